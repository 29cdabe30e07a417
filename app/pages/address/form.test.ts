/*
 * Checks the address editor's pure rules by breaking one complete form in one place per row and
 * expecting that check's message, then covers check order and the region line.
 */
import { describe, expect, it } from 'vitest'
import { addressProblem, regionText, type AddressForm } from './form'

/**
 * Passes every check as it stands. The id of 0 is harmless because `addressProblem` drops `id`
 * before its last sweep for empty or zero values.
 */
const full: AddressForm = {
  id: 0,
  is_default: 1,
  linkman: '张三',
  mobile_phone: '13800001111',
  province_id: 330000,
  city_id: 330100,
  area_id: 330106,
  address: '文三路 1 号',
  lat: 30.2,
  lng: 120.1,
}

describe('address editor checks', () => {
  it.each([
    ['no name', { linkman: '' }, '省,市,区', '请填写收货人姓名'],
    ['no phone', { mobile_phone: '' }, '省,市,区', '请填写收货手机号码'],
    ['no region', {}, '', '请选择所在地区'],
    ['no street', { address: ' ' }, '省,市,区', '请填写收货人详细地址'],
    ['no map point', { lat: 1 }, '省,市,区', '请地图定位'],
    ['a missing region id', { area_id: '' }, '省,市,区', '请将信息填写完整'],
    ['nothing missing', {}, '省,市,区', ''],
  ])('%s', (_n, change, region, message) => {
    expect(addressProblem({ ...full, ...change } as AddressForm, region)).toBe(message)
  })

  it('stops at the first failing check', () => {
    // Name, region and map point all fail here; only the name's message may come back.
    expect(addressProblem({ ...full, linkman: '', lat: 1 }, '')).toBe('请填写收货人姓名')
  })

  it.each([
    ['北京市', '北京市', '朝阳区', '北京市,朝阳区'],
    ['浙江省', '杭州市', '西湖区', '浙江省,杭州市,西湖区'],
  ])('region line of %s %s %s', (p, c, a, text) => {
    expect(regionText(p, c, a)).toBe(text)
  })
})
