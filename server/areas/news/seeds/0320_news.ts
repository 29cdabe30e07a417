/**
 * Demo news: four categories and fifteen articles whose pictures are drawn by scripts/draw-news.mjs into
 * app/static/news/. In demo and test mode also readers' comments, and the demo customer's collects, likes and
 * comments, one of them on an article deleted since.
 */
import { sql } from 'kysely'
import type { SeedContext } from '../../../db/index'
import { now } from '../../../core/clock'
import { REVIEW_CLOSED, REVIEW_OPEN } from '../news-schema'
import { demoAvatar } from '../../../db/seeds/demo-avatars'

/**
 * Article bodies and picture lists both build their addresses from this prefix, so the two cannot
 * drift apart.
 */
const P = '/static/news/'
const pic = (slug: string) => `${P}${slug}.webp`

/**
 * The position in this list becomes the category's sort value, 0 to 3. "as const" makes the names
 * a type, so an article with a misspelt category does not compile.
 */
const CATEGORIES = ['本地资讯', '生活服务', '美食探店', '优惠活动'] as const
type Category = (typeof CATEGORIES)[number]

/**
 * Ages are relative to the moment of seeding, which keeps the demo news recent whenever it is
 * loaded. A flag left out means live, with comments open.
 */
interface SeedArticle {
  key: string
  cat: Category
  name: string
  author: string
  pictures: string[]
  hoursAgo: number
  browse: number
  share: number
  closed?: boolean
  deleted?: boolean
  /** Paragraphs under headings: [heading, text, picture?]. */
  body: Array<[string, string, string?]>
}

/**
 * The keys exist only in this file: comments, likes and collects name their article by key, so
 * renaming one here means renaming it there, and the compiler does not notice a miss. `pictures`
 * feeds the list lines and is separate from the pictures in `body`: "bakery" has none in the list
 * but one in its text.
 */
