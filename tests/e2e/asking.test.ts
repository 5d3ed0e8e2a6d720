/*
 * Asks questions through the homepage's ask panel and follows what becomes of them: the owner's
 * inbox, a draft that is restored, and the asker's own list once the code is bound. The first
 * suite keeps one app and one owner and signs different users into the same page as it goes on, so
 * the guest case has to run first. Its cases call `openHomepage` and then `openPanel`, which needs
 * the button the former waits for. The second suite attaches a picture as a member and counts
 * light pixels in a screenshot of the remove badge.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { ROOT, startApp, type RunningApp, type TestUser } from './harness'

const HOME = '[data-test="homepage"]'
const PANEL = '[data-test="ask-panel"]'
const TEXT = `${PANEL} [data-test="ask-text"]`
/**
 * Asks the platform object in the page for the current toast instead of searching the document.
 * The text must match exactly, and a toast that is replaced before it is seen makes the wait time
 * out.
 */
const waitForToast = (page: Page, text: string) =>
  page.waitForFunction((t) => window.__vlqPlatform!.screen.visibleToast()?.text === t, text, { timeout: 10000 })

describe('asking a user on the homepage', () => {
  let app: RunningApp
  let owner: TestUser

  // Reads `owner` when called, so it works only once `beforeAll` has created that user. The
  // changing query stands before the `#`, where it belongs to the document's address and leaves
  // the route untouched.
  async function openHomepage(): Promise<void> {
    // a hash change alone does not open a page: a new query makes it a fresh document load
    await app.page.goto(`${app.baseUrl}/?visit=${Date.now()}#/pages/homepage/homepage?user_id=${owner.uid}`)
    await app.page.waitForSelector(`${HOME} [data-test="homepage-ask"]`, { timeout: 15000 })
  }

  async function openPanel(): Promise<void> {
    await app.page.tap(`${HOME} [data-test="homepage-ask"]`)
    await app.page.waitForSelector(TEXT, { state: 'visible', timeout: 10000 })
  }

  beforeAll(async () => {
    // The first navigation is left to the cases, which open the homepage by its own address.
    app = await startApp({ consented: true, noNavigate: true })
    owner = await app.newUser({ nickname: '湖边的树' })
  })
  afterAll(async () => {
    await app?.close()
  })

  it('a guest asks in both themes, and the owner finds the question in "未回答"', async () => {
    const { page } = app
    await openHomepage()
    // the address names only the owner's id: the page asks for the rest
    await page.waitForFunction(() => document.querySelector('[data-test="homepage-nickname"]')?.textContent?.trim() === '湖边的树', undefined, { timeout: 10000 })
    await openPanel()
    expect(await page.getAttribute(TEXT, 'placeholder')).toBe('请输入您匿名提问（骚扰，辱骂可能被取证您的真实信息）')
    await page.fill(TEXT, '你养过猫吗？')
    // Each character counts as one, the full-width question mark included: five characters and "？"
    // make 6.
    expect(await page.textContent(`${PANEL} [data-test="ask-counter"]`)).toBe('6/500')
    await app.screenshot('asking-light-panel')
    // The colour scheme changes under the open panel, with the text already typed; the page has to
    // follow without a reload.
    await page.emulateMedia({ colorScheme: 'dark' })
    await page.waitForFunction(() => document.documentElement.dataset.theme === 'dark', undefined, { timeout: 5000 })
    await app.settled()
    await app.screenshot('asking-dark-panel')
    // Back to light, since a later case in this suite takes a light picture of the same page.
    await page.emulateMedia({ colorScheme: 'light' })
    await page.waitForFunction(() => document.documentElement.dataset.theme === 'light', undefined, { timeout: 5000 })

    // a guest is offered the video for a picture
    await page.tap(`${PANEL} [data-test="ask-picture-button"]`)
    await page.waitForFunction(() => !!window.__vlqPlatform!.screen.visibleModal(), undefined, { timeout: 10000 })
    expect((await page.evaluate(() => window.__vlqPlatform!.screen.visibleModal()))?.content).toMatch(/^该功能为会员功能，您也可以通过观看一个小视频，来解锁本功能/)
    // Declines the offer, so the question goes out without a picture.
    await page.evaluate(() => window.__vlqPlatform!.screen.answerModal(false))

    await page.tap(`${PANEL} [data-test="ask-send"]`)
    await waitForToast(page, '提问成功')
    await page.waitForSelector(TEXT, { state: 'hidden', timeout: 10000 })

    // The guest's page now becomes the owner's; opening the bare address then starts on the ask
    // box.
    await app.signIn(owner)
    await page.goto(`${app.baseUrl}/`)
    await page.waitForSelector('.ask-box-lists', { timeout: 15000 })
    expect(await page.textContent('.vlq-tab-strip__item[aria-selected="true"]').then((t) => t?.trim())).toBe('未回答')
    await page.waitForSelector('.question-card', { timeout: 10000 })
    expect(await page.textContent('.question-card .question-card__text')).toBe('你养过猫吗？')
    expect(app.pageErrors.map(String)).toEqual([])
  })

  it('an unsent question survives leaving the homepage and coming back', async () => {
    // A user of its own, so no draft from another case can fill the field.
    const visitor = await app.newUser({ nickname: '来问问' })
    await app.signIn(visitor)
    const { page } = app
    await openHomepage()
    await openPanel()
    await page.fill(TEXT, '还没想好怎么问')
    // Takes the focus away, so the field's change and blur events have fired before the page is
    // left.
    await page.locator(TEXT).blur()
    await app.goto()
    await page.waitForSelector('.vlq-tabbar', { timeout: 15000 })
    // This is a new document load: the script's memory is gone, and the text can come back only
    // from somewhere that outlives the page.
    await openHomepage()
    await openPanel()
    expect(await page.inputValue(TEXT)).toBe('还没想好怎么问')
    expect(app.pageErrors.map(String)).toEqual([])
  })

  it('the asker is shown the question code, copies it, and binds the question with it', async () => {
    const asker = await app.newUser({ nickname: '想知道答案' })
    await app.signIn(asker)
    const { page } = app
    await openHomepage()
    await openPanel()
    await page.fill(TEXT, '你周末会去爬山吗？')
    await page.tap(`${PANEL} [data-test="ask-send"]`)
    await waitForToast(page, '提问成功')
    const codeBox = '[data-test="ask-code-panel"]'
    await page.waitForSelector(codeBox, { state: 'visible', timeout: 10000 })
    // Kept for the binding below, which types this text and not the clipboard's content; the copy
    // button is judged by its toast.
    const code = (await page.textContent(`${codeBox} [data-test="ask-code"]`))!.trim()
    expect(code).toMatch(/^[A-Za-z0-9]{6,30}$/)
    expect(await page.textContent(codeBox)).toContain('绑定提问')
    await app.screenshot('asking-light-code')
    await page.tap(`${codeBox} [data-test="ask-code-copy"]`)
    await waitForToast(page, '复制成功')
    await page.tap(`${codeBox} [data-test="ask-code-close"]`)
    await page.waitForSelector(codeBox, { state: 'hidden', timeout: 5000 })

    // with the code, the question is the asker's own in "待回应"
    await app.goto()
    await page.waitForSelector('.ask-box-home', { timeout: 15000 })
    await page.tap('.ask-box-home .vlq-nav-bar__left')
    await page.waitForSelector('.popup-dialog__input', { state: 'visible', timeout: 10000 })
    await page.fill('.popup-dialog__input', code)
    await page.tap('.popup-dialog__confirm')
    await waitForToast(page, '绑定成功')
    // Index 2 is the list "待回应", where a bound question belongs.
    const sentCard = '.vlq-swiper__item[data-swiper-index="2"] .question-card'
    await page.waitForSelector(sentCard, { timeout: 10000 })
    expect(await page.textContent(`${sentCard} .question-card__text`)).toBe('你周末会去爬山吗？')
    expect(app.pageErrors.map(String)).toEqual([])
  })
})

