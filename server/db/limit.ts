// A statement's row limit, written into its text: SQLite's planner reads a bound LIMIT, so such a statement
// is prepared again on every run, which costs more than reading a few rows (a bound OFFSET does not, and
// stays bound). Only whole numbers the caller has already checked go in; anything else is a programming error.
export function limitClause(limit: number): string {
  if (!Number.isSafeInteger(limit) || limit < 0) throw new Error('a row limit is a whole number')
  return `LIMIT ${limit}`
}
