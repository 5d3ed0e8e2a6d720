// Runs axe-core in the page (injected through the debugging protocol, so the page's content policy
// stays in force) and answers its critical and serious findings.
import { createRequire } from 'node:module'
import { readFileSync } from 'node:fs'
import type { Page } from 'playwright-core'

const require = createRequire(import.meta.url)
const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8')

export interface AxeFinding {
  id: string
  impact: string
  help: string
  nodes: Array<{ target: string; html: string; summary: string }>
}

interface AxeResult {
  violations: Array<{
    id: string
    impact: string | null
    help: string
    nodes: Array<{ target: unknown[]; html: string; failureSummary?: string }>
  }>
}

/** Critical and serious findings on the page as it stands; `except` names rules left out (e.g. the palette's contrast). */
export async function axeFindings(page: Page, except: string[] = []): Promise<AxeFinding[]> {
  const injected = await page.evaluate(() => typeof (window as unknown as { axe?: unknown }).axe === 'object')
  if (!injected) await page.evaluate(AXE_SOURCE)
  const result = (await page.evaluate(() =>
    (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<unknown> } }).axe.run(document, { resultTypes: ['violations'] }),
  )) as AxeResult
  return result.violations
    .filter((v) => (v.impact === 'critical' || v.impact === 'serious') && !except.includes(v.id))
    .map((v) => ({
      id: v.id,
      impact: v.impact ?? '',
      help: v.help,
      nodes: v.nodes.map((n) => ({ target: n.target.map(String).join(' '), html: n.html.slice(0, 200), summary: n.failureSummary ?? '' })),
    }))
}

/** What a failed check prints: one line per rule and node. */
export function describeFindings(findings: AxeFinding[]): string[] {
  return findings.flatMap((f) => f.nodes.map((n) => `${f.impact} ${f.id}: ${n.target} — ${n.html}`))
}

/** Controls (buttons, links, tabs, fields …) on the page whose accessible name holds no Chinese word, or none at all. */
export async function unnamedControls(page: Page): Promise<string[]> {
  const tree = await page.locator('body').ariaSnapshot()
  const CONTROL = /^\s*- (button|link|tab|checkbox|radio|switch|textbox|combobox|slider|menuitem|option|searchbox)\b(?: "([^"]*)")?/
  return tree
    .split('\n')
    .map((line) => CONTROL.exec(line))
    .filter((m): m is RegExpExecArray => !!m && !/[\u4e00-\u9fff]/.test(m[2] ?? ''))
    .map((m) => m[0].trim())
}
