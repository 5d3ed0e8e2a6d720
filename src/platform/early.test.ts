/*
 * Checks both halves of the early start: the script that runs in the page and the build helpers
 * that feed it. The first half runs the script text against a mocked fetch, then calls the real
 * cloud transport to see whether it takes the replies left under the shared global. The second
 * half gives the route and chunk helpers small made-up module graphs. Storage, the address hash,
 * the head's links and the replies global are shared by the page tests and are therefore cleared
 * after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { earlyScript, routeFiles, routePreloads } from '../../scripts/vite-early-start'
import { routeChunkNamer } from '../../scripts/vite-route-chunks'
import { STARTUP_READS } from '@/app/startupReads'
import { cloud } from './cloud'
import { EARLY_REPLIES, type EarlyStartConfig } from './early'

/**
 * The numbers are indexes into `files`: the vip route needs 0 and 1 (a script and a stylesheet), a
 * signed-in user adds 2, and the entry route adds 3 for a signed-in user.
 */
const CONFIG: EarlyStartConfig = {
  global: EARLY_REPLIES,
  storage: { prefix: 'vlq:', privacy: 'vlq_privacy_state', token: 'ostrel_token', device: 'vlq_device_id' },
  routes: { 'pages/vip/vip': [0, 1] },
  signedIn: [2],
  signedInEntry: [3],
  files: ['assets/vip-a.js', 'assets/vip-b.css', 'assets/chat-core-c.js', 'assets/lists-d.js'],
  reads: [...STARTUP_READS],
}

const fetchMock = vi.fn<typeof fetch>()

/** Runs the script as the page does: its text alone, in the page's global scope. */
function runInPage(hash = ''): void {
  // The script reads the hash once as it runs, so the hash has to be set first.
  location.hash = hash
  // A function built from text sees only globals, so a name that earlyStart borrowed from its
  // module would fail here as it would in the page.
  new Function(earlyScript(CONFIG))()
}

/**
 * Describes each link as rel, then `/as` when set, then href, in the order the script appended
 * them.
 */
const preloaded = () => [...document.head.querySelectorAll('link')].map((l) => `${l.rel}${l.getAttribute('as') ? `/${l.getAttribute('as')}` : ''} ${l.getAttribute('href')}`)

beforeEach(() => {
  fetchMock.mockReset()
  // Builds a new Response per call, because a response body can be read only once.
  fetchMock.mockImplementation(async () => new Response(JSON.stringify({ result: { errCode: 0, user_id: 'u1' } }), { status: 200 }))
  vi.stubGlobal('fetch', fetchMock)
})

afterEach(() => {
  vi.unstubAllGlobals()
  localStorage.clear()
  document.head.innerHTML = ''
  // A reply left here could be taken by a later test whose path, body and token match.
  delete (window as unknown as Record<string, unknown>)[EARLY_REPLIES]
  location.hash = ''
})

describe('the page early start', () => {
  it('sends nothing for a visitor who has not agreed, but still preloads the addressed page', () => {
    runInPage('#/pages/vip/vip?from=x')
    expect(fetchMock).not.toHaveBeenCalled()
    expect(preloaded()).toEqual(['modulepreload /assets/vip-a.js', 'preload/style /assets/vip-b.css'])
    // No stored device id shows that the script returned at the consent check, before making one.
    expect(localStorage.getItem('vlq:vlq_device_id')).toBeNull()
  })

  // The route's own files come before the signed-in ones. At the entry with a token that gives
  // index 3, then 2, so the lists precede the chat core; an unknown route adds nothing.
  it.each([
    ['the entry, signed in', '', true, ['modulepreload /assets/lists-d.js', 'modulepreload /assets/chat-core-c.js']],
    ['the entry, a guest', '', false, []],
    ['a page, signed in', '#/pages/vip/vip', true, ['modulepreload /assets/vip-a.js', 'preload/style /assets/vip-b.css', 'modulepreload /assets/chat-core-c.js']],
    ['an unknown page', '#/pages/nothing', false, []],
  ])('preloads for %s what its start loads', (_name, hash, signedIn, links) => {
    // Stored values are read through JSON.parse, so the token must be written as JSON, quotes
    // included.
    if (signedIn) localStorage.setItem('vlq:ostrel_token', JSON.stringify('t0'))
    runInPage(hash)
    expect(preloaded()).toEqual(links)
  })

  it('sends the first read as the app would, and the app takes its reply once', async () => {
    localStorage.setItem('vlq:vlq_privacy_state', JSON.stringify('agree'))
    localStorage.setItem('vlq:ostrel_token', JSON.stringify('t1'))
    runInPage()
    // This is the early read; the count staying at 1 after the first cloud call below shows that
    // the reply was reused.
    expect(fetchMock).toHaveBeenCalledTimes(1)
    const [path, init] = fetchMock.mock.calls[0]
    const device = JSON.parse(localStorage.getItem('vlq:vlq_device_id')!) as string
    expect(device).toMatch(/^[0-9a-f]{32}$/)
    expect(path).toBe('/api/fn/info_get')
    expect(init).toMatchObject({ method: 'POST', body: '{"data":{}}', headers: { Authorization: 'Bearer t1', 'X-Veloqa-Device': device } })

    await expect(cloud.fn('info_get')).resolves.toEqual({ result: { errCode: 0, user_id: 'u1' } })
    expect(fetchMock).toHaveBeenCalledTimes(1)
    // a later start-up reads afresh
    await cloud.fn('info_get')
    // Taking a reply deletes it from the table, so the second identical call finds none and goes
    // to the network.
    expect(fetchMock).toHaveBeenCalledTimes(2)
  })

  it('is not taken under another session, and a failed early read is sent again', async () => {
    localStorage.setItem('vlq:vlq_privacy_state', JSON.stringify('agree'))
    localStorage.setItem('vlq:ostrel_token', JSON.stringify('old'))
    // Only the first fetch, the early one, rejects; the transport's own call then gets the normal
    // reply, which makes two calls in all.
    fetchMock.mockRejectedValueOnce(new TypeError('offline'))
    runInPage()
    await cloud.fn('info_get')
    expect(fetchMock).toHaveBeenCalledTimes(2)

    // Clears the recorded calls but keeps the reply set up in beforeEach.
    fetchMock.mockClear()
    runInPage()
    // The early read is keyed with `Bearer old`, so the lookup under `Bearer new` misses and a
    // second request goes out with the new token.
    localStorage.setItem('vlq:ostrel_token', JSON.stringify('new'))
    await cloud.fn('info_get')
    expect(fetchMock).toHaveBeenCalledTimes(2)
    expect(fetchMock.mock.calls[1][1]).toMatchObject({ headers: { Authorization: 'Bearer new' } })
  })
})

