/*
 * Drives the applications through the server's endpoints and then reads the tables directly to see
 * what was kept. The makers build valid submissions, and a test overrides just the field it is
 * about. Decisions go through the development endpoints, which stand in for the operator:
 * `pendingId` finds the application and `decide` settles it. All tests share one server and its
 * database, so each test makes its own customers and the makers keep names, phones and pictures
 * distinct.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeCustomer, makeTestServer, type TestServer } from '../../testing'
import { verifyPassword } from '../../core/passwords'

/**
 * Started once for the whole file, so rows left by one test are still there for the next. Queries
 * need to be narrowed to the test's own customer or store.
 */
let t: TestServer
beforeAll(async () => {
  t = await makeTestServer()
})
afterAll(() => t.close())

/**
 * Shared by all the makers and never reset, which keeps account names, store phones and picture
 * paths from colliding between tests. A collision would bring a "taken" refusal where another
 * answer is expected.
 */
let n = 0
/** A fresh address of this server's upload target. */
const pic = (suffix = 'png') => `/uploads/u/20261226/${'ab'.repeat(12)}/${n++}.${suffix}`

/**
 * The size has to be one of the seeded company sizes, or the submit is refused for that instead.
 */
const company = () => ({ linkman: '张三', linktel: '13800001111', scale: '21-50人', permit: pic(), identity_front: pic(), identity_back: pic() })
/**
 * `over` is spread last, so a test's value wins over the default. `drive_img` is empty by default
 * because it is the optional picture.
 */
const rider = (over: Record<string, string> = {}) => ({
  linkman: '李四', linktel: '13800002222', username: `rider${n++}`, password: 'secret88',
  identity_front: pic(), identity_back: pic(), headimgurl: pic(), drive_img: '', ...over,
})
/**
 * The phone is seven fixed digits plus four from the counter: 7 gives 1007 and so 13700001007,
 * eleven digits that pass the mobile test. The counter moves again for the account name, so the
 * two endings differ.
 */
const store = (over: Record<string, string> = {}) => ({
  store_name: '好味小馆', store_address: '人民路 1 号', store_phone: `1370000${String(1000 + n++).slice(-4)}`, username: `shop${n++}`,
  password: 'secret88', realname: '王五', img_path: [pic(), pic()].join(','), ...over,
})

/**
 * Looks only among applications under review, where a customer has at most one of each kind. If
 * none is pending, `find` gives undefined and reading `id` throws, which fails the test at this
 * point.
 */
async function pendingId(userId: number, kind: string): Promise<number> {
  const r = await t.post('DevHook/listApplications')
  return r.data.list.find((a: { user_id: number; kind: string }) => a.user_id === userId && a.kind === kind).id
}
const decide = (id: number, decision: 'approve' | 'reject') => t.post('DevHook/decideApplication', { id, decision })

describe('who may apply', () => {
  it.each(['Vip/getCompanyData', 'Vip/submitCompany', 'Vip/getSendData', 'Vip/submitSend', 'Vip/getStoreData', 'Vip/submitStore'])(
    '%s refuses a signed-out or unbound caller with 666',
    async (endpoint) => {
      const c = await makeCustomer(t.db)
      // First no user id at all, then a real user id with a uuid that is not that customer's. No
      // form fields are sent, so the 666 shows that the caller is refused before the form is
      // looked at.
      expect((await t.post(endpoint, { user_id: '', uuid: c.uuid })).code).toBe(666)
      expect((await t.post(endpoint, { user_id: c.user_id, uuid: 'other-device' })).code).toBe(666)
    },
  )

  it('gives the agreements to anyone', async () => {
    const r = await t.post('Vip/getAgreementData', { user_id: '' })
    expect(r.code).toBe(1)
    // Looks for a heading tag in each text, which an empty or missing setting would not contain.
    for (const k of ['company_agreement', 'send_agreement', 'store_agreement']) expect(r.data.config[k]).toContain('<h3>')
  })
})

