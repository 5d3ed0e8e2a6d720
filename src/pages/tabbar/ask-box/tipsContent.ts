/**
 * How a help modal shows its `TipsContent`: the text without links (they
 * read as plain text) and without pictures, and the first picture apart,
 * below the text.
 */
import { isWebUrl } from '@/platform/controls/rich-text'

/** `modal_content` with every link tag turned into a span and every image tag removed. */
export function tipsText(content: string | null | undefined): string {
  return (content ?? '')
    .replace(/<a\b/gi, '<span')
    .replace(/<\/a\s*>/gi, '</span>')
    .replace(/<img[^>]*\/?>/gi, '')
}

/** The quoted address of the first image tag's `src`, or "" (also for an address that is not http(s)). */
export function tipsImage(content: string | null | undefined): string {
  const m = /<img[^>]+src=['"]([^'"]+)['"]/i.exec(content ?? '')
  return m && isWebUrl(m[1]) ? m[1].trim() : ''
}
