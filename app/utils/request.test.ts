import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import * as platform from '../platform'
import { clearStorageSync, getStorageSync, setStorageSync } from '../platform'
import { Request, type ListHost } from './request'

vi.mock('../platform', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../platform')>()
  return {
    ...actual,
    showModal: vi.fn(async () => ({ confirm: true, cancel: false })),
    showLoading: vi.fn(),
    hideLoading: vi.fn(),
    showToast: vi.fn(),
    navigateTo: vi.fn(async () => undefined),
    currentPage: vi.fn(() => undefined),
  }
})

const showModal = vi.mocked(platform.showModal)
const showLoading = vi.mocked(platform.showLoading)
const hideLoading = vi.mocked(platform.hideLoading)
const navigateTo = vi.mocked(platform.navigateTo)

/** One POST as the server received it; answer or drop it when the case wants. */
interface Sent {
  url: string
  headers: Record<string, string>
  fields: Record<string, string>
  order: string[]
  answer(body: unknown): void
  drop(): void
}

let sent: Sent[] = []

function fakeFetch(url: string, init: RequestInit): Promise<Response> {
  return new Promise((resolve, reject) => {
    const params = new URLSearchParams(String(init.body))
    sent.push({
      url,
      headers: init.headers as Record<string, string>,
      fields: Object.fromEntries(params),
      order: [...params.keys()],
      answer: (body) => resolve(new Response(typeof body === 'string' ? body : JSON.stringify(body), { status: 200 })),
      drop: () => reject(new TypeError('Failed to fetch')),
    })
  })
}

const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0))
}

/** Watches a deferred result: did it resolve, reject, or neither? */
function watch<T>(p: Promise<T>) {
  const state = { resolved: false, rejected: false, value: undefined as T | undefined, error: undefined as unknown }
  p.then(
    (v) => Object.assign(state, { resolved: true, value: v }),
    (e) => Object.assign(state, { rejected: true, error: e }),
  )
  return state
}

const HOST = 'https://shop.test/'
let client: Request

beforeEach(() => {
  clearStorageSync()
  sent = []
  vi.stubGlobal('fetch', vi.fn(fakeFetch))
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  showModal.mockClear()
  showModal.mockImplementation(async () => ({ confirm: true, cancel: false }))
  showLoading.mockClear()
  hideLoading.mockClear()
  navigateTo.mockClear()
  client = new Request({ host: HOST, entry: 'index.php/api/' })
})

afterEach(() => {
  vi.unstubAllGlobals()
})

const ok = (data: unknown = []) => ({ code: 1, message: '', data })

describe('the request form', () => {
  it.each([
    ['Mall/getIndexData', 'https://shop.test/index.php/api/Mall/getIndexData'],
    ['/Mall/getOrderReady', 'https://shop.test/index.php/api//Mall/getOrderReady'],
    ['takeaway/clearCart', 'https://shop.test/index.php/api/takeaway/clearCart'],
  ])('%s is sent to %s', async (path, url) => {
    void client.getData(path)
    expect(sent[0]!.url).toBe(url)
  })

  it('writes user_id, uuid and source into the caller\'s own record, after its fields', async () => {
    setStorageSync('user_id', 7)
    setStorageSync('uuid', 'dev-1')
    const fields: Record<string, unknown> = { goods_id: 3, user_id: 'someone else', note: 'x' }
    void client.getData('Mall/x', { data: fields })
    expect(fields).toEqual({ goods_id: 3, user_id: 7, note: 'x', uuid: 'dev-1', source: 3 })
    expect(Object.keys(fields)).toEqual(['goods_id', 'user_id', 'note', 'uuid', 'source'])
    expect(sent[0]!.fields).toEqual({ goods_id: '3', user_id: '7', note: 'x', uuid: 'dev-1', source: '3' })
  })

  it('a call with no options sends only user_id (empty when signed out), uuid and source, without the layer', async () => {
    setStorageSync('uuid', 'dev-1')
    void client.getData('Register/checkUuid')
    expect(sent[0]!.fields).toEqual({ user_id: '', uuid: 'dev-1', source: '3' })
    expect(showLoading).not.toHaveBeenCalled()
  })

  it.each([
    ['a stored token', 'tok-123', 'tok-123'],
    ['no token', undefined, ''],
  ])('Authorization carries %s', async (_, token, header) => {
    if (token) setStorageSync('token', token)
    void client.getData('Business/x')
    expect(sent[0]!.headers.Authorization).toBe(header)
    expect(sent[0]!.headers['Content-Type']).toBe('application/x-www-form-urlencoded')
  })
})

