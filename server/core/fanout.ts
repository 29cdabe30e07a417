/**
 * How the chat relay reaches a customer's live connections. The relay only ever publishes to a user id; the
 * fan-out decides where that user's connections are. One process keeps them in a map; several processes can
 * swap in a fan-out over a publish and subscribe service (Redis) without touching the relay.
 */

/** One live connection as the fan-out sees it. */
export interface Peer {
  send(text: string): void
}

export interface FanOut {
  /** From now on `peer` receives what is published to `userId`. */
  join(userId: number, peer: Peer): void
  leave(userId: number, peer: Peer): void
  /** Delivers `text` to every live connection of `userId`, wherever it is. */
  publish(userId: number, text: string): Promise<void>
  close(): Promise<void>
}

/** The fan-out of a single process. */
export function createLocalFanOut(): FanOut {
  const peers = new Map<number, Set<Peer>>()
  return {
    join(userId, peer) {
      let set = peers.get(userId)
      if (!set) peers.set(userId, (set = new Set()))
      set.add(peer)
    },
    leave(userId, peer) {
      const set = peers.get(userId)
      if (!set) return
      set.delete(peer)
      if (set.size === 0) peers.delete(userId)
    },
    async publish(userId, text) {
      for (const peer of [...(peers.get(userId) ?? [])]) {
        try {
          peer.send(text)
        } catch {
          /* a connection that is going away; its close removes it */
        }
      }
    },
    async close() {
      peers.clear()
    },
  }
}
