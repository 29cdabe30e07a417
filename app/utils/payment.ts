// Phone payment: pay and unitAlipay.
export {}
