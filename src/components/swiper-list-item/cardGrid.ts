/** Geometry of the question card grid, shared by every question list. */
import type { QuestionRow } from '@/composables/questionReadResponse'

export interface CardGrid {
  columns: number
  cardWidth: number
  cardHeight: number
  gap: number
}

export interface CardCell<T = QuestionRow> {
  item: T
  /** The row's index in the whole list. */
  index: number
}

export interface CardRenderRow<T = QuestionRow> {
  key: string
  cells: CardCell<T>[]
}

export const CARD_SIDE_PADDING = 15
export const CARD_GAP = 10
const DEFAULT_WIDTH = 375
const MAX_WIDTH = 720
const MIN_CARD_WIDTH = 80

/** Two columns on a phone, three from 500 px; cards keep a 5:6 shape. */
export function computeCardGrid(containerWidth: number): CardGrid {
  const width = Number.isFinite(containerWidth) && containerWidth > 0 ? Math.min(containerWidth, MAX_WIDTH) : DEFAULT_WIDTH
  const columns = width < 500 ? 2 : 3
  const inner = width - 2 * CARD_SIDE_PADDING - (columns - 1) * CARD_GAP
  const cardWidth = Math.max(MIN_CARD_WIDTH, Math.floor(inner / columns))
  return { columns, cardWidth, cardHeight: Math.round(cardWidth * 1.2), gap: CARD_GAP }
}

/**
 * Fills the grid row by row. Keys carry the theme so that a theme change
 * redraws the cards, and the first cell's index so that they stay unique.
 * A row of `previous` holding the same items in the same places is handed
 * back as it was, so appending a page leaves the rows before it untouched
 * and their cards are not drawn again.
 */
export function buildCardRows<T>(rows: readonly T[], columns: number, theme = '', previous: readonly CardRenderRow<T>[] = []): CardRenderRow<T>[] {
  const perRow = Math.max(1, Math.trunc(columns) || 1)
  const out: CardRenderRow<T>[] = []
  for (let start = 0, r = 0; start < rows.length; start += perRow, r++) {
    const key = `${theme}:r${start}`
    const before = previous[r]
    const count = Math.min(perRow, rows.length - start)
    if (before && before.key === key && before.cells.length === count && before.cells.every((c, i) => c.item === rows[start + i])) {
      out.push(before)
      continue
    }
    const cells = rows.slice(start, start + perRow).map((item, i) => ({ item, index: start + i }))
    out.push({ key, cells })
  }
  return out
}
