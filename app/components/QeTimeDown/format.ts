import type { CountdownRecord } from '../../utils/countdown'

/** The countdown's text by format; no format shows days, and "takeoutorder" shows no hours. */
export function timeDownText(type: string, t: CountdownRecord): string {
  switch (type) {
    case 'myorder':
      return `${t.hour}小时${t.min}分${t.second}秒`
    case 'orderdetail':
      return `${t.hour}:${t.min}:${t.second}`
    case 'takeoutorder':
      return `${t.min}:${t.second}`
    default:
      return ''
  }
}
