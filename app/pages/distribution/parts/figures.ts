/** Figures replies: a screen takes `data` whatever the code, but only when it is a record; otherwise it keeps its own. */
export function figuresOf<T extends Record<string, unknown>>(current: T, data: unknown): T {
  if (!data || typeof data !== 'object' || Array.isArray(data)) return current
  const next = { ...current }
  for (const k of Object.keys(current) as Array<keyof T>) {
    const v = (data as Record<string, unknown>)[k as string]
    if (v !== undefined && v !== null) next[k] = v as T[keyof T]
  }
  return next
}
