import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { sql } from 'kysely'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { makeCustomer, makeTestServer, type TestServer } from '../testing'
import { API_PREFIX } from './api'

let t: TestServer
let customer: { user_id: number; uuid: string }
beforeAll(async () => {
  t = await makeTestServer()
  customer = await makeCustomer(t.db)
})
afterAll(() => t.close())

/** Rows in every table, to show that a refused request wrote nothing. */
async function rowCounts(): Promise<Record<string, number>> {
  const tables = await sql<{ name: string }>`select name from sqlite_master where type = 'table' and name not like 'sqlite_%'`.execute(t.db)
  const out: Record<string, number> = {}
  for (const { name } of tables.rows) {
    const r = await sql<{ n: number }>`select count(*) as n from ${sql.table(name)}`.execute(t.db)
    out[name] = Number(r.rows[0].n)
  }
  return out
}

const FORM = 'application/x-www-form-urlencoded'
const json = (v: unknown) => JSON.stringify(v)

describe('requests the API does not take', () => {
  // Each row writes something if it got through: a code to a phone, a new address.
  const rows: Array<[string, string, string, () => string, string]> = [
    ['a JSON body that does not parse', 'Basic/getCode', 'application/json', () => '{"mobile_phone":"1391', '请以表单格式提交'],
    ['an empty JSON body', 'Basic/getCode', 'application/json', () => '', '请以表单格式提交'],
    ['a well-formed JSON body', 'Basic/getCode', 'application/json', () => json({ mobile_phone: '13912345678' }), '请以表单格式提交'],
    ['a JSON uuid that is an object', 'Basic/getCode', 'application/json', () => json({ mobile_phone: '13912345678', uuid: { toString: 1 } }), '请以表单格式提交'],
    ['a JSON keyword that is an object', 'Mall/getProductList', 'application/json; charset=utf-8', () => json({ keyword: { toString: 'x' } }), '请以表单格式提交'],
    ['XML', 'Basic/getCode', 'application/xml', () => '<mobile_phone>13912345678</mobile_phone>', '请以表单格式提交'],
    ['multipart to an endpoint', 'Basic/getCode', 'multipart/form-data; boundary=b', () => '--b\r\nContent-Disposition: form-data; name="mobile_phone"\r\n\r\n13912345678\r\n--b--\r\n', '请以表单格式提交'],
    ['plain text', 'Basic/getCode', 'text/plain', () => 'mobile_phone=13912345678', '请以表单格式提交'],
    ['a form over the size limit', 'Basic/getCode', FORM, () => `mobile_phone=13912345678&x=${'a'.repeat(1024 * 1024)}`, '提交的内容过大'],
    ['a field sent twice', 'Basic/getCode', FORM, () => 'mobile_phone=13912345678&mobile_phone=13912345679', '手机号格式不正确'],
    ['a path that does not decode', 'Mall/%E0%A4%A', FORM, () => '', '接口不存在'],
    ['an unknown endpoint', 'Mall/noSuchThing', FORM, () => 'a=1', '接口不存在'],
  ]

  it.each(rows)('%s: the envelope, nothing written, no stack logged', async (_name, endpoint, type, payload, message) => {
    const spies = (['error', 'warn', 'fatal'] as const).map((level) => vi.spyOn(t.app.log, level))
    try {
      const before = await rowCounts()
      const res = await t.app.inject({ method: 'POST', url: `${API_PREFIX}/${endpoint}`, headers: { 'content-type': type }, payload: payload() })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toContain('application/json')
      const body = res.json()
      expect(body).toEqual({ code: 0, message, data: [] })
      expect(await rowCounts()).toEqual(before)
      expect(existsSync(join(t.settings.dataDir, 'sms-outbox.log'))).toBe(false)
      for (const spy of spies) expect(spy).not.toHaveBeenCalled()
    } finally {
      for (const spy of spies) spy.mockRestore()
    }
  })

  it('still answers a form, so the rows above fail for their own reason', async () => {
    const r = await t.post('Mall/getProductList', { keyword: 'x' })
    expect(r.code).toBe(1)
  })
})
