/*
 * Fills the content behind the application, help and feedback pages: agreements, company sizes,
 * common questions, feedback types, app texts and the invitation coupon. Single values go into
 * meta as strings, with lists turned into JSON first, while questions, feedback types and the
 * coupon offer are table rows. Demo and test mode also get sample feedback with replies. That part
 * needs the demo customer from 0008_account.ts and the feedback types inserted earlier in the same
 * run.
 */
import type { SeedContext } from '../../../db/index'
import { setMeta } from '../../../core/meta'
import { now } from '../../../core/clock'
import { APPLY_KEYS } from '../applications'
import { PERIPHERY_KEYS } from '../feedback-schema'

/**
 * Builds one agreement from shared wording. The title, role and duties go into the HTML unescaped,
 * so they must be valid HTML text. Duties are numbered from their position: the two company duties
 * become "1." and "2.".
 */
const agreement = (title: string, role: string, duties: string[]) =>
  `<h3>${title}</h3>
<p>欢迎申请成为 Norvane 平台的${role}。提交申请前，请您仔细阅读本协议；勾选同意并提交，即表示您已阅读并接受本协议的全部内容。</p>
<h4>一、申请与审核</h4>
<p>1. 您应保证所填写的信息和上传的证件真实、准确、有效，如有变更请及时修改后重新提交。</p>
<p>2. 平台将在 3 个工作日内完成审核，审核结果会在申请页面显示，工作人员也可能与您电话联系。</p>
<h4>二、您的义务</h4>
${duties.map((d, i) => `<p>${i + 1}. ${d}</p>`).join('\n')}
<h4>三、信息保护</h4>
<p>您提交的证件照片仅用于资质审核，平台将妥善保管，不会用于其他用途。</p>
<h4>四、其他</h4>
<p>本协议未尽事宜以平台公布的规则为准。如有疑问，请联系客服 400-820-6688。</p>`

const COMPANY_AGREEMENT = agreement('企业客户服务协议', '企业客户', [
  '企业客户享受的采购价格与服务以双方确认的方案为准。',
  '请指定专人负责对接，联系人或联系电话变更时及时通知平台。',
])
const SEND_AGREEMENT = agreement('配送员入驻协议', '配送员', [
  '配送过程中遵守交通法规，文明礼貌，按时将商品送达顾客手中。',
  '妥善保管配送员端账号和密码，不得转借他人使用。',
  '配送收入按平台规则结算，可在配送员端申请提现。',
])
const STORE_AGREEMENT = agreement('商户入驻协议', '入驻商户', [
  '保证所售商品来源合法、质量合格，价格与描述真实，不得售卖违禁商品。',
  '按时接单、发货，妥善处理顾客的售后与退款申请。',
  '妥善保管商户账号和密码；商户端使用联系电话接收验证码登录。',
])

/**
 * The order here is the order stored, as the list is saved as one JSON array.
 */
const SCALES = ['1-20人', '21-50人', '51-100人', '101-500人', '500人以上']

/**
 * Pairs of a plain title and an HTML answer. The position in the array sets the sort value, so
 * moving a pair moves the question.
 */
const QUESTIONS: Array<[string, string]> = [
  ['如何注册和登录账户？', '<p>打开应用后，在登录页输入手机号并获取验证码即可登录，新手机号会自动注册。您也可以在“设置”中设置密码后使用密码登录。</p>'],
  ['忘记密码怎么办？', '<p>在登录页点击“忘记密码”，输入注册手机号和验证码后即可设置新密码。</p>'],
  ['如何修改绑定的手机号？', '<p>进入“我的 → 设置 → 手机号”，先验证原手机号，再绑定新的手机号。</p>'],
  ['下单后多久发货？', '<p>商城订单一般在支付后 48 小时内发货，具体以商家说明为准。发货后可在订单详情查看物流。</p>'],
  ['如何申请退款？', '<p>在“我的订单”中找到对应订单，点击“申请退款”，选择原因并上传凭证，商家审核通过后退款将原路返回。</p><p>余额支付的订单退款会退回到账户余额。</p>'],
  ['优惠券怎么使用？', '<p>在结算页会自动为您选择可用的最优优惠券，您也可以点击优惠券一栏手动更换。每笔订单每个店铺限用一张。</p>'],
  ['余额可以提现吗？', '<p>充值的余额仅可用于平台内消费，暂不支持提现。分销佣金可在分销中心申请提现。</p>'],
  ['外卖配送范围是多少？', '<p>外卖配送范围由各门店设置，超出范围时结算页会提示，您可以选择到店自提。</p>'],
  ['如何成为配送员？', '<p>在“我的”页面点击“配送员入驻”，填写资料并上传证件，审核通过后即可使用设置的账号登录配送员端。</p>'],
  ['如何入驻成为商户？', '<p>在“我的”页面点击“商户入驻”，填写店铺信息并上传资质，审核通过后使用联系电话登录商户端。</p>'],
  ['积分怎么获得？', '<p>购物、评价等都可以获得积分，积分可在积分商城兑换商品或优惠券。</p>'],
  ['如何联系人工客服？', '<p>点击本页下方的“拨打客服热线”，在工作日 9:00 - 18:00 我们将竭诚为您服务。</p>'],
]

