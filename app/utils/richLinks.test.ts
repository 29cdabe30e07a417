/*
 * Follows a link from server HTML to the web view: addresses are narrowed to http and https,
 * packed into one query value and framed by a sandbox that depends on their origin. The tap cases
 * run on markup that has been through `sanitizeHtml` first, so `richTapTarget` sees what the
 * sanitiser leaves. Everything is checked on return values and detached elements; no page is
 * opened.
 */
import { describe, expect, it } from 'vitest'
import './happy-dom-shim'
import { parseQuery } from '../platform'
import { sanitizeHtml } from './sanitize'
import { richTapTarget, richTextEndpoint, webAddress, webviewPath, webviewSandbox } from './richLinks'

describe('the rich-text endpoint list', () => {
  // The answer is the list's own spelling, not the caller's: the second row drops its slash,
  // matches in lower case and comes back capitalised. A query counts as part of the name, so
  // `?x=1` matches nothing.
  it.each([
    ['Distribution/getDistributionNoticeData', 'Distribution/getDistributionNoticeData'],
    ['/distribution/getdistributionnoticedata', 'Distribution/getDistributionNoticeData'],
    ['Setup/logOut', null],
    ['Register/closeAccount', null],
    ['Distribution/getDistributionNoticeData?x=1', null],
    ['https://evil.example/api', null],
    ['', null],
    [undefined, null],
  ])('%s → %s', (url, endpoint) => {
    expect(richTextEndpoint(url)).toBe(endpoint)
  })
})

describe('web addresses', () => {
  // Accepted rows come back as the URL parser writes them, hence the lower-case host and added
  // slash. `//example.com/x` has no scheme and no base to borrow one from, so parsing throws and
  // gives null.
  it.each([
    ['https://example.com/a?b=1#c', 'https://example.com/a?b=1#c'],
    ['HTTP://Example.com', 'http://example.com/'],
    ['  https://example.com/x  ', 'https://example.com/x'],
    ['javascript:alert(1)', null],
    ['JavaScript:alert(1)', null],
    ['data:text/html,<script>alert(1)</script>', null],
    ['file:///etc/passwd', null],
    ['/pages/mall/index', null],
    ['//example.com/x', null],
    ['', null],
  ])('%s → %s', (url, address) => {
    expect(webAddress(url)).toBe(address)
  })
})

describe('the web view frame', () => {
  const app = 'https://shop.example'
  // An origin is scheme, host and port together, so port 8443 or plain http already counts as
  // another site.
  it.each([
    ['a page of the app itself', 'https://shop.example/', false],
    ['a page the app ships', 'https://shop.example/static/web/index.html?a=1', false],
    ['another site', 'https://news.example/a', true],
    ['the app host on another port', 'https://shop.example:8443/', true],
    ['the app host over http', 'http://shop.example/', true],
    ['no address', 'not an address', false],
  ])('%s keeps an origin of its own: %s', (_name, address, ownOrigin) => {
    const sandbox = webviewSandbox(address, app).split(' ')
    expect(sandbox).toContain('allow-scripts')
    expect(sandbox.includes('allow-same-origin')).toBe(ownOrigin)
  })
})

describe('a link carried to the web view', () => {
  it.each([
    'https://example.com/a?b=1&c=2#part',
    'https://example.com/search?q=%E4%B8%AD%E6%96%87&x=a+b',
    'https://example.com/path/with=equals?url=https://other.example/?y=1&z=2',
  ])('arrives whole: %s', (address) => {
    const path = webviewPath(address)
    expect(path.startsWith('/pages/webview?url=')).toBe(true)
    expect(path.slice('/pages/webview?url='.length)).not.toMatch(/[?&#]/)
    // One decoding must restore the address exactly: `%E4` travels as `%25E4` and `+` as `%2B`, so
    // neither is decoded too far.
    expect(parseQuery(path)).toEqual({ url: address })
  })
})

describe('taps on sanitised HTML', () => {
  function render(html: string) {
    const box = document.createElement('div')
    box.innerHTML = sanitizeHtml(html)
    return box
  }

  it.each([
    ['a picture', '<p><img src="/a.png"></p>', 'img', { kind: 'image', src: '/a.png' }],
    ['text inside a link', '<a href="https://example.com/?a=1&amp;b=2#c"><span>go</span></a>', 'span', { kind: 'link', href: 'https://example.com/?a=1&b=2#c' }],
    ['a stripped script link', '<a href="javascript:alert(1)"><b>go</b></a>', 'b', { kind: 'link', href: '' }],
    ['plain text', '<p><em>x</em></p>', 'em', null],
  ])('%s', (_name, html, selector, hit) => {
    const box = render(html)
    // The search climbs from the selected element and stops at `box`: the span finds its link,
    // while the em passes its paragraph and ends as null.
    expect(richTapTarget(box.querySelector(selector), box)).toEqual(hit)
  })

  it('never leaves an event attribute to run', () => {
    const box = render('<img src="x" onerror="window.__hit=1"><a href="#" onclick="window.__hit=1">a</a>')
    expect(box.innerHTML).not.toMatch(/onerror|onclick/)
  })
})
