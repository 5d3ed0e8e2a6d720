import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startApp, type RunningApp, type TestUser } from './harness'

const CHAT = '[data-test="chat-list"]'
const selectedListTab = (app: RunningApp) => app.page.textContent('.vlq-tab-strip__item[aria-selected="true"]').then((t) => t?.trim())

describe('the ask box in a desktop browser, with a mouse', () => {
  let app: RunningApp
  let owner: TestUser

  beforeAll(async () => {
    app = await startApp({ consented: true, pointer: 'mouse' })
    owner = await app.newUser({ nickname: '桌面上的人' })
    await app.testApi('questions', { ownerId: owner.uid, text: '用电脑也能打开吗？' })
    await app.signIn(owner)
  })
  afterAll(async () => {
    await app?.close()
  })

  it('a click on a question card opens the question', async () => {
    const { page } = app
    await page.waitForSelector('.question-card', { timeout: 15000 })
    await page.waitForSelector('text=登录成功', { state: 'hidden', timeout: 5000 })
    await app.screenshot('mouse-inbox')
    await page.click('.question-card')
    await page.waitForFunction(() => location.hash.startsWith('#/pages/chat_list/chat_list?tabIndex=0'), undefined, { timeout: 10000 })
    await page.waitForSelector(`${CHAT} [data-test="chat-text"]`, { timeout: 10000 })
    expect(await page.textContent(`${CHAT} [data-test="chat-text"]`)).toBe('用电脑也能打开吗？')
    expect(app.pageErrors.map(String)).toEqual([])
  })

  it('a mouse drag across the lists still changes the tab, and opens nothing', async () => {
    const { page } = app
    await page.goBack()
    await page.waitForSelector('.question-card', { timeout: 10000 })
    const box = (await page.locator('.question-card').boundingBox())!
    await page.mouse.move(box.x + box.width - 5, box.y + 20)
    await page.mouse.down()
    for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + box.width - 5 - i * 25, box.y + 22)
    await page.mouse.up()
    await page.waitForFunction(() => document.querySelector('.vlq-tab-strip__item[aria-selected="true"]')?.textContent?.trim() === '已回答', undefined, {
      timeout: 5000,
    })
    expect(await selectedListTab(app)).toBe('已回答')
    expect(await page.evaluate(() => location.hash)).toBe('#/pages/tabbar/ask-box')
  })
})
