/**
 * The company, rider and merchant applications: the agreements, each kind's stored application and its
 * submit. Every call but the agreements needs a signed-in customer; passwords are kept hashed and never
 * returned, nor is the rider account name.
 */
import { controller, f, fail, withMessage, type Context } from '../../core/api'
import { getMeta } from '../../core/meta'
import { hashPassword, passwordProblem } from '../../core/passwords'
import { ownUploadPath, PICTURE_SUFFIXES } from '../../core/upload-policy'
import { APPLY_KEYS, applicationOf, saveApplication } from './applications'
import { checkAccountName, checkMerchantPhone } from './console-accounts'
import { rawText } from './customers'

const SAVED = '提交成功，请等待审核'
const MAX_QUALIFICATIONS = 5

/**
 * Declared optional with an empty default so that a missing field reaches the handler as '' and
 * `need` can answer with the message for that field, in the handler's own order. Only the length
 * limit is left to the field check.
 */
const text = (label: string, maxLength = 30) => f.str(label, { required: false, default: '', maxLength })
const picture = () => f.str('图片', { required: false, default: '', maxLength: 500 })

/** The first failed test's message, in the order the screens test. */
function need(value: string, message: string): string {
  // `fail` does not return, so the first empty value ends the whole submit before anything is
  // stored.
  if (value === '') fail(message)
  return value
}

function contactPhone(value: string): string {
  need(value, '请输入联系电话')
  // One to eleven digits and nothing else: 13800001111 passes, while the thirteen digits of
  // 1380000111122 fit the field's 30 characters and are refused here. This is looser than the
  // store phone's test.
  if (!/^\d{1,11}$/.test(value)) fail('请输入正确的联系电话')
  return value
}

/** The stored path of an uploaded picture of this server; `missing` when there is none. */
function upload(ctx: Context, value: string, missing: string): string {
  need(value, missing)
  // The result, not the value sent, is what gets stored: a full address on this server comes back
  // as its path alone. Null covers a foreign address as well as a suffix that is not a picture's.
  const path = ownUploadPath(value, ctx, PICTURE_SUFFIXES)
  if (path === null) fail('图片地址不正确，请重新上传')
  return path
}

/** The console account name and password of a rider or merchant application. */
async function consoleAccount(ctx: Context, userId: number, username: string, messages: { name: string; password: string }) {
  need(username, messages.name)
  if (/\s/.test(username)) fail('账号不能包含空格')
  // The password is not among the declared fields, so it is taken from the request body here and
  // stays out of `ctx.fields`.
  const password = rawText(ctx.body, 'password')
  need(password, messages.password)
  const problem = passwordProblem(password)
  if (problem) fail(problem)
  // Refuses a name that another customer's account holds; the caller's own is allowed. A name in
  // an application still under review holds nothing yet, so two customers can both get past this
  // point, and approval can still refuse the later one.
  await checkAccountName(ctx.db, userId, username)
  // Hashing is deliberately slow, so it comes last, after each cheaper test has passed. Only the
  // hash leaves this function.
  return { username, password_hash: await hashPassword(password, ctx.settings.passwordCost) }
}

async function scales(ctx: Context): Promise<string[]> {
  try {
    // An unset setting reads as an empty list, and text that is not valid JSON ends in the catch
    // with the same result. With an empty list no company size can be chosen, so `submitCompany`
    // refuses them all.
    const list = JSON.parse(await getMeta(ctx.db, APPLY_KEYS.scales, '[]'))
    // Entries that are not texts are dropped: ["1-20人", 5] gives only "1-20人".
    return Array.isArray(list) ? list.filter((s): s is string => typeof s === 'string') : []
  } catch {
    return []
  }
}

