/*
 * Drives one owner's homepage in a real browser, first as a guest, then as a signed-in visitor,
 * and checks results on screen and in rows read back from the server. The tests share one app, one
 * page and the data seeded in beforeAll, so their order matters: the guest test needs storage
 * without a token, and the next one signs the same page in and leaves it so. Each visit starts
 * from the box link, whose code is looked up once during the setup.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { startApp, type RunningApp, type TestUser } from './harness'

const HOME = '[data-test="homepage"]'
const CHAT = '[data-test="chat-list"]'
const FOLLOW = `${HOME} [data-test="homepage-follow"]`
/**
 * Texts come back in document order, so comparing with toEqual checks the order of the cards as
 * well as which ones show. It does not wait: with no card drawn yet the result is an empty list.
 */
const cardTexts = (page: Page) => page.$$eval(`${HOME} .homepage-card__text`, (els) => els.map((e) => e.textContent?.trim()))
const visibleModal = (page: Page) => page.evaluate(() => window.__vlqPlatform!.screen.visibleModal())
const waitForToast = (page: Page, text: string) =>
  page.waitForFunction((t) => window.__vlqPlatform!.screen.visibleToast()?.text === t, text, { timeout: 10000 })

/**
 * The sheet needs no wait of its own, because the second tap waits until the item can be tapped.
 * The name is matched as a substring of the item's text.
 */
async function moreAction(page: Page, name: string): Promise<void> {
  await page.tap(`${HOME} .vlq-nav-bar__icon[aria-label="更多操作"]`)
  await page.tap(`.van-action-sheet__item:has-text("${name}")`)
}