const ABOUT_US = `<h3>关于 Norvane</h3>
<p>Norvane 是一款本地生活电商应用，汇集商城购物、外卖点餐、拼团、秒杀和积分商城，让您在一个应用里买到身边的好物。</p>
<p>我们与本地优质商家合作，提供快速配送与贴心售后，也欢迎更多商家和配送员加入我们。</p>
<p>客服热线：400-820-6688（工作日 9:00 - 18:00）</p>
<p>地址：上海市浦东新区世纪大道 100 号</p>`

const FEEDBACK_TYPES = ['功能建议', '页面问题', '商品问题', '其他']

export async function seed({ db, settings }: SeedContext): Promise<void> {
  await setMeta(db, APPLY_KEYS.company_agreement, COMPANY_AGREEMENT)
  await setMeta(db, APPLY_KEYS.send_agreement, SEND_AGREEMENT)
  await setMeta(db, APPLY_KEYS.store_agreement, STORE_AGREEMENT)
  await setMeta(db, APPLY_KEYS.scales, JSON.stringify(SCALES))

  // The index becomes sort: the first question gets 0 and the twelfth gets 11.
  await db.insertInto('questions').values(QUESTIONS.map(([title, content], i) => ({ title, content, sort: i }))).execute()
  await setMeta(
    db,
    PERIPHERY_KEYS.questionCarousel,
    JSON.stringify([
      { url: '/pages/mine/about', img_path: '/static/ad/service.webp' },
      { url: '/pages/feedback/index', img_path: '/static/ad/feedback.webp' },
    ]),
  )
  await setMeta(db, PERIPHERY_KEYS.hotline, '400-820-6688')
  await setMeta(db, PERIPHERY_KEYS.aboutUs, ABOUT_US)

  // Sort again follows the array, from 0 to 3. The demo feedback below finds its types by these
  // exact names, so a rename here must be made there too.
  await db.insertInto('feedback_types').values(FEEDBACK_TYPES.map((name, sort) => ({ name, sort }))).execute()
  await setMeta(db, PERIPHERY_KEYS.feedbackAdvert, '/static/ad/feedback.webp')

  await setMeta(db, PERIPHERY_KEYS.appName, 'Norvane')
  await setMeta(db, PERIPHERY_KEYS.appBackImage, '/static/download/back.webp')

  // One reading of the clock serves the offer and all the demo feedback, which keeps the gaps
  // between their times exact.
  const t = now()
  // Amounts are in cents: 1000 is 10.00 and 5000 is 50.00.
  const offer = await db
    .insertInto('coupon_offers')
    .values({ name: '新人邀请券', brief: '受邀新用户专享', price_cents: 1000, limit_cents: 5000, kind: 0, integral: 0, rest_number: 10000, validity_days: 30, store_id: 0, status: 1, sort: 99, created_at: t })
    .returning('id')
    .executeTakeFirstOrThrow()
  // The database gives out the offer's id, so the insert has to come first; the id is stored as a
  // string.
  await setMeta(db, PERIPHERY_KEYS.inviteOffer, String(offer.id))

  // The demo customer's feedback: one without contact, one answered twice, one with pictures.
  if (settings.mode !== 'demo' && settings.mode !== 'test') return
  // Same phone and status test as in the account seed. Without such a customer the feedback is
  // left out and no error is raised.
  const demo = await db.selectFrom('users').select('id').where('mobile_phone', '=', settings.demoPhone).where('status', '=', 1).executeTakeFirst()
  if (!demo) return
  const types = await db.selectFrom('feedback_types').select(['id', 'name']).execute()
  // An unknown name gives null, so the feedback is stored without a type instead of failing.
  const typeId = (name: string) => types.find((x) => x.name === name)?.id ?? null
  const day = 86400
  // Fills what a sample leaves out: no images become the JSON text "[]", and a missing contact or
  // phone becomes an empty string. The new id is returned so that replies can point to their
  // feedback.
  const add = (v: { type: string | null; content: string; images?: string[]; linkman?: string; phone?: string; at: number }) =>
    db
      .insertInto('feedback')
      .values({
        user_id: demo.id,
        type_id: v.type ? typeId(v.type) : null,
        content: v.content,
        image_path: JSON.stringify(v.images ?? []),
        linkman: v.linkman ?? '',
        mobile_phone: v.phone ?? '',
        created_at: v.at,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
  await add({ type: '其他', content: '希望可以增加夜间模式，晚上看着不刺眼。', at: t - 6 * day })
  const answered = await add({ type: '商品问题', content: '收到的水果有两个坏了，联系商家一直没有回复。', linkman: '演示用户', phone: settings.demoPhone, at: t - 4 * day })
  // The feedback dates from four days before t; the replies follow one hour (3600 seconds) and one
  // day after it.
  await db
    .insertInto('feedback_replies')
    .values([
      { feedback_id: answered.id, content: '您好，非常抱歉给您带来不便，我们已联系商家为您处理。', image: '[]', created_at: t - 4 * day + 3600 },
      { feedback_id: answered.id, content: '商家已为您补发，请注意查收。如有其他问题请随时联系我们。', image: '[]', created_at: t - 3 * day },
    ])
    .execute()
  await add({
    type: '页面问题',
    content: '订单详情页的按钮有时候点了没反应，截图如下。',
    images: ['/static/feedback/shot1.webp', '/static/feedback/shot2.webp'],
    linkman: '演示用户',
    phone: settings.demoPhone,
    at: t - 2 * day,
  })
}