const ARTICLES: SeedArticle[] = [
  { key: 'metro', cat: '本地资讯', name: '地铁新线年底开通，沿线社区出行更方便', author: '城市观察', pictures: ['metro'], hoursAgo: 2, browse: 1286, share: 35, body: [['新线走向', '新线全长二十八公里，设站二十个，串起城东三个大型社区与中心商圈。', 'metro'], ['换乘安排', '与既有两条线路在中心站和滨江站换乘，早晚高峰间隔缩短到三分钟。']] },
  { key: 'park', cat: '本地资讯', name: '滨江公园改造完成 新增亲子乐园和夜跑步道', author: '城市观察', pictures: ['park', 'run', 'lantern'], hoursAgo: 5, browse: 842, share: 18, body: [['亲子乐园', '园区北侧新建两千平方米亲子乐园，设沙池、攀爬架和戏水区。', 'park'], ['夜跑步道', '沿江三公里步道铺设塑胶面层，夜间照明开放到二十三点。', 'run']] },
  { key: 'rain', cat: '本地资讯', name: '本周末有强降雨，出行请注意安全', author: '天气早知道', pictures: [], hoursAgo: 8, browse: 2310, share: 96, body: [['天气概况', '受冷空气影响，周六午后到周日将有中到大雨，局部暴雨。'], ['出行提示', '请尽量避开低洼路段，外卖配送时间可能延长，敬请谅解。']] },
  { key: 'library', cat: '本地资讯', name: '社区图书馆延长开放时间 晚上也能去看书', author: '社区通讯员', pictures: ['books'], hoursAgo: 20, browse: 512, share: 7, body: [['开放时间', '即日起每天开放到二十一点，周一闭馆整理。', 'books'], ['借阅方式', '凭身份证即可免费办理借阅证，每人每次可借五册。']] },
  { key: 'market', cat: '生活服务', name: '菜市场完成升级改造 扫码就能查菜价', author: '生活小助手', pictures: ['market', 'fruit', 'bakery'], hoursAgo: 3, browse: 967, share: 22, body: [['明码标价', '每个摊位都有电子价签，扫码可查看当日菜价和产地。', 'market'], ['营业时间', '早六点到晚八点，周末延长一小时。', 'fruit']] },
  { key: 'bike', cat: '生活服务', name: '共享单车新增停车点 这些地方可以还车了', author: '生活小助手', pictures: ['bike'], hoursAgo: 26, browse: 433, share: 5, body: [['新增站点', '在三个地铁口和两所学校门口新增电子围栏停车点。', 'bike'], ['文明骑行', '请按规定停放，乱停车辆将被收取调度费。']] },
  { key: 'clinic', cat: '生活服务', name: '家门口的社区医院开通线上预约挂号', author: '健康生活', pictures: [], hoursAgo: 30, browse: 688, share: 14, closed: true, body: [['如何预约', '打开应用搜索社区医院，选择科室和时段即可预约，不用再排长队。'], ['温馨提示', '预约后请提前十五分钟到院签到，过号需重新预约。']] },
  { key: 'noodles', cat: '美食探店', name: '老街深处的面馆，一碗牛肉面坚持了二十年', author: '吃货日记', pictures: ['noodles'], hoursAgo: 4, browse: 1890, share: 61, body: [['汤头', '牛骨熬足八个小时，汤色清亮，香而不腻。', 'noodles'], ['推荐', '招牌牛肉面加一份卤蛋，再来一碟凉拌黄瓜，二十元吃得饱饱的。']] },
  { key: 'coffee', cat: '美食探店', name: '城南新开的三家咖啡馆，周末打卡不踩雷', author: '吃货日记', pictures: ['coffee', 'bakery', 'tea'], hoursAgo: 10, browse: 1024, share: 40, body: [['第一家', '工业风装修，手冲单品豆选择多，适合安静办公。', 'coffee'], ['第二家', '自家烘焙的可颂酥脆掉渣，下午茶套餐很划算。', 'bakery'], ['第三家', '主打茶咖融合，桂花拿铁是季节限定。', 'tea']] },
  { key: 'hotpot', cat: '美食探店', name: '冬天就要吃火锅！本地人私藏的五家老店', author: '美食侦探', pictures: ['hotpot', 'noodles', 'lantern'], hoursAgo: 28, browse: 2456, share: 88, body: [['锅底', '牛油红汤麻辣鲜香，菌汤锅适合不吃辣的朋友。', 'hotpot'], ['必点', '鲜切牛肉、手打虾滑和现炸酥肉，一样都不能少。']] },
  { key: 'bakery', cat: '美食探店', name: '这家面包店每天限量出炉，去晚了就买不到', author: '美食侦探', pictures: [], hoursAgo: 50, browse: 377, share: 3, body: [['出炉时间', '每天早上八点和下午三点两次出炉，欧包最受欢迎。', 'bakery'], ['小贴士', '可以在应用里提前预订，到店直接取货。']] },
  { key: 'festival', cat: '优惠活动', name: '年货节来了！全场满199减30，还有限时秒杀', author: 'Norvane活动组', pictures: ['festival'], hoursAgo: 1, browse: 3320, share: 152, body: [['活动时间', '即日起至月底，每天十点和二十点开抢限时秒杀。', 'festival'], ['参与方式', '在商城下单自动享受满减，优惠券可以叠加使用。']] },
  { key: 'fruit', cat: '优惠活动', name: '鲜果会员日 每周三水果八折', author: 'Norvane活动组', pictures: ['fruit', 'market'], hoursAgo: 12, browse: 745, share: 20, body: [['会员专享', '每周三会员购买水果享受八折，部分爆款低至五折。', 'fruit'], ['配送', '满39元免配送费，最快三十分钟送达。']] },
  { key: 'points', cat: '优惠活动', name: '积分当钱花 积分商城上新百款好物', author: 'Norvane活动组', pictures: ['gift'], hoursAgo: 36, browse: 901, share: 31, body: [['怎么赚积分', '每日签到、购物和评价都能得到积分。', 'gift'], ['怎么用', '积分可以直接兑换商品，也可以积分加现金购买。']] },
  { key: 'old-sale', cat: '优惠活动', name: '国庆特惠活动回顾', author: 'Norvane活动组', pictures: ['sale'], hoursAgo: 90, browse: 640, share: 12, deleted: true, body: [['活动回顾', '本次活动已经结束，感谢大家的参与。', 'sale']] },
]