describe('the loading layer', () => {
  it.each([
    ['getData', 1, true],
    ['getData', 2, false],
    ['getData', true, false],
    ['getData', '1', false],
    ['getDataNoMessage', 1, true],
    ['getDataNoMessage', 2, false],
    ['getDataNoMessage', true, false],
  ] as const)('%s with loading %j shows it: %s', async (op, loading, shown) => {
    const done = watch(client[op]('Mall/x', { loading }))
    expect(showLoading).toHaveBeenCalledTimes(shown ? 1 : 0)
    sent[0]!.answer(ok())
    await settle()
    expect(done.resolved).toBe(true)
    if (shown) expect(hideLoading).toHaveBeenCalled()
  })

  it('a background reply takes down the layer another call put up; getData only its own', async () => {
    void client.getData('Mall/slow', { loading: 1 })
    void client.getDataNoMessage('Chat/getUserFriendList')
    void client.getData('Mall/quiet')
    sent[2]!.answer(ok())
    await settle()
    expect(hideLoading).not.toHaveBeenCalled()
    sent[1]!.answer(ok())
    await settle()
    expect(hideLoading).toHaveBeenCalledTimes(1)
  })
})

describe('replies', () => {
  it('code 1 resolves with the envelope without a dialog', async () => {
    const done = watch(client.getData('Mall/x'))
    sent[0]!.answer({ code: 1, message: '操作成功', data: { a: 1 } })
    await settle()
    expect(done.value).toEqual({ code: 1, message: '操作成功', data: { a: 1 } })
    expect(showModal).not.toHaveBeenCalled()
  })

  it('a failed code with a message is alerted, and the call resolves only once the alert is closed', async () => {
    let close!: () => void
    showModal.mockImplementation(() => new Promise((r) => (close = () => r({ confirm: true, cancel: false }))))
    const done = watch(client.getData('Mall/x'))
    sent[0]!.answer({ code: 0, message: '库存不足', data: [] })
    await settle()
    expect(showModal).toHaveBeenCalledWith(expect.objectContaining({ title: '', content: '库存不足', showCancel: false, confirmText: '确定' }))
    expect(done.resolved).toBe(false)
    close()
    await settle()
    expect(done.value).toMatchObject({ code: 0, message: '库存不足' })
  })

  it.each([
    ['getData with an empty message', 'getData', ''],
    ['getDataNoMessage with a message', 'getDataNoMessage', '未绑定'],
  ] as const)('%s resolves at once without a dialog', async (_, op, message) => {
    const done = watch(client[op]('Mall/x'))
    sent[0]!.answer({ code: 201, message, data: [] })
    await settle()
    expect(done.value).toMatchObject({ code: 201 })
    expect(showModal).not.toHaveBeenCalled()
  })

  it.each(['getData', 'getDataNoMessage'] as const)('%s: a transport failure shows the network dialog and rejects without waiting for it', async (op) => {
    showModal.mockImplementation(() => new Promise(() => {}))
    const done = watch(client[op]('Mall/x', { loading: 1 }))
    sent[0]!.drop()
    await settle()
    expect(done.rejected).toBe(true)
    expect(hideLoading).toHaveBeenCalled()
    expect(showModal).toHaveBeenCalledWith(expect.objectContaining({ title: '', content: '网络出错，请稍后重试', showCancel: false, confirmText: '确定' }))
  })

  it('failures while the network dialog is up add no second dialog; a later failure shows it again', async () => {
    let close!: () => void
    showModal.mockImplementationOnce(() => new Promise((r) => (close = () => r({ confirm: true, cancel: false }))))
    const a = watch(client.getData('Mall/a'))
    const b = watch(client.getDataNoMessage('Chat/getUserFriendList'))
    sent[0]!.drop()
    sent[1]!.drop()
    await settle()
    expect(a.rejected && b.rejected).toBe(true)
    expect(showModal).toHaveBeenCalledTimes(1)
    close()
    await settle()
    void client.getData('Mall/c').catch(() => undefined)
    sent[2]!.drop()
    await settle()
    expect(showModal).toHaveBeenCalledTimes(2)
  })

  it('an answer that is no envelope counts as a transport failure, never as an empty alert', async () => {
    const done = watch(client.getData('Mall/x'))
    sent[0]!.answer('<html>502 Bad Gateway</html>')
    await settle()
    expect(done.rejected).toBe(true)
    expect(showModal).toHaveBeenCalledTimes(1)
    expect(showModal).toHaveBeenCalledWith(expect.objectContaining({ content: '网络出错，请稍后重试' }))
  })
})

