import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { sql } from 'kysely'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { makeCustomer, makeTestServer, type TestServer } from '../testing'
import { API_PREFIX } from './api'
import { tableNames } from '../db/engine'

let t: TestServer
let customer: { user_id: number; uuid: string }
beforeAll(async () => {
  t = await makeTestServer()
  customer = await makeCustomer(t.db)
})
afterAll(() => t.close())

/** Rows in every table, to show that a refused request wrote nothing. */
async function rowCounts(): Promise<Record<string, number>> {
  const tables = await tableNames(t.db)
  const out: Record<string, number> = {}
  for (const name of tables) {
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

describe('refusals on a connection of its own', () => {
  let port = 0
  beforeAll(async () => {
    await t.app.listen({ port: 0, host: '127.0.0.1' })
    port = (t.app.server.address() as { port: number }).port
  })

  /**
   * Sends a request in parts, each after `ready(what came back so far)` holds, then closes its side; gives back
   * what came back and the error the connection ended with, if any. The side stays open for writing after the
   * server's end, as a client still sending its request would.
   */
  async function exchange(parts: string[], ready: (got: string) => boolean = () => true): Promise<{ got: string; error: string | null }> {
    const { connect } = await import('node:net')
    return new Promise((resolve) => {
      const socket = connect({ port, host: '127.0.0.1', allowHalfOpen: true })
      let got = ''
      let error: string | null = null
      let sent = 0
      const more = () => {
        while (sent < parts.length && (sent === 0 || ready(got))) socket.write(parts[sent++])
        if (sent === parts.length) socket.end()
      }
      socket.on('connect', more)
      socket.on('data', (d) => {
        got += String(d)
        if (sent < parts.length) more()
      })
      socket.on('error', (e: NodeJS.ErrnoException) => (error = e.code ?? e.message))
      socket.on('close', () => resolve({ got, error }))
    })
  }

  const request = (headers: string, body = '') =>
    `POST ${API_PREFIX}/Basic/getCode HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: ${FORM}\r\n${headers}Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`
  /** The status line and the envelope of an answer. */
  const answer = (got: string) => ({ status: got.split('\r\n', 1)[0], body: JSON.parse(got.slice(got.indexOf('\r\n\r\n') + 4)) })
  const envelope = (message: string) => ({ code: 0, message, data: [] })

  it.each(['\x00', '\x01', '\x1b', '\x7f', '\r'])('answers a control character %j in Authorization with the envelope', async (ch) => {
    const { got, error } = await exchange([request(`Authorization: ab${ch}cd\r\n`, 'mobile_phone=13912345678')])
    expect(error).toBeNull()
    expect(answer(got)).toEqual({ status: 'HTTP/1.1 400 Bad Request', body: envelope('请求格式不正确') })
  })

  it('answers headers over the limit with the envelope, and reads on while the client is still sending them', async () => {
    const head = `POST ${API_PREFIX}/Basic/getCode HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Big: ${'a'.repeat(20 * 1024)}`
    // The rest of the 60 KB goes only once the answer is in: a server that closed at once would reset it.
    const rest = `${'a'.repeat(40 * 1024)}\r\nContent-Length: 0\r\n\r\n`
    const { got, error } = await exchange([head, rest], (sofar) => sofar.endsWith('}'))
    expect(error).toBeNull()
    expect(answer(got)).toEqual({ status: 'HTTP/1.1 431 Request Header Fields Too Large', body: envelope('请求头过大') })
  })

  it.each([
    ['just over the limit', 1024 * 1024 + 1],
    ['several times the limit', 4 * 1024 * 1024],
  ])('answers a form %s with the envelope once the whole body is in', async (_name, bytes) => {
    const body = `mobile_phone=13912345678&x=${'a'.repeat(bytes)}`
    const { got, error } = await exchange([request('', body)])
    expect(error).toBeNull()
    expect(answer(got)).toEqual({ status: 'HTTP/1.1 200 OK', body: envelope('提交的内容过大') })
    expect(existsSync(join(t.settings.dataDir, 'sms-outbox.log'))).toBe(false)
  })
})
