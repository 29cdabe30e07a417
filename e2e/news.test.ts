import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { now } from '../server/core/clock'
import { confirmDialog, openApp, pageFrame, relaunch, startHarness, waitForTop, type Harness, nav } from './harness'

let h: Harness

beforeAll(async () => {
  h = await startHarness()
})
afterAll(() => h.close())

const back = (page: Page) => nav(page, 'navigateBack', 1)

describe('news', () => {
  it('reads, collects, likes, comments and shares, then tidies the collects and opens a comment’s article', async () => {
    // The demo customer, whose seeded collects and comments include an article deleted since.
    const demo = await h.db.selectFrom('users').select('id').where('mobile_phone', '=', h.settings.demoPhone).executeTakeFirstOrThrow()
    const customer = { user_id: demo.id, uuid: 'news-reader-phone' }
    await h.db.insertInto('sessions').values({ uuid: customer.uuid, user_id: demo.id, created_at: now() }).execute()
    const { page } = await h.newPhone()
    // The share stand-in: the phone's system sheet completes every share.
    await page.addInitScript(() => Object.assign(navigator, { share: async () => undefined, canShare: () => true }))
    await openApp(h, page, customer)
    await page.goto(`${h.url}/?launch=${encodeURIComponent('plomvex://pages/news/index')}`)
    await waitForTop(page, 'pages/news/index')
    const list = pageFrame(page, 'pages/news/index')
    await list.getByText('地铁新线年底开通，沿线社区出行更方便').waitFor()

    // A category, then a search within it: a line of three pictures.
    await list.getByRole('tab', { name: '美食探店' }).click()
    await list.getByText('老街深处的面馆，一碗牛肉面坚持了二十年').waitFor()
    await list.getByPlaceholder('请输入关键字搜索').fill('火锅')
    await list.getByPlaceholder('请输入关键字搜索').press('Enter')
    await expect.poll(() => list.locator('.news-line').count()).toBe(1)
    const hotpot = list.locator('.news-line', { hasText: '冬天就要吃火锅' })
    expect(await hotpot.locator('.qe-photos img').count()).toBe(3)
    await hotpot.click()

    await waitForTop(page, 'pages/news/detail')
    const detail = pageFrame(page, 'pages/news/detail')
    await detail.getByRole('heading', { name: '冬天就要吃火锅！本地人私藏的五家老店' }).waitFor()
    const collect = detail.getByRole('button', { name: '收藏', exact: true })
    await expect.poll(() => collect.textContent()).toBe('0')
    await collect.click()
    await expect.poll(() => collect.textContent()).toBe('1')
    expect(await collect.getAttribute('class')).toContain('on')
    const like = detail.getByRole('button', { name: '点赞', exact: true })
    await like.click()
    await expect.poll(() => like.textContent()).toBe('1')

    // A blank comment is refused and stays in the open field; a real one is listed at once.
    await detail.getByText('请发表您的想法').click()
    const field = detail.getByLabel('评论内容')
    await field.fill('   ')
    await detail.getByRole('button', { name: '发表' }).click()
    await page.getByText('请输入评论内容').waitFor()
    await confirmDialog(page)
    expect(await field.inputValue()).toBe('   ')
    await field.fill('第三家的毛肚确实新鲜')
    await detail.getByRole('button', { name: '发表' }).click()
    await detail.locator('.news-detail__comment', { hasText: '第三家的毛肚确实新鲜' }).waitFor()
    await expect.poll(() => detail.locator('.news-detail__badge').textContent()).toBe('2')
    expect(await detail.getByLabel('评论内容').count()).toBe(0)

    // A completed share counts one.
    const share = detail.getByRole('button', { name: '分享' })
    const shares = Number(await share.textContent())
    await share.click()
    await page.getByText('微信好友').click()
    await expect.poll(() => share.textContent()).toBe(String(shares + 1))

    // Back to the list: without the keyword, an article with one picture.
    await back(page)
    await list.getByPlaceholder('请输入关键字搜索').fill('')
    await list.getByPlaceholder('请输入关键字搜索').press('Enter')
    const noodles = list.locator('.news-line', { hasText: '老街深处的面馆' })
    // The list reloads after the keyword is cleared: wait for the row to come back.
    await expect.poll(() => noodles.locator('.news-line__thumb').count()).toBe(1)
    await noodles.click()
    await detail.getByRole('heading', { name: '老街深处的面馆，一碗牛肉面坚持了二十年' }).waitFor()
    await back(page)

    // An article with comments closed: its comments show, the comment bar does not.
    await list.getByRole('button', { name: '选择分类' }).click()
    await list.getByRole('dialog', { name: '选择分类' }).getByText('生活服务').click()
    await list.getByText('家门口的社区医院开通线上预约挂号').click()
    await detail.getByText('线上挂号太方便了，不用排队。').waitFor()
    expect(await detail.getByText('请发表您的想法').count()).toBe(0)

    // 我的收藏: the new collect and a deleted one; edit, choose, delete.
    await relaunch(page, '/pages/news/mycollect')
    const collects = pageFrame(page, 'pages/news/mycollect')
    await collects.getByText('冬天就要吃火锅！本地人私藏的五家老店').waitFor()
    await collects.getByText('原内容已删除').waitFor()
    await collects.getByRole('button', { name: '编辑' }).click()
    await collects.locator('.news-collect__row', { hasText: '冬天就要吃火锅' }).getByRole('checkbox').click()
    await collects.getByRole('button', { name: '删除' }).click()
    await expect.poll(() => collects.getByText('冬天就要吃火锅').count()).toBe(0)
    await collects.getByText('老街深处的面馆，一碗牛肉面坚持了二十年').waitFor()

    // 我的评论: the comment's box opens its article.
    await relaunch(page, '/pages/news/myreview')
    const reviews = pageFrame(page, 'pages/news/myreview')
    await reviews.getByText('原内容已删除').waitFor()
    await reviews.locator('.news-review__item', { hasText: '第三家的毛肚确实新鲜' }).locator('.news-review__news').click()
    await waitForTop(page, 'pages/news/detail')
    await pageFrame(page, 'pages/news/detail').getByRole('heading', { name: '冬天就要吃火锅！本地人私藏的五家老店' }).waitFor()
  })
})
