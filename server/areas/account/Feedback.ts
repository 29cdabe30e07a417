/**
 * Feedback: the form's types and advert, the customer's records by page, sending, deleting and reading one with
 * the staff replies. Every record id is checked against the caller.
 */
import { controller, f, fail, type Context } from '../../core/api'
import type { DB } from '../../db'
import { formatTime, now } from '../../core/clock'
import { getMeta } from '../../core/meta'
import { paged } from '../../core/paging'
import { ownUploadPath, PICTURE_SUFFIXES } from '../../core/upload-policy'
import { PERIPHERY_KEYS } from './feedback-schema'

const MAX_CONTENT = 500
const MAX_IMAGES = 9
const NOT_FOUND = '反馈记录不存在'

/** A stored address list; anything but a list of texts reads as none. */
function addressList(text: string): string[] {
  // Text that is not JSON ends in the catch, and entries that are not strings are dropped:
  // `["a",1]` reads as `["a"]`. One bad stored row therefore cannot break a whole page of records.
  try {
    const v = JSON.parse(text)
    return Array.isArray(v) ? v.filter((s): s is string => typeof s === 'string') : []
  } catch {
    return []
  }
}

/** `image_path` as sent (JSON text of at most nine of this server's upload addresses), as their stored paths. */
function sentImages(ctx: Context, text: string): string[] {
  let v: unknown
  try {
    // An empty field stands for no pictures; other text has to parse as JSON.
    v = JSON.parse(text === '' ? '[]' : text)
  } catch {
    fail('图片格式不正确')
  }
  if (!Array.isArray(v)) fail('图片格式不正确')
  // The count is checked before the addresses are resolved, so an oversized list costs no further
  // work.
  if (v.length > MAX_IMAGES) fail(`最多上传${MAX_IMAGES}张图片`)
  const paths = v.map((a) => ownUploadPath(a, ctx, PICTURE_SUFFIXES))
  // One address that resolves to null refuses the whole submission instead of being dropped
  // silently. An empty list passes, as `every` holds for no elements.
  if (!paths.every((p): p is string => p !== null)) fail('图片地址不正确，请重新上传')
  return paths
}

/**
 * Shapes a joined row for the client; the list and the detail both use it, so a record looks the
 * same in each. A record without a type gets an empty type name.
 */
function record(r: { id: number; type_name: string | null; content: string; image_path: string; linkman: string; mobile_phone: string; created_at: number }) {
  return {
    id: r.id,
    type_name: r.type_name ?? '',
    content: r.content,
    image_path: addressList(r.image_path),
    linkman: r.linkman,
    mobile_phone: r.mobile_phone,
    create_time: formatTime(r.created_at, false),
  }
}

/**
 * The select shared by list and detail. The left join keeps records whose type is null or no
 * longer exists. There is no owner filter in here, so a caller has to add its own
 * `feedback.user_id` condition.
 */
function records(db: DB) {
  return db
    .selectFrom('feedback')
    .leftJoin('feedback_types', 'feedback_types.id', 'feedback.type_id')
    .select(['feedback.id', 'feedback_types.name as type_name', 'feedback.content', 'feedback.image_path', 'feedback.linkman', 'feedback.mobile_phone', 'feedback.created_at'])
}

