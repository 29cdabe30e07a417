/**
 * Test-only: happy-dom answers `nodeName` from the subclasses' own getters and leaves Node.prototype's getter
 * returning "", which the sanitiser reads directly (as a browser allows), so every element would look unnamed and
 * be dropped. This makes Node.prototype's getter answer like a browser's. Import it before the first sanitize.
 */
const NodeClass = (globalThis as { Node?: typeof Node }).Node
const base = NodeClass && Object.getOwnPropertyDescriptor(NodeClass.prototype, 'nodeName')

if (NodeClass && base?.get && !(base.get as { nvShim?: boolean }).nvShim) {
  const get = function (this: Node): string {
    let proto = Object.getPrototypeOf(this)
    while (proto && proto !== NodeClass.prototype) {
      const own = Object.getOwnPropertyDescriptor(proto, 'nodeName')
      if (own?.get) return own.get.call(this)
      proto = Object.getPrototypeOf(proto)
    }
    return base.get!.call(this)
  }
  ;(get as { nvShim?: boolean }).nvShim = true
  Object.defineProperty(NodeClass.prototype, 'nodeName', { ...base, get })
}

export {}
