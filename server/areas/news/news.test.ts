/*
 * Posts to the news endpoints of a test server and checks both the answers and the rows left in
 * its database. One server, two customers and one set of articles are made once and shared by all
 * tests, so marks, comments and counts left by one test are still there for the next. The order of
 * the blocks therefore matters: the early ones expect the deleted article to have no collects or
 * comments, and later ones insert such rows by hand.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeCustomer, makeTestServer, type TestServer } from '../../testing'
import { now } from '../../core/clock'
import { CODE_LOGIN } from '../../core/api'
import './news-schema'

let s: TestServer
/**
 * The two fields that sign a caller in; tests spread them into the body of each request.
 */
type Who = { user_id: number; uuid: string }
let ann: Who
let ben: Who
let catA: number
let catB: number
/**
 * Article ids by the fixture's short keys. Empty until the fixture has run, so nothing may read it
 * while the test tables are being built.
 */
const ids: Record<string, number> = {}

/** Two categories of our own beside the seeded news, so lists filtered by them see only these articles. */
async function fixture() {
  const db = s.db
  catA = (await db.insertInto('news_categories').values({ name: '测甲', sort: 90 }).returning('id').executeTakeFirstOrThrow()).id
  catB = (await db.insertInto('news_categories').values({ name: '测乙', sort: 91 }).returning('id').executeTakeFirstOrThrow()).id
  // key, category, title, hours ago (negative: not yet published), pictures, deleted, comments closed
  const rows: Array<[string, number, string, number, string[], boolean?, boolean?]> = [
    ['plain', catA, '普通新闻 折扣', 5, []],
    ['percent', catA, '满100%返现', 4, ['/a.svg']],
    ['under', catA, '会员_专享', 3, ['/a.svg', '/b.svg', '/c.svg']],
    ['other', catB, '乙类 新闻', 2, []],
    ['future', catA, '明天发布 折扣', -5, []],
    ['gone', catA, '已删除 折扣', 1, [], true],
    ['closed', catB, '评论关闭', 6, [], false, true],
  ]
  // A row that stops after its pictures takes false for both flags: live, with comments open.
  for (const [key, category_id, name, hours, pics, deleted = false, closed = false] of rows) {
    // Subtracting the hours turns a negative age into a future time: "future" has -5, so it is
    // published at now() + 18000 seconds. "gone" was published an hour ago, so only its deletion
    // keeps it from readers.
    ids[key] = (
      await db
        .insertInto('news')
        .values({
          category_id,
          name,
          author: '测试作者',
          content: '<h3>标题</h3><p>正文</p>',
          img_path: JSON.stringify(pics),
          publish_time: now() - hours * 3600,
          review_open: closed ? 2 : 1,
          deleted_at: deleted ? now() : null,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
  }
}

/**
 * Reads the stored row straight from the database, so it also finds deleted articles and does not
 * add a view the way the detail endpoint does.
 */
const article = (id: number) => s.db.selectFrom('news').selectAll().where('id', '=', id).executeTakeFirstOrThrow()

// The customers and articles need the server's database, so the steps run strictly in this order.
beforeAll(async () => {
  s = await makeTestServer()
  ann = await makeCustomer(s.db, { nickname: '安' })
  ben = await makeCustomer(s.db, { nickname: '本' })
  await fixture()
})
afterAll(() => s.close())

describe('the news list', () => {
  // Returns the names in the order the list gave them, so comparing with toEqual checks the
  // sorting as well as the selection.
  const titles = async (fields: Record<string, unknown>) =>
    ((await s.post('News/getIndexList', { ...ann, ...fields })).data.data_list.data as Array<{ name: string }>).map((r) => r.name)

  // With no keyword the ages 3, 4 and 5 hours give the order under, percent, plain. Read as LIKE
  // wildcards, "%" and "_" would match all three names, so a single hit proves they are taken
  // literally. The last keyword also stands in the names of the unpublished and the deleted
  // article, which must stay out of a search too.
  it.each([
    ['a category, newest first, without unpublished or deleted articles', '', ['会员_专享', '满100%返现', '普通新闻 折扣']],
    ['a keyword holding "%" matches it literally', '%', ['满100%返现']],
    ['a keyword holding "_" matches it literally', '_', ['会员_专享']],
    ['a keyword within the category', '折扣', ['普通新闻 折扣']],
  ])('%s', async (_, keyword, expected) => {
    expect(await titles({ category_id: catA, keyword })).toEqual(expected)
  })

  // Only a subset is asserted, because this list also spans the categories of the seeded news.
  it('-100 lists every category', async () => {
    const all = await titles({ category_id: -100, keyword: '新闻' })
    expect(all).toEqual(expect.arrayContaining(['乙类 新闻', '普通新闻 折扣']))
    expect(all).not.toContain('已删除 折扣')
  })

  // The keyword leaves a single article of the category, so index 0 is certain. Its review_num is
  // 0 only because the comment on this article is sent by a later test.
  it('gives the lines their pictures as a plain list and their comment count', async () => {
    const res = await s.post('News/getIndexList', { ...ann, category_id: catA, keyword: '会员' })
    expect(res.data.data_list.data[0]).toMatchObject({ id: ids.under, img_path: ['/a.svg', '/b.svg', '/c.svg'], author: '测试作者', review_num: 0 })
    expect(res.data.data_list.data[0].publish_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/)
  })

  // A real user id with a uuid that does not belong to it must not count as signed in.
  it('answers a signed-out caller with 666', async () => {
    expect((await s.post('News/getIndexList', { user_id: ann.user_id, uuid: 'someone-else' })).code).toBe(CODE_LOGIN)
  })
})

describe('the article', () => {
  // The second answer already shows before + 2, so a call's own view is counted before the article
  // is returned. Reading the launch parameter through URL undoes its encoding, which allows a
  // comparison with the plain deep link.
  it('counts one view per call and carries the caller’s marks and a link back into the app', async () => {
    const before = (await article(ids.plain)).browse
    await s.post('News/getNewsDetailData', { ...ann, news_id: ids.plain })
    const res = await s.post('News/getNewsDetailData', { ...ann, news_id: ids.plain })
    expect(res.code).toBe(1)
    expect(res.data.review_open).toBe(1)
    expect(res.data.news_detail).toMatchObject({ name: '普通新闻 折扣', browse: before + 2, is_collect: 0, is_praise: 0, content: '<h3>标题</h3><p>正文</p>' })
    const url = new URL(res.data.news_detail.share_url)
    expect(url.searchParams.get('launch')).toBe(`plomvex://pages/news/detail?news_id=${ids.plain}`)
  })

  // The ids are wrapped in functions because this table is built while tests are collected, before
  // beforeAll fills ids. An unpublished article gets the same message as a missing one, so a
  // reader cannot tell that it exists; 0 matches no row, as generated ids start at 1.
  it.each([
    ['deleted', () => ids.gone, '该新闻已删除'],
    ['not yet published', () => ids.future, '新闻不存在'],
    ['missing', () => 0, '新闻不存在'],
  ])('refuses an article that is %s', async (_, id, message) => {
    const res = await s.post('News/getNewsDetailData', { ...ann, news_id: id() })
    expect(res).toMatchObject({ code: 0, message })
  })

  // The column stores 2 for closed, while the answer uses 0; open is 1 in both.
  it('answers review_open 0 when comments are closed', async () => {
    expect((await s.post('News/getNewsDetailData', { ...ann, news_id: ids.closed })).data.review_open).toBe(0)
  })

  it('counts a share', async () => {
    const before = (await article(ids.other)).share
    expect((await s.post('News/newsShareAdd', { ...ann, news_id: ids.other })).code).toBe(1)
    expect((await article(ids.other)).share).toBe(before + 1)
    expect((await s.post('News/newsShareAdd', { ...ann, news_id: ids.gone })).message).toBe('该新闻已删除')
  })
})

describe('the toggles', () => {
  // "as const" keeps the column names as literal types, so they can index an article row.
  it.each([
    ['collect', 'News/newsCollectOrCancelPraise', 'collect', 'is_collect'],
    ['like', 'News/newsPraiseOrCancelPraise', 'praise', 'is_praise'],
  ] as const)('%s: on, off, on, two customers apart, the count in step', async (_, endpoint, column, flag) => {
    const id = ids.percent
    const count = async () => (await article(id))[column]
    const states: unknown[] = []
    // Each call waits for the one before, since a toggle depends on the state left behind. Ann
    // goes on, off, on and Ben goes on, giving 1, 0, 1, 1 and a count of 2; Ben's later tap brings
    // it to 1 and leaves Ann's mark alone.
    for (const who of [ann, ann, ann, ben]) states.push((await s.post(endpoint, { ...who, news_id: id })).data)
    expect(states).toEqual([1, 0, 1, 1])
    expect(await count()).toBe(2)
    const seen = async (who: Who) => (await s.post('News/getNewsDetailData', { ...who, news_id: id })).data.news_detail[flag]
    expect([await seen(ann), await seen(ben)]).toEqual([1, 1])
    expect((await s.post(endpoint, { ...ben, news_id: id })).data).toBe(0)
    expect([await seen(ann), await seen(ben), await count()]).toEqual([1, 0, 1])
  })

  it('never takes a count below 0', async () => {
    const id = ids.under
    expect((await s.post('News/newsPraiseOrCancelPraise', { ...ann, news_id: id })).data).toBe(1)
    // Puts the count out of step with the like that still exists. Taking the like back would
    // compute 0 - 1, which the table's check refuses; the toggle has to stop at 0 and still remove
    // the row.
    await s.db.updateTable('news').set({ praise: 0 }).where('id', '=', id).execute()
    expect((await s.post('News/newsPraiseOrCancelPraise', { ...ann, news_id: id })).data).toBe(0)
    expect((await article(id)).praise).toBe(0)
  })

  // The toggle looks for a mark to remove first and checks the article only when there is none, so
  // the refusal comes just before the insert. The empty result needs this test to run before the
  // block that inserts a collect of this article.
  it('gives a deleted article no new mark', async () => {
    const res = await s.post('News/newsCollectOrCancelPraise', { ...ann, news_id: ids.gone })
    expect(res).toMatchObject({ code: 0, message: '该新闻已删除' })
    expect(await s.db.selectFrom('news_collects').select('id').where('news_id', '=', ids.gone).execute()).toEqual([])
  })

  // The first review_num of 1 needs an article nobody has commented on yet.
  it('comment likes: on, off, on for one customer, apart for another, never below 0', async () => {
    const { data } = await s.post('News/submitNewsPreview', { ...ben, news_id: ids.other, content: '赞一个' })
    expect(data.review_num).toBe(1)
    const list = await s.post('News/getNewsDetailList', { ...ann, news_id: ids.other })
    const comment = list.data.data_list.data[0]
    expect(comment).toMatchObject({ content: '赞一个', nickname: '本', is_praise: 0, praise_num: 0 })
    const tap = async (who: Who) => (await s.post('News/newsPreviewPraiseOrCancelPraise', { ...who, preview_id: comment.id })).data
    // Array elements are awaited from left to right, so these taps happen in sequence: two likes
    // remain, Ann's and Ben's.
    expect([await tap(ann), await tap(ann), await tap(ann), await tap(ben)]).toEqual([1, 0, 1, 1])
    const mine = async (who: Who) => (await s.post('News/getNewsDetailList', { ...who, news_id: ids.other })).data.data_list.data[0]
    expect(await mine(ann)).toMatchObject({ is_praise: 1, praise_num: 2 })
    // Same case as for articles: the stored count is 0 while both likes still exist, so Ben's
    // removal has to stop at 0.
    await s.db.updateTable('news_comments').set({ praise_num: 0 }).where('id', '=', comment.id).execute()
    expect(await tap(ben)).toBe(0)
    expect(await mine(ben)).toMatchObject({ is_praise: 0, praise_num: 0 })
    expect((await s.post('News/newsPreviewPraiseOrCancelPraise', { ...ann, preview_id: 999999 })).message).toBe('评论不存在')
  })
})

describe('comments', () => {
  // Reads the table itself, so a refused comment that was stored all the same would show up.
  const comments = async (id: number) => (await s.db.selectFrom('news_comments').select('content').where('news_id', '=', id).execute()).map((r) => r.content)

  // Closed comments answer with their own code, 301, and the other refusals with 0. The long text
  // is 501 characters, one over the limit. Expecting no comments at all on these articles works
  // only before later tests add some.
  it.each([
    ['comments closed', () => ids.closed, '好', 301, '评论已关闭'],
    ['an empty comment', () => ids.plain, '', 0, '请输入评论内容'],
    ['a blank comment', () => ids.plain, '  \n ', 0, '请输入评论内容'],
    ['over 500 characters', () => ids.plain, '字'.repeat(501), 0, '评论内容不能超过500字'],
    ['a deleted article', () => ids.gone, '好', 0, '该新闻已删除'],
  ])('refuses %s and stores nothing', async (_, id, content, code, message) => {
    const before = await article(id())
    expect(await s.post('News/submitNewsPreview', { ...ann, news_id: id(), content })).toMatchObject({ code, message })
    expect(await comments(id())).toEqual([])
    expect((await article(id())).review_num).toBe(before.review_num)
  })

  it('stores 500 characters as plain text, newest first, and answers the new count', async () => {
    // This character takes two UTF-16 units, so the text has a length of 1000 in JavaScript. It is
    // accepted only if the limit counts characters rather than units.
    const long = '𠀀'.repeat(500)
    const markup = '<img src=x onerror=alert(1)>好文'
    expect((await s.post('News/submitNewsPreview', { ...ann, news_id: ids.plain, content: long })).data).toEqual({ review_num: 1 })
    expect((await s.post('News/submitNewsPreview', { ...ann, news_id: ids.plain, content: markup })).data).toEqual({ review_num: 2 })
    const list = (await s.post('News/getNewsDetailList', { ...ann, news_id: ids.plain })).data.data_list.data
    // Both comments can fall within the same second, so created_at alone may not settle which one
    // is newer. The markup has to come back exactly as sent, neither stripped nor escaped.
    expect(list.map((c: { content: string }) => c.content)).toEqual([markup, long])
    expect((await article(ids.plain)).review_num).toBe(2)
  })
})

describe('the customer’s collects', () => {
  let cara: Who
  beforeAll(async () => {
    cara = await makeCustomer(s.db, { nickname: '卡拉' })
    // Collected one after another, so that the list, newest first, returns them as under, other,
    // plain.
    for (const key of ['plain', 'other', 'under']) await s.post('News/newsCollectOrCancelPraise', { ...cara, news_id: ids[key] })
    // An article collected and then deleted.
    await s.db.insertInto('news_collects').values({ user_id: cara.user_id, news_id: ids.gone, created_at: now() + 10 }).execute()
  })
  // Empty category_id and keyword mean no filter; a test overrides just the field it is about.
  const lines = async (fields: Record<string, unknown> = {}) =>
    (await s.post('News/getMyNewsCollectList', { ...cara, category_id: '', keyword: '', ...fields })).data.data_list.data as Array<{ id: number; is_delete: number }>

  // Four collects fall into two categories, and each category is named once. is_delete is 1 for a
  // deleted article and 2 for a live one. The deleted article leads because its collect was
  // inserted with a time ten seconds ahead; the toggle endpoint would have refused it.
  it('lists the categories of the collects, and the collects with a deleted mark', async () => {
    expect((await s.post('News/getMyNewsCollectData', cara)).data).toEqual([{ id: catA, name: '测甲' }, { id: catB, name: '测乙' }])
    const all = await lines()
    expect(all.map((l) => [l.id, l.is_delete])).toEqual([[ids.gone, 1], [ids.under, 2], [ids.other, 2], [ids.plain, 2]])
    expect((await lines({ category_id: catB })).map((l) => l.id)).toEqual([ids.other])
    expect((await lines({ keyword: '_' })).map((l) => l.id)).toEqual([ids.under])
  })

  // In turn: not JSON, a fraction, a text inside the list, an object instead of a list, a number
  // that is not positive, an empty text, and 101 ids where 100 are allowed. The four collects must
  // survive each of them.
  it.each(['abc', '[1.5]', '["1 or 1=1"]', '{"0":1}', '[0]', '', JSON.stringify(Array.from({ length: 101 }, (_, i) => i + 1))])(
    'refuses %j and deletes nothing',
    async (news_id) => {
      expect(await s.post('News/deleteMyNewsCollect', { ...cara, news_id })).toMatchObject({ code: 0, message: '参数错误' })
      expect(await lines()).toHaveLength(4)
    },
  )

  it('"[]" deletes nothing; a list deletes only the caller’s rows and takes the counts down', async () => {
    // With Ann's collect the article has two. Cara's delete must take the count from 2 to 1 and
    // leave Ann's row, which the last check reads back through her own is_collect.
    await s.post('News/newsCollectOrCancelPraise', { ...ann, news_id: ids.other })
    const before = (await article(ids.other)).collect
    expect((await s.post('News/deleteMyNewsCollect', { ...cara, news_id: '[]' })).code).toBe(1)
    expect(await lines()).toHaveLength(4)
    expect((await s.post('News/deleteMyNewsCollect', { ...cara, news_id: `[${ids.other},${ids.gone}]` })).code).toBe(1)
    expect((await lines()).map((l) => l.id)).toEqual([ids.under, ids.plain])
    expect((await article(ids.other)).collect).toBe(before - 1)
    expect((await s.post('News/getNewsDetailData', { ...ann, news_id: ids.other })).data.news_detail.is_collect).toBe(1)
  })
})

describe('the customer’s comments', () => {
  it('lists them newest first with their article, an empty record for a deleted one', async () => {
    const dan = await makeCustomer(s.db, { nickname: '丹' })
    await s.post('News/submitNewsPreview', { ...dan, news_id: ids.under, content: '第一条' })
    // Inserted directly because the endpoint refuses comments on a deleted article; the ten extra
    // seconds make it the newest for certain.
    await s.db.insertInto('news_comments').values({ news_id: ids.gone, user_id: dan.user_id, content: '旧评论', created_at: now() + 10 }).execute()
    const list = (await s.post('News/getMyNewsPreviewList', { ...dan, page: 1 })).data.data_list.data
    expect(list).toMatchObject([
      { content: '旧评论', nickname: '丹', news: {} },
      { content: '第一条', news: { id: ids.under, name: '会员_专享', img_path: ['/a.svg', '/b.svg', '/c.svg'] } },
    ])
    // toMatchObject accepts any object where {} is expected, so only this exact comparison proves
    // that the record is empty.
    expect(list[0].news).toEqual({})
  })
})

describe('the seeded news', () => {
  it('gives the demo customer collects and comments, one on an article deleted since', async () => {
    const demo = await s.db.selectFrom('users').select('id').where('mobile_phone', '=', s.settings.demoPhone).executeTakeFirstOrThrow()
    const who = { user_id: demo.id, uuid: 'demo-device' }
    // Signs the demo customer in by writing the session row directly, without going through a
    // login.
    await s.db.insertInto('sessions').values({ uuid: who.uuid, user_id: demo.id, created_at: now() }).execute()
    const collects = (await s.post('News/getMyNewsCollectList', { ...who, category_id: '', keyword: '' })).data.data_list.data
    // Asks for at least one match instead of an exact list, so the demo content can grow without
    // breaking the test.
    expect(collects.some((l: { is_delete: number }) => l.is_delete === 1)).toBe(true)
    const comments = (await s.post('News/getMyNewsPreviewList', who)).data.data_list.data
    expect(comments.some((c: { news: object }) => Object.keys(c.news).length === 0)).toBe(true)
    const cats = (await s.post('News/getIndexData', who)).data
    expect(cats.length).toBeGreaterThanOrEqual(4)
  })
})
