/**
 * Collection conditions. Structured ones are plain data: a field maps to a
 * literal (equality), `cmd.neq(v)` or `cmd.in(list)`; keys are ANDed, and
 * `cmd.and` / `cmd.or` nest. `ME` stands for the caller, resolved by the
 * server. Text conditions follow the server's small grammar and are built
 * with `quoteCondition`.
 */
export interface EnvMarker {
  $env: 'uid'
}
export interface NeqCondition {
  $neq: unknown
}
export interface InCondition {
  $in: unknown[]
}
export interface AndCondition {
  $and: Condition[]
}
export interface OrCondition {
  $or: Condition[]
}

export type FieldValue = unknown
export type Condition = AndCondition | OrCondition | { [field: string]: FieldValue }

/** The signed-in caller, as the server's variable `$env.uid`. */
export const ME: Readonly<EnvMarker> = Object.freeze({ $env: 'uid' })

export const cmd = {
  neq: (value: unknown): NeqCondition => ({ $neq: value }),
  in: (list: unknown[]): InCondition => ({ $in: [...list] }),
  and: (conditions: Condition[]): AndCondition => ({ $and: [...conditions] }),
  or: (conditions: Condition[]): OrCondition => ({ $or: [...conditions] }),
  me: ME,
}

const FIELD = /^[A-Za-z_][A-Za-z0-9_]*$/

/** "field=='value'" with ' and \ escaped; refuses a field name outside the grammar. */
export function quoteCondition(field: string, value: string | number): string {
  if (!FIELD.test(field)) throw new TypeError(`not a field name: ${field}`)
  const escaped = String(value).replace(/[\\']/g, (c) => '\\' + c)
  return `${field}=='${escaped}'`
}
