/*
 * Compares the exact markup `sanitizeHtml` returns, so each case shows both what is removed and
 * what must survive around it.
 */
import { describe, expect, it } from 'vitest'
import './happy-dom-shim'
import { sanitizeHtml } from './sanitize'

describe('sanitizeHtml', () => {
  // Removal differs by element: a script or style sheet goes with its text, a form goes but leaves
  // its fields, and a link stays without its `href`.
  it.each([
    ['a script element', '<p>hi</p><script>alert(1)</script>', '<p>hi</p>'],
    ['an onerror attribute', '<img src="/a.png" onerror="alert(1)">', '<img src="/a.png">'],
    ['an onclick attribute', '<div onclick="steal()">x</div>', '<div>x</div>'],
    ['a javascript: link', '<a href="javascript:alert(1)">go</a>', '<a>go</a>'],
    ['a javascript: link in mixed case with blanks', '<a href=" JaVaScRiPt:alert(1)">go</a>', '<a>go</a>'],
    ['a style sheet', '<style>body{display:none}</style><p>x</p>', '<p>x</p>'],
    ['an svg with a script', '<svg><script>alert(1)</script></svg>', '<svg></svg>'],
    ['a form that would post elsewhere', '<form action="https://evil.example/x" method="post"><input name="q"><button>go</button></form>', '<input name="q"><button>go</button>'],
  ])('removes %s', (_name, html, expected) => {
    expect(sanitizeHtml(html)).toBe(expected)
  })

  it.each([
    ['an image style', '<img style="max-width:100%;height:auto;" src="/a.png">'],
    ['a web link', '<a href="https://example.com/x">x</a>'],
    ['a relative link', '<a href="/pages/mall/detail?id=1">x</a>'],
    ['formatting', '<p style="color: red;"><strong>b</strong> <em>i</em></p>'],
  ])('keeps %s', (_name, html) => {
    // Output must equal input character for character, including attribute order and the spacing
    // inside `style`.
    expect(sanitizeHtml(html)).toBe(html)
  })

  // These values return before the purifier is created; without the null check, `String(null)`
  // would put the word "null" on the page.
  it.each([null, undefined, ''])('gives an empty text for %s', (value) => {
    expect(sanitizeHtml(value)).toBe('')
  })
})
