/**
 * What the server's processes tell each other. A single process's bus reaches only itself; with
 * `NORVANE_REDIS_URL` every process of one server joins the same Redis publish and subscribe channels, so a
 * message published by one reaches the subscribers of all.
 *
 * Two uses: channels (`publish` and `subscribe`, for the chat fan-out), and `everywhere`, which has a topic's
 * handler (`answer`) run on every process and waits until each has finished, for work that must be done
 * before a read sees the data (views one process still holds) or that every process must take in (the dev clock).
 *
 * Redis channels are one namespace for everyone connected to it: the channels of a server are named after a
 * digest of its `NORVANE_SECRET`, which every process of that server shares, so two servers on one Redis never
 * hear each other.
 */
import { createHmac, randomBytes } from 'node:crypto'
import { Redis } from 'ioredis'

export type Listener = (text: string) => void

export interface Bus {
  /** Whether the bus reaches other processes. */
  readonly shared: boolean
  /** Delivers `text` to the listeners of `channel` in every process. */
  publish(channel: string, text: string): Promise<void>
  /** From now on `listener` hears `channel`; resolves once the subscription stands, so nothing published after is missed. */
  subscribe(channel: string, listener: Listener): Promise<void>
  unsubscribe(channel: string, listener: Listener): void
  /** What this process does when a process asks `everywhere(topic, …)`. */
  answer(topic: string, handler: (payload: string) => Promise<void> | void): void
  /**
   * Runs `topic`'s handler on every process, this one included, and resolves once each has finished (a handler
   * that fails counts as finished). A process that does not answer within `EVERYWHERE_WAIT_MS` is not waited for.
   */
  everywhere(topic: string, payload: string): Promise<void>
  close(): Promise<void>
}

/** How long `everywhere` waits for the other processes. */
export const EVERYWHERE_WAIT_MS = 3000

/** The bus of a process on its own. */
export function createLocalBus(): Bus {
  const channels = new Map<string, Set<Listener>>()
  const handlers = new Map<string, (payload: string) => Promise<void> | void>()
  return {
    shared: false,
    async publish(channel, text) {
      for (const listener of [...(channels.get(channel) ?? [])]) listener(text)
    },
    async subscribe(channel, listener) {
      let set = channels.get(channel)
      if (!set) channels.set(channel, (set = new Set()))
      set.add(listener)
    },
    unsubscribe(channel, listener) {
      const set = channels.get(channel)
      set?.delete(listener)
      if (set?.size === 0) channels.delete(channel)
    },
    answer(topic, handler) {
      handlers.set(topic, handler)
    },
    async everywhere(topic, payload) {
      await handlers.get(topic)?.(payload)
    },
    async close() {
      channels.clear()
    },
  }
}

/** How long connecting to Redis may take before the server gives up starting. */
const CONNECT_TIMEOUT_MS = 5000

interface Ask {
  topic: string
  payload: string
  /** The asking process and its question's number. */
  from: string
  id: number
}

/**
 * The bus over Redis at `url`, for the server whose secret is `secret`: one connection that publishes and one
 * that listens. Refuses (rejects) when Redis cannot be reached.
 */
