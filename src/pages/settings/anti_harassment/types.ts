/** Records of the owner's safety settings. */

/** An entry of `ban_words_rules` in the start-up information: one detection strength. */
export interface BanWordsRuleOption {
  name: string
}

/** The owner's row of `anti_harassment_settings`. */
export interface AntiHarassmentSettings {
  _id?: string
  user_id: string
  /** Trimmed, none empty. */
  ban_words: string[]
  /** The `name` of the chosen strength. */
  ban_words_rules: string
}

export type AntiHarassmentPatch = Partial<Pick<AntiHarassmentSettings, 'ban_words' | 'ban_words_rules'>>
