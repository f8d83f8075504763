const two = (n: number) => String(n).padStart(2, '0')

/** The short local time stamp "M/D HH:MM" of an epoch millisecond; the fraction is dropped. */
export function hm(ms: number): string {
  if (!Number.isFinite(ms)) return ''
  const d = new Date(Math.trunc(ms))
  // Beyond the range a date can hold: nothing to show rather than "NaN/NaN NaN:NaN".
  if (Number.isNaN(d.getTime())) return ''
  return `${d.getMonth() + 1}/${d.getDate()} ${two(d.getHours())}:${two(d.getMinutes())}`
}
