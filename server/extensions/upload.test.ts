/*
 * Runs the upload flow end to end against a fresh test server: it asks for upload parameters,
 * posts a multipart form with them, then reads the file back over HTTP or looks in the data
 * folder. Every test goes through the same two helpers, one fetching the parameters and one
 * sending the form, and varies only what it overrides. Refusals are checked by status, and several
 * tests also check that nothing was stored or overwritten. The server is replaced for each test,
 * so no stored key carries over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { makeTestServer, type TestServer } from '../testing'
import { setClockOffset } from '../core/clock'

let s: TestServer
beforeEach(async () => {
  s = await makeTestServer()
})
// The clock offset is set outside the server object, so it is put back here; otherwise the expiry
// test would shift the time for the tests after it.
afterEach(async () => {
  setClockOffset(0)
  await s.close()
})

interface Params {
  host: string
  dir: string
  policy: string
  accessid: string
  callback: string
  signature: string
  showUrlDomain: string
}

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c6360f8cfc0f01f0005000201a0e1e5c60000000049454e44ae426082', 'hex')

/**
 * The host header matters: the addresses handed out are built on it, as the first test checks.
 */
async function params(): Promise<Params> {
  const r = await s.post<Params>('Upload/getOssParam', {}, { host: 'shop.example:8080' })
  expect(r.code).toBe(1)
  return r.data
}

/**
 * Posts the form as a client would, with valid values unless overridden. An override of undefined
 * drops the field altogether, which is how the missing signature is tested.
 */
async function send(p: Params, over: Partial<Record<string, string>> = {}, file: { body?: Buffer; type?: string; name?: string } = {}) {
  const fd = new FormData()
  const fields = { key: p.dir + '0.png', policy: p.policy, OSSAccessKeyId: p.accessid, success_action_status: '200', callback: p.callback, signature: p.signature, ...over }
  for (const [k, v] of Object.entries(fields)) if (v !== undefined) fd.append(k, v)
  // The file goes last because the server checks the fields it has read by the time the file part
  // arrives.
  fd.append('file', new Blob([new Uint8Array(file.body ?? PNG)], { type: file.type ?? 'image/png' }), file.name ?? 'a.png')
  // Response serves only to encode the form: it yields the body together with the content type
  // that carries the matching boundary.
  const req = new Response(fd)
  const res = await s.app.inject({
    method: 'POST',
    url: new URL(p.host).pathname,
    headers: { 'content-type': req.headers.get('content-type')! },
    payload: Buffer.from(await req.arrayBuffer()),
  })
  return { status: res.statusCode, body: res.json() as { object?: string; message?: string } }
}

/**
 * A function, since the data folder changes with the server of each test.
 */
const uploads = () => join(s.settings.dataDir, 'uploads')

describe('upload target', () => {
  it('stores a file under its key and serves it at the shown address', async () => {
    const p = await params()
    expect(p.host).toBe('http://shop.example:8080/upload')
    expect(p.showUrlDomain).toBe('http://shop.example:8080/uploads/')
    const r = await send(p)
    expect(r).toEqual({ status: 200, body: { object: p.dir + '0.png' } })
    const got = await s.app.inject({ method: 'GET', url: new URL(p.showUrlDomain + r.body.object).pathname })
    expect(got.statusCode).toBe(200)
    expect(got.headers['content-type']).toBe('image/png')
    expect(got.headers['x-content-type-options']).toBe('nosniff')
    expect(got.rawPayload.equals(PNG)).toBe(true)
  })

  it('gives every call a folder of its own', async () => {
    const [a, b] = [await params(), await params()]
    expect(a.dir).not.toBe(b.dir)
    expect(a.dir).toMatch(/\/$/)
  })

  it('never writes over a stored key', async () => {
    const p = await params()
    expect((await send(p)).status).toBe(200)
    // Different bytes under the same key, so the final comparison would show an overwrite.
    const again = await send(p, {}, { body: Buffer.from('other') })
    expect(again.status).toBe(409)
    const got = await s.app.inject({ method: 'GET', url: '/uploads/' + p.dir + '0.png' })
    expect(got.rawPayload.equals(PNG)).toBe(true)
  })

  it.each([
    ['a forged signature', (p: Params) => ({ signature: Buffer.from('x'.repeat(32)).toString('base64') }), 403],
    ['a policy for another folder', (p: Params) => ({ policy: Buffer.from(JSON.stringify({ expiration: 4e9, dir: 'u/20990101/' + 'a'.repeat(24) + '/' })).toString('base64') }), 403],
    ['no signature', () => ({ signature: undefined }), 403],
    ['a key outside the folder', () => ({ key: 'u/20260101/' + 'b'.repeat(24) + '/0.png' }), 400],
    ['a key climbing out', (p: Params) => ({ key: p.dir + '../../../../secret.key' }), 400],
    ['a key climbing out with a number', (p: Params) => ({ key: p.dir + '0/../../0.png' }), 400],
    ['an absolute key', () => ({ key: '/etc/0.png' }), 400],
    ['a key with a slash inside', (p: Params) => ({ key: p.dir + 'x/0.png' }), 400],
    ['a page disguised as a file', (p: Params) => ({ key: p.dir + '0.html' }), 400],
    ['a suffix-less key', (p: Params) => ({ key: p.dir + '0' }), 400],
  ])('refuses %s', async (_, over, status) => {
    // The overrides are functions because the folder and policy are known only once the parameters
    // are fetched.
    const p = await params()
    const r = await send(p, over(p))
    expect(r.status).toBe(status)
    expect(r.body.message).toBeTruthy()
    const stored = existsSync(uploads()) ? readdirSync(uploads(), { recursive: true }).filter((f) => String(f).endsWith('.png')) : []
    expect(stored).toEqual([])
    // The climbing key would land here: four steps up from uploads/u/day/folder/ is the data
    // folder itself.
    expect(existsSync(join(s.settings.dataDir, 'secret.key'))).toBe(false)
  })

  it.each([
    ['a recorded voice message', '0.webm', 'audio/webm;codecs=opus', 200],
    ['a video', '0.webm', 'video/webm', 200],
    ['a picture named as WebM', '0.webm', 'image/png', 400],
    ['a recording named as a picture', '0.png', 'audio/webm', 400],
  ])('takes or refuses %s by its type', async (_, name, type, status) => {
    const p = await params()
    expect((await send(p, { key: p.dir + name }, { type, name })).status).toBe(status)
  })

  it('refuses an expired policy', async () => {
    const p = await params()
    // Sixteen minutes ahead, 960000 ms, is past the lifetime of the policy just fetched.
    setClockOffset(16 * 60 * 1000)
    const r = await send(p)
    expect(r.status).toBe(403)
    expect(r.body.message).toContain('过期')
  })

  it.each([
    ['a text file named as a picture', { type: 'text/html' }, 400],
    ['an empty file', { body: Buffer.alloc(0) }, 400],
    ['a picture over the size limit', { body: Buffer.alloc(10 * 1024 * 1024 + 1) }, 413],
  ])('refuses %s', async (_, file, status) => {
    const p = await params()
    const r = await send(p, {}, file)
    expect(r.status).toBe(status)
    // A 404 shows that the refused file never got its final name.
    const got = await s.app.inject({ method: 'GET', url: '/uploads/' + p.dir + '0.png' })
    expect(got.statusCode).toBe(404)
  })
})
