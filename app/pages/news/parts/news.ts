/** The news screens' records and the pure rules they follow. */

export interface NewsCategory {
  id: number
  name: string
}

export interface NewsRecord {
  id: number
  name: string
  img_path: string[]
  author: string
  publish_time: string
  review_num: number
  /** Collection lists only: 2 the article exists, 1 it was deleted. */
  is_delete?: number
}

export interface NewsDetail {
  id?: number
  name?: string
  author?: string
  browse: number
  publish_time?: string
  content?: string
  is_collect?: number
  collect?: number
  is_praise?: number
  praise?: number
  share?: number
  share_url?: string
  review_num?: number
}

export interface NewsComment {
  id: number
  avatar: string
  nickname: string
  content: string
  is_praise?: number
  praise_num?: number
  publish_time: string
  /** The customer's own comments: the article, or {} once it was deleted. */
  news?: { id?: number; name?: string; img_path?: string[] }
}

export const DETAIL_PAGE = '/pages/news/detail?news_id='

/** `category_id` of the list when the server gives no categories. */
export const ALL_CATEGORIES = -100

/** The count after a toggle answered `state`: one up when it turned on, one down (never below 0) otherwise. */
export function countAfter(count: unknown, state: unknown): number {
  const n = Number(count) || 0
  return Number(state) === 1 ? n + 1 : Math.max(0, n - 1)
}

/**
 * The collection screen's choice: the chosen ids in the order chosen, each once, and the select-all mark.
 * The mark is on exactly when every line shown is chosen.
 */
export interface CollectChoice {
  ids: number[]
  all: boolean
}

export function emptyChoice(): CollectChoice {
  return { ids: [], all: false }
}

/** A line's circle: add its id (the mark follows), or take it out (the mark goes). */
export function toggleLine(c: CollectChoice, id: number, lineCount: number): CollectChoice {
  if (c.ids.includes(id)) return { ids: c.ids.filter((x) => x !== id), all: false }
  const ids = [...c.ids, id]
  return { ids, all: ids.length === lineCount }
}

/** "全选": on adds every line not chosen yet, after the chosen ones; off empties the choice. */
export function toggleAll(c: CollectChoice, lineIds: number[]): CollectChoice {
  if (c.all) return emptyChoice()
  const ids = [...c.ids]
  for (const id of lineIds) if (!ids.includes(id)) ids.push(id)
  return { ids, all: true }
}

/** After a page of lines arrived: the mark is on when the choice covers every line. */
export function afterPage(c: CollectChoice, lineIds: number[]): CollectChoice {
  return { ids: c.ids, all: lineIds.length > 0 && lineIds.every((id) => c.ids.includes(id)) }
}
