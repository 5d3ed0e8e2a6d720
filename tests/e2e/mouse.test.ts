/*
 * Runs the app in a browser with a mouse pointer and checks that clicks, drags, held presses,
 * right-clicks and the wheel do what taps, swipes, long presses and pinches do on a phone. Each of
 * the three suites starts an app of its own before its tests and closes it afterwards. Users,
 * questions, follows and messages are put in through the back end, and the page is then driven by
 * selectors and raw mouse moves. In the first suite the tests share one page and depend on their
 * order: the drag test starts by going back from the chat that the click test opened.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ROOT, startApp, type RunningApp, type TestUser } from './harness'

const CHAT = '[data-test="chat-list"]'
const COMPOSER = '[data-test="answer-composer"]'
const RECORD = `${COMPOSER} [data-test="record-button"]`
/**
 * Waits for a selected tab to exist but not for any particular caption, so a test first waits for
 * the change and then reads it here.
 */
const selectedListTab = (app: RunningApp) => app.page.textContent('.vlq-tab-strip__item[aria-selected="true"]').then((t) => t?.trim())

describe('the ask box in a desktop browser, with a mouse', () => {
  let app: RunningApp
  let owner: TestUser

  beforeAll(async () => {
    app = await startApp({ consented: true, pointer: 'mouse' })
    owner = await app.newUser({ nickname: '桌面上的人' })
    // The question exists before the owner signs in, so the first load of the list already has a
    // card to click.
    await app.testApi('questions', { ownerId: owner.uid, text: '用电脑也能打开吗？' })
    await app.signIn(owner)
  })
  afterAll(async () => {
    await app?.close()
  })

  it('a click on a question card opens the question', async () => {
    const { page } = app
    await page.waitForSelector('.question-card', { timeout: 15000 })
    // The sign-in toast should be out of the screenshot and off the card before the click. Waiting
    // for "hidden" is also satisfied when the text is not in the page at all.
    await page.waitForSelector('text=登录成功', { state: 'hidden', timeout: 5000 })
    await app.screenshot('mouse-inbox')
    await page.click('.question-card')
    // Only the start of the hash is compared, so further query parameters may follow tabIndex=0.
    await page.waitForFunction(() => location.hash.startsWith('#/pages/chat_list/chat_list?tabIndex=0'), undefined, { timeout: 10000 })
    await page.waitForSelector(`${CHAT} [data-test="chat-text"]`, { timeout: 10000 })
    expect(await page.textContent(`${CHAT} [data-test="chat-text"]`)).toBe('用电脑也能打开吗？')
    expect(app.pageErrors.map(String)).toEqual([])
  })

  it('a mouse drag across the lists still changes the tab, and opens nothing', async () => {
    const { page } = app
    // Leaves the chat opened by the test before, so this test cannot run by itself.
    await page.goBack()
    await page.waitForSelector('.question-card', { timeout: 10000 })
    const box = (await page.locator('.question-card').boundingBox())!
    // The press starts 5 px inside the card's right edge, which leaves room for a long drag to the
    // left that begins on a card.
    await page.mouse.move(box.x + box.width - 5, box.y + 20)
    await page.mouse.down()
    // Ten moves of 25 px end 250 px left of the press, with only 2 px of vertical drift, so the
    // gesture is plainly horizontal. Intermediate moves matter because one jump would give the
    // page a single move event to judge by.
    for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + box.width - 5 - i * 25, box.y + 22)
    await page.mouse.up()
    await page.waitForFunction(() => document.querySelector('.vlq-tab-strip__item[aria-selected="true"]')?.textContent?.trim() === '已回答', undefined, {
      timeout: 5000,
    })
    expect(await selectedListTab(app)).toBe('已回答')
    // The button went down on a card, so an unchanged hash shows that the release was not also
    // taken as a click on it.
    expect(await page.evaluate(() => location.hash)).toBe('#/pages/tabbar/ask-box')
  })

  it('a member records a voice answer with the mouse: asked for the microphone, a slide up cancels, a hold sends', async () => {
    const { page } = app
    const member = await app.newUser({ nickname: '桌面会员', vipDays: 30 })
    await app.testApi('questions', { ownerId: member.uid, text: '电脑上能录语音吗？' })
    await app.signIn(member)
    await page.waitForSelector('.question-card', { timeout: 15000 })
    await page.click('.question-card')
    await page.waitForSelector(`${CHAT} [data-test="chat-answer-bar"]`, { timeout: 10000 })
    // This is the browser's own permission. The platform layer keeps a separate state, set just
    // below, and the test needs the two to differ.
    await app.context.grantPermissions(['microphone'])
    await page.evaluate(() => {
      // the browser lets the page record; the phone has not been asked yet
      window.__vlqPlatform!.permissions.set('microphoneAuthorized', 'not determined')
      // Location is preset as authorized with a fixed point as its planned result, so a lookup
      // during the answer would not depend on the machine running the test.
      window.__vlqPlatform!.permissions.set('locationAuthorized', 'authorized')
      window.__vlqPlatform!.control.plan('position.locate', { outcome: 'ok', value: { type: 'wgs84', latitude: 31.2, longitude: 121.5 } })
    })
    await page.click(`${CHAT} [data-test="chat-answer-bar"]`)
    await page.fill(`${COMPOSER} [data-test="composer-text"]`, '用鼠标录的。')
    await page.click(`${COMPOSER} [data-test="composer-voice-button"]`)
    const button = page.locator(RECORD)
    await button.waitFor({ timeout: 5000 })
    // The box is measured once and its centre serves all three presses, so the button must stay in
    // the same place between them.
    const box = (await button.boundingBox())!
    const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
    // Waits for the exact second in the button's caption, for example 录音中（2s） for recordingFor(2).
    // The condition is polled on animation frames, so a caption that lasts about a second is still
    // caught.
    const recordingFor = (s: number) =>
      page.waitForFunction(([sel, text]) => document.querySelector(sel)?.textContent?.includes(text), [RECORD, `录音中（${s}s）`] as const, { timeout: 8000 })

    // the first press only asks for the microphone
    await page.mouse.move(centre.x, centre.y)
    // The button stays down until the toast says the microphone was granted and asks for a new
    // press. This hold records nothing; the release only ends it.
    await page.mouse.down()
    await page.waitForSelector('text=麦克风已授权，请重新按住说话', { timeout: 10000 })
    await page.mouse.up()
    // The permission notice must have left the document before the next press, or it could still
    // lie over the button.
    await page.waitForSelector('.ro-authpup', { state: 'detached', timeout: 5000 })

    // slid up off the button and let go there: cancelled, nothing kept
    await page.mouse.move(centre.x, centre.y)
    await page.mouse.down()
    await recordingFor(2)
    // Moves 120 px above the centre in five steps while the button is held. The hint is read
    // before the release, because it describes what letting go would do.
    await page.mouse.move(centre.x, centre.y - 120, { steps: 5 })
    expect((await page.textContent(`${COMPOSER} [data-test="record-hint"]`))?.trim()).toBe('松手取消')
    await app.screenshot('mouse-recording-cancel')
    await page.mouse.up()
    await page.waitForFunction((sel) => document.querySelector(sel)?.textContent?.trim() === '按住 说话', RECORD, { timeout: 5000 })
    // the caption turns back in the same update that would have added a clip
    expect(await page.$(`${COMPOSER} [data-test="composer-clip"]`)).toBeNull()

    // held for about three seconds, wandering a little below the button: a clip
    await page.mouse.move(centre.x, centre.y)
    await page.mouse.down()
    await recordingFor(2)
    // Going 30 px right and 60 px down must not count as a cancel: the hint still offers to
    // finish, and the counter has to reach three seconds afterwards.
    await page.mouse.move(centre.x + 30, centre.y + 60, { steps: 3 })
    expect((await page.textContent(`${COMPOSER} [data-test="record-hint"]`))?.trim()).toBe('松手完成，上划取消')
    await recordingFor(3)
    await page.mouse.up()
    await page.waitForSelector(`${COMPOSER} [data-test="composer-clip"]`, { timeout: 5000 })
    // The release comes slightly after the counter shows 3, so a clip of 3 or 4 seconds is
    // accepted.
    expect(await page.textContent(`${COMPOSER} [data-test="composer-clip"]`)).toMatch(/[3-4]s/)
    await app.screenshot('mouse-voice-clip')

    await page.click(`${COMPOSER} [data-test="composer-submit"]`)
    await page.waitForSelector('text=提交成功', { timeout: 15000 })
    // The sent answer shows its length with ″ instead of s, and the anchored pattern takes just 3″
    // or 4″. A missing element becomes an empty string, which does not match, so polling goes on
    // until the chat has drawn the clip.
    await page.waitForFunction((sel) => /^[34]″$/.test(document.querySelector(`${sel} .chat-attachments__duration`)?.textContent?.trim() ?? ''), CHAT, {
      timeout: 10000,
    })
    expect(app.pageErrors.map(String)).toEqual([])
  })
})

