/**
 * Rules of the form control: what a field must hold, checked on demand or
 * on the field's own triggers. A value that is absent and not required
 * passes every other rule, as forms usually treat an optional empty field.
 */
import type { InjectionKey } from 'vue'

export type FormTrigger = 'blur' | 'change'

export interface FormRule {
  required?: boolean
  type?: 'string' | 'number' | 'array'
  /** Characters of a text, entries of a list. */
  minLength?: number
  maxLength?: number
  pattern?: RegExp
  format?: 'email'
  /** True passes; false fails with `message`; a text fails with that text. */
  validate?: (value: unknown, model: Record<string, unknown>) => boolean | string
  message: string
  /** When the field checks itself; `validate()` of the form checks it always. */
  trigger?: FormTrigger[]
}

export type FormRules = Record<string, FormRule[]>

/** Why a form did not pass: its first failing field in form order. */
export interface FormError {
  field: string
  message: string
}

// Plain and permissive: one "@", a dot in the domain, no blanks.
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/

function isEmpty(value: unknown): boolean {
  // blanks count as filled: a rule that wants text trims nothing
  return value === undefined || value === null || value === '' || (Array.isArray(value) && value.length === 0)
}

function hasType(value: unknown, type: NonNullable<FormRule['type']>): boolean {
  if (type === 'array') return Array.isArray(value)
  if (type === 'number') return typeof value === 'number' && Number.isFinite(value)
  return typeof value === 'string'
}

function sizeOf(value: unknown): number | undefined {
  if (typeof value === 'string' || Array.isArray(value)) return value.length
  return undefined
}

/** The message of the first rule the value breaks, or null when it keeps them all. */
export function checkRule(rule: FormRule, value: unknown, model: Record<string, unknown>): string | null {
  if (isEmpty(value)) return rule.required ? rule.message : null
  if (rule.type && !hasType(value, rule.type)) return rule.message
  const size = sizeOf(value)
  if (rule.minLength !== undefined && size !== undefined && size < rule.minLength) return rule.message
  if (rule.maxLength !== undefined && size !== undefined && size > rule.maxLength) return rule.message
  if (rule.pattern && !(typeof value === 'string' && rule.pattern.test(value))) return rule.message
  if (rule.format === 'email' && !(typeof value === 'string' && EMAIL.test(value))) return rule.message
  if (rule.validate) {
    const verdict = rule.validate(value, model)
    if (verdict === false) return rule.message
    if (typeof verdict === 'string') return verdict
  }
  return null
}

/** Checks a field against its rules, optionally only those listening to one trigger. */
export function checkField(rules: readonly FormRule[] | undefined, value: unknown, model: Record<string, unknown>, trigger?: FormTrigger): string | null {
  for (const rule of rules ?? []) {
    if (trigger && !(rule.trigger ?? []).includes(trigger)) continue
    const message = checkRule(rule, value, model)
    if (message !== null) return message
  }
  return null
}

/** What a form offers the items inside it. */
export interface FormContext {
  labelPosition(): 'top' | 'left'
  /** The message shown under the field, or null (always null when errors show as toasts). */
  error(field: string): string | null
  /** Registers an item's field and its element (for form order); answers the remover. */
  register(field: string, element: () => Element | null): () => void
  /** The field lost focus. */
  blur(field: string): void
}

export const FORM_CONTEXT_KEY: InjectionKey<FormContext> = Symbol('vlq-form')
