/** The address editor's checks and its region line. */

export interface AddressForm {
  id: number
  is_default: 1 | 2
  linkman: string
  mobile_phone: string
  province_id: number | string
  city_id: number | string
  area_id: number | string
  address: string
  lat: number
  lng: number
}

/** Province, city and district joined by ","; a city that carries the province's own name is left out. */
export function regionText(province: string, city: string, area: string): string {
  return city === province ? `${province},${area}` : `${province},${city},${area}`
}

/** The first failing check's message, in the editor's order; "" when the form may be sent. */
export function addressProblem(f: AddressForm, cAddress: string): string {
  if (!f.linkman.trim()) return '请填写收货人姓名'
  if (!f.mobile_phone.trim()) return '请填写收货手机号码'
  if (!cAddress) return '请选择所在地区'
  if (!f.address.trim()) return '请填写收货人详细地址'
  if (f.lat === 1) return '请地图定位'
  const { id: _id, ...rest } = f
  if (Object.values(rest).some((v) => v === '' || v === 0 || v === undefined || v === null)) return '请将信息填写完整'
  return ''
}