describe('codes 666 and 777', () => {
  it.each([
    ['666 signed out', 666, {}, '/pages/register/index', {}],
    ['"666" as text', '666', {}, '/pages/register/index', {}],
    ['666 with a stale user_id', 666, { user_id: 5 }, '/pages/register/index', { user_id: '' }],
    ['666 just after backing out of the login page', 666, { register_back: 1 }, null, { register_back: '' }],
    ['777 without a token', 777, {}, '/pages/business/register', {}],
    ['777 with a stale token', 777, { token: 'old' }, '/pages/business/register', { token: '' }],
  ])('%s: the layer comes down, the gate runs, the call never settles', async (_, code, keys, opened, after) => {
    for (const [k, v] of Object.entries(keys)) setStorageSync(k, v)
    const follow = vi.fn()
    const done = watch(client.getData('Mall/x', { loading: 1 }).then(follow))
    sent[0]!.answer({ code, message: '请先登录', data: [] })
    await settle()
    expect(done.resolved || done.rejected).toBe(false)
    expect(follow).not.toHaveBeenCalled()
    expect(hideLoading).toHaveBeenCalled()
    expect(showModal).not.toHaveBeenCalled()
    if (opened) expect(navigateTo).toHaveBeenCalledWith(opened)
    else expect(navigateTo).not.toHaveBeenCalled()
    for (const [k, v] of Object.entries(after)) expect(getStorageSync(k)).toBe(v)
  })
})

describe('dialogs', () => {
  it.each([
    ['alert', () => client.alert('已保存'), { title: '', content: '已保存', showCancel: false, confirmText: '确定' }],
    ['confirm', () => client.confirm('确认删除?'), { title: '', content: '确认删除?', showCancel: true, cancelText: '取消', confirmText: '确定' }],
    ['confirm with own texts', () => client.confirm('去绑定?', '稍后绑定', '立即绑定'), { showCancel: true, cancelText: '稍后绑定', confirmText: '立即绑定' }],
  ])('%s', async (_, open, options) => {
    showModal.mockResolvedValueOnce({ confirm: false, cancel: true })
    await expect(open()).resolves.toEqual({ confirm: false, cancel: true })
    expect(showModal).toHaveBeenCalledWith(expect.objectContaining(options))
  })
})

// ---- paged lists ----

function screen(): ListHost {
  return reactive({ list: [] as any[], load_status: '' }) as ListHost
}

function page(current: number, last: number, rows: unknown[], total = 25) {
  return ok({ data_list: { total, current_page: current, last_page: last, data: rows } })
}

