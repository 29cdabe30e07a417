/**
 * The app configuration and the page table: which screens exist, which opens first, how each title bar looks,
 * which screens form the tab bar and how long network operations may take. Read once at start-up.
 */

export interface PageEntry {
  /** Page path without a leading "/" ("pages/mall/index"). */
  path: string
  /** Configured title; absent means the page has no title of its own. */
  title?: string
  barColor?: string
  barText?: 'white' | 'black'
  /** 'none': the page draws its own top area; 'transparent': a see-through bar over the page. */
  titleBar?: 'none' | 'transparent'
  /** The transparent bar holds a search input whose confirmed text goes to the page. */
  search?: true
  /** A root of the navigation stack: a back press there leaves the app. */
  quit?: true
  tab?: true
  pullDown?: true
  noBounce?: true
  /** The page replaces its title at run time. */
  dynamicTitle?: true
}

export const pageTable: readonly PageEntry[] = [
  { path: 'pages/Z_open/start_one', titleBar: 'none', quit: true },
  { path: 'pages/shop/shop', titleBar: 'none' },
  { path: 'pages/Z_open/invite', title: '领取优惠券', barColor: '#FFFFFF', barText: 'black' },
  { path: 'pages/Z_delivery/login', title: '骑手端登录', barColor: '#FFFFFF', barText: 'black' },
  { path: 'pages/Z_delivery/withdraw', title: '佣金提现', barColor: '#FFFFFF', barText: 'black' },
  { path: 'pages/Z_delivery/about_me', title: '我的综合评分', barColor: '#FFFFFF', barText: 'black' },
  { path: 'pages/Z_delivery/withdrawlog', title: '提现记录', barColor: '#FFFFFF', barText: 'black' },
  { path: 'pages/Z_delivery/money', title: '余额记录', barColor: '#F10101', barText: 'white' },
  { path: 'pages/Z_delivery/index', title: '接单大厅', barColor: '#F10000', barText: 'white' },
  { path: 'pages/Z_delivery/order_detail', title: '订单详情', barColor: '#F10000', barText: 'white' },
  { path: 'pages/Z_delivery/order_list', title: '', barColor: '#FFFFFF', barText: 'black' },
  { path: 'pages/Z_delivery/info', title: '我的信息', barColor: '#FFFFFF', barText: 'black' },
  { path: 'pages/Z_delivery/mine', title: '', barColor: '#F10101', barText: 'black', titleBar: 'none' },
  { path: 'pages/mall/index', titleBar: 'none', quit: true, tab: true },
  { path: 'pages/takeout/store', title: '点餐', barColor: '#27C962', barText: 'white', titleBar: 'none' },
  { path: 'pages/business/pending', title: '', barColor: '#27C962', barText: 'white', titleBar: 'none', pullDown: true },
  { path: 'pages/business/orderList', title: '', barColor: '#27C962', barText: 'white', titleBar: 'none', pullDown: true },
  { path: 'pages/business/register', title: '', barColor: '#FFFFFF', barText: 'black' },
  { path: 'pages/business/store', title: '', barColor: '#FFFFFF', barText: 'black' },
  { path: 'pages/business/setting', title: '', barColor: '#FFFFFF', barText: 'black', titleBar: 'none' },
  { path: 'pages/business/refundDetail', title: '退款详情', barColor: '#F5F5F5', barText: 'black' },
  { path: 'pages/business/orderDetail', title: '', barColor: '#27C962', barText: 'white', titleBar: 'none' },
  { path: 'pages/business/detailed', title: '', barColor: '#27C962', barText: 'white', titleBar: 'none' },
  { path: 'pages/business/product', title: '商品管理', barColor: '#FFFFFF', barText: 'black' },
  { path: 'pages/business/review', title: '顾客评论', barColor: '#FFFFFF', barText: 'black', pullDown: true },
  { path: 'pages/business/reviewReplay', title: '回复评论', barColor: '#FFFFFF', barText: 'black' },
  { path: 'pages/business/promotion', title: '', barColor: '#27C962', barText: 'white', titleBar: 'none' },
  { path: 'pages/business/promotionDetail', title: '', barColor: '#FFFFFF', barText: 'black', dynamicTitle: true },
  { path: 'pages/business/status', title: '营业状态', barColor: '#FFFFFF', barText: 'black' },
  { path: 'pages/business/info', title: '配送信息', barColor: '#FFFFFF', barText: 'black' },
  { path: 'pages/business/setUp', title: '设置', barColor: '#FFFFFF', barText: 'black' },
  { path: 'pages/business/withdraw', title: '佣金提现', barColor: '#FFFFFF', barText: 'black' },
  { path: 'pages/business/withdrawlog', title: '提现记录', barColor: '#FFFFFF', barText: 'black' },
  { path: 'pages/business/editAddress', title: '选择地址', barColor: '#FFFFFF', barText: 'black' },
  { path: 'pages/takeout/orderList', title: '我的订单', barColor: '#27C962', barText: 'white', titleBar: 'none' },
  { path: 'pages/takeout/mine', title: '我的', barColor: '#FFFFFF', barText: 'black', titleBar: 'none' },
  { path: 'pages/takeout/packfee', title: '包装费', barColor: '#FFFFFF', barText: 'black' },
  { path: 'pages/takeout/myaddress', title: '我的地址', barColor: '#FFFFFF', barText: 'black' },
  { path: 'pages/takeout/mycoupon', title: '我的优惠券', barColor: '#27C962', barText: 'white', titleBar: 'none' },
  { path: 'pages/takeout/myreview', title: '我的评价', barColor: '#FFFFFF', barText: 'black' },
  { path: 'pages/takeout/editaddress', title: '编辑地址', barColor: '#FFFFFF', barText: 'black' },
  { path: 'pages/takeout/order', title: '下单', barColor: '#27C962', barText: 'white', titleBar: 'none' },
  { path: 'pages/takeout/choseaddres', title: '选择地址', barColor: '#FFFFFF', barText: 'black', titleBar: 'none' },
  { path: 'pages/takeout/orderchosecoupon', title: '选择优惠券', barColor: '#27C962', barText: 'white', titleBar: 'none' },
  { path: 'pages/takeout/orderDetail', title: '订单详情', barColor: '#27C962', barText: 'white', titleBar: 'none' },
  { path: 'pages/takeout/evaluate', title: '评价', barColor: '#FFFFFF', barText: 'black' },
  { path: 'pages/takeout/share', title: '分享', barColor: '#FFFFFF', barText: 'black', titleBar: 'none' },
  { path: 'pages/takeout/refund', title: '申请退款', barColor: '#FFFFFF', barText: 'black' },
  { path: 'pages/chat/index', title: '聊天记录', barColor: '#FFFFFF', barText: 'black' },
  { path: 'pages/chat/message', title: '', barColor: '#FFFFFF', barText: 'black', dynamicTitle: true },
  { path: 'pages/setup/index', title: '设置', barColor: '#FFFFFF', barText: 'black' },
  { path: 'pages/setup/info', title: '个人信息', barColor: '#FFFFFF', barText: 'black' },
  { path: 'pages/setup/changebindfirst', title: '换绑手机号', barColor: '#FFFFFF', barText: 'black' },
  { path: 'pages/setup/changebindsecond', title: '换绑手机号', barColor: '#FFFFFF', barText: 'black' },
  { path: 'pages/setup/changebindthird', title: '换绑新手机号', barColor: '#FFFFFF', barText: 'black' },
  { path: 'pages/register/index', title: '账户登录', barColor: '#FFFFFF', barText: 'black' },
  { path: 'pages/register/from_login', title: '', barColor: '#FFFFFF', barText: 'black' },
  { path: 'pages/register/agreement', title: '用户协议', barColor: '#FFFFFF', barText: 'black', dynamicTitle: true },
  { path: 'pages/register/bind', title: '账户登录', barColor: '#FFFFFF', barText: 'black' },
  { path: 'pages/register/register', title: '新用户注册', barColor: '#FFFFFF', barText: 'black' },
  { path: 'pages/register/forget', title: '修改密码', barColor: '#FFFFFF', barText: 'black', dynamicTitle: true },
  { path: 'pages/webview', title: '' },
  { path: 'pages/index/index2', title: '' },
  { path: 'pages/index/publish', titleBar: 'none' },
  { path: 'pages/index/index', titleBar: 'none' },
  { path: 'pages/address/index', title: '地址管理', barColor: '#FFFFFF', barText: 'black' },
  { path: 'pages/address/edit', title: '编辑地址', barColor: '#FFFFFF', barText: 'black' },
  { path: 'pages/mall/sort', titleBar: 'none', quit: true, tab: true },
  { path: 'pages/mall/cart', titleBar: 'none', quit: true, tab: true },
  { path: 'pages/mall/search', titleBar: 'none' },
  { path: 'pages/mall/list', titleBar: 'none' },
  { path: 'pages/mall/detail', titleBar: 'none' },
  { path: 'pages/mall/evaluate', title: '评价', barColor: '#FFFFFF', barText: 'black' },
  { path: 'pages/mall/addEvaluat', title: '追加评价', barColor: '#FFFFFF', barText: 'black' },
  { path: 'pages/mall/evaluateList', title: '全部评价', barColor: '#FFFFFF', barText: 'black' },
  { path: 'pages/mall/myEvaluate', title: '我的评价', barColor: '#FFFFFF', barText: 'black' },
  { path: 'pages/mall/collectBills', title: '选择凑单商品' },
  { path: 'pages/mall/order', title: '提交订单', barColor: '#F10101', barText: 'white' },
  { path: 'pages/mall/orderDetail', title: '订单详情', barColor: '#F10101', barText: 'white' },
  { path: 'pages/mall/orderList', titleBar: 'none' },
  { path: 'pages/mall/refund', title: '申请退款', barColor: '#FFFFFF', barText: 'black' },
  { path: 'pages/mall/refundDetail', title: '退款详情', barColor: '#FFFFFF', barText: 'black' },
  { path: 'pages/mall/refundRecord', title: '退款记录', barColor: '#FFFFFF', barText: 'black' },
  { path: 'pages/mall/collect', titleBar: 'none' },
  { path: 'pages/mall/browse', titleBar: 'none' },
  { path: 'pages/mall/logistics', title: '物流信息', barColor: '#F10101', barText: 'white' },
  { path: 'pages/mall/map', title: '查看物流', barColor: '#FFFFFF', barText: 'black' },
  { path: 'pages/coupon/index', title: '我的优惠券', barColor: '#F10101', barText: 'white' },
  { path: 'pages/coupon/center', title: '领券中心', barColor: '#F10101', barText: 'white' },
  { path: 'pages/coupon/choice', title: '选择优惠券', barColor: '#F10101', barText: 'white' },
  { path: 'pages/integral/index', titleBar: 'none' },
  { path: 'pages/integral/detail', titleBar: 'none' },
  { path: 'pages/integral/list', titleBar: 'none' },
  { path: 'pages/integral/search', titleBar: 'none' },
  { path: 'pages/integral/order', title: '提交订单', barColor: '#F10101', barText: 'white' },
  { path: 'pages/integral/orderList', title: '我的订单', barColor: '#FFFFFF', barText: 'black' },
  { path: 'pages/integral/orderDetail', title: '订单详情', barColor: '#F10101', barText: 'white' },
  { path: 'pages/integral/logistics', title: '物流信息', barColor: '#F10101', barText: 'white' },
  { path: 'pages/integral/detailed', title: '积分明细', barColor: '#F10101', barText: 'white' },
  { path: 'pages/integral/ranking', title: '排行榜', barColor: '#F10101', barText: 'white' },
  { path: 'pages/integral/strategy', title: '积分攻略' },
  { path: 'pages/integral/refund', title: '申请退款' },
  { path: 'pages/integral/refundDetail', title: '退款详情' },
  { path: 'pages/integral/refundRecord', title: '退款记录' },
  { path: 'pages/integral/writeOff', title: '订单详情', barColor: '#F10101', barText: 'white' },
  { path: 'pages/integral/noAuthority', titleBar: 'none' },
  { path: 'pages/assemble/index', titleBar: 'none' },
  { path: 'pages/assemble/bplist', titleBar: 'none' },
  { path: 'pages/assemble/search', titleBar: 'none' },
  { path: 'pages/assemble/list', titleBar: 'none' },
  { path: 'pages/assemble/detail', titleBar: 'none' },
  { path: 'pages/assemble/collect', titleBar: 'none' },
  { path: 'pages/assemble/order', title: '确认订单', barColor: '#FFFFFF', barText: 'black' },
  { path: 'pages/assemble/orderList', titleBar: 'none' },
  { path: 'pages/assemble/orderDetail', title: '订单详情', barColor: '#F10101', barText: 'white' },
  { path: 'pages/assemble/refund', title: '申请退款' },
  { path: 'pages/assemble/refundRecord', title: '订单详情' },
  { path: 'pages/assemble/refundDetail', title: '退款详情' },
  { path: 'pages/assemble/assembleDetail', title: '拼团详情', barColor: '#F10101', barText: 'white' },
  { path: 'pages/assemble/evaluate', title: '评价' },
  { path: 'pages/assemble/myEvaluate', title: '我的评价', barColor: '#FFFFFF', barText: 'black' },
  { path: 'pages/assemble/evaluateList', title: '全部评价', barColor: '#FFFFFF', barText: 'black' },
  { path: 'pages/mine/index', title: '', barColor: '#F10101', barText: 'black', titleBar: 'none', quit: true, tab: true },
  { path: 'pages/mine/company', title: '申请企业客户', barColor: '#FFFFFF', barText: 'black' },
  { path: 'pages/mine/deliver_man', title: '配送员入驻', barColor: '#FFFFFF', barText: 'black' },
  { path: 'pages/mine/business_man', title: '商户入驻', barColor: '#FFFFFF', barText: 'black' },
  { path: 'pages/mine/service', title: '我的客服' },
  { path: 'pages/mine/problem', title: '我的客服' },
  { path: 'pages/mine/problemDetail', title: '我的客服' },
  { path: 'pages/mine/about', title: '关于我们' },
  { path: 'pages/distribution/center', title: '分销中心', barColor: '#FFFFFF', barText: 'black' },
  { path: 'pages/distribution/withdraw', title: '佣金提现', barColor: '#FFFFFF', barText: 'black' },
  { path: 'pages/distribution/turn', title: '佣金转余额', barColor: '#FFFFFF', barText: 'black' },
  { path: 'pages/distribution/mycommission', title: '我的佣金', barColor: '#FFFFFF', barText: 'black' },
  { path: 'pages/distribution/commissionrecord', title: '佣金记录', barColor: '#FFFFFF', barText: 'black' },
  { path: 'pages/distribution/mysubordinates', title: '我的下级', barColor: '#FFFFFF', barText: 'black', titleBar: 'transparent', search: true, noBounce: true },
  { path: 'pages/distribution/withdrawlog', title: '提现记录', barColor: '#FFFFFF', barText: 'black' },
  { path: 'pages/distribution/mysubordinatesdetail', title: '下级详情', barColor: '#FFFFFF', barText: 'black' },
  { path: 'pages/distribution/poster', title: '我的海报', barColor: '#FFFFFF', barText: 'black' },
  { path: 'pages/money/index', title: '', barColor: '#FFFFFF', barText: 'black', titleBar: 'transparent', noBounce: true },
  { path: 'pages/money/recharge', title: '余额充值', barColor: '#FFFFFF', barText: 'black' },
  { path: 'pages/spike/index', titleBar: 'none', pullDown: true },
  { path: 'pages/spike/product', titleBar: 'none' },
  { path: 'pages/spike/order', title: '提交订单', barColor: '#F5F5F5', barText: 'black' },
  { path: 'pages/spike/myorder', titleBar: 'none' },
  { path: 'pages/spike/orderdetail', title: '订单详情', barColor: '#F10101', barText: 'white' },
  { path: 'pages/spike/logistics', title: '物流信息', barColor: '#F10101', barText: 'white' },
  { path: 'pages/spike/refund', title: '申请退款', barColor: '#FFFFFF', barText: 'black' },
  { path: 'pages/spike/refundRecord', title: '退款记录', barColor: '#FFFFFF', barText: 'black' },
  { path: 'pages/spike/productEvaluation', title: '全部评价', barColor: '#FFFFFF', barText: 'black' },
  { path: 'pages/spike/refundDetail', title: '退款详情' },
  { path: 'pages/spike/evaluate', title: '评价商品' },
  { path: 'pages/spike/myevaluate', title: '我的评价' },
  { path: 'pages/feedback/index', title: '意见反馈', barColor: '#FFFFFF', barText: 'black' },
  { path: 'pages/feedback/detail', title: '反馈记录', barColor: '#FFFFFF', barText: 'black' },
  { path: 'pages/news/index', title: '新闻', barColor: '#FFFFFF', barText: 'black', titleBar: 'none' },
  { path: 'pages/news/detail', title: '头条新闻', barColor: '#FFFFFF', barText: 'black' },
  { path: 'pages/news/mycollect', title: '我的收藏', barColor: '#FFFFFF', barText: 'black' },
  { path: 'pages/news/myreview', title: '我的评论', barColor: '#FFFFFF', barText: 'black' },
  { path: 'pages/richtext', title: '', barColor: '#FFFFFF', barText: 'black', dynamicTitle: true },]

