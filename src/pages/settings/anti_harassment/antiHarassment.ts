/**
 * The anti-harassment page's logic: reads the owner's settings row once,
 * then writes the detection strength or the banned words, one field per
 * save. The page wires the outside steps in, so a test drives it whole.
 */
import { reactive } from 'vue'
import type { ModalAnswer, ModalOptions, ToastOptions } from '@/platform/screen'
import { actionFailureText } from '@/components/question-actions/reportBlock'
import { textToWords, wordsToText } from './banWordsText'
import type { AntiHarassmentPatch, BanWordsRuleOption } from './types'

export const ANTI_HARASSMENT_TEXTS = Object.freeze({
  busy: '加载中',
  changed: '更改成功',
  tipTitle: '温馨提示',
  sheetTitle: '违规词检测强度',
  sheetDescription: '提问被检测到违规后会被放进垃圾箱',
})
/**
 * Shown until the row is read, and again when the row's strength is not a string.
 */
export const DEFAULT_STRENGTH = '一般'
export const BLACK_LIST_ROUTE = '/pages/settings/other/black_list'

/**
 * What the page renders. The settings hold the row as read, while the words text is a separate
 * draft: editing or saving it does not touch the list kept in the settings.
 */
export interface AntiHarassmentState {
  options: BanWordsRuleOption[]
  settings: { ban_words_rules: string; ban_words?: unknown }
  wordsText: string
  /**
   * Turns false only after a row was read; with no row or a failed read it stays true.
   */
  loading: boolean
}

export interface AntiHarassmentDeps {
  userId(): string
  /** `ban_words_rules` of the start-up information. */
  options(): unknown
  readSettings(userId: string): Promise<unknown[]>
  updateSettings(userId: string, patch: AntiHarassmentPatch): Promise<unknown>
  /**
   * The index counts within the items passed in. A rejection is taken as a cancel and ends the
   * flow without a message.
   */
  pickAction(items: string[], opts: { title: string; description: string }): Promise<{ index: number }>
  dismissKeyboard(): void
  open(url: string): Promise<unknown>
  toast(text: string, opts?: ToastOptions): void
  modal(opts: ModalOptions): Promise<ModalAnswer>
  busyOn(text: string): void
  busyOff(): void
  error(message: string, err: unknown): void
}

/**
 * Narrows the untyped start-up value to entries with a string name. Anything but an array gives an
 * empty list, and then the strength sheet does not open.
 */
function optionList(value: unknown): BanWordsRuleOption[] {
  if (!Array.isArray(value)) return []
  return value.filter((o): o is BanWordsRuleOption => !!o && typeof o === 'object' && typeof (o as BanWordsRuleOption).name === 'string')
}

/**
 * State and methods share this closure, so each call gives an independent page. Loading should
 * come first, since it alone fills the options, the stored strength and the words text.
 */
export function createAntiHarassment(deps: AntiHarassmentDeps) {
  const state = reactive<AntiHarassmentState>({
    options: [],
    settings: { ban_words_rules: DEFAULT_STRENGTH },
    wordsText: '',
    loading: true,
  })

  async function loadAntiHarassment(): Promise<void> {
    // Set before the read, so the strength options are there even when the row cannot be read.
    state.options = optionList(deps.options())
    try {
      const row = (await deps.readSettings(deps.userId()))?.[0]
      // no row, like a failed read, leaves the skeleton without a message
      if (!row || typeof row !== 'object') return
      const read = row as { ban_words_rules?: unknown; ban_words?: unknown }
      // The row is spread first and the strength set after it, so a missing or non-string value in
      // the row cannot replace the default.
      state.settings = { ...read, ban_words_rules: typeof read.ban_words_rules === 'string' ? read.ban_words_rules : DEFAULT_STRENGTH }
      state.wordsText = wordsToText(read.ban_words)
      state.loading = false
    } catch (err) {
      deps.error('防骚扰设置读取失败', err)
    }
  }

  // Shared by both kinds of save. A failed write resolves to false instead of rejecting, so
  // callers need no catch and change state only on true.
  async function save(patch: AntiHarassmentPatch): Promise<boolean> {
    deps.busyOn(ANTI_HARASSMENT_TEXTS.busy)
    try {
      // an update that matches no row still counts as saved
      await deps.updateSettings(deps.userId(), patch)
      deps.busyOff()
      deps.toast(ANTI_HARASSMENT_TEXTS.changed)
      return true
    } catch (err) {
      deps.busyOff()
      deps.error('防骚扰设置保存失败', err)
      // Not awaited, so the save finishes while the dialog may still be open. Its answer changes
      // nothing, and a rejection is swallowed to avoid an unhandled one.
      deps.modal({ title: ANTI_HARASSMENT_TEXTS.tipTitle, content: actionFailureText(err), showCancel: true }).catch(() => {})
      return false
    }
  }

  async function saveDetectionStrength(option: BanWordsRuleOption): Promise<void> {
    // The shown strength follows the write, so a failed save leaves the old one in place with
    // nothing to roll back.
    if (await save({ ban_words_rules: option.name })) state.settings.ban_words_rules = option.name
  }

  async function saveBanWords(): Promise<void> {
    // The result is ignored because the text stays as typed either way, which lets the user try
    // again after a failure.
    await save({ ban_words: textToWords(state.wordsText) })
  }

  async function openStrengthSheet(): Promise<void> {
    deps.dismissKeyboard()
    // Names are taken from the already filtered list in the same order, so the picked index points
    // at the same entry in the options.
    const names = state.options.map((o) => o.name)
    if (names.length === 0) return
    let picked: { index: number }
    try {
      picked = await deps.pickAction(names, { title: ANTI_HARASSMENT_TEXTS.sheetTitle, description: ANTI_HARASSMENT_TEXTS.sheetDescription })
    } catch {
      return // cancelled
    }
    // An index outside the list gives undefined, and nothing is saved.
    const option = state.options[picked.index]
    if (option) await saveDetectionStrength(option)
  }

  function openBlackList(): void {
    deps.open(BLACK_LIST_ROUTE).catch((err: unknown) => deps.error('打开黑名单失败', err))
  }

  return { state, loadAntiHarassment, saveDetectionStrength, saveBanWords, openStrengthSheet, openBlackList }
}
