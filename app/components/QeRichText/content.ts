import { sanitizeHtml } from '../../utils/sanitize'

/** One node of a node list: an element with attributes and children, or a run of text. */
export interface RichNode {
  type?: 'node' | 'text'
  name?: string
  attrs?: Record<string, unknown>
  children?: RichNode[]
  text?: string
}

export const IMAGE_FIT_STYLE = 'max-width:100%;height:auto;'

const IMG_TAG = /<img/gi

/** Every image tag gets the width rule right after its name, so no image is wider than the view. */
export function fitImages(html: string): string {
  return html.replace(IMG_TAG, (tag) => `${tag} style="${IMAGE_FIT_STYLE}"`)
}

function escapeText(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
}

function escapeAttr(s: string): string {
  return escapeText(s).replace(/"/g, '&quot;')
}

const TAG_NAME = /^[a-z][a-z0-9-]*$/i

/** A node list written out as HTML; the sanitiser then judges it like any other server HTML. */
export function nodesToHtml(nodes: RichNode[]): string {
  return nodes
    .map((node) => {
      if (!node || typeof node !== 'object') return ''
      if (node.type === 'text' || (node.name === undefined && node.text !== undefined)) return escapeText(String(node.text ?? ''))
      const name = String(node.name ?? '')
      if (!TAG_NAME.test(name)) return ''
      const attrs = Object.entries(node.attrs ?? {})
        .filter(([key]) => TAG_NAME.test(key))
        .map(([key, value]) => ` ${key}="${escapeAttr(String(value))}"`)
        .join('')
      return `<${name}${attrs}>${nodesToHtml(node.children ?? [])}</${name}>`
    })
    .join('')
}

/**
 * What the rich-text view shows for `nodes`: the image rule first, then the sanitiser, which keeps the first
 * style attribute of an image (the width rule) and drops anything that could run. Null keeps what is shown.
 */
export function richContent(nodes: string | RichNode[] | null | undefined, previous: string): string {
  if (nodes === null) return previous
  if (nodes === undefined) return ''
  const html = Array.isArray(nodes) ? nodesToHtml(nodes) : String(nodes)
  return sanitizeHtml(fitImages(html))
}
