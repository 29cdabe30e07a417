/** App-wide named events. */

type Handler = (...args: any[]) => void

const handlers = new Map<string, Set<Handler>>()

export function $on(name: string, handler: Handler): void {
  let set = handlers.get(name)
  if (!set) handlers.set(name, (set = new Set()))
  set.add(handler)
}

export function $once(name: string, handler: Handler): void {
  const wrapper: Handler = (...args) => {
    // Removed before the call, so an emit of the same name from inside the handler does not run it
    // again.
    $off(name, wrapper)
    handler(...args)
  }
  $on(name, wrapper)
}

/** Without a handler, removes every handler of the event. */
export function $off(name: string, handler?: Handler): void {
  if (!handler) handlers.delete(name)
  else handlers.get(name)?.delete(handler)
}

export function $emit(name: string, ...args: unknown[]): void {
  const set = handlers.get(name)
  if (!set) return
  // Loops over a copy, so handlers added or removed by a running handler take effect from the next
  // emit.
  for (const h of [...set]) h(...args)
}
