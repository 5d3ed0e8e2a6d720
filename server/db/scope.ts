// Which transaction the running code belongs to. Statements issued through the top-level handle from
// inside a transaction's callback join that transaction (as they would on one SQLite connection) instead
// of waiting behind it for ever.
import { AsyncLocalStorage } from 'node:async_hooks'

export interface TxScope<H> {
  /** The handle statements of this scope run on. */
  handle: H
  /** Set once the transaction ended: late callbacks fall back to the top level. */
  done: boolean
  /** Nested transactions of this scope run one at a time. */
  children: Mutex
  /** Hooks to run after the outermost transaction commits. */
  afterCommit: Array<() => void>
  /** Work to run inside the outermost transaction, just before it commits. */
  beforeCommit: Array<(bag: Map<unknown, unknown>) => Promise<void>>
}

export function createScopes<H>() {
  const als = new AsyncLocalStorage<TxScope<H>>()
  return {
    current(): TxScope<H> | undefined {
      const s = als.getStore()
      return s && !s.done ? s : undefined
    },
    run<T>(scope: TxScope<H>, fn: () => Promise<T>): Promise<T> {
      return als.run(scope, fn)
    },
  }
}

/** A first-come first-served lock. */
export class Mutex {
  private tail: Promise<void> = Promise.resolve()
  private held = 0

  get busy(): boolean {
    return this.held > 0
  }

  async lock(): Promise<() => void> {
    this.held += 1
    const prev = this.tail
    let release!: () => void
    this.tail = new Promise<void>((r) => (release = r))
    await prev
    let released = false
    return () => {
      if (released) return
      released = true
      this.held -= 1
      release()
    }
  }
}

/** Runs the before-commit work of a transaction in order, including work that work registers. */
export async function runBeforeCommit(scope: TxScope<unknown>): Promise<void> {
  const bag = new Map<unknown, unknown>()
  while (scope.beforeCommit.length) await scope.beforeCommit.shift()!(bag)
}

/** Runs hooks, each on its own: one failing hook must not keep the others from running. */
export function runHooks(hooks: ReadonlyArray<() => void>, log: (line: string) => void): void {
  for (const hook of hooks) {
    try {
      hook()
    } catch (err) {
      log(`after-commit hook failed: ${err instanceof Error ? err.name : 'error'}`)
    }
  }
}
