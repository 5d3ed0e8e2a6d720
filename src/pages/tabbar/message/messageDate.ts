/** The date of a message row: today's time, "昨天", or the day (with its year when not this year). */
const pad = (n: number) => String(n).padStart(2, '0')

export function formatMessageDate(time: unknown, now: number = Date.now()): string {
  if (time === null || time === undefined || time === '') return ''
  const d = new Date(typeof time === 'number' ? time : Number(time))
  if (Number.isNaN(d.getTime())) return ''
  const today = new Date(now)
  const sameDay = (a: Date, b: Date) => a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate()
  if (sameDay(d, today)) return `${pad(d.getHours())}:${pad(d.getMinutes())}`
  if (sameDay(d, new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1))) return '昨天'
  const day = `${d.getMonth() + 1}/${d.getDate()}`
  return d.getFullYear() === today.getFullYear() ? day : `${d.getFullYear()}/${day}`
}
