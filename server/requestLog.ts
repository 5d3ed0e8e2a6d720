// The server's log: JSON lines written asynchronously (buffered, off the request's path), at the level of
// the `logLevel` setting. One line per response with method, route pattern, status and duration only.
import pino, { type Logger } from 'pino'
import { registerSettingDefaults } from './settings'

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const
export type LogLevel = (typeof LOG_LEVELS)[number]

declare module './settings' {
  interface Settings {
    /** The least level written: "info" shows every request, "warn" only problems, "silent" nothing. */
    logLevel: LogLevel
  }
}

registerSettingDefaults({ logLevel: 'info' })

export function createRequestLogger(level: string, dest: number | string = 1): Logger {
  const known = (LOG_LEVELS as readonly string[]).includes(level) ? level : 'info'
  // minLength buffers small writes into larger ones; the buffer is flushed at close and at exit
  const stream = pino.destination({ dest, sync: false, minLength: 4096 })
  return pino({ level: known, base: undefined }, stream)
}