export default controller('Vip', (c) => {
  c.post('getAgreementData', { access: 'guest' }, async ({ db }) => ({
    config: {
      company_agreement: await getMeta(db, APPLY_KEYS.company_agreement),
      send_agreement: await getMeta(db, APPLY_KEYS.send_agreement),
      store_agreement: await getMeta(db, APPLY_KEYS.store_agreement),
    },
  }))

  c.post('getCompanyData', { access: 'customer' }, async (ctx) => {
    const app = await applicationOf(ctx.db, ctx.caller.userId, 'company')
    // Only `values` and the status are copied out, because `app` is the whole row and carries the
    // password hash. No application yet gives {}.
    return {
      apply: app ? { ...app.values, status: app.status } : {},
      scale: (await scales(ctx)).map((content) => ({ content })),
    }
  })

  c.post(
    'submitCompany',
    {
      access: 'customer',
      fields: { linkman: text('联系人'), linktel: text('联系电话'), scale: text('公司规模', 50), permit: picture(), identity_front: picture(), identity_back: picture() },
    },
    async (ctx) => {
      const v = ctx.fields
      const linkman = need(v.linkman, '请输入联系人')
      const linktel = contactPhone(v.linktel)
      // The size must match an entry of the current list exactly, so an empty choice gets this
      // message too.
      if (!(await scales(ctx)).includes(v.scale)) fail('请选择公司规模')
      const permit = upload(ctx, v.permit, '请上传营业执照')
      const identity_front = upload(ctx, v.identity_front, '请上传身份证正反面')
      const identity_back = upload(ctx, v.identity_back, '请上传身份证正反面')
      // No account is passed, so the name and hash columns are stored as empty strings. An earlier
      // company application is replaced and goes back under review.
      await saveApplication(ctx.db, ctx.caller.userId, 'company', { linkman, linktel, scale: v.scale, permit, identity_front, identity_back })
      return withMessage(SAVED)
    },
  )

  c.post('getSendData', { access: 'customer' }, async (ctx) => {
    const app = await applicationOf(ctx.db, ctx.caller.userId, 'rider')
    return { apply: app ? { ...app.values, status: app.status } : {} }
  })

  c.post(
    'submitSend',
    {
      access: 'customer',
      fields: {
        linkman: text('联系人'),
        linktel: text('联系电话'),
        username: text('账号'),
        identity_front: picture(),
        identity_back: picture(),
        headimgurl: picture(),
        drive_img: picture(),
      },
    },
    async (ctx) => {
      const v = ctx.fields
      const userId = ctx.caller.userId
      const linkman = need(v.linkman, '请输入联系人')
      const linktel = contactPhone(v.linktel)
      const account = await consoleAccount(ctx, userId, v.username, { name: '请输入账号', password: '请输入密码' })
      const identity_front = upload(ctx, v.identity_front, '请上传身份证正反面')
      const identity_back = upload(ctx, v.identity_back, '请上传身份证正反面')
      const headimgurl = upload(ctx, v.headimgurl, '请上传头像')
      // The one optional picture: empty stays empty and skips `upload`, whose missing message is
      // therefore not needed. A value that is sent must still pass the same address test.
      const drive_img = v.drive_img === '' ? '' : upload(ctx, v.drive_img, '')
      // The account goes in as a separate argument so that it lands in its own columns. Anything
      // placed in the values object would be returned by `getSendData`, which spreads them all.
      await saveApplication(ctx.db, userId, 'rider', { linkman, linktel, identity_front, identity_back, headimgurl, drive_img }, account)
      return withMessage(SAVED)
    },
  )

  c.post('getStoreData', { access: 'customer' }, async (ctx) => {
    const app = await applicationOf(ctx.db, ctx.caller.userId, 'store')
    // Unlike the rider's read, this one adds the account name from its column; the hash stays
    // behind.
    return { apply: app ? { ...app.values, username: app.username, status: app.status } : {} }
  })

  c.post(
    'submitStore',
    {
      access: 'customer',
      fields: {
        store_name: text('商家名称', 50),
        store_address: text('商家地址', 100),
        store_phone: text('联系电话'),
        username: text('商户账号'),
        realname: text('负责人姓名'),
        img_path: f.str('商家资质', { required: false, default: '', maxLength: 3000 }),
      },
    },
    async (ctx) => {
      const v = ctx.fields
      const userId = ctx.caller.userId
      const store_name = need(v.store_name, '请输入商家名称')
      const store_address = need(v.store_address, '请输入商家地址')
      const store_phone = need(v.store_phone, '请输入联系电话')
      // The merchant console signs in with this phone and an SMS code, so it must be a mobile number.
      if (!/^1[3-9]\d{9}$/.test(store_phone)) fail('请输入正确的手机号')
      const account = await consoleAccount(ctx, userId, v.username, { name: '请输入商户账号', password: '请输入商户密码' })
      const realname = need(v.realname, '请输入负责人姓名')
      // Blank entries vanish before the count: "a, ,b" becomes two pictures, and "," alone counts
      // as none.
      const sent = v.img_path.split(',').map((s) => s.trim()).filter(Boolean)
      if (sent.length === 0) fail('请上传商家资质')
      if (sent.length > MAX_QUALIFICATIONS) fail(`商家资质最多${MAX_QUALIFICATIONS}张`)
      // One bad address refuses the whole submit. Blanks are already gone, so the missing message
      // cannot come up here.
      const img_path = sent.map((img) => upload(ctx, img, '请上传商家资质'))
      // Refuses a phone already bound to another customer's merchant login; approval has the final
      // say, as with the name.
      await checkMerchantPhone(ctx.db, userId, store_phone)
      await saveApplication(ctx.db, userId, 'store', { store_name, store_address, store_phone, realname, img_path }, account)
      return withMessage(SAVED)
    },
  )
})
