/**
 * How the chat relay reaches a customer's live connections. The relay only ever publishes to a user id; the
 * fan-out decides where that user's connections are: on the bus (see ./bus), each process listens on the channel
 * of every customer connected to it, and a message goes to that channel, whichever process sent it. A process
 * on its own has a bus of its own, which hands a message to its listeners at once; several processes share one
 * over Redis publish and subscribe.
 */
import type { Bus, Listener } from './bus'

/** One live connection as the fan-out sees it. */
export interface Peer {
  send(text: string): void
}

export interface FanOut {
  /** From now on `peer` receives what is published to `userId`; resolves once that holds on every process. */
  join(userId: number, peer: Peer): Promise<void>
  leave(userId: number, peer: Peer): void
  /** Delivers `text` to every live connection of `userId`, wherever it is. */
  publish(userId: number, text: string): Promise<void>
}

/** The fan-out over `bus`: a user's channel reaches their connections in every process the bus reaches. */
export function createFanOut(bus: Bus): FanOut {
  const listeners = new WeakMap<Peer, Listener>()
  const listenerOf = (peer: Peer) => {
    let listener = listeners.get(peer)
    if (!listener) {
      listener = (text) => {
        try {
          peer.send(text)
        } catch {
          /* a connection that is going away; its close removes it */
        }
      }
      listeners.set(peer, listener)
    }
    return listener
  }
  const channel = (userId: number) => `chat:${userId}`
  return {
    // A second connection of the user waits on the same subscription as the first.
    join: (userId, peer) => bus.subscribe(channel(userId), listenerOf(peer)),
    leave: (userId, peer) => bus.unsubscribe(channel(userId), listenerOf(peer)),
    publish: (userId, text) => bus.publish(channel(userId), text),
  }
}
