/**
 * Layout measures in CSS px, the one unit for anchors, offsets and scroll positions of the menus and the store
 * page: an element's top within a scrolling container (at the container's current scroll), and its height.
 */
export function topWithin(el: Element, container: Element): number {
  return el.getBoundingClientRect().top - container.getBoundingClientRect().top + container.scrollTop
}

export function heightOf(el: Element | null | undefined): number {
  return el ? el.getBoundingClientRect().height : 0
}

/** Scrolls `container` so that its descendant with the given id stands at the top; false when there is none. */
export function scrollToId(container: HTMLElement, id: string): boolean {
  const el = container.querySelector(`[id="${CSS.escape(id)}"]`)
  if (!el) return false
  container.scrollTop = topWithin(el, container)
  return true
}
