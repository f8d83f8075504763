/** Only the kind and the time of an entry are counted. */
export interface CountedEntry {
  readonly id?: unknown
  readonly kind?: unknown
  readonly ts?: unknown
}

export interface Gaps {
  /** Minutes between neighbouring thoughts, as reals. */
  average: number
  shortest: number
  longest: number
}

export interface Distribution {
  /** By local hour 0..23: thoughts (think and doze) and dreams. */
  thinking: number[]
  dreaming: number[]
  /** The largest single count, at least 1: every bar is scaled against it. */
  top: number
  /** Null while fewer than two thoughts are loaded. */
  gaps: Gaps | null
}

// A time that is not a positive number cannot be placed on the clock; such an entry counts nowhere.
function timeOf(e: CountedEntry): number | null {
  return typeof e.ts === 'number' && Number.isFinite(e.ts) && e.ts > 0 ? e.ts : null
}

/** At which local hours she wakes to think or to dream, and how long she goes between two thoughts. */
export function distribution(entries: readonly CountedEntry[]): Distribution {
  const thinking = new Array<number>(24).fill(0)
  const dreaming = new Array<number>(24).fill(0)
  const thoughts: number[] = []
  for (const e of entries) {
    const ts = timeOf(e)
    if (ts === null) continue
    const hour = new Date(ts).getHours()
    if (e.kind === 'think' || e.kind === 'doze') thinking[hour]!++
    else if (e.kind === 'dream') dreaming[hour]!++
    // A doze is no waking thought: it raises the bars but not the gaps.
    if (e.kind === 'think') thoughts.push(ts)
  }
  const top = Math.max(1, ...thinking, ...dreaming)
  thoughts.sort((a, b) => a - b)
  const gaps = thoughts.slice(1).map((t, i) => (t - thoughts[i]!) / 60_000)
  return {
    thinking,
    dreaming,
    top,
    gaps:
      gaps.length === 0
        ? null
        : {
            average: gaps.reduce((a, b) => a + b, 0) / gaps.length,
            shortest: Math.min(...gaps),
            longest: Math.max(...gaps),
          },
  }
}

/** The line under "思考之间的间隔". */
export function gapLine(gaps: Gaps | null): string {
  if (!gaps) return '数据还不够'
  const r = (m: number) => Math.round(m).toFixed(0)
  return `平均 ${r(gaps.average)} 分钟 · 最短 ${r(gaps.shortest)} · 最长 ${r(gaps.longest)} 分钟`
}

/** Bar heights in pixels for one hour; a pair taller than `room` shrinks together. */
export function barHeights(d: Distribution, hour: number, room: number): { think: number; dream: number } {
  let dream = (d.dreaming[hour]! * 120) / d.top
  let think = (d.thinking[hour]! * 120) / d.top
  const sum = dream + think
  if (sum > room) {
    dream = (dream * room) / sum
    think = (think * room) / sum
  }
  return { think, dream }
}
