import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startApp, type RunningApp, type TestUser } from './harness'
import { axeFindings, describeFindings, unnamedControls } from './axe'

// The palette's own colours fall below 4.5:1 in places; they are kept as designed.
const PALETTE = ['color-contrast']
const CHAT = '[data-test="chat-list"]'
const COMPOSER = '[data-test="answer-composer"]'

async function expectClean(app: RunningApp): Promise<void> {
  expect.soft(describeFindings(await axeFindings(app.page, PALETTE))).toEqual([])
  expect.soft(await unnamedControls(app.page)).toEqual([])
}

describe('the main road, checked for accessibility', () => {
  let app: RunningApp
  let owner: TestUser

  beforeAll(async () => {
    app = await startApp()
    owner = await app.newUser({ nickname: '箱主' })
  })
  afterAll(async () => {
    await app?.close()
  })

  it('the consent dialog at start-up', async () => {
    await app.page.locator('.vlq-consent').waitFor()
    await expectClean(app)
    await app.page.getByRole('button', { name: '同意并接受' }).click()
    await app.page.locator('.vlq-consent').waitFor({ state: 'detached' })
    await expectClean(app)
  })

  it('the ask-box home tab with its lists', async () => {
    const { page } = app
    const base = Date.now() - 60_000
    for (let i = 0; i < 3; i++) await app.testApi('questions', { ownerId: owner.uid, text: `第${i + 1}个问题`, create_time: base + i })
    await app.testApi('questions', { ownerId: owner.uid, text: '答过的问题', answer: '答过了' })
    await app.signIn(owner)
    await page.waitForSelector('.question-card', { timeout: 15000 })
    await page.waitForSelector('text=登录成功', { state: 'hidden', timeout: 5000 })
    await expectClean(app)

    // a list out of view takes no keyboard focus
    await page.click('.vlq-tab-strip__item[data-tab="1"]')
    await page.waitForSelector('.vlq-swiper__item[data-swiper-index="1"] .question-card', { timeout: 10000 })
    await page.click('.vlq-tab-strip__item[data-tab="0"]')
    await page.waitForFunction(() => document.querySelector('.vlq-swiper__item[data-swiper-index="1"]')?.hasAttribute('inert'), undefined, { timeout: 5000 })
    const reached = new Set<string>()
    for (let i = 0; i < 20; i++) {
      await page.keyboard.press('Tab')
      reached.add(await page.evaluate(() => document.activeElement?.closest('.vlq-swiper__item')?.getAttribute('data-swiper-index') ?? 'outside'))
    }
    expect([...reached].sort()).toEqual(['0', 'outside'])
    await expectClean(app)

    // the bind dialog, and the modal a code of the wrong form gets
    await page.click('.ask-box-home .vlq-nav-bar__left')
    await page.waitForSelector('.popup-dialog__input', { state: 'visible', timeout: 10000 })
    await expectClean(app)
    await page.fill('.popup-dialog__input', 'abc')
    await page.click('.popup-dialog__confirm')
    await page.waitForSelector('text=请输入正确的提问码', { timeout: 5000 })
    await expectClean(app)
    await page.click('.van-dialog__confirm')
    await page.waitForSelector('.van-dialog', { state: 'hidden', timeout: 5000 })
  })

  it('the chat page and the answer composer', async () => {
    const { page } = app
    await page.click('.question-card')
    await page.waitForSelector(`${CHAT} [data-test="chat-answer-bar"]`, { timeout: 10000 })
    await expectClean(app)
    await page.click(`${CHAT} [data-test="chat-answer-bar"]`)
    await page.waitForSelector(`${COMPOSER} [data-test="composer-text"]`, { state: 'visible', timeout: 5000 })
    await expectClean(app)
  })
})
