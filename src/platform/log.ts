/** The app's log: level and source on every line, written to the console. */
export type LogLevel = 'info' | 'warn' | 'error'

/**
 * Each wrapper looks up the console method when called, so a method replaced later, by a test spy
 * for example, is the one used.
 */
const sinks: Record<LogLevel, (...args: unknown[]) => void> = {
  info: (...a) => console.info(...a),
  warn: (...a) => console.warn(...a),
  error: (...a) => console.error(...a),
}

function write(level: LogLevel, source: string, message: string, detail: unknown): void {
  const line = `[${level}] [${source}] ${message}`
  // Only undefined counts as no detail; null, 0 and an empty string are still printed, as a
  // separate argument rather than joined to the text.
  if (detail === undefined) sinks[level](line)
  else sinks[level](line, detail)
}

export const log = {
  info: (source: string, message: string, detail?: unknown): void => write('info', source, message, detail),
  warn: (source: string, message: string, detail?: unknown): void => write('warn', source, message, detail),
  error: (source: string, message: string, detail?: unknown): void => write('error', source, message, detail),
}

export default log