describe('a visitor on a homepage opened by the box link', () => {
  let app: RunningApp
  let owner: TestUser
  let visitor: TestUser
  let code: string

  // A null user sends no authorization header, so the query runs as a guest. The HTTP status is
  // not checked; callers read data or total straight from the result.
  async function db(user: TestUser | null, query: Record<string, unknown>) {
    const res = await fetch(`${app.baseUrl}/api/db`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(user ? { authorization: `Bearer ${user.token}` } : {}) },
      body: JSON.stringify(query),
    })
    return ((await res.json()) as { result: any }).result
  }

  // The /b/ path differs from the app's own "/", so this is a full document load even when the
  // homepage is already open. The uid is passed as an argument because the callback runs in the
  // page, where owner does not exist.
  async function openByLink(): Promise<void> {
    await app.page.goto(`${app.baseUrl}/b/${code}`)
    await app.page.waitForFunction((uid) => location.hash.startsWith(`#/pages/homepage/homepage?user_id=${uid}`), owner.uid, { timeout: 15000 })
    await app.page.waitForSelector(`${HOME} .homepage-card`, { timeout: 15000 })
  }

  beforeAll(async () => {
    app = await startApp({ consented: true, noNavigate: true })
    owner = await app.newUser({ nickname: '林间小屋' })
    visitor = await app.newUser({ nickname: '路过的人' })
    // Creation times one millisecond apart give the questions a definite order.
    const base = Date.now() - 60_000
    await app.testApi('questions', { ownerId: owner.uid, text: '最喜欢的季节是？', answer: '秋天，不冷不热。', public: true, create_time: base })
    await app.testApi('questions', { ownerId: owner.uid, text: '平时听什么歌？', answer: '什么都听。', public: true, create_time: base + 1 })
    await app.testApi('questions', { ownerId: owner.uid, text: '这条不公开', answer: '私下回答。', public: false, create_time: base + 2 })
    await app.testApi('questions', { ownerId: owner.uid, text: '还没回答的问题', create_time: base + 3 })
    code = (await db(null, { collection: 'ask_box_info', op: 'get', where: { user_id: owner.uid } })).data[0].default_url_code
  })
  afterAll(async () => {
    await app?.close()
  })

  it('a guest sees only the public answers in both themes; following and answers need a sign-in', async () => {
    const { page } = app
    await openByLink()
    // Newest first: the song question (base + 1) comes before the season one (base). The private
    // and the unanswered question are newer still, yet must not appear.
    expect(await cardTexts(page)).toEqual(['平时听什么歌？', '最喜欢的季节是？'])
    expect(await page.textContent(`${HOME} [data-test="homepage-nickname"]`)).toBe('林间小屋')
    expect((await page.textContent(FOLLOW))?.trim()).toBe('关注')
    await app.screenshot('homepage-light-guest')

    await page.emulateMedia({ colorScheme: 'dark' })
    // Emulation only changes the media query; the page sets its theme attribute itself, so the
    // picture has to wait for it.
    await page.waitForFunction(() => document.documentElement.dataset.theme === 'dark', undefined, { timeout: 5000 })
    await app.settled()
    await app.screenshot('homepage-dark-guest')
    await page.emulateMedia({ colorScheme: 'light' })
    await page.waitForFunction(() => document.documentElement.dataset.theme === 'light', undefined, { timeout: 5000 })

    // a guest cannot follow: the server's refusal shows and the label stays
    await page.tap(FOLLOW)
    await page.waitForFunction(() => !!window.__vlqPlatform!.screen.visibleModal(), undefined, { timeout: 10000 })
    expect(await visibleModal(page)).toMatchObject({ title: '温馨提示', content: '请先登录' })
    await page.evaluate(() => window.__vlqPlatform!.screen.answerModal(true))
    expect((await page.textContent(FOLLOW))?.trim()).toBe('关注')

    // the chat page needs a sign-in: a guest's tap goes through the login router
    await page.tap(`${HOME} .homepage-card >> nth=1`)
    await page.waitForFunction(() => location.hash.startsWith('#/ostrel-pages/pages/login/'), undefined, { timeout: 10000 })
    expect(app.pageErrors.map(String)).toEqual([])
  })

  it('a signed-in visitor follows and unfollows the owner, and the follow survives a new visit', async () => {
    const { page } = app
    // signIn writes to the storage of the page's current origin, so it relies on the app page the
    // guest test left open.
    await app.signIn(visitor)
    await openByLink()
    expect((await page.textContent(FOLLOW))?.trim()).toBe('关注')
    await page.tap(FOLLOW)
    // The match must be exact: '取消关注' contains '关注', so a substring test could not tell the two
    // labels apart.
    await page.waitForFunction((sel) => document.querySelector(sel)?.textContent?.trim() === '取消关注', FOLLOW, { timeout: 10000 })
    const rows = (await db(visitor, { collection: 'follow', op: 'get', where: { user_id: visitor.uid } })).data
    expect(rows).toEqual([expect.objectContaining({ follow_user_id: owner.uid, type: 'from_homepage' })])
    await app.screenshot('homepage-light-following')

    await openByLink()
    await page.waitForFunction((sel) => document.querySelector(sel)?.textContent?.trim() === '取消关注', FOLLOW, { timeout: 10000 })
    await page.emulateMedia({ colorScheme: 'dark' })
    await page.waitForFunction(() => document.documentElement.dataset.theme === 'dark', undefined, { timeout: 5000 })
    await app.settled()
    await app.screenshot('homepage-dark-following')
    await page.emulateMedia({ colorScheme: 'light' })

    await page.tap(FOLLOW)
    await page.waitForFunction((sel) => document.querySelector(sel)?.textContent?.trim() === '关注', FOLLOW, { timeout: 10000 })
    // Unfollowing leaves no row behind for this visitor, rather than one with a changed state.
    expect((await db(visitor, { collection: 'follow', op: 'count', where: { user_id: visitor.uid } })).total).toBe(0)

    // the more sheet: report, block, copy the box link
    await moreAction(page, '举报')
    await page.tap('[data-popup="report-sheet"] [data-reason="虚假广告"]')
    await waitForToast(page, '举报成功')
    await moreAction(page, '拉黑对方')
    await waitForToast(page, '屏蔽成功')
    const blocked = (await db(visitor, { collection: 'questioner_black_list', op: 'get', where: { user_id: visitor.uid } })).data
    expect(blocked).toEqual([expect.objectContaining({ ban_user_id: owner.uid, ban_questioner_id: 'none' })])
    await moreAction(page, '复制Ta的提问箱链接')
    await waitForToast(page, '复制成功')
    // The last recorded call is its list of arguments, hence the array around the link.
    expect(await page.evaluate(() => window.__vlqPlatform!.control.calls('share.copyText').at(-1))).toEqual([`${app.baseUrl}/b/${code}`])

    // someone else's answer opens read-only
    await page.tap(`${HOME} .homepage-card >> nth=1`)
    // nth counts from zero, so the second card opens with question_index=1, the season question.
    await page.waitForFunction(() => location.hash.includes('tabIndex=1&question_index=1&just_read=yes'), undefined, { timeout: 10000 })
    await page.waitForSelector(`${CHAT} [data-test="chat-text"]`, { timeout: 10000 })
    expect(await page.textContent(`${CHAT} [data-test="chat-text"]`)).toBe('最喜欢的季节是？')
    // the copy toast outlives the page change; the answer is shown without it
    await page.waitForFunction(() => window.__vlqPlatform!.screen.visibleToast() === null, undefined, { timeout: 10000 })
    await app.settled()
    await app.screenshot('homepage-light-answer')
    await page.tap(`${CHAT} .vlq-nav-bar__left`)
    await page.waitForFunction(() => location.hash.startsWith('#/pages/homepage/homepage'), undefined, { timeout: 10000 })
    // The block made above does not hide the owner's cards from the visitor.
    expect(await cardTexts(page)).toEqual(['平时听什么歌？', '最喜欢的季节是？'])
    expect(app.pageErrors.map(String)).toEqual([])
  })

  it('an unknown box link opens the home route', async () => {
    await app.page.goto(`${app.baseUrl}/b/nosuchbox`)
    // The path check is needed because /b/nosuchbox has an empty hash, which would already pass
    // the second condition.
    await app.page.waitForFunction(() => location.pathname === '/' && !location.hash.includes('homepage'), undefined, { timeout: 10000 })
  })
})
