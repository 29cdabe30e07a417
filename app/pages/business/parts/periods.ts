/** The business-status page's opening periods: "HH:MM" pairs as the time picker gives them. */

export interface Period {
  stime: string
  etime: string
}

export const PERIOD_MISSING = '请输入开始时间/结束时间'

/**
 * The fields "Merchant/businessstatus" takes for these periods: the start times and the end times as compact
 * JSON lists, paired by position; or the toast that stops the save when a period lacks a time.
 */
export function periodFields(periods: readonly Period[]): { stime: string; etime: string } | { missing: string } {
  if (periods.some((p) => !p.stime || !p.etime)) return { missing: PERIOD_MISSING }
  return { stime: JSON.stringify(periods.map((p) => p.stime)), etime: JSON.stringify(periods.map((p) => p.etime)) }
}

/** The picker's columns for a time ("08:30" → ["08", "30"]), noon for none. */
export function pickerColumns(time: string): string[] {
  return /^\d{2}:\d{2}$/.test(time) ? time.split(':') : ['12', '00']
}
