/*
 * Drives the app's rewarded-video flow in a browser, starting from the voice button of the answer
 * composer. The setup seeds one question over HTTP, signs its owner in and leaves the page on that
 * question's chat, where both tests begin. Each test goes through tapVoice and openVideo, then
 * closes the video early or after its end and checks which modal follows. Modals are read and
 * answered through window.__vlqPlatform rather than through page elements. The tests share one app
 * and page, so each has to leave the chat page free of modals for what comes next.
 */
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { settled, startApp, type RunningApp, type TestUser } from './harness'

const CHAT = '[data-test="chat-list"]'
const COMPOSER = '[data-test="answer-composer"]'
const VOICE = `${COMPOSER} [data-test="composer-voice-button"]`
const OFFER = '该功能为会员功能，您也可以通过观看一个小视频，来解锁本功能'

const visibleModal = (page: Page) => page.evaluate(() => window.__vlqPlatform!.screen.visibleModal())
const answerModal = (page: Page) => page.evaluate(() => window.__vlqPlatform!.screen.answerModal(true))
const waitForModal = (page: Page) => page.waitForFunction(() => !!window.__vlqPlatform!.screen.visibleModal(), undefined, { timeout: 15000 })

/**
 * Posts the question straight to the server with the asker's token, so the browser page never has
 * to sign in as the asker. A result code other than '1' fails the setup here instead of as a
 * missing card later.
 */
async function ask(app: RunningApp, asker: TestUser, ownerId: string, question: string): Promise<void> {
  const res = await fetch(`${app.baseUrl}/api/fn/box_web`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${asker.token}` },
    body: JSON.stringify({ data: { type: 'add', user_id: ownerId, other_data: { question, question_from: '客户端', file_id: '' } } }),
  })
  expect(((await res.json()) as { result: { code: string } }).result.code).toBe('1')
}

/** Opens the composer on the chat page (again, after coming back from the video) and taps the voice button. */
async function tapVoice(page: Page): Promise<void> {
  await page.waitForSelector(`${CHAT} [data-test="chat-answer-bar"]`, { timeout: 10000 })
  // The composer may still be open after the video page closes. Tapping the answer bar is
  // therefore limited to the case where the voice button can't be seen.
  if (!(await page.isVisible(VOICE))) await page.tap(`${CHAT} [data-test="chat-answer-bar"]`)
  await page.waitForSelector(VOICE, { state: 'visible', timeout: 5000 })
  await page.tap(VOICE)
}

/** From the voice gate's offer to the playing video. */
async function openVideo(app: RunningApp, shot?: string): Promise<void> {
  const { page } = app
  await tapVoice(page)
  await waitForModal(page)
  const offer = await visibleModal(page)
  expect(offer).toMatchObject({ title: '温馨提示', confirmText: '去观看' })
  // Just the opening of the text is compared, so whatever follows the offer sentence may vary.
  expect(offer!.content.startsWith(OFFER)).toBe(true)
  // The shot has to come before the answer, because confirming takes the modal away and moves on
  // to the video page.
  if (shot) await app.screenshot(shot)
  await answerModal(page)
  await page.waitForSelector('[data-test="video-ad"]', { timeout: 10000 })
  await page.waitForSelector('[data-test="rewarded-video"]', { timeout: 10000 })
}

async function setTheme(page: Page, theme: 'light' | 'dark'): Promise<void> {
  await page.emulateMedia({ colorScheme: theme })
  // Emulating the colour scheme does not wait for the app to react, so the root element's theme
  // attribute is awaited before anything is drawn or compared.
  await page.waitForFunction((t) => document.documentElement.dataset.theme === t, theme, { timeout: 5000 })
  await settled(page)
}

describe('rewarded video, offered by the voice answer gate', () => {
  let app: RunningApp
  let owner: TestUser

  beforeAll(async () => {
    app = await startApp({ consented: true })
    owner = await app.newUser({ nickname: '普通箱主' })
    const asker = await app.newUser({ nickname: '提问的人' })
    // The question exists before the owner signs in, so the home list has a card to wait for and
    // tap.
    await ask(app, asker, owner.uid, '可以用语音回答吗？')
    await app.signIn(owner)
    await app.page.waitForSelector('.question-card', { timeout: 15000 })
    await app.page.tap('.question-card')
  })
  afterAll(async () => {
    await app?.close()
  })

  it('closing the video early grants nothing: the gate still offers the video (drawn in the dark theme)', async () => {
    const { page } = app
    await setTheme(page, 'dark')
    await openVideo(app, 'rewarded-dark-offer')
    await app.screenshot('rewarded-dark-playing')
    await page.tap('[data-test="rewarded-close"]')
    // Leaving before the end brings up a notice with a single button. It must be answered before
    // the video page goes away.
    await waitForModal(page)
    expect(await visibleModal(page)).toMatchObject({ title: '温馨提示', content: '视频未播放完，奖励无法领取哦', showCancel: false })
    await app.screenshot('rewarded-dark-not-ended')
    await answerModal(page)
    await setTheme(page, 'light')
    await page.waitForSelector('[data-test="video-ad"]', { state: 'detached', timeout: 10000 })
    // The same gate is tried again. Seeing the offer a second time is the proof that no reward was
    // stored.
    await tapVoice(page)
    await waitForModal(page)
    expect((await visibleModal(page))!.content.startsWith(OFFER)).toBe(true)
    // Declining the offer leaves the chat page without a modal, which is the state the next test
    // starts from.
    await page.evaluate(() => window.__vlqPlatform!.screen.answerModal(false))
    expect(app.pageErrors.map(String)).toEqual([])
  })

  it('a video watched to the end unlocks the voice answer', async () => {
    const { page } = app
    await openVideo(app)
    await app.screenshot('rewarded-playing')
    // The counter text marks the point where the reward is earned. Tapping close before it appears
    // would take the early-exit path of the previous test.
    await page.waitForFunction(() => document.querySelector('[data-test="rewarded-count"]')?.textContent?.includes('已获得奖励'), undefined, {
      timeout: 10000,
    })
    await app.screenshot('rewarded-ended')
    await page.tap('[data-test="rewarded-close"]')
    // The busy text shows between the close and the result modal, so it is awaited first; once the
    // modal is up it could be gone.
    await page.waitForFunction(() => window.__vlqPlatform!.screen.busyState()?.text === '检测奖励是否发放', undefined, { timeout: 5000 })
    await waitForModal(page)
    expect(await visibleModal(page)).toMatchObject({ title: '温馨提示', content: '奖励已发放，请返回上一页面', showCancel: false })
    await app.screenshot('rewarded-granted')
    await answerModal(page)
    await page.waitForSelector('[data-test="video-ad"]', { state: 'detached', timeout: 10000 })
    await tapVoice(page)
    await page.waitForSelector(`${COMPOSER} [data-test="record-button"]`, { timeout: 5000 })
    // The record button alone would not rule out an offer lying over it, so the absence of a modal
    // is checked as well.
    expect(await visibleModal(page)).toBeNull()
    await app.screenshot('rewarded-voice-unlocked')
    expect(app.pageErrors.map(String)).toEqual([])
  })
})
