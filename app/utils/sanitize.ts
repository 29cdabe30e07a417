/**
 * The one gate for HTML that comes from the server: everything shown with `v-html` passes through here.
 * Scripts, event attributes and `javascript:` links never survive, nor style sheets (a `<style>` element would
 * restyle the whole app) and forms (a form's submit would post to another address and take the app away from its
 * page; its fields stay as inert content); the look of the content itself (style attributes, images, tables) stays.
 */
import DOMPurify from 'dompurify'

let purifier: ReturnType<typeof DOMPurify> | undefined

function instance(): ReturnType<typeof DOMPurify> {
  purifier ??= DOMPurify(globalThis.window)
  return purifier
}

export function sanitizeHtml(html: unknown): string {
  if (html === null || html === undefined) return ''
  const text = typeof html === 'string' ? html : String(html)
  if (!text) return ''
  return instance().sanitize(text, { FORBID_TAGS: ['style', 'form'] }) as string
}
