/** The takeaway address book's records. */

export interface TakeawayAddress {
  id: number
  linkman: string
  mobile_phone: string
  address: string
  house_number: string
  lat: number
  lng: number
  is_default: number
  [key: string]: unknown
}

/** A fresh record: `lat` 1 stands for "no position yet". */
export function blankAddress(): TakeawayAddress {
  return { id: 0, linkman: '', mobile_phone: '', address: '', house_number: '', lat: 1, lng: 1, is_default: 1 }
}

/** Every field but `id` holds a value: an empty text, 0 and a missing value count as none. */
export function isComplete(record: Record<string, unknown>): boolean {
  return Object.entries(record).every(([k, v]) => k === 'id' || (v !== '' && v !== 0 && v !== null && v !== undefined && v !== '0'))
}
