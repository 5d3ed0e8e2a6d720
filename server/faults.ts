// Test-mode fault plans by target ("fn:<name>", "co:<object>.<method>", "db:<collection>.<op>", "upload",
// "version", "standin:<provider>"). Any module consults its own target; only /__test/faults sets plans.
//
// Modes, as the dispatch and the collection endpoint apply them:
//   delay     wait `ms`, then answer normally;
//   fail      the call's own failure: functions and methods answer 200 {result: {errCode, errMsg}},
//             other endpoints a 500 rejection;
//   refuse    a rejection, `status` (403) with {errCode, errMsg};
//   status    a rejection with `status` (500) and {errCode, errMsg};
//   malformed 200 with a body that is not JSON.
// Other modules (stand-ins) read the same plan and act it out in their own terms.

export type FaultMode = 'delay' | 'fail' | 'refuse' | 'malformed' | 'status'

export const FAULT_MODES: readonly FaultMode[] = ['delay', 'fail', 'refuse', 'malformed', 'status']

export interface Fault {
  target: string
  mode: FaultMode
  ms?: number
  errCode?: string | number
  errMsg?: string
  status?: number
  /** How many calls it applies to; unlimited when absent. */
  times?: number
}

export interface FaultRegistry {
  set(fault: Fault): void
  clear(target?: string): void
  /** The plan for `target`, counting one use; null when none. */
  take(target: string): Fault | null
  list(): Fault[]
}

export const MAX_FAULT_DELAY_MS = 120000

export function createFaultRegistry(): FaultRegistry {
  const plans = new Map<string, Fault>()
  return {
    set(fault) {
      plans.set(fault.target, { ...fault })
    },
    clear(target) {
      if (target === undefined) plans.clear()
      else plans.delete(target)
    },
    take(target) {
      const plan = plans.get(target)
      if (!plan) return null
      if (plan.times !== undefined) {
        plan.times -= 1
        if (plan.times <= 0) plans.delete(target)
      }
      return { ...plan }
    },
    list: () => [...plans.values()].map((f) => ({ ...f })),
  }
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms))
}

/** Takes the plan for `target`; a delay is waited out here and answers null (go on normally). */
export async function consultFault(registry: FaultRegistry, target: string): Promise<Fault | null> {
  const fault = registry.take(target)
  if (!fault) return null
  if (fault.mode === 'delay') {
    await sleep(Math.min(Math.max(fault.ms ?? 0, 0), MAX_FAULT_DELAY_MS))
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
