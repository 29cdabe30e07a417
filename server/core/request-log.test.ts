/*
 * Sends a success, a throw and an unknown path through a small Fastify app, capturing its log in
 * memory to check what `RequestLog` lets through with its flag off and on.
 */
import { Writable } from 'node:stream'
import Fastify from 'fastify'
import { describe, expect, it } from 'vitest'
import { RequestLog } from './request-log'

async function linesOf(requestLog: boolean) {
  const lines: Array<{ level: number; msg: string }> = []
  const stream = new Writable({
    write(chunk, _enc, done) {
      lines.push(JSON.parse(String(chunk)))
      done()
    },
  })
  const app = Fastify({ logger: { level: 'info', stream }, logController: new RequestLog(requestLog) })
  app.get('/ok', async () => ({ ok: true }))
  app.get('/broken', async () => {
    throw new Error('boom')
  })
  await app.inject({ url: '/ok' })
  await app.inject({ url: '/broken' })
  await app.inject({ url: '/nowhere' })
  await app.close()
  // Pino numbers error 50 and fatal 60; anything lower, warnings included, becomes `info`.
  return lines.map((l) => `${l.level >= 50 ? 'error' : 'info'} ${l.msg}`)
}

describe('request logging', () => {
  it('keeps only errors by default', async () => {
    const lines = await linesOf(false)
    // `every` also holds for an empty list, so the `boom` match below proves something was logged.
    expect(lines.every((l) => l.startsWith('error'))).toBe(true)
    expect(lines.join('\n')).toMatch(/boom/)
  })

  it('logs every request and reply when switched on', async () => {
    const lines = await linesOf(true)
    // One per injected request, the unmatched path included.
    expect(lines.filter((l) => l === 'info incoming request')).toHaveLength(3)
    expect(lines.join('\n')).toMatch(/boom/)
    expect(lines.join('\n')).toMatch(/nowhere not found/)
  })
})
