/*
 * Plays a question from asking to the sent answer in a running app, once with text and a picture
 * and once with a recorded voice clip. Questions are put in over HTTP with the asker's token
 * before the box owner signs in, so the card is there when the owner's list loads. Both tests
 * share the app and the asker, but the second makes its own box owner and so does not rely on the
 * first one's question. Permissions and the position are planned on the platform object on window
 * before the composer opens.
 */
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startApp, type RunningApp, type TestUser } from './harness'

/**
 * The chat and the composer selectors serve as prefixes, so that a match elsewhere in the document
 * does not count.
 */
const CHAT = '[data-test="chat-list"]'
const COMPOSER = '[data-test="answer-composer"]'
const PICTURE = readFileSync(fileURLToPath(new URL('./fixtures/answer-picture.png', import.meta.url)))

async function ask(app: RunningApp, asker: TestUser, ownerId: string, question: string): Promise<void> {
  const res = await fetch(`${app.baseUrl}/api/fn/box_web`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${asker.token}` },
    body: JSON.stringify({ data: { type: 'add', user_id: ownerId, other_data: { question, question_from: '客户端', file_id: '' } } }),
  })
  // The function reports success in its body as the string '1', so the HTTP status is not enough.
  // A failed setup stops here and not later as a card that never appears.
  expect(((await res.json()) as { result: { code: string } }).result.code).toBe('1')
}

/**
 * Reads once and does not wait. The result is undefined when no tab is selected.
 */
const selectedTab = (app: RunningApp) =>
  app.page.evaluate(() => document.querySelector('.vlq-tab-strip__item[aria-selected="true"]')?.textContent?.trim())

describe('answering a question, as a new box owner does', () => {
  let app: RunningApp
  let owner: TestUser
  let asker: TestUser

  beforeAll(async () => {
    app = await startApp({ consented: true })
    owner = await app.newUser({ nickname: '箱主' })
    asker = await app.newUser({ nickname: '提问的人' })
  })
  afterAll(async () => {
    await app?.close()
  })

  it('the owner answers from "未回答" with text and a picture, and the card moves to "已回答"', async () => {
    const { page } = app
    // Comes before the sign-in, so the first load of the list already holds the question.
    await ask(app, asker, owner.uid, '你最喜欢的季节是哪个？')
    await app.signIn(owner)
    await page.waitForSelector('.question-card', { timeout: 15000 })
    expect(await selectedTab(app)).toBe('未回答')
    await page.tap('.question-card')
    await page.waitForSelector(`${CHAT} [data-test="chat-answer-bar"]`, { timeout: 10000 })
    // the position is granted and arrives at once; the album needs no runtime request
    await page.evaluate(() => {
      window.__vlqPlatform!.permissions.set('locationAuthorized', 'authorized')
      window.__vlqPlatform!.control.plan('position.locate', { outcome: 'ok', value: { type: 'wgs84', latitude: 31.2, longitude: 121.5 } })
    })

    await page.tap(`${CHAT} [data-test="chat-answer-bar"]`)
    await page.waitForSelector(`${COMPOSER} [data-test="composer-text"]`, { state: 'visible', timeout: 5000 })
    expect(await page.getAttribute(`${COMPOSER} [data-test="composer-text"]`, 'placeholder')).toBe('请输入您的回答（默认为公开回答，您需要对回答内容负责）')
    await page.fill(`${COMPOSER} [data-test="composer-text"]`, '秋天，不冷不热。')

    // Listening starts before the tap, or the chooser event could pass unnoticed.
    const chooser = page.waitForEvent('filechooser', { timeout: 10000 })
    await page.tap(`${COMPOSER} [data-test="composer-picture-button"]`)
    await (await chooser).setFiles({ name: 'autumn.png', mimeType: 'image/png', buffer: PICTURE })
    await page.waitForSelector(`${COMPOSER} [data-test="composer-picture"]`, { timeout: 5000 })
    // the explanation closes once the picker is done
    await page.waitForSelector('.ro-authpup', { state: 'detached', timeout: 10000 })
    await app.screenshot('answer-composer-filled')
    // The scheme changes while the composer is open and filled, so the screenshot shows existing
    // content redrawn. The wait looks for "dark" anywhere in the markup, and light is restored for
    // the remaining steps.
    await page.emulateMedia({ colorScheme: 'dark' })
    await page.waitForFunction(() => document.documentElement.outerHTML.includes('dark'), undefined, { timeout: 5000 })
    await app.settled()
    await app.screenshot('answer-dark-composer-filled')
    await page.emulateMedia({ colorScheme: 'light' })

    // the picked picture previews full screen from its local file
    await page.tap(`${COMPOSER} [data-test="composer-picture"]`)
    await page.waitForFunction(
      () => {
        // A picture that failed to load also counts as complete, but its natural width is 0. Both
        // conditions together prove that it was decoded.
        const img = document.querySelector<HTMLImageElement>('.vlq-image-preview__image')
        return !!img && img.complete && img.naturalWidth > 0
      },
      undefined,
      { timeout: 5000 },
    )
    await page.tap('.vlq-image-preview')
    // The preview fills the screen, so it has to be gone before the submit button underneath can
    // be tapped.
    await page.waitForSelector('.vlq-image-preview', { state: 'detached', timeout: 3000 })

    await page.tap(`${COMPOSER} [data-test="composer-submit"]`)
    await page.waitForSelector('text=提交成功', { timeout: 15000 })
    // The hidden state is met by an element that is invisible and also by one that was removed.
    await page.waitForSelector(`${COMPOSER} [data-test="composer-text"]`, { state: 'hidden', timeout: 5000 })
    // the answer shows with its picture, and the answer bar is gone
    await page.waitForFunction(
      (sel) => [...document.querySelectorAll(`${sel} [data-test="chat-text"]`)].some((e) => e.textContent?.includes('秋天，不冷不热。')),
      CHAT,
      { timeout: 10000 },
    )
    // The chosen picture was a local file; an address starting with http shows that the chat now
    // uses an uploaded one.
    await page.waitForSelector(`${CHAT} img[src^="http"]`, { timeout: 10000 })
    expect(await page.$(`${CHAT} [data-test="chat-answer-bar"]`)).toBeNull()
    expect(await page.evaluate(() => localStorage.getItem('chat_list_content'))).toBeNull()
    await app.screenshot('answer-sent')

    await page.tap(`${CHAT} .vlq-nav-bar__left`)
    // Returning to the list has to finish before the tab strip can be used.
    await page.waitForFunction(() => location.hash === '#/pages/tabbar/ask-box', undefined, { timeout: 10000 })
    // the answered question left "未回答" and shows under "已回答"
    await page.tap('.vlq-tab-strip__item >> text=已回答')
    // The tab is checked first and the card after it. A card found before the switch could still
    // belong to "未回答".
    await page.waitForFunction(() => document.querySelector('.vlq-tab-strip__item[aria-selected="true"]')?.textContent?.trim() === '已回答')
    await page.waitForFunction(() => [...document.querySelectorAll('.question-card')].some((e) => e.textContent?.includes('你最喜欢的季节是哪个？')), undefined, {
      timeout: 10000,
    })
    await app.screenshot('answer-in-answered-tab')
    expect(app.pageErrors.map(String)).toEqual([])
  })

  it('a member answers with a voice clip recorded on the microphone; a refused position does not stop the send', async () => {
    const { page } = app
    // Created with 30 VIP days, unlike the owner of the first test, who answers without a voice
    // clip.
    const member = await app.newUser({ nickname: '会员箱主', vipDays: 30 })
    await ask(app, asker, member.uid, '能用语音回答我吗？')
    await app.signIn(member)
    await page.waitForSelector('.question-card', { timeout: 15000 })
    await page.tap('.question-card')
    await page.waitForSelector(`${CHAT} [data-test="chat-answer-bar"]`, { timeout: 10000 })
    await page.evaluate(() => {
      const perms = window.__vlqPlatform!.permissions
      perms.set('microphoneAuthorized', 'authorized')
      // The position is denied at the start, and a request for the fine or the coarse permission
      // is refused too, so there is no way to obtain it during the send.
      perms.set('locationAuthorized', 'denied')
      perms.setReply('android.permission.ACCESS_FINE_LOCATION', 'refuse')
      perms.setReply('android.permission.ACCESS_COARSE_LOCATION', 'refuse')
    })
    await page.tap(`${CHAT} [data-test="chat-answer-bar"]`)
    await page.fill(`${COMPOSER} [data-test="composer-text"]`, '当然可以，听听看。')
    await page.tap(`${COMPOSER} [data-test="composer-voice-button"]`)
    const button = page.locator(`${COMPOSER} [data-test="record-button"]`)
    await button.waitFor({ timeout: 5000 })
    expect((await button.textContent())?.trim()).toBe('按住 说话')

    // hold for about three seconds, then lift the finger
    const box = (await button.boundingBox())!
    const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
    // A tap would press and release at once, so the two touch events are sent separately.
    // Recording runs in the time between them.
    await button.dispatchEvent('touchstart', { touches: [{ identifier: 1, clientX: point.x, clientY: point.y, screenY: point.y }] })
    await page.waitForFunction((sel) => document.querySelector(sel)?.textContent?.includes('录音中（2s）'), `${COMPOSER} [data-test="record-button"]`, {
      timeout: 8000,
    })
    await app.screenshot('answer-recording')
    await page.waitForFunction((sel) => document.querySelector(sel)?.textContent?.includes('录音中（3s）'), `${COMPOSER} [data-test="record-button"]`, { timeout: 8000 })
    // A lifted finger is listed in changedTouches and no longer in touches. The point is the same
    // as at the start, so the gesture is a plain release without a slide.
    await button.dispatchEvent('touchend', { changedTouches: [{ identifier: 1, clientX: point.x, clientY: point.y, screenY: point.y }] })
    await page.waitForSelector(`${COMPOSER} [data-test="composer-clip"]`, { timeout: 5000 })
    // The finger lifts after the counter shows 3s, and the clip may run slightly longer before it
    // stops, so both 3s and 4s are accepted. The sent message is checked with the same range.
    expect(await page.textContent(`${COMPOSER} [data-test="composer-clip"]`)).toMatch(/[3-4]s/)
    // the fresh clip plays from its local file
    await page.tap(`${COMPOSER} .answer-composer__speaker`)
    await page.waitForSelector(`${COMPOSER} .answer-composer__speaker--playing`, { timeout: 5000 })
    // Looks once, after the playing mark has appeared, for the message of a failed playback.
    expect(await page.$('text=录音播放失败')).toBeNull()
    await app.screenshot('answer-clip-playing')
    // The same button stops the clip, and the mark must go before the answer is submitted.
    await page.tap(`${COMPOSER} .answer-composer__speaker`)
    await page.waitForSelector(`${COMPOSER} .answer-composer__speaker--playing`, { state: 'detached', timeout: 3000 })

    await page.tap(`${COMPOSER} [data-test="composer-submit"]`)
    await page.waitForSelector('text=提交成功', { timeout: 15000 })
    await page.waitForFunction(
      (sel) => [...document.querySelectorAll(`${sel} [data-test="chat-text"]`)].some((e) => e.textContent?.includes('当然可以，听听看。')),
      CHAT,
      { timeout: 10000 },
    )
    await page.waitForSelector(`${COMPOSER} [data-test="composer-text"]`, { state: 'hidden', timeout: 5000 })
    await page.waitForSelector('.ro-authpup', { state: 'detached', timeout: 10000 })
    // Requires the whole label to be the number and its double-prime sign, for example 3″.
    await page.waitForFunction((sel) => /^[34]″$/.test(document.querySelector(`${sel} .chat-attachments__duration`)?.textContent?.trim() ?? ''), CHAT, {
      timeout: 10000,
    })
    await app.screenshot('answer-voice-sent')
    expect(app.pageErrors.map(String)).toEqual([])
  })
})