describe('getList', () => {
  it('page 1 empties the list at once, then writes rows, page and state before the follow-up runs', async () => {
    const s = screen()
    s.list = ['stale']
    s.page = 4
    let seen: unknown[] = []
    void client.getList({ url: 'Mall/list', that: s, data: { kw: 'a' }, page: 1 }).then(() => (seen = [...s.list]))
    expect(s.list).toEqual([])
    expect(s.load_status).toBe('loading')
    expect(sent[0]!.fields).toMatchObject({ kw: 'a', page: '1', source: '3' })
    expect(sent[0]!.order).toEqual(['kw', 'user_id', 'uuid', 'page', 'source'])
    sent[0]!.answer(page(1, 3, ['a', 'b']))
    await settle()
    expect(seen).toEqual(['a', 'b'])
    expect(s.page).toBe(1)
    expect(s.load_status).toBe('loading')
  })

  it.each([
    ['more pages remain', page(2, 3, ['c']), 'loading', ['a', 'c'], 2],
    ['the last page', page(3, 3, ['c']), 'finished', ['a', 'c'], 2],
    ['a page without rows', page(2, 3, []), 'loading', ['a'], 1],
  ])('a later page, %s', async (_, reply, status, list, pageAfter) => {
    const s = screen()
    void client.getList({ url: 'Mall/list', that: s, data: {}, page: 1 })
    sent[0]!.answer(page(1, 3, ['a']))
    await settle()
    void client.getList({ url: 'Mall/list', that: s, data: {}, page: 2 })
    expect(sent[1]!.fields.page).toBe('2')
    sent[1]!.answer(reply)
    await settle()
    expect(s.load_status).toBe(status)
    expect(s.list).toEqual(list)
    expect(s.page).toBe(pageAfter)
  })

  it.each([
    ['total 0', page(1, 1, [], 0), 'nodata'],
    ['no data_list at all', ok({}), 'nodata'],
    ['a single page', page(1, 1, ['a'], 1), 'finished'],
  ])('%s', async (_, reply, status) => {
    const s = screen()
    void client.getList({ url: 'Mall/list', that: s, data: {}, page: 1 })
    sent[0]!.answer(reply)
    await settle()
    expect(s.load_status).toBe(status)
  })

  it('a next-page call on a screen that never got rows asks page 1', async () => {
    const s = screen()
    s.list = ['x']
    void client.getList({ url: 'Mall/list', that: s, data: {}, page: 2 })
    expect(sent[0]!.fields.page).toBe('1')
    expect(s.list).toEqual([])
  })

  it.each([
    ['finished', page(1, 1, ['a'], 1)],
    ['nodata', page(1, 1, [], 0)],
  ])('after "%s" a reach-bottom asks nothing', async (_, reply) => {
    const s = screen()
    void client.getList({ url: 'Mall/list', that: s, data: {}, page: 1 })
    sent[0]!.answer(reply)
    await settle()
    const before = s.load_status
    void client.getList({ url: 'Mall/list', that: s, data: {}, page: 2 })
    expect(sent).toHaveLength(1)
    expect(s.load_status).toBe(before)
  })

  it('a failed code shows "hasError" under the rows, never settles, and the next tap asks that page again', async () => {
    const s = screen()
    void client.getList({ url: 'Mall/list', that: s, data: {}, page: 1 })
    sent[0]!.answer(page(1, 3, ['a']))
    await settle()
    const done = watch(client.getList({ url: 'Mall/list', that: s, data: {}, page: 2 }))
    sent[1]!.answer({ code: 0, message: '服务繁忙', data: [] })
    await settle()
    expect(s.load_status).toBe('hasError')
    expect(s.list).toEqual(['a'])
    expect(done.resolved || done.rejected).toBe(false)
    expect(showModal).not.toHaveBeenCalled()
    void client.getList({ url: 'Mall/list', that: s, data: {}, page: 2 })
    expect(sent[2]!.fields.page).toBe('2')
  })

  it('a transport failure shows "hasError" without a dialog and rejects; the tap reloads that page', async () => {
    const s = screen()
    void client.getList({ url: 'Mall/list', that: s, data: {}, page: 1 })
    sent[0]!.answer(page(1, 3, ['a']))
    await settle()
    const done = watch(client.getList({ url: 'Mall/list', that: s, data: {}, page: 2, loading: true }))
    sent[1]!.drop()
    await settle()
    expect(done.rejected).toBe(true)
    expect(s.load_status).toBe('hasError')
    expect(hideLoading).toHaveBeenCalled()
    expect(showModal).not.toHaveBeenCalled()
    void client.getList({ url: 'Mall/list', that: s, data: {}, page: 2 })
    expect(sent[2]!.fields.page).toBe('2')
    sent[2]!.answer(page(2, 3, ['b']))
    await settle()
    expect(s.list).toEqual(['a', 'b'])
  })

  it('a failed reload of page 1 is retried as page 1, not as the page after the old rows', async () => {
    const s = screen()
    void client.getList({ url: 'Mall/list', that: s, data: {}, page: 1 })
    sent[0]!.answer(page(1, 3, ['a']))
    await settle()
    void client.getList({ url: 'Mall/list', that: s, data: {}, page: 2 })
    sent[1]!.answer(page(2, 3, ['b']))
    await settle()
    void client.getList({ url: 'Mall/list', that: s, data: {}, page: 1 }).catch(() => undefined)
    sent[2]!.drop()
    await settle()
    void client.getList({ url: 'Mall/list', that: s, data: {}, page: 2 })
    expect(sent[3]!.fields.page).toBe('1')
  })

  it('one reach-bottom loads one page: a second one while a page is on its way asks nothing', async () => {
    const s = screen()
    void client.getList({ url: 'Mall/list', that: s, data: {}, page: 1 })
    sent[0]!.answer(page(1, 3, ['a']))
    await settle()
    void client.getList({ url: 'Mall/list', that: s, data: {}, page: 2 })
    void client.getList({ url: 'Mall/list', that: s, data: {}, page: 2 })
    expect(sent).toHaveLength(2)
    sent[1]!.answer(page(2, 3, ['b']))
    await settle()
    expect(s.list).toEqual(['a', 'b'])
  })

  it('a reply that arrives after the screen reloaded (a tab switch) is dropped', async () => {
    const s = screen()
    void client.getList({ url: 'Mall/list', that: s, data: { tab: 1 }, page: 1 })
    sent[0]!.answer(page(1, 3, ['a']))
    await settle()
    const late = watch(client.getList({ url: 'Mall/list', that: s, data: { tab: 1 }, page: 2 }))
    const tabOne = watch(client.getList({ url: 'Mall/list', that: s, data: { tab: 1 }, page: 1 }))
    void client.getList({ url: 'Mall/list', that: s, data: { tab: 2 }, page: 1 })
    sent[3]!.answer(page(1, 1, ['tab2'], 1))
    await settle()
    sent[1]!.answer(page(2, 3, ['old page 2']))
    sent[2]!.answer(page(1, 3, ['old tab 1']))
    await settle()
    expect(s.list).toEqual(['tab2'])
    expect(s.load_status).toBe('finished')
    expect(late.resolved || tabOne.resolved).toBe(false)
  })

  it('a reply takes the loading layer down whichever call put it up', async () => {
    const s = screen()
    void client.getData('Mall/x', { loading: 1 })
    void client.getList({ url: 'Mall/list', that: s, data: {}, page: 1 })
    sent[1]!.answer(page(1, 1, ['a'], 1))
    await settle()
    expect(hideLoading).toHaveBeenCalled()
  })
})

