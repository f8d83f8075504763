/** One dotted piece as a number: only a run of decimal digits counts, anything else is 0. */
function piece(p: string): number {
  return /^\d+$/.test(p) ? Number(p) : 0
}

function numbers(v: string): number[] {
  const dash = v.indexOf('-')
  return (dash < 0 ? v : v.slice(0, dash)).split('.').map(piece)
}

/**
 * Negative when `a` is older than `b`, zero when equal, positive when newer. Pieces missing at
 * the end count as 0 (1.2 = 1.2.0); at equal numbers a pre-release (any "-") is the older one,
 * and two pre-releases are equal whatever follows their "-".
 */
export function compareVersions(a: string, b: string): number {
  const x = numbers(a)
  const y = numbers(b)
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0)
    if (d !== 0) return d
  }
  const pa = a.includes('-')
  const pb = b.includes('-')
  if (pa === pb) return 0
  return pa ? -1 : 1
}
