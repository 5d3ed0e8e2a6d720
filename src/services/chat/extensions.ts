/** The core's extension points: message types, the appearance of a message, avatar overlays. */
import { log } from '@/platform/log'
import type { ExtensionPoint, ExtensionPoints } from '@/parlo/types'

const installed = new Map<ExtensionPoint, Array<ExtensionPoints[ExtensionPoint]>>()

export function installExt<P extends ExtensionPoint>(point: P, factory: ExtensionPoints[P]): void {
  const list = installed.get(point) ?? []
  list.push(factory)
  installed.set(point, list)
}

/** Calls every extension of the point with the arguments; one failing extension does not stop the rest. */
export function invokeExts<P extends ExtensionPoint>(point: P, ...args: Parameters<ExtensionPoints[P]>): Array<ReturnType<ExtensionPoints[P]>> {
  const results: Array<ReturnType<ExtensionPoints[P]>> = []
  for (const ext of [...(installed.get(point) ?? [])]) {
    try {
      results.push((ext as (...a: unknown[]) => ReturnType<ExtensionPoints[P]>)(...args))
    } catch (err) {
      log.warn('chatCore', `extension of "${point}" failed`, err)
    }
  }
  return results
}

export function clearExtensions(): void {
  installed.clear()
}

export const extensions = { installExt, invokeExts }
