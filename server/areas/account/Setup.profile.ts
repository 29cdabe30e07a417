/** The customer's profile, log-out and the three-step change of the bound phone. */
import { controller, f, fail, withMessage } from '../../core/api'
import { ownUploadPath, PICTURE_SUFFIXES } from '../../core/upload-policy'
import { now } from '../../core/clock'
import { unbindDevice } from '../../core/identity'
import { issueCode, verifyCode } from '../../core/sms'
import './mine-schema'

/** How long the proof of the old phone (step two) lets step three go ahead. */
export const PHONE_CHECK_TTL_SECONDS = 10 * 60
/** Code type of the proof of the bound phone; the app's own types are 1 and 2. */
export const SMS_TYPE_BOUND_PHONE = 3
/**
 * Proves the new number in step three. It differs from the old phone's type, so each step verifies
 * its code under its own type.
 */
const SMS_TYPE_BIND = 2

/**
 * Kept as YYYY-MM-DD text because birthdays are compared as strings, where this zero-padded form
 * sorts in date order.
 */
const EARLIEST_BIRTHDAY = '1949-10-01'

/**
 * The current day in the server's local time zone, in the same padded form as a birthday. now()
 * counts seconds, hence the factor 1000, and getMonth starts at 0, so March gives 2 + 1, padded to
 * "03".
 */
function today(): string {
  const d = new Date(now() * 1000)
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
}

/**
 * The pattern alone would let impossible days through, so the date is parsed and written back.
 * 2023-02-30 either fails to parse or rolls over to 2023-03-02, and neither equals the input. The
 * NaN test must come first, since toISOString throws on an invalid date. Reading and writing both
 * in UTC keeps the day from shifting with the server's time zone.
 */
function validDate(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false
  const d = new Date(`${text}T00:00:00Z`)
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === text
}

