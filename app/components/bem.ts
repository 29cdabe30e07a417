/**
 * Block-element-modifier class names for the kit: `const bem = createBem('qe-list')`, then `bem()` →
 * "qe-list", `bem('text')` → "qe-list__text", `bem({ error: true })` → "qe-list qe-list--error",
 * `bem('item', ['active'])` → "qe-list__item qe-list__item--active".
 */
export type Mods = string | false | null | undefined | Record<string, unknown> | Mods[]

function modClasses(base: string, mods: Mods): string[] {
  if (!mods) return []
  if (typeof mods === 'string') return [`${base}--${mods}`]
  if (Array.isArray(mods)) return mods.flatMap((m) => modClasses(base, m))
  return Object.entries(mods)
    .filter(([, on]) => on)
    .map(([m]) => `${base}--${m}`)
}

export function createBem(block: string) {
  return function bem(el?: string | Mods, mods?: Mods): string {
    if (el && typeof el !== 'string') {
      mods = el
      el = undefined
    }
    const base = el ? `${block}__${el}` : block
    return [base, ...modClasses(base, mods)].join(' ')
  }
}