describe('the build step', () => {
  it('lists each route\'s files beyond what the page loads anyway', () => {
    const table = `export const pageComponents = {\n  'pages/a/a': () => import('./pages/a/a.vue'),\n  'pages/b': () => import('./pages/b.vue'),\n}`
    const routes = routeFiles(table)
    expect([...routes]).toEqual([['pages/a/a', 'pages/a/a.vue'], ['pages/b', 'pages/b.vue']])
    const chunk = (fileName: string, moduleIds: string[], imports: string[] = [], css: string[] = []) => ({
      type: 'chunk', fileName, facadeModuleId: null, isEntry: false, moduleIds, imports, viteMetadata: { importedCss: new Set(css) },
    })
    // Both pages import shared.js, and a.js also imports the entry chunk, which is left out of the
    // result because the page loads it anyway. shared.css is left out because it is in the set
    // passed as the last argument.
    const bundle = {
      'a.js': chunk('a.js', ['/x/src/pages/a/a.vue'], ['shared.js', 'entry.js'], ['a.css']),
      'b.js': chunk('b.js', ['/x/src/pages/b.vue'], ['shared.js']),
      'shared.js': chunk('shared.js', ['/x/src/util.ts'], [], ['shared.css']),
      'entry.js': { ...chunk('entry.js', ['/x/src/main.ts']), isEntry: true },
    }
    const out = routePreloads(bundle, routes, { always: [], entry: [] }, new Set(['shared.css']))
    // Turns the indexes back into file names, so the check does not depend on the positions in
    // `files`.
    expect(Object.fromEntries(Object.entries(out.routes).map(([r, ix]) => [r, ix.map((i) => out.files[i])]))).toEqual({
      'pages/a/a': ['a.js', 'shared.js', 'a.css'],
      'pages/b': ['b.js', 'shared.js'],
    })
    // Both routes point at the same index, so a shared file is stored once.
    expect(out.files.filter((f) => f === 'shared.js')).toHaveLength(1)
  })

  it('groups what a page shares with others apart from what only it draws', () => {
    // `home` and the two other pages all reach `window`, only `home` reaches `card`, only `tab`
    // reaches `row`, and `vue` is also reached from `main`.
    const imports: Record<string, string[]> = { main: ['vue'], home: ['card', 'window', 'vue'], tab: ['window', 'row'], chat: ['window'] }
    const graph = { getModuleInfo: (id: string) => ({ importedIds: imports[id] ?? [] }) }
    const name = routeChunkNamer({ name: 'index', entry: 'main' }, [
      { name: 'screens', page: 'home', sharedWith: ['tab', 'chat'] },
      { name: 'homepage', page: 'home' },
    ])
    // The entry's group wins for `vue` although `home` imports it too. `window` goes to the shared
    // group, `card` and `home` itself to the page's own, and modules that `home` does not reach
    // get null.
    expect(['vue', 'window', 'card', 'home', 'row', 'tab'].map((id) => name(id, graph))).toEqual(['index', 'screens', 'homepage', 'homepage', null, null])
  })
})