export default controller('Feedback', (c) => {
  c.post('getIndexList', { access: 'customer' }, async ({ db, body, caller }) => ({
    data_list: await paged(
      body.page,
      async () =>
        (await db.selectFrom('feedback').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', caller.userId).executeTakeFirstOrThrow()).n,
      (limit, offset) => records(db).where('feedback.user_id', '=', caller.userId).orderBy('feedback.id', 'desc').limit(limit).offset(offset).execute(),
      record,
    ),
  }))

  c.post('getIndexData', { access: 'guest' }, async ({ db }) => ({
    advert_image: await getMeta(db, PERIPHERY_KEYS.feedbackAdvert),
    type_list: await db.selectFrom('feedback_types').select(['id', 'name']).orderBy('sort').orderBy('id').execute(),
  }))

  // The fields are optional with empty defaults, so a missing text reaches the handler and is
  // answered with the messages below. The checks run before the insert, and a refused form stores
  // nothing.
  c.post(
    'submitFeedback',
    {
      access: 'customer',
      fields: {
        content: f.str('反馈意见', { required: false, default: '', maxLength: 2000 }),
        linkman: f.str('联系人姓名', { required: false, default: '', maxLength: 30 }),
        mobile_phone: f.str('手机号码', { required: false, default: '', maxLength: 20 }),
        image_path: f.str('图片', { required: false, default: '', maxLength: 6000 }),
        type_id: f.str('问题类型', { required: false, default: '', maxLength: 12 }),
      },
    },
    async (ctx) => {
      const v = ctx.fields
      if (v.content === '') fail('请填写反馈意见')
      // Spreading counts code points, not UTF-16 units, so an emoji stored as a surrogate pair
      // counts as 1 where `length` would give 2.
      if ([...v.content].length > MAX_CONTENT) fail(`反馈意见不能超过${MAX_CONTENT}字`)
      const images = sentImages(ctx, v.image_path)
      // Stays null when no type was sent; a type that was sent must exist.
      let typeId: number | null = null
      if (v.type_id !== '') {
        // Only plain digits reach the query, so `3a` is refused without one. The field's limit of
        // 12 characters keeps the number well within the exact integer range.
        const t = /^\d+$/.test(v.type_id)
          ? await ctx.db.selectFrom('feedback_types').select('id').where('id', '=', Number(v.type_id)).executeTakeFirst()
          : undefined
        if (!t) fail('请选择正确的问题类型')
        typeId = t.id
      }
      await ctx.db
        .insertInto('feedback')
        .values({
          user_id: ctx.caller.userId,
          type_id: typeId,
          content: v.content,
          image_path: JSON.stringify(images),
          linkman: v.linkman,
          mobile_phone: v.mobile_phone,
          created_at: now(),
        })
        .execute()
      return []
    },
  )

  c.post('deleteFeedback', { access: 'customer', fields: { id: f.id('反馈记录') } }, async ({ db, fields, caller }) => {
    await db.transaction().execute(async (trx) => {
      // The ownership check runs inside the transaction, and its `fail` rolls back before anything
      // is deleted.
      const mine = await trx.selectFrom('feedback').select('id').where('id', '=', fields.id).where('user_id', '=', caller.userId).executeTakeFirst()
      if (!mine) fail(NOT_FOUND)
      // Replies go before the record they point to, so none is left referring to a deleted one.
      await trx.deleteFrom('feedback_replies').where('feedback_id', '=', mine.id).execute()
      await trx.deleteFrom('feedback').where('id', '=', mine.id).execute()
    })
    return []
  })

  // An omitted id becomes 0 and goes on to the lookup, so it is answered like an unknown record,
  // not as a field error. Another customer's record gets that same answer.
  c.post('getFeedbackDetailData', { access: 'customer', fields: { id: f.int('反馈记录', { default: 0, min: 0 }) } }, async ({ db, fields, caller }) => {
    const r = await records(db).where('feedback.id', '=', fields.id).where('feedback.user_id', '=', caller.userId).executeTakeFirst()
    if (!r) fail(NOT_FOUND)
    // Replies carry no owner of their own; reading them is allowed because `r` was found under the
    // caller's id.
    const replies = await db
      .selectFrom('feedback_replies')
      .select(['content', 'image', 'created_at'])
      .where('feedback_id', '=', r.id)
      .orderBy('id')
      .execute()
    return {
      feedback_detail: record(r),
      replay_list: replies.map((x) => ({ create_time: formatTime(x.created_at, false), content: x.content, image: addressList(x.image) })),
    }
  })
})