describe('the submit refusals', () => {
  const foreign = 'https://evil.example/x.png'
  // Each row spoils one field of an otherwise valid form, so the expected message can only come
  // from that field's test. The rows are built while the tests are being collected, before
  // `beforeAll` runs, so they cannot use `t`.
  it.each<[string, string, Record<string, string>]>([
    ['Vip/submitCompany', '请输入联系人', { ...company(), linkman: '' }],
    ['Vip/submitCompany', '请输入正确的联系电话', { ...company(), linktel: '1380000111122' }],
    ['Vip/submitCompany', '请选择公司规模', { ...company(), scale: '一万人' }],
    ['Vip/submitCompany', '请上传营业执照', { ...company(), permit: '' }],
    ['Vip/submitCompany', '图片地址不正确，请重新上传', { ...company(), permit: foreign }],
    ['Vip/submitCompany', '图片地址不正确，请重新上传', { ...company(), identity_back: '/uploads/../secret.key' }],
    ['Vip/submitSend', '请输入账号', rider({ username: '' })],
    ['Vip/submitSend', '请输入密码', rider({ password: '' })],
    ['Vip/submitSend', '密码长度为6-20位', rider({ password: '12345' })],
    ['Vip/submitSend', '密码不能包含空格', rider({ password: 'has space1' })],
    ['Vip/submitSend', '请上传身份证正反面', rider({ identity_front: '' })],
    ['Vip/submitSend', '请上传头像', rider({ headimgurl: '' })],
    ['Vip/submitSend', '图片地址不正确，请重新上传', rider({ headimgurl: pic('mp4') })],
    ['Vip/submitSend', '图片地址不正确，请重新上传', rider({ drive_img: 'javascript:alert(1)' })],
    ['Vip/submitStore', '请输入正确的手机号', store({ store_phone: '02188886666' })],
    ['Vip/submitStore', '请输入商户密码', store({ password: '' })],
    ['Vip/submitStore', '请输入负责人姓名', store({ realname: '' })],
    ['Vip/submitStore', '请上传商家资质', store({ img_path: '' })],
    ['Vip/submitStore', '商家资质最多5张', store({ img_path: Array.from({ length: 6 }, () => pic()).join(',') })],
    ['Vip/submitStore', '图片地址不正确，请重新上传', store({ img_path: `${pic()},${foreign}` })],
  ])('%s says %s and stores nothing', async (endpoint, message, fields) => {
    // A new customer for each row, so the empty result below means this submit stored nothing
    // rather than that an earlier one was removed.
    const c = await makeCustomer(t.db)
    expect(await t.post(endpoint, { ...c, ...fields })).toMatchObject({ code: 0, message })
    expect(await t.db.selectFrom('applications').select('id').where('user_id', '=', c.user_id).execute()).toEqual([])
  })

  it('refuses an account name or sign-in phone that another customer holds, at submit and again at approval', async () => {
    const a = await makeCustomer(t.db)
    const b = await makeCustomer(t.db)
    const sent = rider()
    // b applies with the same name while a's is still under review: allowed, no one holds it yet.
    expect((await t.post('Vip/submitSend', { ...a, ...sent })).code).toBe(1)
    // A fresh form that shares only the account name, so nothing else can cause the later
    // refusals.
    expect((await t.post('Vip/submitSend', { ...b, ...rider({ username: sent.username }) })).code).toBe(1)
    expect((await decide(await pendingId(a.user_id, 'rider'), 'approve')).code).toBe(1)

    // Now a holds it: b's approval is refused and changes nothing; a new submit by b, or a merchant name, too.
    const bId = await pendingId(b.user_id, 'rider')
    expect(await decide(bId, 'approve')).toMatchObject({ code: 0, message: '该账号已被使用，请换一个' })
    // The refused approval must leave no trace: the application is still under review (1) and no
    // rider account exists. Both hold because the decision runs in one transaction.
    expect((await t.db.selectFrom('applications').select('status').where('id', '=', bId).executeTakeFirstOrThrow()).status).toBe(1)
    expect(await t.db.selectFrom('rider_accounts').select('id').where('user_id', '=', b.user_id).execute()).toEqual([])
    expect(await t.post('Vip/submitSend', { ...b, ...rider({ username: sent.username }) })).toMatchObject({ code: 0, message: '该账号已被使用，请换一个' })
    // Rider and merchant accounts share one set of names, so a name held by a rider is refused for
    // another customer's shop.
    expect(await t.post('Vip/submitStore', { ...b, ...store({ username: sent.username }) })).toMatchObject({ code: 0, message: '该账号已被使用，请换一个' })
    // a itself may reuse its own name for a merchant login.
    const aStore = store({ username: sent.username })
    expect((await t.post('Vip/submitStore', { ...a, ...aStore })).code).toBe(1)
    expect((await decide(await pendingId(a.user_id, 'store'), 'approve')).code).toBe(1)
    // This form has its own account name and takes over only the phone, which a's approved store
    // now holds.
    expect(await t.post('Vip/submitStore', { ...b, ...store({ store_phone: aStore.store_phone }) })).toMatchObject({ code: 0, message: '该手机号已绑定其他商户' })
  })
})

