/** The news list, the article with its marks and counts, and its comments. */
import { sql } from 'kysely'
import { controller, f, fail } from '../../core/api'
import { now } from '../../core/clock'
import { pageWithMore } from '../../core/paging'
import { containsPattern } from '../mall/catalogue'
import {
  commentLine,
  memberDefaults,
  newsLine,
  newsTime,
  originOf,
  readable,
  readableArticle,
  shareUrl,
  toggleArticleMark,
  toggleCommentPraise,
} from './news'
import { ALL_CATEGORIES, CODE_REVIEW_CLOSED, MAX_COMMENT_LENGTH, REVIEW_OPEN } from './news-schema'

/**
 * A missing id passes the field check as 0 instead of being refused there, so the lookup made by
 * each handler has to deal with it.
 */
const newsId = f.int('新闻', { default: 0, min: 0 })

/**
 * News.mine.ts registers its actions under the same 'News' name, so action names should stay
 * distinct across the two.
 */
export default controller('News', (c) => {
  c.post('getIndexData', { access: 'customer' }, async ({ db }) =>
    db.selectFrom('news_categories').select(['id', 'name']).orderBy('sort').orderBy('id').execute(),
  )

  c.post(
    'getIndexList',
    {
      access: 'customer',
      fields: {
        keyword: f.str('关键字', { default: '', maxLength: 50 }),
        category_id: f.int('分类', { default: ALL_CATEGORIES }),
      },
    },
    async ({ db, fields, body }) => {
      // Query builders are immutable: each filter returns a new query, and a `where` whose result
      // isn't assigned back to `q` would have no effect.
      let q = readable(db)
      if (fields.category_id !== ALL_CATEGORIES) q = q.where('news.category_id', '=', fields.category_id)
      // The pattern is sent as a bound parameter. ESCAPE names the backslash as LIKE's escape
      // character; the two backslashes in the template reach SQL as one.
      if (fields.keyword) q = q.where(sql<boolean>`news.name LIKE ${containsPattern(fields.keyword)} ESCAPE '\\'`)
      // The filtered query is run with the limit and offset that pageWithMore supplies. Ordering
      // by id after publish_time gives articles published at the same moment a fixed order;
      // without it, one could appear on two pages or on none.
      const data_list = await pageWithMore(
        body.page,
        (limit, offset) =>
          q
            .select(['news.id', 'news.name', 'news.img_path', 'news.author', 'news.publish_time', 'news.review_num'])
            .orderBy('news.publish_time', 'desc')
            .orderBy('news.id', 'desc')
            .limit(limit)
            .offset(offset)
            .execute(),
        (rows) => rows.map(newsLine),
      )
      return { data_list }
    },
  )

  c.post('getNewsDetailData', { access: 'customer', fields: { news_id: newsId } }, async (ctx) => {
    const { userId } = ctx.caller
    const { db, fields } = ctx
    // Called only for its refusal, so that an article the customer may not read gains no view.
    await readableArticle(db, fields.news_id)
    // Counted before the read, so the reader sees their own view.
    await db.updateTable('news').set({ browse: sql`browse + 1` }).where('id', '=', fields.news_id).execute()
    // Read again because the first row predates the update: an article at 7 views is shown with 8,
    // barring other readers in between.
    const row = await readableArticle(db, fields.news_id)
    // These rows only say whether this customer has collected or praised the article; the totals
    // come from the article's own columns.
    const [collect, praise] = await Promise.all([
      db.selectFrom('news_collects').select('id').where('user_id', '=', userId).where('news_id', '=', row.id).executeTakeFirst(),
      db.selectFrom('news_praises').select('id').where('user_id', '=', userId).where('news_id', '=', row.id).executeTakeFirst(),
    ])
    return {
      news_detail: {
        id: row.id,
        name: row.name,
        author: row.author,
        browse: row.browse,
        publish_time: newsTime(row.publish_time),
        content: row.content,
        is_collect: collect ? 1 : 0,
        collect: row.collect,
        is_praise: praise ? 1 : 0,
        praise: row.praise,
        share: row.share,
        share_url: shareUrl(originOf(ctx.settings.env, ctx.request.protocol, ctx.request.host), row.id),
        review_num: row.review_num,
      },
      review_open: row.review_open === REVIEW_OPEN ? 1 : 0,
    }
  })

  c.post('getNewsDetailList', { access: 'customer', fields: { news_id: newsId } }, async (ctx) => {
    const { userId } = ctx.caller
    const { db, fields, body } = ctx
    // The result isn't needed; the call stops comments from being listed for an article that can't
    // be read.
    await readableArticle(db, fields.news_id)
    const face = await memberDefaults(db)
    const q = db.selectFrom('news_comments').where('news_comments.news_id', '=', fields.news_id)
    // The customer's own praise is left joined with the user condition inside the join. In a
    // `where` it would drop the comments they haven't praised; here those stay, with a null
    // mine_id that becomes is_praise 0.
    const data_list = await pageWithMore(
      body.page,
      (limit, offset) =>
        q
          .innerJoin('users', 'users.id', 'news_comments.user_id')
          .leftJoin('news_comment_praises as mine', (j) =>
            j.onRef('mine.comment_id', '=', 'news_comments.id').on('mine.user_id', '=', userId),
          )
          .select([
            'news_comments.id',
            'news_comments.content',
            'news_comments.praise_num',
            'news_comments.created_at',
            'users.avatar',
            'users.nickname',
            'mine.id as mine_id',
          ])
          .orderBy('news_comments.created_at', 'desc')
          .orderBy('news_comments.id', 'desc')
          .limit(limit)
          .offset(offset)
          .execute(),
      (rows) => rows.map((r) => ({ ...commentLine(r, face), is_praise: r.mine_id === null ? 0 : 1 })),
    )
    return { data_list }
  })

  // One action both sets and clears the mark, so a repeated request undoes the first instead of
  // being ignored.
  c.post('newsCollectOrCancelPraise', { access: 'customer', fields: { news_id: newsId } }, async (ctx) =>
    toggleArticleMark(ctx.db, 'collect', ctx.caller.userId, ctx.fields.news_id),
  )

  c.post('newsPraiseOrCancelPraise', { access: 'customer', fields: { news_id: newsId } }, async (ctx) =>
    toggleArticleMark(ctx.db, 'praise', ctx.caller.userId, ctx.fields.news_id),
  )

  // Takes the id of a comment, not of an article, and uses f.id, so it doesn't share the default
  // of 0 above.
  c.post('newsPreviewPraiseOrCancelPraise', { access: 'customer', fields: { preview_id: f.id('评论') } }, async (ctx) =>
    toggleCommentPraise(ctx.db, ctx.caller.userId, ctx.fields.preview_id),
  )

  c.post('newsShareAdd', { access: 'customer', fields: { news_id: newsId } }, async ({ db, fields }) => {
    await db.transaction().execute(async (trx) => {
      await readableArticle(trx, fields.news_id)
      // The database does the addition, so two shares at the same time both count; writing back a
      // number read earlier could lose one.
      await trx.updateTable('news').set({ share: sql`share + 1` }).where('id', '=', fields.news_id).execute()
    })
    return []
  })

  c.post(
    'submitNewsPreview',
    {
      access: 'customer',
      // The length is checked below, in characters, with the message the screen shows.
      fields: { news_id: newsId, content: f.str('评论内容', { default: '', maxLength: 20_000 }) },
    },
    async (ctx) => {
      const { userId } = ctx.caller
      const { db, fields } = ctx
      // The comment and the article's review_num are written in one transaction, so the count
      // can't move without its comment. A refusal throws, which rolls the transaction back.
      return db.transaction().execute(async (trx) => {
        const article = await readableArticle(trx, fields.news_id)
        // Closed comments are refused with their own code, so a client can tell this case from a
        // bad text. It is checked first and therefore wins over an empty or overlong comment.
        if (article.review_open !== REVIEW_OPEN) fail('评论已关闭', CODE_REVIEW_CLOSED)
        const content = fields.content
        if (content === '') fail('请输入评论内容')
        // Spreading counts code points, so an emoji that has a `length` of 2 counts as one
        // character.
        if ([...content].length > MAX_COMMENT_LENGTH) fail(`评论内容不能超过${MAX_COMMENT_LENGTH}字`)
        await trx.insertInto('news_comments').values({ news_id: article.id, user_id: userId, content, created_at: now() }).execute()
        // The new count comes back from the update itself, so no second read is needed and the
        // number includes this comment.
        const row = await trx
          .updateTable('news')
          .set({ review_num: sql`review_num + 1` })
          .where('id', '=', article.id)
          .returning('review_num')
          .executeTakeFirstOrThrow()
        return { review_num: row.review_num }
      })
    },
  )
})
