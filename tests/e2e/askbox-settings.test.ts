/*
 * Changes the ask-box settings through the page as their owner and checks that they hold after a
 * reload, then looks at the same page in the dark theme. Each suite runs its own app, because the
 * colour scheme is given to startApp. The first suite has a second user take a suffix beforehand,
 * so the owner can run into the refusal. Helpers reach the page, type a suffix and wait for a
 * toast; the tests judge the result.
 */
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startApp, type RunningApp, type TestUser } from './harness'

const SETTINGS = '[data-test="ask-box-settings"]'
const PICTURE = readFileSync(fileURLToPath(new URL('./fixtures/answer-picture.png', import.meta.url)))

/** Gives `user` a custom link suffix straight through the collection, as the settings page would. */
async function takeSuffix(app: RunningApp, user: TestUser, code: string): Promise<void> {
  const res = await fetch(`${app.baseUrl}/api/db`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${user.token}` },
    body: JSON.stringify({ collection: 'ask_box_info', op: 'update', where: { user_id: user.uid }, data: { custom_url_code: code } }),
  })
  // Exactly one record must have changed. With 0 the suffix would still be free, and the refusal
  // expected later would not come.
  expect(((await res.json()) as { result: { updated: number } }).result.updated).toBe(1)
}

const visibleModal = (page: Page) => page.evaluate(() => window.__vlqPlatform!.screen.visibleModal())
const answerModal = (page: Page) => page.evaluate(() => window.__vlqPlatform!.screen.answerModal(true))

/**
 * Compares the exact text of the toast showing now, so one left from an earlier step would satisfy
 * it at once. In the test below, two waits for "更改成功" are separated by a wait for a different
 * text, which keeps them apart.
 */
async function waitForToast(page: Page, text: string): Promise<void> {
  await page.waitForFunction((t) => window.__vlqPlatform!.screen.visibleToast()?.text === t, text, { timeout: 10000 })
}

/**
 * Works only for a user whose home shows the new-user panel, as the freshly created ones here do.
 * It waits for the panel before tapping, so the home has finished that much of its loading, and
 * returns once the suffix row exists.
 */
async function openSettingsFromHome(page: Page): Promise<void> {
  await page.waitForSelector('.ask-box-home .vlq-nav-bar__icon[aria-label="提问箱设置"]', { timeout: 15000 })
  await page.waitForSelector('.ask-box-home [data-panel="new-user"]', { timeout: 15000 })
  await page.tap('.ask-box-home .vlq-nav-bar__icon[aria-label="提问箱设置"]')
  await page.waitForFunction(() => location.hash === '#/pages/settings/ask_box', undefined, { timeout: 10000 })
  await page.waitForSelector(`${SETTINGS} [data-test="row-suffix"]`, { timeout: 10000 })
}

/**
 * fill replaces the suffix the dialog already holds. The function returns right after confirming,
 * so the caller has to wait for the modal or the toast that follows.
 */
async function typeSuffix(page: Page, value: string): Promise<void> {
  await page.tap(`${SETTINGS} [data-test="row-suffix"]`)
  const input = page.locator('.popup-dialog__input')
  await input.waitFor({ state: 'visible', timeout: 5000 })
  await input.fill(value)
  await page.tap('.popup-dialog__confirm')
}

describe('the ask-box settings, as an owner changes them', () => {
  let app: RunningApp
  let owner: TestUser

  beforeAll(async () => {
    app = await startApp({ consented: true })
    await app.page.waitForSelector('.vlq-tabbar', { timeout: 15000 })
    const other = await app.newUser({ nickname: '别人' })
    // Has to happen before the owner tries it, and the spelling must match the one typed in the
    // test.
    await takeSuffix(app, other, 'TakenBox88')
    owner = await app.newUser({ nickname: '箱主' })
  })
  afterAll(async () => {
    await app?.close()
  })

  it('changes the suffix, the description, the range and the background, and keeps them after a reload', async () => {
    const { page } = app
    await app.signIn(owner)
    await openSettingsFromHome(page)
    expect(await page.textContent('.vlq-page[data-route="pages/settings/ask_box"] .vlq-nav-bar__title')).toContain('提问箱设置')
    // Kept so that the dialog can be compared with it. The default is eight lowercase letters or
    // digits, while the later choices also use capitals and other lengths.
    const defaultCode = (await page.textContent(`${SETTINGS} [data-test="row-suffix"] .settings-row__value`))?.trim()
    expect(defaultCode).toMatch(/^[a-z0-9]{8}$/)
    await app.screenshot('askbox-settings-light')

    // the dialog opens holding the shown suffix; another user's suffix is refused
    await page.tap(`${SETTINGS} [data-test="row-suffix"]`)
    await page.locator('.popup-dialog__input').waitFor({ state: 'visible', timeout: 5000 })
    expect(await page.inputValue('.popup-dialog__input')).toBe(defaultCode)
    await app.screenshot('askbox-settings-light-suffix-dialog')
    await page.tap('.popup-dialog__cancel')
    await typeSuffix(page, 'TakenBox88')
    // Waits for any modal and checks its text afterwards, so a wrong message shows up as a
    // difference and not as a timeout.
    await page.waitForFunction(() => !!window.__vlqPlatform!.screen.visibleModal(), undefined, { timeout: 10000 })
    expect(await visibleModal(page)).toMatchObject({ title: '温馨提示', content: '抱歉，该后缀已被其他用户使用了', showCancel: false })
    await answerModal(page)
    await typeSuffix(page, 'MyOwnBox2024')
    await waitForToast(page, '更改成功')
    expect((await page.textContent(`${SETTINGS} [data-test="row-suffix"] .settings-row__value`))?.trim()).toBe('MyOwnBox2024')

    // a description of blanks only would pass; an empty one is refused inline
    await page.fill(`${SETTINGS} [data-test="description"]`, '')
    await page.tap(`${SETTINGS} [data-test="description-submit"]`)
    await waitForToast(page, '请填写相关信息')
    // The refusal must appear twice: in the toast above, and as an alert that stays with the form.
    await page.waitForSelector(`${SETTINGS} [role="alert"] >> text=请填写您的提问箱主页描述`, { timeout: 5000 })
    await page.fill(`${SETTINGS} [data-test="description"]`, '欢迎来问我任何问题！')
    await page.tap(`${SETTINGS} [data-test="description-submit"]`)
    await waitForToast(page, '更改成功')

    await page.tap(`${SETTINGS} [data-test="row-range"]`)
    await page.locator('[data-test="range-pop"] >> text=7天内').tap()
    await waitForToast(page, '修改成功')

    // The listener has to exist before the row is tapped, since the chooser may open immediately.
    const chooser = page.waitForEvent('filechooser', { timeout: 10000 })
    await page.tap(`${SETTINGS} [data-test="row-background"]`)
    await (await chooser).setFiles({ name: 'bg.png', mimeType: 'image/png', buffer: PICTURE })
    // the picker's own square crop: the picture under its box, then confirm
    await page.locator('[data-testid="system-crop"] img').waitFor({ timeout: 10000 })
    await page.tap('[data-testid="system-crop"] [data-testid="clipper-confirm"]')
    await waitForToast(page, '更改成功')
    await page.waitForSelector('.ro-authpup', { state: 'detached', timeout: 10000 })
    const shown = await page.getAttribute(`${SETTINGS} [data-test="background-picture"]`, 'src')
    // The port is left open because it can differ from run to run. Requiring /files/ rules out a
    // local preview of the chosen picture.
    expect(shown).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/files\/\S+$/)
    // The toast has to disappear first, or it would cover part of the screenshot.
    await page.waitForSelector('text=更改成功', { state: 'hidden', timeout: 5000 })
    await app.screenshot('askbox-settings-light-changed')

    // The page's memory is lost here, so every value read below has been loaded again. The hash
    // survives, which brings the same settings page back.
    await page.reload()
    await page.waitForSelector(`${SETTINGS} [data-test="row-suffix"]`, { timeout: 15000 })
    expect((await page.textContent(`${SETTINGS} [data-test="row-suffix"] .settings-row__value`))?.trim()).toBe('MyOwnBox2024')
    expect(await page.inputValue(`${SETTINGS} [data-test="description"]`)).toBe('欢迎来问我任何问题！')
    expect((await page.textContent(`${SETTINGS} [data-test="row-range"] .settings-row__value`))?.trim()).toBe('7天内')
    // The address must be the one seen before the reload, so the background is the same stored
    // file and not a default.
    expect(await page.getAttribute(`${SETTINGS} [data-test="background-picture"]`, 'src')).toBe(shown)
    // the picker's crop made it 600 x 600
    const size = await page.$eval(`${SETTINGS} [data-test="background-picture"]`, async (img: HTMLImageElement) => {
      // A picture that is not loaded yet would report a size of 0 by 0.
      if (!img.complete) await new Promise((r) => img.addEventListener('load', r, { once: true }))
      return [img.naturalWidth, img.naturalHeight]
    })
    expect(size).toEqual([600, 600])
    expect(app.pageErrors.map(String)).toEqual([])
  })
})

describe('the ask-box settings in the dark theme', () => {
  let app: RunningApp

  beforeAll(async () => {
    // The dark scheme is set from the start, so the app's first drawing is already under it.
    app = await startApp({ consented: true, colorScheme: 'dark' })
    await app.page.waitForSelector('.vlq-tabbar', { timeout: 15000 })
  })
  afterAll(async () => {
    await app?.close()
  })

  it('draws the rows, the form and the channel popup in the dark palette', async () => {
    const { page } = app
    const owner = await app.newUser({ nickname: '夜间' })
    await app.signIn(owner)
    await openSettingsFromHome(page)
    // The test never picks a theme in the app, so the dark mark on the root element must follow
    // from the colour scheme.
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe('dark')
    await app.screenshot('askbox-settings-dark')
    await page.tap(`${SETTINGS} [data-test="row-channels"]`)
    await page.waitForSelector('[data-test="channel-pop"] .van-checkbox', { state: 'visible', timeout: 5000 })
    // Compares the full list, so a missing, additional or reordered channel fails.
    expect(await page.$$eval('[data-test="channel-pop"] .van-checkbox__label', (els) => els.map((e) => e.textContent?.trim()))).toEqual(['App内提问', '网页链接提问'])
    await app.screenshot('askbox-settings-dark-channels')
    expect(app.pageErrors.map(String)).toEqual([])
  })
})
