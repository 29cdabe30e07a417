/**
 * Signing in with a phone (SMS code or password), signing up, resetting the password, the agreement texts, and
 * tying a phone to an account login that no customer holds yet. Every answer that carries a `user_id` has bound
 * the caller's device to that customer first.
 */
import { controller, f, fail, withMessage } from '../../core/api'
import type { DB } from '../../db'
import type { Settings } from '../../settings'
import { bindDevice } from '../../core/identity'
import { now } from '../../core/clock'
import { getMeta } from '../../core/meta'
import { hashPassword, passwordProblem, verifyPassword, PASSWORD_MAX } from '../../core/passwords'
import { checkPhone, CODE_SIGN_IN, phoneCodeFields, phoneWithCode, useSmsKey, verifyCode } from '../../core/sms'
import { clearSignInFailures, guardSignIn } from '../../core/sign-in-limit'
import { activeUserOfPhone, createUser, rawText, userOfProvenPhone } from './customers'
import { linkThirdAccount, PENDING_GONE, takePendingThird } from './third-login'
import { AGREEMENT_KEYS } from './account-schema'

/** SMS code kinds: `CODE_SIGN_IN` (1) for sign-in, sign-up and reset; 2 binding a phone. */
const CODE_BIND = 2

const WRONG_LOGIN = '手机号或密码错误'
/** The sign-in limiter's name for customer sign-ins. */
const SIGN_IN_REALM = 'customer'
const ALREADY_REGISTERED = '该手机号已注册，请直接登录'
const NOT_REGISTERED = '该手机号未注册'

const passwordField = (label: string) => f.str(label, { required: false, default: '', maxLength: 200 })

/** The new password of a sign-up or a reset: both given, equal and acceptable. */
function checkNewPassword(body: Record<string, unknown>): string {
  const password = rawText(body, 'password')
  const confirm = rawText(body, 'confirm_password')
  if (password === '') fail('请输入新密码')
  if (confirm === '') fail('请再次输入新密码')
  if (password !== confirm) fail('两次输入的密码不一致')
  const problem = passwordProblem(password)
  if (problem) fail(problem)
  return password
}

/** The form of a sign-up and of a reset: a phone, its SMS code and the new password typed twice. */
const newPasswordFields = () => ({
  ...phoneCodeFields(),
  password: passwordField('新密码'),
  confirm_password: passwordField('确认密码'),
})

/**
 * A sign-up's or a reset's form checked in order: the phone, the code given, the new password, whether the phone
 * has an account (`registered` is what the endpoint needs, `refusal` its answer otherwise), and last the code,
 * spent only once everything else holds. Gives the phone and the new password's hash.
 */
async function provenNewPassword(
  { db, settings }: { db: DB; settings: Settings },
  form: { mobile_phone: string; code: string; body: Record<string, unknown> },
  registered: boolean,
  refusal: string,
): Promise<{ mobile: string; hash: string }> {
  const mobile = phoneWithCode(form)
  const password = checkNewPassword(form.body)
  if (Boolean(await activeUserOfPhone(db, mobile)) !== registered) fail(refusal)
  await verifyCode(db, mobile, CODE_SIGN_IN, form.code)
  return { mobile, hash: await hashPassword(password, settings.passwordCost) }
}

