/** Tables of the news area (migration 0320). */
import type { Generated } from 'kysely'

export interface NewsCategoryTable {
  id: Generated<number>
  name: string
  sort: Generated<number>
}

export interface NewsTable {
  id: Generated<number>
  category_id: number
  name: string
  author: Generated<string>
  /** HTML. */
  content: Generated<string>
  /** JSON list of picture addresses. */
  img_path: Generated<string>
  /** Unix seconds; the article shows from then on. */
  publish_time: number
  browse: Generated<number>
  collect: Generated<number>
  praise: Generated<number>
  share: Generated<number>
  review_num: Generated<number>
  /** 1 comments open, 2 closed. */
  review_open: Generated<number>
  deleted_at: number | null
}

export interface NewsCollectTable {
  id: Generated<number>
  user_id: number
  news_id: number
  created_at: number
}

export interface NewsPraiseTable {
  id: Generated<number>
  user_id: number
  news_id: number
  created_at: number
}

export interface NewsCommentTable {
  id: Generated<number>
  news_id: number
  user_id: number
  /** Plain text. */
  content: string
  praise_num: Generated<number>
  created_at: number
}

export interface NewsCommentPraiseTable {
  id: Generated<number>
  user_id: number
  comment_id: number
  created_at: number
}

declare module '../../db/schema' {
  interface Database {
    news_categories: NewsCategoryTable
    news: NewsTable
    news_collects: NewsCollectTable
    news_praises: NewsPraiseTable
    news_comments: NewsCommentTable
    news_comment_praises: NewsCommentPraiseTable
  }
}

export const REVIEW_OPEN = 1
export const REVIEW_CLOSED = 2

/** `category_id` of the list that spans every category. */
export const ALL_CATEGORIES = -100

/** The reply code of a comment sent while comments are closed. */
export const CODE_REVIEW_CLOSED = 301

export const MAX_COMMENT_LENGTH = 500
/** The most collects one delete call takes. */
export const MAX_DELETE_IDS = 100
