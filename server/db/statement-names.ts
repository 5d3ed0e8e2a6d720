// Names for PostgreSQL's prepared statements. A named statement is parsed and planned once per connection
// instead of on every call (for the app's short statements planning costs several times the execution), but
// the driver keeps it on its connection for as long as the connection lives. So names go only to statement
// texts the code wrote (values are always bound, row limits are checked literals), and a pool hands out a
// fixed number of them in all, never forgotten and reused: a text beyond the budget runs unnamed, parsed
// per call, and no connection ever holds more than the budget. A text is named from its second use on, so
// one-off shapes (a caller's rare condition) do not spend the budget before the everyday ones come.
import { createHash } from 'node:crypto'
import { Lru } from './lru'

/** Names a pool hands out at most, in number and in characters of their texts. */
export const NAMED_STATEMENTS_MAX = 256
export const NAMED_STATEMENT_CHARS = 512 * 1024

export class StatementNames {
  private readonly names = new Map<string, string>()
  /** Texts retired once at least (bounded by the budget: only named texts are retired). */
  private readonly renamed = new Set<string>()
  private readonly seen = new Lru<true>(NAMED_STATEMENTS_MAX * 4, NAMED_STATEMENT_CHARS)
  private issued = 0
  private chars = 0

  /** The text's name, or undefined once the budget is spent (the text then runs unnamed). */
  nameFor(text: string): string | undefined {
    const known = this.names.get(text)
    if (known !== undefined) return known
    if (this.issued >= NAMED_STATEMENTS_MAX || this.chars + text.length > NAMED_STATEMENT_CHARS) return undefined
    if (!this.seen.get(text)) {
      this.seen.set(text, true)
      return undefined
    }
    this.issued++
    this.chars += text.length
    // from the text, so a statement has the same name in every process; a renamed one counts its turn
    const hash = createHash('sha256').update(text).digest('hex').slice(0, 24)
    const name = this.renamed.has(text) ? `s_${hash}_${this.issued}` : `s_${hash}`
    this.names.set(text, name)
    return name
  }

  /**
   * The text's prepared plans no longer fit its tables (a migration changed what it returns): the connections
   * that hold it keep the old one unused, and the text takes a new name while the budget lasts.
   */
  retire(text: string): void {
    if (this.names.delete(text)) this.renamed.add(text)
  }
}

/** PostgreSQL refused a prepared statement whose tables changed under it in a way a new plan cannot hide. */
export function isStalePlan(err: unknown): boolean {
  const e = err as { code?: unknown; message?: unknown } | null
  return e?.code === '0A000' && typeof e.message === 'string' && e.message.includes('cached plan must not change result type')
}