export async function createRedisBus(url: string, secret: string): Promise<Bus> {
  const space = 'norvane:' + createHmac('sha256', secret).update('bus channels').digest('hex').slice(0, 16)
  const named = (channel: string) => `${space}:${channel}`
  const self = randomBytes(8).toString('hex')
  const askChannel = named('ask')
  const doneChannel = named(`done:${self}`)
  const options = { lazyConnect: true, connectTimeout: CONNECT_TIMEOUT_MS, maxRetriesPerRequest: 3 }
  const pub = new Redis(url, options)
  const sub = new Redis(url, options)
  // The client reconnects by itself; a lost connection is reported by the commands that fail meanwhile.
  let lastError: Error | undefined
  pub.on('error', (err: Error) => (lastError = err))
  sub.on('error', (err: Error) => (lastError = err))
  try {
    await Promise.all([pub.connect(), sub.connect()])
  } catch (err) {
    pub.disconnect()
    sub.disconnect()
    throw new Error(`NORVANE_REDIS_URL: Redis at ${shownUrl(url)} cannot be reached (${(lastError ?? (err as Error)).message})`)
  }

  const channels = new Map<string, { listeners: Set<Listener>; ready: Promise<void> }>()
  const handlers = new Map<string, (payload: string) => Promise<void> | void>()
  /** Questions of this process waiting for answers: how many came, and how many are due once known. */
  const waiting = new Map<number, { answers: number; due: number | null; done: () => void }>()
  let asked = 0

  const settle = (id: number) => {
    const w = waiting.get(id)
    if (w && w.due !== null && w.answers >= w.due) {
      waiting.delete(id)
      w.done()
    }
  }

  async function answerAsk(ask: Ask) {
    try {
      await handlers.get(ask.topic)?.(ask.payload)
    } catch {
      /* the asker only waits for the work to be over, not for it to succeed */
    }
    await pub.publish(named(`done:${ask.from}`), String(ask.id)).catch(() => undefined)
  }

  sub.on('message', (channel: string, text: string) => {
    if (channel === askChannel) {
      let ask: Ask
      try {
        ask = JSON.parse(text) as Ask
      } catch {
        return
      }
      void answerAsk(ask)
      return
    }
    if (channel === doneChannel) {
      const w = waiting.get(Number(text))
      if (w) {
        w.answers++
        settle(Number(text))
      }
      return
    }
    const c = channels.get(channel.slice(space.length + 1))
    if (c) for (const listener of [...c.listeners]) listener(text)
  })
  await sub.subscribe(askChannel, doneChannel)

  return {
    shared: true,
    async publish(channel, text) {
      await pub.publish(named(channel), text)
    },
    subscribe(channel, listener) {
      let c = channels.get(channel)
      if (!c) {
        c = { listeners: new Set(), ready: sub.subscribe(named(channel)).then(() => undefined) }
        channels.set(channel, c)
      }
      c.listeners.add(listener)
      return c.ready
    },
    unsubscribe(channel, listener) {
      const c = channels.get(channel)
      if (!c) return
      c.listeners.delete(listener)
      if (c.listeners.size > 0) return
      channels.delete(channel)
      // Commands on the connection keep their order: a subscription made again after this one still stands.
      sub.unsubscribe(named(channel)).catch(() => undefined)
    },
    answer(topic, handler) {
      handlers.set(topic, handler)
    },
    async everywhere(topic, payload) {
      const id = ++asked
      let timer: NodeJS.Timeout | undefined
      // Answers may come before the publish's own reply: the question waits from before it is asked.
      const answered = new Promise<void>((resolve) => {
        waiting.set(id, { answers: 0, due: null, done: () => resolve() })
        timer = setTimeout(() => resolve(), EVERYWHERE_WAIT_MS)
      })
      try {
        const ask: Ask = { topic, payload, from: self, id }
        // Redis answers how many listeners the question reached: every process of the server, this one too.
        const reached = await pub.publish(askChannel, JSON.stringify(ask)).catch(() => null)
        // Without Redis for the moment, this process does its own part at least.
        if (reached === null) return void (await handlers.get(topic)?.(payload))
        const w = waiting.get(id)
        if (w) w.due = reached
        settle(id)
        await answered
      } finally {
        clearTimeout(timer)
        waiting.delete(id)
      }
    },
    async close() {
      channels.clear()
      for (const w of waiting.values()) w.done()
      waiting.clear()
      await Promise.all([pub.quit().catch(() => pub.disconnect()), sub.quit().catch(() => sub.disconnect())])
    },
  }
}

/** The address without its password, for messages. */
function shownUrl(url: string): string {
  try {
    const u = new URL(url)
    if (u.password) u.password = '***'
    return u.toString()
  } catch {
    return 'NORVANE_REDIS_URL'
  }
}

/** The bus the settings ask for: over Redis when `redisUrl` is set, else this process's own. */
export function openBus(settings: { redisUrl: string | undefined; secret: string }): Promise<Bus> {
  return settings.redisUrl ? createRedisBus(settings.redisUrl, settings.secret) : Promise.resolve(createLocalBus())
}