export default controller('Register', (c, services) => {
  useSmsKey(services.settings.secret)

  c.post(
    'login',
    {
      access: 'guest',
      fields: {
        type: f.oneOf('登录方式', [1, 2] as const),
        ...phoneCodeFields(),
        password: passwordField('密码'),
        provide: f.str('登录来源', { default: 'app_plus', maxLength: 20 }),
      },
    },
    async ({ db, fields, body, caller, request }) => {
      if (!caller.uuid) fail('缺少设备标识，请重新打开应用')
      const mobile = checkPhone(fields.mobile_phone)
      if (fields.type === CODE_SIGN_IN) {
        if (!fields.code) fail('请输入验证码')
        await verifyCode(db, mobile, CODE_SIGN_IN, fields.code)
        // A number that is new here gets its account once its code is proven.
        const userId = await db.transaction().execute(async (trx) => {
          const id = await userOfProvenPhone(trx, mobile)
          await bindDevice(trx, id, caller.uuid)
          return id
        })
        // The phone's owner proved it: wrong passwords tried by others no longer keep them waiting.
        await clearSignInFailures(db, SIGN_IN_REALM, mobile)
        return { user_id: userId }
      }
      const password = rawText(body, 'password')
      if (password === '') fail('请输入密码')
      if (password.length > PASSWORD_MAX * 4) fail(WRONG_LOGIN)
      // One answer for an unknown phone and a wrong password, so the form does not tell which numbers exist;
      // wrong tries are counted per phone and per address, and past the limit the answer is the wait.
      const user = await guardSignIn(
        db,
        { realm: SIGN_IN_REALM, account: mobile, address: request.ip },
        async () => {
          const u = await activeUserOfPhone(db, mobile)
          const ok = await verifyPassword(password, u?.password_hash)
          return u && ok ? u : null
        },
        WRONG_LOGIN,
      )
      await bindDevice(db, user.id, caller.uuid)
      return { user_id: user.id }
    },
  )

  c.post('newUserRegister', { access: 'guest', fields: newPasswordFields() }, async ({ db, settings, fields, body }) => {
    const { mobile, hash } = await provenNewPassword({ db, settings }, { ...fields, body }, false, ALREADY_REGISTERED)
    await db.transaction().execute(async (trx) => {
      if (await activeUserOfPhone(trx, mobile)) fail(ALREADY_REGISTERED)
      await createUser(trx, mobile, hash)
    })
    return withMessage('注册成功，请登录')
  })

  c.post('userForgetPassword', { access: 'guest', fields: newPasswordFields() }, async ({ db, settings, fields, body }) => {
    const { mobile, hash } = await provenNewPassword({ db, settings }, { ...fields, body }, true, NOT_REGISTERED)
    const done = await db
      .updateTable('users')
      .set({ password_hash: hash })
      .where('mobile_phone', '=', mobile)
      .where('status', '=', 1)
      .executeTakeFirst()
    if (Number(done.numUpdatedRows) !== 1) fail(NOT_REGISTERED)
    await clearSignInFailures(db, SIGN_IN_REALM, mobile)
    return withMessage('密码修改成功，请使用新密码登录')
  })

  c.post('getAgreement', { access: 'guest' }, async ({ db }) => ({
    agreement: await getMeta(db, AGREEMENT_KEYS.agreement),
    privacy: await getMeta(db, AGREEMENT_KEYS.privacy),
  }))

  c.post(
    'bindMobilePhoneByThird',
    {
      access: 'guest',
      fields: {
        ...phoneCodeFields(),
        provide: f.str('登录方式', { required: false, default: '', maxLength: 20 }),
        provide_id: f.str('授权记录', { required: false, default: '', maxLength: 20 }),
      },
    },
    async ({ db, fields, caller }) => {
      const mobile = phoneWithCode(fields)
      // Only the account login this device has just made can be bound; looked at before the code is spent, and
      // taken for good inside the binding below.
      const id = Number(fields.provide_id)
      const pending = caller.uuid && Number.isSafeInteger(id) && id > 0
        ? await db
            .selectFrom('third_pending')
            .select('third_account_id')
            .where('uuid', '=', caller.uuid)
            .where('third_account_id', '=', id)
            .where('provider', '=', fields.provide ?? '')
            .where('expires_at', '>', now())
            .executeTakeFirst()
        : undefined
      if (!pending) fail(PENDING_GONE)
      await verifyCode(db, mobile, CODE_BIND, fields.code)
      const userId = await db.transaction().execute(async (trx) => {
        const accountId = await takePendingThird(trx, { uuid: caller.uuid, provider: fields.provide, provideId: fields.provide_id })
        const id = await userOfProvenPhone(trx, mobile)
        await linkThirdAccount(trx, accountId, id)
        await bindDevice(trx, id, caller.uuid)
        return id
      })
      return { user_id: userId }
    },
  )
})
