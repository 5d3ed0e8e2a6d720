// Build step: the first pages a visitor sees load as few files as possible. Left to itself the bundler cuts
// every helper shared by two routes into a chunk of its own, so a box link asked for some twenty small
// scripts and their stylesheets, one round trip each on a slow phone line. Here the app's entry and all it
// imports are one group (with named groups alone, the bundler would cut the entry up instead), the helpers
// the entry route adds become one chunk with it (with the homepage's helpers that the message tab and
// the IM chat draw with too), those the homepage adds one more, and the IM core a signed-in start loads one
// more; a route that shares
// a helper loads that chunk too. Only static imports count, so what the pages load on demand stays lazy.
import { fileURLToPath } from 'node:url'

interface ModuleGraph {
  getModuleInfo(id: string): { importedIds: readonly string[] } | null
}

const src = (path: string) => fileURLToPath(new URL(`../src/${path}`, import.meta.url))

/** Every module reachable from `root` by static imports. */
export function staticClosure(graph: ModuleGraph, root: string): Set<string> {
  const seen = new Set<string>()
  const stack = [root]
  while (stack.length) {
    const id = stack.pop() as string
    if (seen.has(id)) continue
    seen.add(id)
    for (const dep of graph.getModuleInfo(id)?.importedIds ?? []) stack.push(dep)
  }
  return seen
}

/** The named groups, first match wins: each holds what its page adds to the app's entry and to the groups before it. */
export function routeChunkNamer(app: { name: string; entry: string }, pages: readonly { name: string; page: string; sharedWith?: readonly string[] }[]) {
  let groups: { name: string; modules: Set<string> }[] | null = null
  return (id: string, ctx: ModuleGraph): string | null => {
    if (!groups) {
      const taken = staticClosure(ctx, app.entry)
      groups = [{ name: app.name, modules: new Set(taken) }]
      groups.push(...pages.map(({ name, page, sharedWith }) => {
        // with `sharedWith`, only what the page has in common with those others
        const common = sharedWith && new Set(sharedWith.flatMap((other) => [...staticClosure(ctx, other)]))
        const modules = new Set([...staticClosure(ctx, page)].filter((m) => !taken.has(m) && (!common || common.has(m))))
        for (const m of modules) taken.add(m)
        return { name, modules }
      }))
    }
    return groups.find((g) => g.modules.has(id))?.name ?? null
  }
}

export const routeChunks = routeChunkNamer({ name: 'index', entry: src('main.ts') }, [
  { name: 'ask-box', page: src('pages/tabbar/ask-box/ask-box.vue') },
  // the homepage's helpers the message tab and the IM chat also draw with, so those two do not load the
  // whole homepage before their first paint; they ride with the entry route's chunk, which every start
  // loads anyway, rather than cost a box link two more requests
  { name: 'ask-box', page: src('pages/homepage/homepage.vue'), sharedWith: [src('pages/tabbar/message/message.vue'), src('parlo/pages/chat/chat.vue')] },
  { name: 'homepage', page: src('pages/homepage/homepage.vue') },
  // what every signed-in start loads beside its page: the IM core
  { name: 'chat-core', page: src('parlo/chatCoreStart.ts') },
])
