// What a questioner-information card says about where a question came from: a coarse region and the
// masked address kept with the question — never an id, a name or a position.

/** "本地网络" for loopback and private networks, else "未知地区" (no location database here). */
export function regionOf(maskedAddr: string): string {
  const a = maskedAddr.toLowerCase()
  if (/^127\./.test(a) || /^10\./.test(a) || /^192\.168\./.test(a) || /^172\.(1[6-9]|2\d|3[01])\./.test(a)) return '本地网络'
  if (/^::1?(:\*)?$/.test(a) || a.startsWith('::1:') || /^f[cd][0-9a-f]{2}:/.test(a) || /^fe80:/.test(a)) return '本地网络'
  return '未知地区'
}