describe('reading an application back', () => {
  it('answers {} before the first submit, and never the password or the rider account name', async () => {
    const c = await makeCustomer(t.db)
    const before = await t.post('Vip/getCompanyData', c)
    expect(before.data.apply).toEqual({})
    // The sizes come back in the order of the setting, each wrapped as an object with `content`.
    expect(before.data.scale).toEqual(['1-20人', '21-50人', '51-100人', '101-500人', '500人以上'].map((content) => ({ content })))
    expect((await t.post('Vip/getSendData', c)).data.apply).toEqual({})

    const r = rider()
    await t.post('Vip/submitSend', { ...c, ...r })
    const send = (await t.post('Vip/getSendData', c)).data.apply
    // An exact comparison on purpose: an extra `username` or password key in the answer would fail
    // it.
    expect(send).toEqual({ linkman: r.linkman, linktel: r.linktel, identity_front: r.identity_front, identity_back: r.identity_back, headimgurl: r.headimgurl, drive_img: '', status: 1 })

    const s = store()
    await t.post('Vip/submitStore', { ...c, ...s })
    const shop = (await t.post('Vip/getStoreData', c)).data.apply
    // The pictures were sent as one comma-separated text and come back as a list. The account name
    // is expected here, unlike in the rider's answer.
    expect(shop).toMatchObject({ store_name: s.store_name, username: s.username, img_path: s.img_path.split(','), status: 1 })
    // Searches the whole serialised answer, so a key such as `password_hash` would be caught at
    // any depth.
    expect(JSON.stringify(shop)).not.toContain('password')
    const row = await t.db.selectFrom('applications').select('password_hash').where('user_id', '=', c.user_id).where('kind', '=', 'store').executeTakeFirstOrThrow()
    // The column has to hold a hash that the plain password verifies against, which shows it was
    // stored though not returned.
    expect(await verifyPassword('secret88', row.password_hash)).toBe(true)
  })

  it('takes an upload address with this server\'s own origin, kept as its path', async () => {
    const c = await makeCustomer(t.db)
    const origin = (await t.post('Upload/getOssParam', c)).data.showUrlDomain as string
    // The display address ends in /uploads/ and the picture paths already begin with it, so that
    // ending is cut off first. Otherwise the folder would appear twice.
    const full = (p: string) => origin.replace(/\/uploads\/$/, '') + p
    const [permit, identity_front] = [pic(), pic('jpg')]
    const sent = { ...company(), permit: full(permit), identity_front: full(identity_front) }
    expect((await t.post('Vip/submitCompany', { ...c, ...sent })).code).toBe(1)
    // Sent with the origin, read back without it: the stored value is the bare path.
    expect((await t.post('Vip/getCompanyData', c)).data.apply).toMatchObject({ permit, identity_front })
  })
})