/** Readers who comment in the demo. */
const READERS = ['小林', '阿杰', '橙子', '王阿姨']

// [article key, reader index, text, hours after the article]
const COMMENTS: Array<[string, number, string, number]> = [
  ['metro', 0, '终于等到了，以后上班能省半小时！', 0.5],
  ['metro', 1, '希望早点开通，城东太需要地铁了。', 1],
  ['metro', 3, '站点离我家就五百米，太方便了。', 1.5],
  ['park', 2, '周末带孩子去玩了，沙池很干净。', 2],
  ['rain', 1, '谢谢提醒，周末不出门了。', 1],
  ['noodles', 0, '这家真的好吃，汤特别鲜。', 1],
  ['noodles', 2, '排队的人太多了，建议错峰去。', 2],
  ['coffee', 3, '第二家的可颂真的绝了。', 3],
  ['hotpot', 1, '第三家是我的最爱，毛肚很新鲜。', 4],
  ['festival', 2, '已经抢到券了，冲！', 0.2],
  ['clinic', 0, '线上挂号太方便了，不用排队。', 2],
]

/**
 * Each body entry becomes a heading and a paragraph, plus a full-width picture when a third item
 * is given; "books" turns into /static/news/books.webp. Texts are inserted without escaping, so
 * they have to be valid HTML themselves.
 */
function html(a: SeedArticle): string {
  return a.body
    .map(([h, text, p]) => `<h3>${h}</h3><p>${text}</p>${p ? `<p><img src="${pic(p)}" alt="${h}" style="width:100%"></p>` : ''}`)
    .join('')
}

/**
 * Works in dependent steps: categories, articles, then in demo and test mode the readers with
 * their comments and likes and the demo customer's own marks. Deletion marks and counters come
 * last because they build on all rows before them. The inserts write straight to the tables and
 * skip the checks and counting that the toggles in news.ts do.
 */
