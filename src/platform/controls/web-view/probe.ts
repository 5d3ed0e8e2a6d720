/**
 * A frame reports no load failure by itself, so the web view asks for the
 * address once on its own: a network failure, a time-out or (for the app's
 * own origin, where the status is readable) an error status is a failure.
 */
export interface WebViewErrorDetail {
  errMsg: string
  fullUrl: string
  src: string
}

export const PROBE_TIMEOUT_MS = 15000

/** Only http(s) addresses are loaded. */
export function isWebAddress(src: string): boolean {
  try {
    const u = new URL(src)
    return u.protocol === 'http:' || u.protocol === 'https:'
  } catch {
    return false
  }
}

function failure(src: string, reason: string): WebViewErrorDetail {
  return { errMsg: `webview:fail ${reason}`, fullUrl: src, src }
}

/** Resolves null when the address answers, else the error's details. */
export async function probeAddress(
  src: string,
  fetchImpl: typeof fetch = globalThis.fetch.bind(globalThis),
  timeoutMs = PROBE_TIMEOUT_MS,
): Promise<WebViewErrorDetail | null> {
  if (!isWebAddress(src)) return failure(src, 'unsupported address')
  const sameOrigin = typeof location !== 'undefined' && new URL(src).origin === location.origin
  const controller = new AbortController()
  let timer: ReturnType<typeof setTimeout> | undefined
  const timeout = new Promise<WebViewErrorDetail>((resolve) => {
    timer = setTimeout(() => {
      controller.abort()
      resolve(failure(src, 'timeout'))
    }, timeoutMs)
  })
  const request = fetchImpl(src, {
    method: 'GET',
    mode: sameOrigin ? 'same-origin' : 'no-cors',
    credentials: 'omit',
    cache: 'no-store',
    signal: controller.signal,
  }).then(
    (res): WebViewErrorDetail | null => (sameOrigin && !res.ok ? failure(src, `status ${res.status}`) : null),
    (err: unknown): WebViewErrorDetail => failure(src, err instanceof Error ? err.message : 'network error'),
  )
  try {
    return await Promise.race([request, timeout])
  } finally {
    clearTimeout(timer)
  }
}