describe('deciding applications', () => {
  it('approving a rider makes one account, a later approval of a changed application updates it', async () => {
    const c = await makeCustomer(t.db)
    const first = rider()
    await t.post('Vip/submitSend', { ...c, ...first })
    const id = await pendingId(c.user_id, 'rider')
    expect((await decide(id, 'approve')).code).toBe(1)
    expect((await t.post('Vip/getSendData', c)).data.apply.status).toBe(2)
    // The first approval moved the state to 2, and only state 1 can be decided, so an application
    // cannot be approved twice without being sent again.
    expect(await decide(id, 'approve')).toMatchObject({ code: 0, message: '该申请不在审核中' })

    // Sending again at any state puts it back under review with the new fields.
    const second = rider({ linkman: '李四新', password: 'another99' })
    expect((await t.post('Vip/submitSend', { ...c, ...second })).code).toBe(1)
    expect((await t.post('Vip/getSendData', c)).data.apply).toMatchObject({ linkman: '李四新', status: 1 })
    // Until the next approval the account keeps what was approved.
    let accounts = await t.db.selectFrom('rider_accounts').selectAll().where('user_id', '=', c.user_id).execute()
    expect(accounts).toHaveLength(1)
    // The account is a copy made at approval, so the new submit changes the application only and
    // the old name and username still stand.
    expect(accounts[0]).toMatchObject({ username: first.username, name: '李四' })

    // Sending again reused the customer's one rider application, so it is pending once more and
    // can be found the same way.
    expect((await decide(await pendingId(c.user_id, 'rider'), 'approve')).code).toBe(1)
    accounts = await t.db.selectFrom('rider_accounts').selectAll().where('user_id', '=', c.user_id).execute()
    expect(accounts).toHaveLength(1)
    expect(accounts[0]).toMatchObject({ username: second.username, name: '李四新', phone: second.linktel, avatar: second.headimgurl })
    // The new password has to reach the account as well, not just the visible fields.
    expect(await verifyPassword('another99', accounts[0].password_hash)).toBe(true)
  })

  it('keeps an avatar sent under a made-up Host as its path, so the approved rider shows this server\'s file', async () => {
    const c = await makeCustomer(t.db)
    const avatar = pic()
    const sent = rider({ headimgurl: `http://evil.example${avatar}` })
    // The request's Host agrees with the address sent, so the picture counts as this server's own
    // and the submit succeeds.
    expect((await t.post('Vip/submitSend', { ...c, ...sent }, { host: 'evil.example' })).code).toBe(1)
    expect((await decide(await pendingId(c.user_id, 'rider'), 'approve')).code).toBe(1)
    // Only the path went into the application and from there into the account, so the made-up host
    // appears in neither.
    expect(await t.db.selectFrom('rider_accounts').select('avatar').where('user_id', '=', c.user_id).execute()).toEqual([{ avatar }])
  })

  it('approving a merchant makes one store with its login; a second approval updates both', async () => {
    const c = await makeCustomer(t.db)
    const first = store()
    await t.post('Vip/submitStore', { ...c, ...first })
    const made = await decide(await pendingId(c.user_id, 'store'), 'approve')
    expect(made.code).toBe(1)
    // For a merchant, `made` is the id of the store, not of the login.
    const storeId = made.data.made as number
    expect(await t.db.selectFrom('stores').select(['name', 'address', 'phone']).where('id', '=', storeId).executeTakeFirstOrThrow()).toEqual({
      name: first.store_name, address: first.store_address, phone: first.store_phone,
    })
    // A newly approved store starts with no products.
    expect(await t.db.selectFrom('products').select('id').where('store_id', '=', storeId).execute()).toEqual([])

    const second = store({ store_name: '好味大馆', realname: '赵六' })
    await t.post('Vip/submitStore', { ...c, ...second })
    // The same id again: the second approval updates the existing store, although the name, phone
    // and account name have all changed.
    expect((await decide(await pendingId(c.user_id, 'store'), 'approve')).data.made).toBe(storeId)
    const logins = await t.db.selectFrom('merchant_logins').selectAll().where('user_id', '=', c.user_id).execute()
    // Still one login for the customer, now with the second form's phone, account name and person.
    expect(logins).toHaveLength(1)
    expect(logins[0]).toMatchObject({ store_id: storeId, phone: second.store_phone, username: second.username, realname: '赵六' })
    expect((await t.db.selectFrom('stores').select('name').where('id', '=', storeId).executeTakeFirstOrThrow()).name).toBe('好味大馆')
  })

  it('rejecting, or approving a company, makes nothing', async () => {
    const c = await makeCustomer(t.db)
    await t.post('Vip/submitCompany', { ...c, ...company() })
    await t.post('Vip/submitSend', { ...c, ...rider() })
    expect((await decide(await pendingId(c.user_id, 'company'), 'approve')).code).toBe(1)
    expect((await decide(await pendingId(c.user_id, 'rider'), 'reject')).code).toBe(1)
    // Passed is 2 and failed is 3. The company's state changes like the others even though
    // approving it creates nothing.
    expect((await t.post('Vip/getCompanyData', c)).data.apply.status).toBe(2)
    expect((await t.post('Vip/getSendData', c)).data.apply.status).toBe(3)
    // The rider application was rejected, so its name and password stay in the application and no
    // account is made from them.
    expect(await t.db.selectFrom('rider_accounts').select('id').where('user_id', '=', c.user_id).execute()).toEqual([])
  })
})