export async function seed({ db, settings }: SeedContext): Promise<void> {
  // One reading of the clock serves the whole seed, so all ages are measured from the same second.
  const t = now()
  const categoryIds = new Map<Category, number>()
  for (const [sort, name] of CATEGORIES.entries()) {
    const row = await db.insertInto('news_categories').values({ name, sort }).returning('id').executeTakeFirstOrThrow()
    categoryIds.set(name, row.id)
  }
  // Keeps the publish time next to the id, because comment times are worked out from it further
  // down.
  const articleIds = new Map<string, { id: number; publish: number }>()
  for (const a of ARTICLES) {
    // An age of 2 hours gives t - 7200. Rounding matters because ages may be fractions while the
    // column holds whole seconds.
    const publish = t - Math.round(a.hoursAgo * 3600)
    const row = await db
      .insertInto('news')
      .values({
        category_id: categoryIds.get(a.cat)!,
        name: a.name,
        author: a.author,
        content: html(a),
        img_path: JSON.stringify(a.pictures.map(pic)),
        publish_time: publish,
        browse: a.browse,
        share: a.share,
        review_open: a.closed ? REVIEW_CLOSED : REVIEW_OPEN,
        deleted_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    articleIds.set(a.key, { id: row.id, publish })
  }

  // In other modes only categories and articles are written; the counters computed at the end then
  // come out as 0.
  if (settings.mode === 'demo' || settings.mode === 'test') {
    const readers: number[] = []
    for (const [i, nickname] of READERS.entries()) {
      // Readers have neither a phone number nor a password hash; they exist to own comments and
      // likes.
      const row = await db
        .insertInto('users')
        .values({ mobile_phone: null, password_hash: null, nickname, avatar: demoAvatar(i + 7), parent_id: null, created_at: t })
        .returning('id')
        .executeTakeFirstOrThrow()
      readers.push(row.id)
    }
    // Filled in the order of COMMENTS, and the likes below pick comments by position. Adding a
    // comment anywhere but at the end of that list shifts which ones are liked.
    const commentIds: number[] = []
    for (const [key, reader, content, after] of COMMENTS) {
      const a = articleIds.get(key)!
      // The time is the article's publish time plus the given hours: "festival" is 1 hour old, so
      // 0.2 hours later is t - 3600 + 720 = t - 2880. Math.min keeps a comment out of the future
      // if its offset exceeds the age of the article.
      const row = await db
        .insertInto('news_comments')
        .values({ news_id: a.id, user_id: readers[reader], content, created_at: Math.min(t, a.publish + Math.round(after * 3600)) })
        .returning('id')
        .executeTakeFirstOrThrow()
      commentIds.push(row.id)
    }
    // Readers like a few articles and comments.
    for (const [key, reader] of [['metro', 0], ['metro', 2], ['noodles', 1], ['festival', 3], ['coffee', 0]] as const) {
      await db.insertInto('news_praises').values({ user_id: readers[reader], news_id: articleIds.get(key)!.id, created_at: t }).execute()
    }
    // Position 0 is the first comment on "metro", position 5 the first on "noodles".
    for (const [comment, reader] of [[0, 1], [0, 2], [5, 3]] as const) {
      await db.insertInto('news_comment_praises').values({ user_id: readers[reader], comment_id: commentIds[comment], created_at: t }).execute()
    }

    // If no active user has the demo phone number, the customer's marks are skipped and the seed
    // still completes.
    const demo = await db.selectFrom('users').select('id').where('mobile_phone', '=', settings.demoPhone).where('status', '=', 1).executeTakeFirst()
    if (demo) {
      // These hours count back from now, not forward from the article as in COMMENTS. "old-sale"
      // was published 90 hours ago and collected 48 hours ago, so well before its deletion.
      const collects: Array<[string, number]> = [['old-sale', 48], ['noodles', 3], ['festival', 0.5]]
      for (const [key, hoursAgo] of collects) {
        await db
          .insertInto('news_collects')
          .values({ user_id: demo.id, news_id: articleIds.get(key)!.id, created_at: t - Math.round(hoursAgo * 3600) })
          .execute()
      }
      await db.insertInto('news_praises').values({ user_id: demo.id, news_id: articleIds.get('noodles')!.id, created_at: t }).execute()
      // The second like of this comment, after the one from reader 3.
      await db.insertInto('news_comment_praises').values({ user_id: demo.id, comment_id: commentIds[5], created_at: t }).execute()
      for (const [key, content, after] of [['old-sale', '活动力度很大，下次还来。', 2], ['noodles', '周末去试试，看着就好吃。', 1.2]] as const) {
        const a = articleIds.get(key)!
        await db
          .insertInto('news_comments')
          .values({ news_id: a.id, user_id: demo.id, content, created_at: Math.min(t, a.publish + Math.round(after * 3600)) })
          .execute()
      }
    }
  }
  // An article deleted since its readers collected and commented on it.
  for (const a of ARTICLES) {
    // Set to an hour ago, later than the collect and the comment on this article, so the story
    // holds: readers marked it first and it was deleted afterwards. This runs in every mode.
    if (a.deleted) await db.updateTable('news').set({ deleted_at: t - 3600 }).where('id', '=', articleIds.get(a.key)!.id).execute()
  }

  // The counts agree with the rows seeded above.
  await db
    .updateTable('news')
    .set({
      collect: sql`(SELECT COUNT(*) FROM news_collects WHERE news_collects.news_id = news.id)`,
      praise: sql`(SELECT COUNT(*) FROM news_praises WHERE news_praises.news_id = news.id)`,
      review_num: sql`(SELECT COUNT(*) FROM news_comments WHERE news_comments.news_id = news.id)`,
    })
    .execute()
  // The like rows were inserted without touching praise_num, so it is counted here in one pass
  // over all comments. With the demo customer present, the comments at positions 0 and 5 both end
  // at 2. Any seeded like added later has to go in before this point.
  await db
    .updateTable('news_comments')
    .set({ praise_num: sql`(SELECT COUNT(*) FROM news_comment_praises WHERE news_comment_praises.comment_id = news_comments.id)` })
    .execute()
}