describe('contacts and the picture clipper on a desktop, with a mouse', () => {
  // Plain CSS, so it also works in document.querySelector inside the page. DIALOG uses :visible,
  // which is a Playwright extension, and can only be given to Playwright's own calls.
  const CONTACTS = '.vlq-tab-pane[data-tab-index="2"] [data-page="contacts"]'
  const DIALOG = '.van-popup:visible .popup-dialog'
  let app: RunningApp
  let fan: TestUser
  let idol: TestUser

  beforeAll(async () => {
    app = await startApp({ consented: true, pointer: 'mouse' })
    await app.page.setViewportSize({ width: 1280, height: 800 })
    fan = await app.newUser({ nickname: '鼠标粉丝' })
    idol = await app.newUser({ nickname: '被关注的人' })
    // The follow is written with the fan's token before the fan signs in, so the contacts list has
    // the entry when it is opened.
    const res = await fetch(`${app.baseUrl}/api/db`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${fan.token}` },
      body: JSON.stringify({ collection: 'follow', op: 'add', data: { user_id: fan.uid, follow_user_id: idol.uid } }),
    })
    // A refused write fails the setup here instead of showing up later as a contact that never
    // appears.
    expect(res.status).toBe(200)
  })
  afterAll(async () => {
    await app?.close()
  })

  it('a right-click on a followed user sets the remark, as a long press does', async () => {
    const { page } = app
    await app.signIn(fan)
    await page.waitForSelector('.vlq-tabbar', { timeout: 15000 })
    await page.click('.vlq-tabbar__item[data-tab-index="2"]')
    const entry = page.locator(`${CONTACTS} [data-test="contacts-entry"][data-group="guanzhu"]`)
    await entry.waitFor({ timeout: 10000 })
    await entry.click({ button: 'right' })
    await page.waitForSelector(`${DIALOG} .popup-dialog__input`, { timeout: 5000 })
    // the right-click opened the dialog only, not the homepage
    expect(await page.evaluate(() => location.hash)).toBe('#/pages/tabbar/ask-box')
    await page.fill(`${DIALOG} .popup-dialog__input`, '偶像')
    await page.click(`${DIALOG} .popup-dialog__confirm`)
    // The remark follows the nickname in full-width brackets, so the entry must read 被关注的人（偶像）.
    // The wait covers both the save and the redraw of the list.
    await page.waitForFunction((sel) => document.querySelector(sel)?.textContent?.includes('被关注的人（偶像）'), `${CONTACTS} [data-test="contacts-entry"]`, { timeout: 10000 })
    await app.screenshot('mouse-contacts-remark')
    expect(app.pageErrors.map(String)).toEqual([])
  })

  it('the clipper zooms by the wheel and a trackpad pinch, within its ratio limits', async () => {
    const { page } = app
    // The changing load parameter makes this a full page load. If only the part after # differed,
    // the browser would stay in the same document and keep the state of the previous test.
    await page.goto(`${app.baseUrl}/?load=${Date.now()}#/pages/account/account`)
    await page.getByTestId('account-page').waitFor({ timeout: 15000 })
    // The wait is set up before the click, since a chooser that opened earlier than the listener
    // would be missed.
    const chooser = page.waitForEvent('filechooser', { timeout: 10000 })
    await page.click('[data-testid="row-avatar"]')
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: readFileSync(join(ROOT, 'tests', 'e2e', 'fixtures', 'answer-picture.png')) })
    const crop = page.locator('[data-testid="system-crop"]')
    const picture = crop.locator('img.image-clipper__picture')
    await picture.waitFor({ timeout: 10000 })
    /** Waits until the picture's drawn scale lies within [lo, hi]. */
    const waitScale = (lo: number, hi: number) =>
      page.waitForFunction(([sel, a, b]) => {
        // Reads the number from the inline transform, so scale(1.25) gives 1.25. With no picture
        // or no scale the value is NaN, both comparisons are false, and the wait keeps polling.
        const s = Number(/scale\(([\d.]+)\)/.exec((document.querySelector(sel) as HTMLElement | null)?.style.transform ?? '')?.[1] ?? NaN)
        return s >= a && s <= b
      }, ['[data-testid="system-crop"] img.image-clipper__picture', lo, hi] as const, { timeout: 5000 })
    await waitScale(1, 1)
    const box = (await crop.getByTestId('clip-box').boundingBox())!
    // Wheel events go to whatever is under the pointer, so it has to rest on the clip box before
    // any of the zooming below.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    // One upward notch must enlarge the picture. The accepted range of 1.1 to 1.5 leaves the exact
    // step per notch open.
    await page.mouse.wheel(0, -100)
    await waitScale(1.1, 1.5)
    await app.screenshot('mouse-clipper-zoomed')
    // a trackpad pinch in: small wheel deltas with ctrl; the picture stops where it just covers the box
    await page.keyboard.down('Control')
    // Forty steps of 10 add up to 400, enough to undo the single notch of 100 and press on against
    // the lower limit. The scale must come back to exactly 1.
    for (let i = 0; i < 40; i++) await page.mouse.wheel(0, 10)
    await page.keyboard.up('Control')
    await waitScale(1, 1)
    // far past the maximum ratio it stops there
    for (let i = 0; i < 20; i++) await page.mouse.wheel(0, -200)
    await waitScale(2, 2)
    expect(app.pageErrors.map(String)).toEqual([])
  })
})

