// Test-mode fault plans by target ("fn:<name>", "co:<object>.<method>", "db:<collection>.<op>", "upload",
// "version", "standin:<provider>"). Any module consults its own target; only /__test/faults sets plans.
//
// Modes, as the dispatch and the collection endpoint apply them:
//   delay     wait `ms`, then answer normally;
//   hold      the first call to take it waits until the plan is cleared (DELETE /__test/faults), then
//             answers normally; the plan then says `held: 1`, so a test knows the call is inside, and
//             later calls go on normally;
//   fail      the call's own failure: functions and methods answer 200 {result: {errCode, errMsg}},
//             other endpoints a 500 rejection;
//   refuse    a rejection, `status` (403) with {errCode, errMsg};
//   status    a rejection with `status` (500) and {errCode, errMsg};
//   malformed 200 with a body that is not JSON.
// Other modules (stand-ins) read the same plan and act it out in their own terms.
import type { Db } from './db/index'

export type FaultMode = 'delay' | 'hold' | 'fail' | 'refuse' | 'malformed' | 'status'

export const FAULT_MODES: readonly FaultMode[] = ['delay', 'hold', 'fail', 'refuse', 'malformed', 'status']

export interface Fault {
  target: string
  mode: FaultMode
  ms?: number
  errCode?: string | number
  errMsg?: string
  status?: number
  /** How many calls it applies to; unlimited when absent (a hold holds one call, until cleared). */
  times?: number
  /** A hold: 1 once a call is held. */
  held?: number
}

export interface FaultRegistry {
  set(fault: Fault): Promise<void>
  clear(target?: string): Promise<void>
  /** The plan for `target`, counting one use; null when none. */
  take(target: string): Promise<Fault | null>
  list(): Promise<Fault[]>
}

export const MAX_FAULT_DELAY_MS = 120000

/** Outside test mode nothing can plan a fault, and no request pays for looking one up. */
export const NO_FAULTS: FaultRegistry = {
  set: async () => {
    throw new Error('faults are planned in test mode only')
  },
  clear: async () => {},
  take: async () => null,
  list: async () => [],
}

/** Whether faults can be planned at all (test mode): hot paths skip the lookup, and its await, elsewhere. */
export function faultsPlanned(registry: FaultRegistry): boolean {
  return registry !== NO_FAULTS
}

/** Plans kept in the database, so every server process on it acts them out. */
export function createFaultRegistry(db: Db): FaultRegistry {
  return {
    async set(fault) {
      await db.run('INSERT INTO test_faults (target, plan) VALUES (?, ?) ON CONFLICT (target) DO UPDATE SET plan = excluded.plan', [
        fault.target,
        JSON.stringify(fault),
      ])
    },
    async clear(target) {
      if (target === undefined) await db.run('DELETE FROM test_faults')
      else await db.run('DELETE FROM test_faults WHERE target = ?', [target])
    },
    async take(target) {
      const seen = await db.get<{ plan: string }>('SELECT plan FROM test_faults WHERE target = ?', [target])
      if (!seen) return null
      const unlimited = JSON.parse(seen.plan) as Fault
      if (unlimited.times === undefined) return unlimited
      // a counted plan is spent one use at a time, whichever process asks
      return db.tx(async (tx) => {
        const row = await tx.getForUpdate<{ plan: string }>('SELECT plan FROM test_faults WHERE target = ?', [target])
        if (!row) return null
        const plan = JSON.parse(row.plan) as Fault
        if (plan.times !== undefined) {
          plan.times -= 1
          if (plan.times <= 0) await tx.run('DELETE FROM test_faults WHERE target = ?', [target])
          else await tx.run('UPDATE test_faults SET plan = ? WHERE target = ?', [JSON.stringify(plan), target])
        }
        return plan
      })
    },
    async list() {
      const rows = await db.all<{ plan: string }>('SELECT plan FROM test_faults ORDER BY target')
      return rows.map((r) => JSON.parse(r.plan) as Fault)
    },
  }
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms))
}

const HOLD_POLL_MS = 10

/** Takes the plan for `target`; a delay or a hold is waited out here and answers null (go on normally). */
export async function consultFault(registry: FaultRegistry, target: string): Promise<Fault | null> {
  const fault = await registry.take(target)
  if (!fault) return null
  if (fault.mode === 'delay') {
    await sleep(Math.min(Math.max(fault.ms ?? 0, 0), MAX_FAULT_DELAY_MS))
    return null
  }
  if (fault.mode === 'hold') {
    if (fault.held) return null
    await registry.set({ ...fault, held: 1 })
    // the plan lives in the database, so a hold in any process ends when the test clears it
    const until = Date.now() + MAX_FAULT_DELAY_MS
    while (Date.now() < until && (await registry.take(target))?.mode === 'hold') await sleep(HOLD_POLL_MS)
    return null
  }
  return fault
}

export interface FaultReply {
  status: number
  /** JSON body, or raw text for "malformed". */
  body: unknown
  raw?: string
}

/** The reply a non-delay fault stands for; `domainResult` when the endpoint wraps failures in {result}. */
export function faultReply(fault: Fault, domainResult: boolean): FaultReply {
  const errCode = fault.errCode ?? 'FAULT_INJECTED'
  const errMsg = fault.errMsg ?? '服务繁忙，请稍后重试'
  switch (fault.mode) {
    case 'malformed':
      return { status: 200, body: null, raw: '<html>not json' }
    case 'fail':
      return domainResult
        ? { status: 200, body: { result: { errCode, errMsg } } }
        : { status: fault.status ?? 500, body: { errCode, errMsg } }
    case 'refuse':
      return { status: fault.status ?? 403, body: { errCode, errMsg } }
    default:
      return { status: fault.status ?? 500, body: { errCode, errMsg } }
  }
}
