/**
 * Date text by mask: yyyy year, mm month, dd day, hh hour (00–23), MM minute,
 * ss second, each zero-filled, in the device's local time; other characters
 * are kept. A time that is not a finite number gives "".
 */
export function formatDate(time: number | string | Date, mask: string): string {
  const ms = time instanceof Date ? time.getTime() : Number(time)
  if (!Number.isFinite(ms)) return ''
  const d = new Date(ms)
  const two = (n: number) => String(n).padStart(2, '0')
  const parts: Record<string, string> = {
    yyyy: String(d.getFullYear()),
    mm: two(d.getMonth() + 1),
    dd: two(d.getDate()),
    hh: two(d.getHours()),
    MM: two(d.getMinutes()),
    ss: two(d.getSeconds()),
  }
  return mask.replace(/yyyy|mm|dd|hh|MM|ss/g, (token) => parts[token])
}
