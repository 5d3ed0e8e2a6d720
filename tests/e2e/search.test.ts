/*
 * Checks the search page over the questions an owner has received, from the home tab's icon to the
 * chat page and back. The setup writes four questions through the test API, with times and states
 * chosen so that the result order and the left-out rows can be predicted. The first test runs the
 * searches and opens both matches; the second carries on from the result list it leaves behind,
 * answers one match and expects the list to be fetched again. They therefore have to run in this
 * order on the same page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { startApp, type RunningApp, type TestUser } from './harness'

const SEARCH = '[data-test="search-page"]'
const CHAT = '[data-test="chat-list"]'
const COMPOSER = '[data-test="answer-composer"]'
/**
 * Gives the texts in page order, so comparing the list checks the sorting as well as the matches.
 */
const cardTexts = (page: Page) => page.$$eval(`${SEARCH} .search-card__text`, (els) => els.map((e) => e.textContent?.trim()))

describe('searching received questions', () => {
  let app: RunningApp
  let owner: TestUser

  beforeAll(async () => {
    app = await startApp({ consented: true })
    owner = await app.newUser({ nickname: '找问题的人' })
    // Times start a minute in the past and rise by one millisecond, so no two questions tie.
    // Newest first then puts the film question (base + 1) ahead of the weekend one (base + 0).
    const base = Date.now() - 60_000
    await app.testApi('questions', { ownerId: owner.uid, text: '周末一般去哪里玩？', create_time: base })
    await app.testApi('questions', { ownerId: owner.uid, text: '这个周末看了什么电影？', answer: '看了一部老电影。', create_time: base + 1 })
    await app.testApi('questions', { ownerId: owner.uid, text: '喜欢什么颜色？', create_time: base + 2 })
    // It contains the searched word and is the newest of the four, so it would head the results if
    // the dustbin were searched.
    await app.testApi('questions', { ownerId: owner.uid, text: '周末要加班吗？', dustbin: true, create_time: base + 3 })
  })
  afterAll(async () => {
    await app?.close()
  })

  it('the owner searches from the home tab, sees the matching cards in both themes and opens them in the chat page', async () => {
    const { page } = app
    await app.signIn(owner)
    await page.waitForSelector('.question-card', { timeout: 15000 })
    // The sign-in toast and the banner are waited out, as either could lie over the search icon
    // and take the tap.
    await page.waitForSelector('text=登录成功', { state: 'hidden', timeout: 5000 })
    await page.waitForSelector('.vlq-push-banner', { state: 'hidden', timeout: 10000 })

    await page.tap('.ask-box-home .vlq-nav-bar__icon[aria-label="搜索提问"]')
    await page.waitForFunction(() => location.hash === '#/pages/search/search', undefined, { timeout: 10000 })
    await page.waitForSelector(`${SEARCH} .vlq-list-empty`, { timeout: 10000 })
    const input = `${SEARCH} input[type="search"]`
    expect(await page.getAttribute(input, 'placeholder')).toBe('仅支持搜索收到的提问')

    // a blank search keeps the empty list
    await page.fill(input, '   ')
    await page.tap(`${SEARCH} .vlq-search-box__action`)
    await page.waitForSelector(`${SEARCH} .vlq-list-empty`, { timeout: 5000 })
    // The empty notice was already there before the blank search, so the absence of cards is
    // checked separately.
    expect(await page.$(`${SEARCH} .search-card`)).toBeNull()

    // the keyboard's search key; the dustbin stays out
    await page.fill(input, ' 周末 ')
    await page.press(input, 'Enter')
    await page.waitForSelector(`${SEARCH} .search-card`, { timeout: 10000 })
    // Two of the four remain: the colour question lacks the word, and the other weekend question
    // is in the dustbin.
    expect(await cardTexts(page)).toEqual(['这个周末看了什么电影？', '周末一般去哪里玩？'])
    expect(await page.textContent(`${SEARCH} .search-card__origin`)).toBe('客户端')
    await app.screenshot('search-light-results')

    await page.emulateMedia({ colorScheme: 'dark' })
    await page.waitForFunction(() => document.documentElement.dataset.theme === 'dark', undefined, { timeout: 5000 })
    await app.settled()
    await app.screenshot('search-dark-results')
    await page.emulateMedia({ colorScheme: 'light' })
    await page.waitForFunction(() => document.documentElement.dataset.theme === 'light', undefined, { timeout: 5000 })

    // an answered question opens on tab 1, an unanswered one on tab 0
    const opened: [number, string, string][] = [
      [0, 'tabIndex=1&question_index=0', '这个周末看了什么电影？'],
      [1, 'tabIndex=0&question_index=1', '周末一般去哪里玩？'],
    ]
    for (const [nth, query, text] of opened) {
      await page.tap(`${SEARCH} .search-card >> nth=${nth}`)
      await page.waitForFunction((q) => location.hash.startsWith(`#/pages/chat_list/chat_list?${q}`), query, { timeout: 10000 })
      await page.waitForSelector('[data-test="chat-list"] [data-test="chat-text"]', { timeout: 10000 })
      expect(await page.textContent('[data-test="chat-list"] [data-test="chat-text"]')).toBe(text)
      // Going back by the arrow must show the same results without a new search, and the next
      // round taps a card in that list.
      await page.tap('[data-test="chat-list"] .vlq-nav-bar__left')
      await page.waitForFunction(() => location.hash === '#/pages/search/search', undefined, { timeout: 10000 })
      expect(await cardTexts(page)).toEqual(['这个周末看了什么电影？', '周末一般去哪里玩？'])
    }
    expect(app.pageErrors.map(String)).toEqual([])
  })

  it('answering a found question in the chat page refreshes the results on the way back', async () => {
    const { page } = app
    // Starts on the result list left by the previous test. Card 1 is the unanswered question, so
    // the chat page offers its answer bar.
    await page.tap(`${SEARCH} .search-card >> nth=1`)
    await page.waitForSelector(`${CHAT} [data-test="chat-answer-bar"]`, { timeout: 10000 })
    // Permission and position are settled before the composer is used, so a location request made
    // while answering gets a fixed reply instead of depending on the machine.
    await page.evaluate(() => {
      window.__vlqPlatform!.permissions.set('locationAuthorized', 'authorized')
      window.__vlqPlatform!.control.plan('position.locate', { outcome: 'ok', value: { type: 'wgs84', latitude: 31.2, longitude: 121.5 } })
    })
    await page.tap(`${CHAT} [data-test="chat-answer-bar"]`)
    await page.waitForSelector(`${COMPOSER} [data-test="composer-text"]`, { state: 'visible', timeout: 5000 })
    await page.fill(`${COMPOSER} [data-test="composer-text"]`, '去公园散步。')
    await page.tap(`${COMPOSER} [data-test="composer-submit"]`)
    await page.waitForSelector('text=提交成功', { timeout: 15000 })
    // Armed before going back, because the return is what starts the new search. The searched word
    // in the request body tells it apart from other calls under the same path.
    const researched = page.waitForResponse((r) => r.url().includes('/api/co/') && !!r.request().postData()?.includes('周末'), { timeout: 10000 })
    await page.tap(`${CHAT} .vlq-nav-bar__left`)
    await page.waitForFunction(() => location.hash === '#/pages/search/search', undefined, { timeout: 10000 })

    // the refreshed row is answered now, so it opens on tab 1
    await researched
    // The response arriving does not mean the rows are redrawn. Tapping before the list stops
    // being busy could open the old, unanswered row.
    await page.waitForSelector(`${SEARCH} [role="region"][aria-busy="false"]`, { timeout: 10000 })
    // The same card opened with tabIndex=0 in the previous test; with its answer saved it now has
    // to give tabIndex=1 at the same question_index.
    await page.tap(`${SEARCH} .search-card >> nth=1`)
    await page.waitForFunction(() => location.hash.startsWith('#/pages/chat_list/chat_list?tabIndex=1&question_index=1'), undefined, { timeout: 10000 })
    expect(app.pageErrors.map(String)).toEqual([])
  })
})