describe('the message tab with a mouse', () => {
  let app: RunningApp

  beforeAll(async () => {
    app = await startApp({ consented: true, pointer: 'mouse' })
  })
  afterAll(async () => {
    await app?.close()
  })

  it('a right-click on a conversation row opens its delete button, which deletes it', async () => {
    const { page } = app
    // Two users are needed because the row under test belongs to eve, while its message has to
    // come from fay.
    const [eve, fay] = [await app.newUser({ nickname: '桌面伊芙', mobile: '13900000091' }), await app.newUser({ nickname: '桌面菲', mobile: '13900000092' })]
    await app.testApi('im/friends', { a: eve.uid, b: fay.uid })
    // The message is sent with fay's token before eve signs in, so the conversation is already
    // waiting when the message tab opens.
    const res = await fetch(`${app.baseUrl}/api/co/parlo-co/sendMsg`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${fay.token}` },
      body: JSON.stringify({ args: [{ type: 'text', body: '电脑上见', to_uid: eve.uid, unique_id: 'mouse1' }] }),
    })
    expect(res.ok).toBe(true)
    await page.waitForSelector('.vlq-tabbar', { timeout: 15000 })
    await app.signIn(eve)
    await page.click('.vlq-tabbar__item[data-tab-index="1"]')
    const row = '.vlq-tab-pane[data-tab-index="1"] [data-test="message-row"][data-type="3"]'
    await page.waitForSelector(`${row}:has-text("电脑上见")`, { timeout: 15000 })
    await page.click(`${row} .message-row__front`, { button: 'right' })
    // Matches text in the inline style: the front of the row has moved by -65px, which uncovers
    // the delete button that is clicked next.
    await page.waitForSelector(`${row} .message-row__front[style*="-65px"]`, { timeout: 5000 })
    await app.screenshot('mouse-message-row-open')
    await page.click(`${row} [data-test="message-row-delete"]`)
    await page.waitForSelector('text=删除好友', { timeout: 5000 })
    await page.click('.van-dialog__confirm')
    await page.waitForSelector('text=已删除', { timeout: 10000 })
    // "detached" requires the row to be gone from the document; a row that was merely hidden would
    // not pass.
    await page.waitForSelector(row, { state: 'detached', timeout: 5000 })
    expect(app.pageErrors.map(String)).toEqual([])
  })
})
