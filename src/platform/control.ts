/**
 * One switchboard for every stand-in: tests (and the dev panel in test mode)
 * plan how an operation behaves next; stand-ins consult it before acting.
 */
export type PlanOutcome = 'ok' | 'fail' | 'refuse' | 'hang'

export interface Plan {
  outcome: PlanOutcome
  delayMs?: number
  error?: unknown
  value?: unknown
  /** With `times` the plan is used that many times, then dropped. */
  times?: number
}

const plans = new Map<string, Plan>()
const recorded = new Map<string, unknown[][]>()

export function plan(op: string, p: Plan): void {
  plans.set(op, { ...p })
}

export function clearPlan(op: string): void {
  plans.delete(op)
}

/** Takes the plan for `op`, consuming one use of a limited plan. */
export function takePlan(op: string): Plan | undefined {
  const p = plans.get(op)
  if (!p) return undefined
  if (p.times !== undefined) {
    p.times -= 1
    if (p.times <= 0) plans.delete(op)
  }
  return p
}

export function record(op: string, ...args: unknown[]): void {
  const list = recorded.get(op) ?? []
  list.push(args)
  recorded.set(op, list)
}

export function calls(op: string): unknown[][] {
  return recorded.get(op) ?? []
}

export function reset(): void {
  plans.clear()
  recorded.clear()
}

export class StandInError extends Error {
  errCode: string | number
  errMsg: string
  cause?: unknown
  constructor(errCode: string | number, errMsg: string, cause?: unknown) {
    super(errMsg)
    this.errCode = errCode
    this.errMsg = errMsg
    if (cause !== undefined) this.cause = cause
  }
}

function planError(op: string, p: Plan): unknown {
  if (p.error !== undefined) return p.error
  return p.outcome === 'refuse'
    ? new StandInError('refused', `${op}:fail refused`)
    : new StandInError('failed', `${op}:fail`)
}

/**
 * Runs `real` under the plan for `op`: delays, fails, refuses, hangs or
 * answers the planned value instead. Records the call either way.
 */
export async function underPlan<T>(op: string, args: unknown[], real: () => T | Promise<T>): Promise<T> {
  record(op, ...args)
  const p = takePlan(op)
  if (!p) return real()
  if (p.outcome === 'hang') return new Promise<T>(() => {})
  if (p.delayMs) await new Promise((r) => setTimeout(r, p.delayMs))
  if (p.outcome === 'fail' || p.outcome === 'refuse') throw planError(op, p)
  if (p.value !== undefined) return p.value as T
  return real()
}

/** The synchronous form, for operations the callers use without awaiting. */
export function underPlanSync<T>(op: string, args: unknown[], real: () => T): T {
  record(op, ...args)
  const p = takePlan(op)
  if (!p) return real()
  if (p.outcome === 'fail' || p.outcome === 'refuse' || p.outcome === 'hang') throw planError(op, p)
  if (p.value !== undefined) return p.value as T
  return real()
}
