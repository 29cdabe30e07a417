/** The push queue: notifications wait per push client id until the phone fetches them. */
import type { DB } from '../db'
import { now } from './clock'
import '../areas/chat/realtime-schema'

export interface PushNotification {
  title: string
  content: string
  /** The `PushPayload`: {type "jump", data "/pages/…?…"} opens that page on the phone. */
  payload: { type: string; data: unknown }
}

/** Notifications older than this are dropped instead of delivered. */
export const PUSH_TTL_SECONDS = 3 * 24 * 3600
/** Most notifications handed out by one fetch. */
export const PUSH_BATCH = 20

/** Ties a client id to the customer; a client id belongs to one customer at a time. */
export async function bindClient(db: DB, userId: number, clientId: string): Promise<void> {
  await db
    .insertInto('push_clients')
    .values({ client_id: clientId, user_id: userId, updated_at: now() })
    .onConflict((oc) => oc.column('client_id').doUpdateSet({ user_id: userId, updated_at: now() }))
    .execute()
}

/** Queues a notification for every phone of the customer. */
export async function pushToUser(db: DB, userId: number, notification: PushNotification): Promise<number> {
  const clients = await db.selectFrom('push_clients').select('client_id').where('user_id', '=', userId).execute()
  if (clients.length === 0) return 0
  const payload = JSON.stringify(notification.payload)
  await db
    .insertInto('push_messages')
    .values(clients.map((c) => ({ client_id: c.client_id, title: notification.title, content: notification.content, payload, created_at: now() })))
    .execute()
  return clients.length
}

/** Hands out the waiting notifications of a client id, oldest first, and removes them from the queue. */
export async function takeQueued(db: DB, clientId: string): Promise<Array<{ title: string; content: string; payload: unknown }>> {
  return db.transaction().execute(async (trx) => {
    await trx.deleteFrom('push_messages').where('client_id', '=', clientId).where('created_at', '<', now() - PUSH_TTL_SECONDS).execute()
    const rows = await trx
      .selectFrom('push_messages')
      .select(['id', 'title', 'content', 'payload'])
      .where('client_id', '=', clientId)
      .orderBy('id')
      .limit(PUSH_BATCH)
      .execute()
    if (rows.length === 0) return []
    await trx.deleteFrom('push_messages').where('id', 'in', rows.map((r) => r.id)).execute()
    return rows.map((r) => {
      let payload: unknown = null
      try {
        payload = JSON.parse(r.payload)
      } catch {
        /* stored by us as JSON; a broken row is handed out empty */
      }
      return { title: r.title, content: r.content, payload }
    })
  })
}