describe('the picture of a question in the ask panel, in the dark theme', () => {
  let app: RunningApp

  beforeAll(async () => {
    app = await startApp({ consented: true, noNavigate: true, colorScheme: 'dark' })
  })
  afterAll(async () => {
    await app?.close()
  })

  it('draws the whole cross of the remove badge, over the picture and over the panel alike', async () => {
    const { page } = app
    const owner = await app.newUser({ nickname: '看图的人' })
    // With member days the picture button opens the file chooser; the guest above got the video
    // offer instead.
    const member = await app.newUser({ nickname: '带图提问', vipDays: 30 })
    // Nothing has been opened yet in this suite, so the app is loaded before the member is signed
    // in on it.
    await page.goto(`${app.baseUrl}/`)
    await app.signIn(member)
    await page.goto(`${app.baseUrl}/?visit=${Date.now()}#/pages/homepage/homepage?user_id=${owner.uid}`)
    await page.waitForSelector(`${HOME} [data-test="homepage-ask"]`, { timeout: 15000 })
    await page.tap(`${HOME} [data-test="homepage-ask"]`)
    await page.waitForSelector(TEXT, { state: 'visible', timeout: 10000 })
    // The wait starts before the tap and is awaited after it; started later, it could miss the
    // chooser's event.
    const chooser = page.waitForEvent('filechooser', { timeout: 10000 })
    await page.tap(`${PANEL} [data-test="ask-picture-button"]`)
    await (await chooser).setFiles({ name: 'p.png', mimeType: 'image/png', buffer: readFileSync(join(ROOT, 'tests', 'e2e', 'fixtures', 'answer-picture.png')) })
    const picture = page.locator(`${PANEL} [data-test="ask-picture"]`)
    await picture.waitFor({ timeout: 10000 })
    // Waits until the image is decoded, so its pixels are in the screenshot of the badge.
    await picture.evaluate((img: HTMLImageElement) => img.decode())
    // the panel has slid in once its picture is on screen
    await page.waitForFunction((sel) => document.querySelector(sel)!.getAnimations({ subtree: true }).length === 0, '.van-popup:has([data-test="ask-panel"])', { timeout: 5000 })
    const badge = page.locator(`${PANEL} [data-test="ask-picture-remove"]`)
    // Base64 text, because the picture has to be handed to the page as an argument that can be
    // serialised.
    const shot = (await badge.screenshot()).toString('base64')
    await app.screenshot('asking-dark-picture-badge')
    // the badge's centre sits on the picture's corner: arms of its cross lie over the picture and over the panel
    const arms = await page.evaluate(async (png) => {
      const img = new Image()
      img.src = `data:image/png;base64,${png}`
      await img.decode()
      const canvas = document.createElement('canvas')
      // Sized like the screenshot, so one canvas pixel is one pixel of the picture.
      canvas.width = img.width
      canvas.height = img.height
      const ctx = canvas.getContext('2d')!
      ctx.drawImage(img, 0, 0)
      // white pixels of the cross in each quarter around the badge's centre
      const quarters = [0, 0, 0, 0]
      const { data } = ctx.getImageData(0, 0, img.width, img.height)
      for (let y = 0; y < img.height; y++) {
        for (let x = 0; x < img.width; x++) {
          // The 0.5 measures from the middle of the pixel. In a picture 20 wide, x = 9 gives -0.5
          // and x = 10 gives 0.5, so neither half gets more columns than the other.
          const dx = x + 0.5 - img.width / 2
          const dy = y + 0.5 - img.height / 2
          // Four bytes per pixel, row after row: with a width of 20, the pixel at x = 3, y = 2
          // starts at (2 * 20 + 3) * 4 = 172.
          const i = (y * img.width + x) * 4
          // Looks within 6 pixels of the centre and takes a pixel as white when its darkest
          // channel is above 200. The index adds 1 for the right half and 2 for the lower half: dx
          // = 3, dy = -2 gives 1, the upper right.
          if (Math.hypot(dx, dy) < 6 && Math.min(data[i], data[i + 1], data[i + 2]) > 200) quarters[(dx < 0 ? 0 : 1) + (dy < 0 ? 0 : 2)]++
        }
      }
      return quarters
    }, shot)
    // [upper left, upper right, lower left, lower right]: all four arms are drawn
    expect(arms.every((n) => n >= 2), JSON.stringify(arms)).toBe(true)
    expect(app.pageErrors.map(String)).toEqual([])
  })
})