export default controller('Setup', (c) => {
  c.post('getUserInfo', { access: 'customer' }, async ({ db, caller }) => {
    const u = await db
      .selectFrom('users')
      .select(['avatar', 'nickname', 'mobile_phone', 'sex', 'birthday'])
      .where('id', '=', caller.userId)
      .executeTakeFirstOrThrow()
    return {
      avatar: u.avatar,
      nickname: u.nickname,
      is_bind_mobile: u.mobile_phone ? 1 : 2,
      mobile_phone: u.mobile_phone ?? '',
      sex: u.sex,
      birthday: u.birthday,
    }
  })

  // Only the four editable fields change; everything else the page sends back is ignored.
  c.post(
    'changeUserInfo',
    {
      access: 'customer',
      fields: {
        avatar: f.str('头像', { default: '', maxLength: 500 }),
        nickname: f.str('昵称', { default: '', maxLength: 20 }),
        sex: f.oneOf('性别', [0, 1, 2] as const, { default: 0 }),
        birthday: f.str('生日', { default: '' }),
      },
    },
    async (ctx) => {
      const { db, caller, fields } = ctx
      // Other people's phones load the avatar, so it is one of this server's uploads, or the one already kept
      // (a sign-in account's own picture, sent back unchanged).
      let avatar = fields.avatar
      // An empty avatar skips the check and is saved as empty, which clears the picture.
      if (avatar) {
        const kept = await db.selectFrom('users').select('avatar').where('id', '=', caller.userId).executeTakeFirstOrThrow()
        if (avatar !== kept.avatar) avatar = ownUploadPath(avatar, ctx, PICTURE_SUFFIXES) ?? fail('头像地址不正确')
      }
      // An empty birthday is allowed and stored as empty. validDate runs before the comparisons,
      // so they only see well-formed text; both ends are inclusive, so 1949-10-01 passes and
      // 1949-09-30 is refused.
      if (fields.birthday && (!validDate(fields.birthday) || fields.birthday < EARLIEST_BIRTHDAY || fields.birthday > today())) {
        fail('请选择正确的生日')
      }
      // All four columns are written on every save, so a field that fell back to its default
      // replaces the stored value.
      await db
        .updateTable('users')
        .set({ avatar, nickname: fields.nickname, sex: fields.sex, birthday: fields.birthday })
        .where('id', '=', caller.userId)
        .execute()
      return withMessage('保存成功')
    },
  )

  // Unbinds only the calling device; the customer's other devices stay signed in.
  c.post('logOut', { access: 'customer' }, async ({ db, caller }) => {
    await unbindDevice(db, caller.userId, caller.uuid)
    return withMessage('已退出登录')
  })

  c.post('getBindMobilePhone', { access: 'customer' }, async ({ db, caller }) => {
    const u = await db.selectFrom('users').select('mobile_phone').where('id', '=', caller.userId).executeTakeFirstOrThrow()
    return { mobile_phone: u.mobile_phone ?? '' }
  })

  // The code goes to the phone bound to this account, never to a number the app names.
  c.post('getBindMobilePhoneCode', { access: 'customer' }, async ({ db, settings, caller, request }) => {
    const u = await db.selectFrom('users').select('mobile_phone').where('id', '=', caller.userId).executeTakeFirstOrThrow()
    if (!u.mobile_phone) fail('当前账户未绑定手机号')
    await issueCode(db, settings, { mobile: u.mobile_phone, type: SMS_TYPE_BOUND_PHONE, device: `uuid:${caller.uuid}`, address: request.ip })
    return withMessage('验证码已发送')
  })

  c.post('checkBindMobilePhoneCode', { access: 'customer', fields: { code: f.str('验证码') } }, async ({ db, caller, fields }) => {
    // The phone is read from the account again, so the code has to match the number bound now, and
    // an account without a phone gets no proof.
    const u = await db.selectFrom('users').select('mobile_phone').where('id', '=', caller.userId).executeTakeFirstOrThrow()
    if (!u.mobile_phone) fail('当前账户未绑定手机号')
    await verifyCode(db, u.mobile_phone, SMS_TYPE_BOUND_PHONE, fields.code)
    // One row per customer: verifying again overwrites the time and restarts the window for step
    // three.
    await db
      .insertInto('phone_change_checks')
      .values({ user_id: caller.userId, verified_at: now() })
      .onConflict((oc) => oc.column('user_id').doUpdateSet({ verified_at: now() }))
      .execute()
    return withMessage('验证成功')
  })

  c.post(
    'userBindNewMobilePhone',
    { access: 'customer', fields: { mobile_phone: f.phone('手机号', { patternMessage: '请输入正确的电话号码' }), code: f.str('验证码') } },
    async ({ db, caller, fields }) => {
      const userId = caller.userId
      const check = await db.selectFrom('phone_change_checks').select('verified_at').where('user_id', '=', userId).executeTakeFirst()
      // With a window of 600 seconds, a proof exactly 600 seconds old still passes and one of 601
      // is refused.
      if (!check || now() - check.verified_at > PHONE_CHECK_TTL_SECONDS) fail('请先验证原手机号')
      // Only accounts with status 1 hold a number, so the phone of a closed account can be bound
      // again.
      const owner = await db
        .selectFrom('users')
        .select('id')
        .where('mobile_phone', '=', fields.mobile_phone)
        .where('status', '=', 1)
        .executeTakeFirst()
      if (owner && owner.id !== userId) fail('该手机号已绑定其他账户')
      if (owner && owner.id === userId) fail('新手机号不能与原手机号相同')
      // Checked after the refusals above, so a number that is already taken does not use up the
      // code.
      await verifyCode(db, fields.mobile_phone, SMS_TYPE_BIND, fields.code)
      // The new number and the removal of the proof succeed or fail together. Once the proof is
      // gone, another change has to start again from the phone bound now.
      await db.transaction().execute(async (trx) => {
        await trx.updateTable('users').set({ mobile_phone: fields.mobile_phone }).where('id', '=', userId).execute()
        await trx.deleteFrom('phone_change_checks').where('user_id', '=', userId).execute()
      })
      return withMessage('换绑成功')
    },
  )
})
