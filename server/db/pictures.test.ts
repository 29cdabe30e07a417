import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestServer, type TestServer } from '../testing'
import { uploadsDir } from '../extensions/upload'
import { tableNames } from './engine'

const app = join(__dirname, '..', '..', 'app')
const ADDRESS = /\/(?:static|uploads)\/[\w/.-]+\.\w+/g
/** Columns that hold a person's picture: every seeded person shows one. */
const FACE_COLUMN = /avatar|headimg/i
/** Columns that hold pictures or clips, alone or in JSON lists; links to pages are not among them. */
const PICTURE_COLUMN = /avatar|headimg|img|image|cover|icon|picture|photo|logo|licen|video|media|poster|voice/i
const LINK_COLUMN = /link/i

interface Found {
  /** Every /static and /uploads address, in any column of any table (HTML and JSON included). */
  addresses: string[]
  /** "table.column #id" of each empty face. */
  emptyFaces: string[]
  /** "table.column: value" of each picture value that names something other than our own addresses. */
  foreign: string[]
}

async function scan(s: TestServer): Promise<Found> {
  const tables = await tableNames(s.db)
  const addresses = new Set<string>()
  const emptyFaces: string[] = []
  const foreign: string[] = []
  for (const name of tables) {
    const rows = await sql<Record<string, unknown>>`select * from ${sql.table(name)}`.execute(s.db)
    for (const row of rows.rows) {
      for (const [column, v] of Object.entries(row)) {
        if (typeof v !== 'string') continue
        for (const m of v.matchAll(ADDRESS)) addresses.add(m[0])
        if (FACE_COLUMN.test(column) && v.trim() === '') emptyFaces.push(`${name}.${column} #${String(row.id)}`)
        // What is left of a picture value once our own addresses and JSON's punctuation are taken out.
        const rest = v.replace(ADDRESS, '').replace(/"(type|img_url|video_url)"\s*:\s*(\d+|"")?|[[\]{},:"\s]/g, '')
        if (PICTURE_COLUMN.test(column) && !LINK_COLUMN.test(column) && rest !== '' && !/^\d+$/.test(rest)) foreign.push(`${name}.${column}: ${v}`)
      }
    }
  }
  return { addresses: [...addresses].sort(), emptyFaces, foreign }
}

describe.each(['test', 'demo'])('pictures the %s data names', (mode) => {
  let s: TestServer
  let found: Found
  beforeAll(async () => {
    s = await makeTestServer({ NORVANE_MODE: mode })
    found = await scan(s)
  })
  afterAll(() => s.close())

  it('all exist: in app/static, or among the uploads', () => {
    expect(found.addresses.length).toBeGreaterThan(100)
    const missing = found.addresses.filter((a) =>
      a.startsWith('/uploads/') ? !existsSync(join(uploadsDir(s.settings.dataDir), a.slice('/uploads/'.length))) : !existsSync(join(app, a)),
    )
    expect(missing).toEqual([])
  })

  it('are our own addresses, and every seeded person has a face', () => {
    expect(found.foreign).toEqual([])
    expect(found.emptyFaces).toEqual([])
  })

  it('are raster files, not drawings the browser has to lay out', () => {
    const shown = found.addresses.filter((a) => a.startsWith('/static/'))
    expect(shown.filter((a) => a.endsWith('.svg'))).toEqual([])
    const webp = shown.filter((a) => a.endsWith('.webp'))
    expect(webp.length).toBeGreaterThan(100)
    for (const a of webp) {
      const head = readFileSync(join(app, a)).subarray(0, 12)
      expect(head.toString('latin1', 0, 4) + head.toString('latin1', 8, 12), a).toBe('RIFFWEBP')
    }
  })
})
