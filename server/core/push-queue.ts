/** The push queue: notifications wait per push client id until the phone fetches them. */
import type { DB } from '../db'
import { now } from './clock'
import { fail } from './api'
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

/**
 * Ties a client id to the customer calling from device `uuid`. A client id belongs to one customer at a time:
 * the same customer may bind it again from any device, and another customer only from the device that bound
 * it last (someone else signed in on that phone); anyone else is refused, so nobody can divert another
 * customer's notifications by naming their client id.
 */
export async function bindClient(db: DB, userId: number, uuid: string, clientId: string): Promise<void> {
  const t = now()
  const taken = await db
    .insertInto('push_clients')
    .values({ client_id: clientId, user_id: userId, uuid, updated_at: t })
    .onConflict((oc) =>
      oc
        .column('client_id')
        .doUpdateSet({ user_id: userId, uuid, updated_at: t })
        .where((eb) => eb.or([eb('push_clients.user_id', '=', userId), eb.and([eb('push_clients.uuid', '=', uuid), eb('push_clients.uuid', '!=', '')])])),
    )
    .executeTakeFirst()
  if (Number(taken.numInsertedOrUpdatedRows ?? 0) !== 1) fail('推送标识已被其他账号使用')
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