describe('getUpLists', () => {
  it('sends uuid beside user_id and puts older pages above the rows shown', async () => {
    setStorageSync('user_id', 3)
    setStorageSync('uuid', 'dev-3')
    const s = screen()
    void client.getUpLists({ url: 'chat/getFriendChatList', that: s, data: { friend_id: 9 }, page: 1, load_status: true })
    expect(sent[0]!.fields).toMatchObject({ friend_id: '9', user_id: '3', uuid: 'dev-3', page: '1' })
    sent[0]!.answer(page(1, 2, ['m3', 'm4'], 4))
    await settle()
    expect(s.load_status).toBe('more')
    void client.getUpLists({ url: 'chat/getFriendChatList', that: s, data: { friend_id: 9 }, page: 2, load_status: true })
    expect(sent[1]!.fields.page).toBe('2')
    sent[1]!.answer(page(2, 2, ['m1', 'm2'], 4))
    await settle()
    expect(s.list).toEqual(['m1', 'm2', 'm3', 'm4'])
    expect(s.load_status).toBe('noMore')
    void client.getUpLists({ url: 'chat/getFriendChatList', that: s, data: { friend_id: 9 }, page: 2, load_status: true })
    expect(sent).toHaveLength(2)
  })

  it.each([
    ['without load_status', undefined, '', ''],
    ['with load_status', true, 'more', 'loading'],
  ])('%s: a failed code changes nothing and never settles', async (_, load_status, first, afterFail) => {
    const s = screen()
    void client.getUpLists({ url: 'chat/getFriendChatList', that: s, data: {}, page: 1, load_status })
    sent[0]!.answer(page(1, 2, ['m3']))
    await settle()
    expect(s.load_status).toBe(first)
    const done = watch(client.getUpLists({ url: 'chat/getFriendChatList', that: s, data: {}, page: 2, load_status }))
    sent[1]!.answer({ code: 0, message: 'x', data: [] })
    await settle()
    expect(s.list).toEqual(['m3'])
    expect(s.page).toBe(1)
    expect(s.load_status).toBe(afterFail)
    expect(done.resolved || done.rejected).toBe(false)
    expect(showModal).not.toHaveBeenCalled()
  })
})

