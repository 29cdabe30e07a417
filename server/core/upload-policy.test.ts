/*
 * Runs a table of addresses through ownUploadPath and expects either the bare stored path or null,
 * with and without a configured public address.
 */
import { describe, expect, it } from 'vitest'
import { ownUploadPath, PICTURE_SUFFIXES } from './upload-policy'

/**
 * Must stay in lower case with 24 hex digits in the folder name: ownUploadPath lowercases its
 * answer, and the accepting rows expect this exact string back.
 */
const PATH = '/uploads/u/20260102/0123456789abcdef01234567/1.png'
const site = (NORVANE_PUBLIC_URL?: string) => ({ settings: { env: { NORVANE_PUBLIC_URL } } })

describe('an own upload address', () => {
  it.each([
    ['the path alone', undefined, PATH, PATH],
    ['the path behind any origin, without a public address', undefined, `http://evil.example${PATH}`, PATH],
    ['the path behind the public address', 'https://shop.example/', `https://SHOP.example${PATH}`, PATH],
    ['the path behind a public address with a folder', 'https://cdn.example/norvane', `https://cdn.example/norvane${PATH}`, PATH],
    ['the path alone, with a public address', 'https://shop.example', PATH, PATH],
    ['another origin than the public address', 'https://shop.example', `http://evil.example${PATH}`, null],
    ['the public address as a prefix of another host', 'https://shop.example', `https://shop.example.evil.example${PATH}`, null],
    ['a protocol-relative address', undefined, `//evil.example${PATH}`, null],
    ['another scheme', undefined, `javascript:${PATH}`, null],
    ['a data address', undefined, 'data:image/png;base64,iVBORw0KGgo=', null],
    ['a way out of the folder', undefined, '/uploads/u/20260102/0123456789abcdef01234567/../../../secret.key', null],
    ['a query', undefined, `${PATH}?x=1`, null],
    ['a suffix not asked for', undefined, PATH.replace('.png', '.mp4'), null],
  ])('%s', (_name, configured, address, stored) => {
    // With picture suffixes only, the .mp4 row gives null although its path is well formed.
    expect(ownUploadPath(address, site(configured), PICTURE_SUFFIXES)).toBe(stored)
  })
})
