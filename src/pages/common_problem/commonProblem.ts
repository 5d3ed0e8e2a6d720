/**
 * The FAQ page's logic: every row of `common_problem`, read once, as the
 * accordion's items. A failed read offers a reload instead of a skeleton
 * that would never go.
 */
import { reactive } from 'vue'
import type { CollapseEntry } from '@/platform/controls/collapse/VlqCollapse.vue'

/** A row of `common_problem`. */
export interface CommonProblemRow {
  _id?: string
  /** An icon name of the ready-made icon control, or "". */
  icon?: string
  title: string
  content: string
}

export interface CommonProblemState {
  rows: CommonProblemRow[]
  loading: boolean
  failed: boolean
}

export function accordionItems(rows: readonly CommonProblemRow[]): CollapseEntry[] {
  return rows.map((row, i) => ({
    name: typeof row._id === 'string' && row._id !== '' ? row._id : String(i),
    title: String(row.title ?? ''),
    icon: typeof row.icon === 'string' && row.icon !== '' ? row.icon : undefined,
    content: String(row.content ?? ''),
  }))
}

export function createCommonProblemPage(deps: { readAll(): Promise<CommonProblemRow[]>; error(message: string, err: unknown): void }) {
  const state = reactive<CommonProblemState>({ rows: [], loading: true, failed: false })

  async function load(): Promise<void> {
    state.loading = true
    state.failed = false
    try {
      const rows = await deps.readAll()
      state.rows = Array.isArray(rows) ? rows : []
    } catch (err) {
      deps.error('常见问题读取失败', err)
      state.failed = true
    } finally {
      state.loading = false
    }
  }

  return { state, load }
}