describe('prefetch', () => {
  beforeEach(() => {
    setStorageSync('user_id', 7)
    setStorageSync('uuid', 'dev-1')
  })

  it('hands the reply asked ahead to the same call, asking the server once', async () => {
    client.prefetch('/Mall/goodProductList', { data: { page: 1 } })
    expect(sent).toHaveLength(1)
    sent[0]!.answer(ok({ data_list: { total: 1, current_page: 1, last_page: 1, data: [{ id: 9 }] } }))
    const host = reactive<ListHost>({ list: [], page: 0, load_status: '' })
    await client.getList({ url: '/Mall/goodProductList', that: host, data: {}, page: 1 })
    expect(sent).toHaveLength(1)
    expect(host.list).toEqual([{ id: 9 }])
    // Taken once: the next call asks again.
    void client.getData('/Mall/goodProductList', { data: { page: 1 } })
    expect(sent).toHaveLength(2)
  })

  it.each<[string, () => void, Record<string, number>?]>([
    ['another customer signed in meanwhile', () => setStorageSync('user_id', 8)],
    ['other fields', () => undefined, { page: 2 }],
    ['a merchant token stored meanwhile', () => setStorageSync('token', 'tok')],
  ])('is not used after %s', async (_, change, data = { page: 1 }) => {
    client.prefetch('Mall/getIndexData', { data: { page: 1 } })
    change()
    void client.getData('Mall/getIndexData', { data })
    expect(sent).toHaveLength(2)
    expect(sent[1]!.fields.user_id).toBe(String(getStorageSync('user_id')))
  })

  it('is asked anew after a failure or once it is too old', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      client.prefetch('Mall/getIndexData')
      sent[0]!.drop()
      await settle()
      void client.getData('Mall/getIndexData')
      expect(sent).toHaveLength(2)
      client.prefetch('Mall/getCategoryData')
      vi.setSystemTime(Date.now() + 11_000)
      void client.getData('Mall/getCategoryData')
      expect(sent).toHaveLength(4)
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('calls held for a page made ahead', () => {
  beforeEach(() => {
    setStorageSync('user_id', 7)
    setStorageSync('uuid', 'dev-1')
  })

  it('sends the held calls in order on release; a reply asked ahead that succeeded is handed on at once', async () => {
    client.prefetch('Mall/getIndexData')
    sent[0]!.answer(ok({ logo: 'a' }))
    const hold = client.hold()
    let index: Promise<unknown> | undefined
    let coupon: Promise<unknown> | undefined
    hold.during(() => {
      void client.getData('Mall/createDistributionRelation').catch(() => {})
      index = client.getData('Mall/getIndexData')
      coupon = client.getData('Coupon/sendCoupon')
    })
    // Made outside the hold: goes at once.
    void client.getData('Mall/getCategoryData').catch(() => {})
    const indexed = watch(index!)
    await settle()
    expect(indexed.resolved).toBe(true)
    expect(sent.map((s) => s.url.split('/').pop())).toEqual(['getIndexData', 'getCategoryData'])
    hold.release()
    expect(sent.map((s) => s.url.split('/').pop())).toEqual(['getIndexData', 'getCategoryData', 'createDistributionRelation', 'sendCoupon'])
    sent[3]!.answer(ok({}))
    await expect(coupon).resolves.toMatchObject({ code: 1 })
  })

  it('holds a failed reply asked ahead, so nothing is alerted before release; a dropped hold sends nothing', async () => {
    client.prefetch('Mall/getIndexData')
    sent[0]!.answer({ code: 0, message: '活动已结束', data: [] })
    const hold = client.hold()
    let index: Promise<unknown> | undefined
    hold.during(() => {
      index = client.getData('Mall/getIndexData')
    })
    const indexed = watch(index!)
    await settle()
    expect(indexed.resolved).toBe(false)
    expect(showModal).not.toHaveBeenCalled()
    hold.release()
    await settle()
    expect(indexed.resolved).toBe(true)
    expect(showModal).toHaveBeenCalledTimes(1)

    const gone = client.hold()
    let later: Promise<unknown> | undefined
    gone.during(() => {
      later = client.getData('Coupon/sendCoupon')
    })
    const dropped = watch(later!)
    gone.drop()
    gone.release()
    await settle()
    expect(sent).toHaveLength(1)
    expect(dropped).toMatchObject({ resolved: false, rejected: false })
  })
})
