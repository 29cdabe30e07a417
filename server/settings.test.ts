/*
 * Checks how `loadSettings` reads three variables, from an environment passed in as an object
 * rather than from `process.env`. Each variable has a table of accepted values with their results,
 * and a list of refused ones whose error must name the variable. The calls share one temporary
 * data folder, removed at the end.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { loadSettings } from './settings'

const dir = mkdtempSync(join(tmpdir(), 'norvane-settings-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))
/**
 * With a secret given, `loadSettings` has no need to make a `secret.key` in the folder.
 */
const trustProxy = (value?: string) => loadSettings({ NORVANE_DATA: dir, NORVANE_SECRET: 's', NORVANE_TRUST_PROXY: value }).trustProxy

describe('NORVANE_TRUST_PROXY', () => {
  // A whole number comes back as a number of hops; a list comes back as a string with the spaces
  // around its entries removed.
  it.each([
    [undefined, false],
    ['off', false],
    ['1', 1],
    ['10.0.0.1', '10.0.0.1'],
    [' 10.0.0.0/8 , loopback, ::1 ', '10.0.0.0/8,loopback,::1'],
    ['fd00::/8', 'fd00::/8'],
  ])('%j is %j', (value, expected) => {
    expect(trustProxy(value)).toEqual(expected)
  })

  // An IPv4 range allows at most 32 bits, so /33 fails; a trailing comma leaves an empty entry,
  // which is no address.
  it.each(['yes', 'true', '10.0.0.0/33', '10.0.0/8', '10.0.0.1,', 'proxy.example.com'])('refuses %j at start', (value) => {
    expect(() => trustProxy(value)).toThrow(/NORVANE_TRUST_PROXY/)
  })
})

describe('NORVANE_REDIS_URL', () => {
  const redisUrl = (value?: string) => loadSettings({ NORVANE_DATA: dir, NORVANE_SECRET: 's', NORVANE_REDIS_URL: value }).redisUrl

  it.each([
    [undefined, undefined],
    [' ', undefined],
    ['redis://127.0.0.1:6379', 'redis://127.0.0.1:6379'],
    ['rediss://:pw@cache.example:6380/0', 'rediss://:pw@cache.example:6380/0'],
  ])('%j is %j', (value, expected) => {
    expect(redisUrl(value)).toBe(expected)
  })

  // The last one has the right scheme but nothing after the slashes.
  it.each(['127.0.0.1:6379', 'http://127.0.0.1:6379', 'redis://'])('refuses %j at start', (value) => {
    expect(() => redisUrl(value)).toThrow(/NORVANE_REDIS_URL/)
  })
})

describe('NORVANE_DATABASE_URL', () => {
  const databaseUrl = (value?: string) => loadSettings({ NORVANE_DATA: dir, NORVANE_SECRET: 's', NORVANE_DATABASE_URL: value }).databaseUrl

  it.each([
    [undefined, undefined],
    ['', undefined],
    [' postgres://u@127.0.0.1:5432/norvane ', 'postgres://u@127.0.0.1:5432/norvane'],
    ['postgresql://127.0.0.1/norvane', 'postgresql://127.0.0.1/norvane'],
  ])('%j is %j', (value, expected) => {
    expect(databaseUrl(value)).toEqual(expected)
  })

  it.each(['sqlite:./data/norvane.db', 'mysql://127.0.0.1/norvane', './data/norvane.db'])('refuses %j at start', (value) => {
    expect(() => databaseUrl(value)).toThrow(/NORVANE_DATABASE_URL/)
  })
})
