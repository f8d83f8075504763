import { clock } from '../../base/clock'

const two = (n: number) => String(n).padStart(2, '0')

/** The name of an exported reply, from its time (epoch milliseconds) in the device's own zone. */
export function exportFileName(ts?: number | null): string {
  const d = new Date(ts ?? clock.now())
  const day = `${d.getFullYear()}${two(d.getMonth() + 1)}${two(d.getDate())}`
  const time = `${two(d.getHours())}${two(d.getMinutes())}${two(d.getSeconds())}`
  return `brelvix-${day}-${time}.md`
}
