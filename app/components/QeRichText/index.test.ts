/*
 * Checks that HTML or a node list comes out with images held to the view's width and without
 * anything that runs. The first groups call the plain functions; `richContent` applies `fitImages`
 * before the sanitiser, so its cases test both steps together. The last groups mount the view,
 * change its nodes and send it clicks.
 */
import { describe, expect, it } from 'vitest'
import '../../utils/happy-dom-shim'
import { mount } from '@vue/test-utils'
import QeRichText from './index.vue'
import { fitImages, nodesToHtml, richContent } from './content'

const FIT = 'style="max-width:100%;height:auto;"'

describe('fitImages', () => {
  it('styles every image tag, capitals included', () => {
    const out = fitImages('<img src="a"><p><IMG src="b"></p><Img src="c">')
    expect(out.match(/max-width:100%;height:auto;/g)).toHaveLength(3)
    // The rule is put behind the matched tag text, which is kept as written, so the capitals of
    // IMG survive.
    expect(out).toBe(`<img ${FIT} src="a"><p><IMG ${FIT} src="b"></p><Img ${FIT} src="c">`)
  })
})

describe('richContent', () => {
  it.each([
    ['the width rule wins over the image’s own style', '<img style="width:2000px" src="/a.png">', `<img ${FIT} src="/a.png">`],
    ['an onerror attribute goes, the rule stays', '<img src="x" onerror="alert(1)">', `<img ${FIT} src="x">`],
    ['a script goes', '<p>a</p><script>alert(1)</script>', '<p>a</p>'],
    ['a javascript: link goes', '<a href="javascript:alert(1)">a</a>', '<a>a</a>'],
    // "<img" inside an attribute must not let the inserted quote open a new attribute
    ['an image tag written in a title stays text', '<p title="<img onerror=alert(1) ">t</p>', null],
  ])('%s', (_name, html, expected) => {
    const out = richContent(html, '')
    // A null expectation leaves the exact output open; for that case only the absence of running
    // code is checked.
    if (expected !== null) expect(out).toBe(expected)
    expect(out).not.toMatch(/onerror|<script|javascript:/i)
  })

  it('keeps what is shown for null', () => {
    expect(richContent(null, '<p>old</p>')).toBe('<p>old</p>')
  })

  it('writes a node list as sanitised HTML', () => {
    // `nodesToHtml` writes onclick out like any valid attribute name. Dropping it is the
    // sanitiser's job, so the check below runs the HTML through `richContent` first.
    const html = nodesToHtml([
      { name: 'div', attrs: { class: 'a', onclick: 'x()' }, children: [{ type: 'text', text: '1 < 2' }] },
      { name: 'img', attrs: { src: '/b.png' } },
    ])
    // Text nodes are escaped before sanitising, so "<b>" is shown as characters and does not
    // become a tag.
    expect(richContent([{ name: 'p', children: [{ type: 'text', text: '<b>' }] }], '')).toBe('<p>&lt;b&gt;</p>')
    expect(sanitizeLike(html)).not.toContain('onclick')
  })
})

function sanitizeLike(html: string) {
  // The second argument matters only for null nodes, so it plays no part here.
  return richContent(html, '')
}

describe('QeRichText', () => {
  it('shows nothing without nodes, follows changes and keeps its content for null', async () => {
    const wrapper = mount(QeRichText)
    expect(wrapper.html()).not.toContain('<p')
    await wrapper.setProps({ nodes: '<p>one</p><img src="/a.png" onerror="alert(1)">' })
    expect(wrapper.html()).toContain('<p>one</p>')
    expect(wrapper.find('img').attributes('style')).toBe('max-width:100%;height:auto;')
    expect(wrapper.find('img').attributes('onerror')).toBeUndefined()
    await wrapper.setProps({ nodes: null })
    expect(wrapper.html()).toContain('<p>one</p>')
  })
})

describe('QeRichText links', () => {
  it.each([
    ['a web link', '<a href="https://example.com/x">go</a>', 'a'],
    ['a page path', '<p><a href="/pages/mall/detail?id=1"><b>go</b></a></p>', 'b'],
    ['an image map area', '<img src="/m.png" usemap="#m"><map name="m"><area href="https://example.com" shape="rect" coords="0,0,9,9"></map>', 'area'],
  ])('a tap on %s is not followed by the browser', (_name, nodes, target) => {
    const wrapper = mount(QeRichText, { props: { nodes } })
    // The event must be cancelable, or defaultPrevented would stay false even after
    // preventDefault. It bubbles so that a tap on the inner b can reach a handler further up.
    const event = new MouseEvent('click', { bubbles: true, cancelable: true })
    wrapper.find(target).element.dispatchEvent(event)
    expect(event.defaultPrevented).toBe(true)
  })

  it('leaves a tap on plain text alone', () => {
    const wrapper = mount(QeRichText, { props: { nodes: '<p>text</p>' } })
    const event = new MouseEvent('click', { bubbles: true, cancelable: true })
    wrapper.find('p').element.dispatchEvent(event)
    // Shows that the view prevents the default for links alone and not for every click inside it.
    expect(event.defaultPrevented).toBe(false)
  })
})
