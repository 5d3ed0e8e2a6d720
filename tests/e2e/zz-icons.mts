/*
 * Prints the Vant icon classes that a series of screens draws, screen by screen and then as one
 * sorted list. Two users, their friendship and some questions are created first, so the screens
 * have content to draw. The visits run in turn on one page and add to a shared set. It is a script
 * run by itself, and the app is closed even when a visit fails.
 */
import { startApp } from './harness'
const app = await startApp({ consented: true, noNavigate: true })
try {
  const owner = await app.newUser({ nickname: '小满' })
  const friend = await app.newUser({ nickname: '阿布' })
  const answered = await app.testApi<{ question_id: string }>('questions', { ownerId: owner.uid, text: '季节', answer: '秋天', public: true })
  for (let i = 0; i < 3; i++) await app.testApi('questions', { ownerId: owner.uid, text: `还没回答的第${i}个问题` })
  await app.testApi('im/friends', { a: owner.uid, b: friend.uid })
  const box = await fetch(`${app.baseUrl}/api/db`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ collection: 'ask_box_info', op: 'get', where: { user_id: owner.uid } }) })
  const code = ((await box.json()) as any).result.data[0].default_url_code
  const all = new Set<string>()
  const look = async (path: string, signed: boolean, sel: string) => {
    // Storage belongs to an origin, so the page must be on it before writing. Leaving the app also
    // makes the next `goto` a full load, where two addresses differing only in the hash would not
    // be.
    await app.page.goto(`${app.baseUrl}/no-such.txt`)
    // Values are stored as JSON, hence the inner quotes of `"agree"`. Clearing first makes a visit
    // without `signed` truly signed out.
    await app.page.evaluate(([u, s]: any) => { localStorage.clear(); localStorage.setItem('vlq:vlq_privacy_state', '"agree"'); if (s) { localStorage.setItem('vlq:ostrel_token', JSON.stringify(u.token)); localStorage.setItem('vlq:ostrel_token_expired', JSON.stringify(u.tokenExpired)) } }, [owner, signed])
    await app.page.goto(`${app.baseUrl}${path}`)
    await app.page.waitForSelector(sel, { timeout: 15000 })
    await new Promise((r) => setTimeout(r, 300))
    // From `van-icon van-icon-arrow` this takes `van-icon-arrow`: the bare class lacks the final
    // dash.
    const icons = await app.page.evaluate(() => [...document.querySelectorAll('[class*="van-icon-"]')].map((e) => [...e.classList].find((c) => c.startsWith('van-icon-'))!))
    console.log(path.slice(0, 40), [...new Set(icons)].join(' '))
    icons.forEach((i) => all.add(i))
  }
  await look(`/b/${code}`, false, '.homepage-card')
  await look('/', true, '.question-card__text')
  await look(`/#/pages/chat_list/chat_list?question_id=${answered.question_id}&tabIndex=1&just_read=yes`, true, '.chat-row__info')
  await look('/#/pages/tabbar/message', true, '.vlq-notification-alert__text')
  await look('/#/pages/tabbar/my', true, '.vlq-my__decor')
  await look('/#/pages/vip/vip', true, '.vip__pay-text')
  await look(`/#/parlo/pages/chat/chat?user_id=${friend.uid}&title=x`, true, '.parlo-bubble, textarea')
  console.log('ALL', [...all].sort().join(' '))
} finally { await app.close() }
