/*
 * Drives the address endpoints over a test server, with customers created directly in its
 * database. The cases share one server but each makes its own customers, so lists and totals start
 * empty without any cleanup. Addresses go in through editAddress and are read back through the
 * list or detail endpoint, so a refusal is checked by what stayed stored as well as by its answer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeCustomer, makeTestServer, type TestServer } from '../../testing'

let s: TestServer
beforeAll(async () => {
  s = await makeTestServer()
})
afterAll(() => s.close())

const hangzhou = { province_id: 330000, city_id: 330100, area_id: 330106 }
/**
 * A complete, valid new address: id 0 means add. `extra` is spread last, so a case overrides just
 * the field it is about.
 */
const form = (extra: Record<string, unknown> = {}) => ({
  id: 0,
  is_default: 1,
  linkman: '张三',
  mobile_phone: '13800001111',
  ...hangzhou,
  address: '文三路 1 号',
  lat: 30.27,
  lng: 120.15,
  ...extra,
})

describe('address book', () => {
  it('derives the region names, keeps one default and lists the default first', async () => {
    const me = await makeCustomer(s.db)
    expect((await s.post('Address/editAddress', { ...me, ...form() })).code).toBe(1)
    // The first address was sent with is_default 1 but stored as 2, being alone in the book; this
    // one asks for 2 and pushes it back to 1.
    expect((await s.post('Address/editAddress', { ...me, ...form({ linkman: '李四', is_default: 2 }) })).code).toBe(1)
    const list = await s.post('/Address/myAddressList', { ...me, page: 1 })
    const rows = list.data.data_list.data
    expect(rows.map((r: any) => [r.linkman, r.is_default])).toEqual([
      ['李四', 2],
      ['张三', 1],
    ])
    expect(rows[0]).toMatchObject({ province: '浙江省', city: '杭州市', area: '西湖区' })
    await s.post('/Address/defaultAddress', { ...me, address_id: rows[1].id })
    const again = (await s.post('/Address/myAddressList', { ...me, page: 1 })).data.data_list.data
    expect(again.filter((r: any) => r.is_default === 2).map((r: any) => r.linkman)).toEqual(['张三'])
  })

  it.each([
    ['a district of another city', { area_id: 110101 }, '请选择正确的所在地区'],
    ['a city id given as the province', { province_id: 330100 }, '请选择正确的所在地区'],
    ['no name', { linkman: '' }, '请填写收货人姓名'],
    ['no map point', { lat: '' }, '请填写地图定位'],
  ])('refuses %s and stores nothing', async (_name, extra, message) => {
    // Each row breaks one field of a valid form, so the message can be traced to that field.
    const me = await makeCustomer(s.db)
    const r = await s.post('Address/editAddress', { ...me, ...form(extra) })
    expect(r).toMatchObject({ code: 0, message })
    expect((await s.post('/Address/myAddressList', { ...me, page: 1 })).data.data_list.total).toBe(0)
  })

  it("refuses another customer's address for every action", async () => {
    const owner = await makeCustomer(s.db)
    const other = await makeCustomer(s.db)
    await s.post('Address/editAddress', { ...owner, ...form() })
    const id = (await s.post('/Address/myAddressList', { ...owner, page: 1 })).data.data_list.data[0].id
    // The last entry carries a valid form with the owner's id, so only ownership can refuse it.
    for (const [ep, fields] of [
      ['/Address/getAddressData', { address_id: id }],
      ['/Address/defaultAddress', { address_id: id }],
      ['Address/deleteAddress', { address_id: id }],
      ['Address/editAddress', form({ id, linkman: '坏人' })],
    ] as const) {
      expect((await s.post(ep, { ...other, ...fields })).code, ep).toBe(0)
    }
    // Read back as the owner: neither the name nor the default mark moved.
    const detail = await s.post('/Address/getAddressData', { ...owner, address_id: id })
    expect(detail.data.detail).toMatchObject({ linkman: '张三', is_default: 2 })
  })

  it('answers the region tree to a guest, municipalities carrying their own name as the city', async () => {
    const r = await s.post('/Address/getRegionAll', { user_id: '', uuid: 'x' })
    const bj = r.data.region_data.find((p: any) => p.name === '北京市')
    expect(bj.city[0].name).toBe('北京市')
    expect(bj.city[0].area.length).toBeGreaterThan(2)
  })

  it('asks a signed-out caller to sign in', async () => {
    expect((await s.post('/Address/myAddressList', { user_id: 1, uuid: 'nobody' })).code).toBe(666)
  })
})
