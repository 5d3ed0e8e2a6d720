/**
 * Turns a list screen's page requests into batches of 100 rows fetched by
 * cursor, pinned rows first, duplicates dropped, and stale replies ignored.
 */
import { toRaw } from 'vue'
import { appGlobalData } from '@/app/globalData'
import { questionService } from '@/services/questionService'
import type { QuestionRow } from './questionReadResponse'

export type QuestionKind = 'inbox' | 'sent' | 'dustbin' | 'public' | 'search'
export type QuestionStatusFilter = 'pending' | 'answered'

/** What a list asks for; build it with its fields in a fixed order, since the run key is its JSON text. */
export interface QuestionQuery {
  kind: QuestionKind
  status?: QuestionStatusFilter
  includePins?: boolean
  ownerId?: string
  rangeStart?: number
  keyword?: string
}

export interface QuestionPage {
  data: QuestionRow[]
  hasMore: boolean
}

export interface ListQuestionsParams extends Omit<QuestionQuery, 'includePins'> {
  includePins: false
  pageSize: number
  cursor: string | null
}

export interface QuestionBatch {
  data: QuestionRow[]
  hasMore: boolean
  nextCursor?: string | null
}

/** The two question-service operations the pager calls. */
export interface QuestionPagerSource {
  listQuestions(params: ListQuestionsParams): Promise<QuestionBatch>
  listPinnedQuestions(params: { ownerId: string }): Promise<{ data: QuestionRow[] }>
}

export interface QuestionPagerOptions {
  /** Default: the question service. */
  service?: QuestionPagerSource
  /** The signed-in user's id, "" when none; read at every check. Default: `user_id` of the start-up information. */
  identity?: () => string
}

export interface QuestionPager {
  /** Resolves with a page, with null when the call went stale, or rejects with the service's or the pager's error. */
  load(query: QuestionQuery, pageNo: number, pageSize: number): Promise<QuestionPage | null>
  /** Drops the run; every load in flight goes stale. */
  invalidate(): void
}

export const BATCH_SIZE = 100
export const STALLED_CURSOR_MESSAGE = '提问分页游标异常，请刷新'
/** Batches in a row that bring no new row before a load gives up on the run (a service repeating itself). */
export const MAX_BARREN_BATCHES = 5

/** An independent deep copy of plain data (records, lists, texts, numbers, booleans); reactive proxies are unwrapped. */
export function deepClone<T>(value: T): T {
  const raw = toRaw(value) as unknown
  if (raw === null || typeof raw !== 'object') return raw as T
  if (Array.isArray(raw)) return raw.map((v) => deepClone(v)) as T
  if (raw instanceof Date) return new Date(raw.getTime()) as T
  const out: Record<string, unknown> = {}
  for (const key of Object.keys(raw)) out[key] = deepClone((raw as Record<string, unknown>)[key])
  return out as T
}

interface Run {
  key: string
  cursor: string | null
  hasMore: boolean
  started: boolean
  seen: Set<string>
  pending: QuestionRow[]
}

/** The whole part of the page size, at least 1; anything non-finite counts as 1. */
function wantedCount(pageSize: number): number {
  const whole = Number.isFinite(pageSize) ? Math.trunc(pageSize) : 1
  return Math.max(1, whole)
}

function keepPinned(query: QuestionQuery, rows: QuestionRow[]): QuestionRow[] {
  if (query.kind !== 'public') return rows
  return rows.filter((r) => r.is_public_reply === true && r.status > 0 && r.is_in_dustbin !== true)
}

/** `user_id` of the start-up information in the application-wide record, "" when there is none. */
export function startupIdentity(): string {
  const info = appGlobalData()?.info_get as { user_id?: unknown } | null | undefined
  return typeof info?.user_id === 'string' ? info.user_id : ''
}

export function createQuestionPager(options: QuestionPagerOptions = {}): QuestionPager {
  const service = options.service ?? questionService
  const identity = options.identity ?? startupIdentity
  let generation = 0
  let callCount = 0
  let run: Run | undefined

  async function load(query: QuestionQuery, pageNo: number, pageSize: number): Promise<QuestionPage | null> {
    const who = identity()
    const key = JSON.stringify({ identity: who, params: query })
    if (pageNo === 1 || !run || run.key !== key) {
      generation += 1
      run = { key, cursor: null, hasMore: true, started: false, seen: new Set(), pending: [] }
    }
    const myRun = run
    const myGeneration = generation
    const myCall = ++callCount
    const current = () => callCount === myCall && generation === myGeneration && run === myRun && identity() === who

    const wanted = wantedCount(pageSize)
    let cursor = myRun.cursor
    let hasMore = myRun.hasMore
    let started = myRun.started
    const seen = new Set(myRun.seen)
    const pending = myRun.pending.slice()
    let barren = 0

    try {
      while (pending.length < wanted && hasMore) {
        // the pins and the first batch do not depend on each other: one round trip for both
        const withPins = !started && query.includePins
        const [pins, batch] = await Promise.all([
          withPins ? service.listPinnedQuestions({ ownerId: query.ownerId ?? who }) : null,
          service.listQuestions({ ...query, includePins: false, pageSize: BATCH_SIZE, cursor }),
        ])
        if (!current()) return null
        const pinned = pins ? keepPinned(query, pins.data).map((r) => ({ ...r, is_pin_to_top: true })) : []

        const before = pending.length
        for (const r of [...pinned, ...batch.data]) {
          if (seen.has(r._id)) continue
          seen.add(r._id)
          pending.push(deepClone(r))
        }
        started = true
        const next = batch.nextCursor
        if (batch.hasMore && (!next || next === cursor)) throw new Error(STALLED_CURSOR_MESSAGE)
        cursor = next ?? null
        hasMore = batch.hasMore

        barren = pending.length > before ? 0 : barren + 1
        if (barren >= MAX_BARREN_BATCHES && hasMore) {
          console.warn('[questionPager] batches bring no new rows; ending the run')
          hasMore = false
        }
      }
      if (!current()) return null
      const data = pending.splice(0, wanted)
      Object.assign(myRun, { cursor, hasMore, started, seen, pending })
      return { data, hasMore: hasMore || pending.length > 0 }
    } catch (err) {
      if (!current()) return null
      throw err
    }
  }

  function invalidate(): void {
    generation += 1
    run = undefined
  }

  return { load, invalidate }
}
