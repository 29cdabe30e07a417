/** News reading and the customer's marks on it: lines, the article, toggles and comments. */
import { sql, type Kysely, type Transaction } from 'kysely'
import type { DB } from '../../db'
import type { Database } from '../../db/schema'
import { fail } from '../../core/api'
import { formatTime, now } from '../../core/clock'
import { getMeta } from '../../core/meta'
import { MAX_DELETE_IDS } from './news-schema'
import './news-schema'

type Q = Kysely<Database> | Transaction<Database>

/** The deep-link scheme the app follows from its launch arguments. */
const DEEP_LINK_SCHEME = 'plomvex://'

/** A stored picture list as addresses; anything that is not a list of texts reads as no pictures. */
export function pictures(stored: string): string[] {
  try {
    const v: unknown = JSON.parse(stored)
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string' && x !== '') : []
  } catch {
    return []
  }
}

/** How the news screens show a time: "2026-12-26 13:05". */
export function newsTime(unixSeconds: number): string {
  return formatTime(unixSeconds, false)
}

/** The web address that opens this article in the app. */
export function shareUrl(origin: string, newsId: number): string {
  return `${origin}/?launch=${encodeURIComponent(`${DEEP_LINK_SCHEME}pages/news/detail?news_id=${newsId}`)}`
}

/** The address the app reaches this server at: NORVANE_PUBLIC_URL, else the one the request came to. */
export function originOf(env: Record<string, string | undefined>, protocol: string, host: string): string {
  const fixed = env.NORVANE_PUBLIC_URL
  if (fixed) return fixed.replace(/\/+$/, '')
  return `${protocol}://${host}`
}

/** Articles a reader may see: published by now and not deleted. */
export function readable(db: Q) {
  return db.selectFrom('news').where('news.deleted_at', 'is', null).where('news.publish_time', '<=', now())
}

/** A readable article, or the message a reader gets instead. */
export async function readableArticle(db: Q, newsId: number) {
  const row = await db
    .selectFrom('news')
    .selectAll()
    .where('id', '=', newsId)
    .where('publish_time', '<=', now())
    .executeTakeFirst()
  if (!row) fail('新闻不存在')
  if (row.deleted_at !== null) fail('该新闻已删除')
  return row
}

export interface NewsLine {
  id: number
  name: string
  img_path: string[]
  author: string
  publish_time: string
  review_num: number
}

export function newsLine(row: { id: number; name: string; img_path: string; author: string; publish_time: number; review_num: number }): NewsLine {
  return {
    id: row.id,
    name: row.name,
    img_path: pictures(row.img_path),
    author: row.author,
    publish_time: newsTime(row.publish_time),
    review_num: row.review_num,
  }
}

/** One down, never below 0. */
const oneLess = (column: 'collect' | 'praise' | 'praise_num') => sql<number>`CASE WHEN ${sql.ref(column)} > 0 THEN ${sql.ref(column)} - 1 ELSE 0 END`

/**
 * Flips the customer's collect or like of an article and keeps the article's count in step, in one
 * transaction; answers the new state (1 on, 0 off). Only a readable article takes a new mark; a mark on an
 * article deleted since can still be taken back.
 */
export async function toggleArticleMark(db: DB, kind: 'collect' | 'praise', userId: number, newsId: number): Promise<0 | 1> {
  return db.transaction().execute(async (trx) => {
    const table = kind === 'collect' ? 'news_collects' : 'news_praises'
    const removed = await trx.deleteFrom(table).where('user_id', '=', userId).where('news_id', '=', newsId).executeTakeFirst()
    if (Number(removed.numDeletedRows) > 0) {
      await trx.updateTable('news').set({ [kind]: oneLess(kind) }).where('id', '=', newsId).execute()
      return 0
    }
    await readableArticle(trx, newsId)
    await trx.insertInto(table).values({ user_id: userId, news_id: newsId, created_at: now() }).execute()
    await trx.updateTable('news').set({ [kind]: sql`${sql.ref(kind)} + 1` }).where('id', '=', newsId).execute()
    return 1
  })
}

/** Flips the customer's like of a comment and keeps its `praise_num` in step; answers the new state. */
export async function toggleCommentPraise(db: DB, userId: number, commentId: number): Promise<0 | 1> {
  return db.transaction().execute(async (trx) => {
    const comment = await trx.selectFrom('news_comments').select(['id', 'news_id']).where('id', '=', commentId).executeTakeFirst()
    if (!comment) fail('评论不存在')
    const removed = await trx
      .deleteFrom('news_comment_praises')
      .where('user_id', '=', userId)
      .where('comment_id', '=', commentId)
      .executeTakeFirst()
    if (Number(removed.numDeletedRows) > 0) {
      await trx.updateTable('news_comments').set({ praise_num: oneLess('praise_num') }).where('id', '=', commentId).execute()
      return 0
    }
    await readableArticle(trx, comment.news_id)
    await trx.insertInto('news_comment_praises').values({ user_id: userId, comment_id: commentId, created_at: now() }).execute()
    await trx.updateTable('news_comments').set({ praise_num: sql`praise_num + 1` }).where('id', '=', commentId).execute()
    return 1
  })
}

/**
 * The ids of a delete request: the JSON text of a list of at most MAX_DELETE_IDS positive whole numbers.
 * Anything else is refused.
 */
export function parseIdList(text: string): number[] {
  let v: unknown
  try {
    v = JSON.parse(text)
  } catch {
    fail('参数错误')
  }
  if (!Array.isArray(v) || v.length > MAX_DELETE_IDS) fail('参数错误')
  for (const x of v) if (typeof x !== 'number' || !Number.isSafeInteger(x) || x <= 0) fail('参数错误')
  return [...new Set(v as number[])]
}

/** Removes the customer's collects of these articles and takes each article's count down with it. */
export async function deleteCollects(db: DB, userId: number, newsIds: number[]): Promise<number> {
  if (newsIds.length === 0) return 0
  return db.transaction().execute(async (trx) => {
    const gone = await trx
      .deleteFrom('news_collects')
      .where('user_id', '=', userId)
      .where('news_id', 'in', newsIds)
      .returning('news_id')
      .execute()
    if (gone.length > 0) {
      await trx
        .updateTable('news')
        .set({ collect: oneLess('collect') })
        .where(
          'id',
          'in',
          gone.map((g) => g.news_id),
        )
        .execute()
    }
    return gone.length
  })
}

/** A comment as the lists show it, the member's own face or, without one, the defaults. */
export function commentLine(
  r: { id: number; avatar: string; nickname: string; content: string; praise_num: number; created_at: number },
  face: { avatar: string; nickname: string },
) {
  return {
    id: r.id,
    avatar: r.avatar || face.avatar,
    nickname: r.nickname || face.nickname,
    content: r.content,
    praise_num: r.praise_num,
    publish_time: newsTime(r.created_at),
  }
}

/** The face a commenter shows: their avatar and nickname, or the member defaults. */
export async function memberDefaults(db: DB): Promise<{ avatar: string; nickname: string }> {
  const [avatar, nickname] = await Promise.all([
    getMeta(db, 'member.default_head_img', '/static/mall/portrait.png'),
    getMeta(db, 'member.default_nickname', ''),
  ])
  return { avatar, nickname: nickname || '匿名用户' }
}