export interface TabBarItem {
  text: string
  pagePath: string
  iconPath: string
  selectedIconPath: string
}

export const appConfig = {
  appname: 'Norvane',
  versionName: '3.0.2',
  versionCode: 302,
  entryPagePath: 'pages/Z_open/start_one',
  window: {
    navigationBarTextStyle: 'black' as const,
    navigationBarBackgroundColor: '#F8F8F8',
    backgroundColor: '#F8F8F8',
  },
  tabBar: {
    color: '#4d4d4d',
    selectedColor: '#f10100',
    backgroundColor: '#FFFFFF',
    borderStyle: 'white',
    height: '50px',
    border: 'rgba(255,255,255,0.4)',
    list: [
      { text: '首页', pagePath: 'pages/mall/index', iconPath: 'static/mall/index1.png', selectedIconPath: 'static/mall/index.png' },
      { text: '分类', pagePath: 'pages/mall/sort', iconPath: 'static/mall/sort1.png', selectedIconPath: 'static/mall/sort.png' },
      { text: '购物车', pagePath: 'pages/mall/cart', iconPath: 'static/mall/cart1.png', selectedIconPath: 'static/mall/cart.png' },
      { text: '我的', pagePath: 'pages/mine/index', iconPath: 'static/mall/mine1.png', selectedIconPath: 'static/mall/mine.png' },
    ] as TabBarItem[],
  },
  safeArea: { background: '#FFFFFF', bottomOffset: 'auto' },
  statusBar: { immersive: 'supportedDevice', style: 'dark', background: '#F8F8F8' },
  networkTimeout: { request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 },
} as const

/** The page list of the app configuration: the page table's paths in order. */
export const pages: readonly string[] = pageTable.map((p) => p.path)

const byPath = new Map(pageTable.map((p) => [p.path, p]))

/** Strips a leading "/" and any query: "/pages/mall/detail?id=1" → "pages/mall/detail". */
export function normalizePath(url: string): string {
  const q = url.indexOf('?')
  const path = q >= 0 ? url.slice(0, q) : url
  return path.replace(/^\/+/, '')
}

export function findPage(url: string): PageEntry | undefined {
  return byPath.get(normalizePath(url))
}

export function isTabPage(url: string): boolean {
  return findPage(url)?.tab === true
}
