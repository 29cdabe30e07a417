/** The customer's own news: collects (with their filter and deletion) and comments. */
import { sql } from 'kysely'
import { controller, f, withMessage } from '../../core/api'
import { pageWithMore } from '../../core/paging'
import { containsPattern } from '../mall/catalogue'
import { commentLine, deleteCollects, memberDefaults, newsLine, parseIdList, pictures } from './news'
import './news-schema'

/**
 * The values sent as is_delete. A present article is 2, not 0, so a client must compare the number
 * and not test whether it is truthy.
 */
const DELETED = 1
const PRESENT = 2

/**
 * The handlers take the customer from ctx.caller and not from a posted field, and each passes that
 * id to its query or deletion.
 */
export default controller('News', (c) => {
  // Uses `exists` instead of joining the collects, so a category with three collected articles is
  // listed once. Deleted articles count as well, in step with the collect list, which still shows
  // them.
  c.post('getMyNewsCollectData', { access: 'customer' }, async (ctx) => {
    const { userId } = ctx.caller
    return ctx.db
      .selectFrom('news_categories')
      .select(['news_categories.id', 'news_categories.name'])
      .where((eb) =>
        eb.exists(
          eb
            .selectFrom('news_collects')
            .innerJoin('news', 'news.id', 'news_collects.news_id')
            .select('news_collects.id')
            .where('news_collects.user_id', '=', userId)
            .whereRef('news.category_id', '=', 'news_categories.id'),
        ),
      )
      .orderBy('news_categories.sort')
      .orderBy('news_categories.id')
      .execute()
  })

  c.post(
    'getMyNewsCollectList',
    {
      access: 'customer',
      fields: {
        keyword: f.str('关键字', { default: '', maxLength: 50 }),
        // "" means every category
        category_id: f.int('分类', { required: false, min: 1 }),
      },
    },
    async (ctx) => {
      const { userId } = ctx.caller
      const { db, fields, body } = ctx
      // There is no filter on deleted_at, so a collected article that was later deleted stays in
      // the list and is marked through is_delete.
      let q = db.selectFrom('news_collects').innerJoin('news', 'news.id', 'news_collects.news_id').where('news_collects.user_id', '=', userId)
      // Compared with undefined because a category left out means no filter; `min: 1` already
      // keeps 0 from arriving here.
      if (fields.category_id !== undefined) q = q.where('news.category_id', '=', fields.category_id)
      if (fields.keyword) q = q.where(sql<boolean>`news.name LIKE ${containsPattern(fields.keyword)} ESCAPE '\\'`)
      // Ordered by when the customer collected the article, not by when it was published, with the
      // collect's id settling equal times.
      const data_list = await pageWithMore(
        body.page,
        (limit, offset) =>
          q
            .select(['news.id', 'news.name', 'news.img_path', 'news.author', 'news.publish_time', 'news.review_num', 'news.deleted_at'])
            .orderBy('news_collects.created_at', 'desc')
            .orderBy('news_collects.id', 'desc')
            .limit(limit)
            .offset(offset)
            .execute(),
        (rows) => rows.map((r) => ({ ...newsLine(r), is_delete: r.deleted_at === null ? PRESENT : DELETED })),
      )
      return { data_list }
    },
  )

  // news_id is text here, not a number, because one request can carry several ids; parseIdList
  // turns it into the list to delete.
  c.post('deleteMyNewsCollect', { access: 'customer', fields: { news_id: f.str('新闻', { default: '', maxLength: 2000 }) } }, async (ctx) => {
    const ids = parseIdList(ctx.fields.news_id)
    // The customer's id goes along with the posted ids because an article id alone doesn't say
    // whose collect is meant.
    await deleteCollects(ctx.db, ctx.caller.userId, ids)
    return withMessage('删除成功')
  })

  c.post('getMyNewsPreviewList', { access: 'customer' }, async (ctx) => {
    const { userId } = ctx.caller
    const { db, body } = ctx
    const face = await memberDefaults(db)
    const q = db.selectFrom('news_comments').where('news_comments.user_id', '=', userId)
    // The users join supplies the avatar and nickname commentLine needs, although each row belongs
    // to the caller. A comment outlives its article: once the article has a deleted_at, the
    // comment is still listed but `news` is an empty object, so a client must check for an id
    // before linking to it.
    const data_list = await pageWithMore(
      body.page,
      (limit, offset) =>
        q
          .innerJoin('users', 'users.id', 'news_comments.user_id')
          .innerJoin('news', 'news.id', 'news_comments.news_id')
          .select([
            'news_comments.id',
            'news_comments.content',
            'news_comments.praise_num',
            'news_comments.created_at',
            'users.avatar',
            'users.nickname',
            'news.id as news_id',
            'news.name as news_name',
            'news.img_path as news_img_path',
            'news.deleted_at as news_deleted_at',
          ])
          .orderBy('news_comments.created_at', 'desc')
          .orderBy('news_comments.id', 'desc')
          .limit(limit)
          .offset(offset)
          .execute(),
      (rows) =>
        rows.map((r) => ({
          ...commentLine(r, face),
          news: r.news_deleted_at === null ? { id: r.news_id, name: r.news_name, img_path: pictures(r.news_img_path) } : {},
        })),
    )
    return { data_list }
  })
})
