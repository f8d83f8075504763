// Opens a conversation of 100 stored messages (Markdown, code, formulas) in Chromium, then
// streams a 20 KB reply in 1,000 deltas through the runtime double as fast as the socket
// delivers them. Prints the time to open, the main-thread time per delta (its own handling
// plus its share of the frame that drew it) and the longest frame, for the chat view and for
// a naive list that re-renders every message on every delta. Reports only; it never fails on
// a time.
import type { Browser } from 'playwright-core'
import { FakeRuntime } from '../../tools/fake-runtime'
import { installChat } from '../../tools/fake-runtime/chat'
import { compareInBrowser } from '../lib/browser'
import { makeReply } from '../markdown-stream/reply'

const here = import.meta.dirname
const DELTAS = 1000
const STORED = 100

interface BenchWindow {
  bench: {
    firstMs: number | null
    openMs: number | null
    loadedAt: number | null
    deltas: number
    stopAfter: number
    recording: Recording | null
    done: Recording | null
  }
}

interface Recording {
  frames: Array<{ at: number; busy: number }>
  deliveries: Array<{ at: number; ms: number }>
  /** Frames recorded when the last delta had arrived; the rest put the stored reply in place. */
  streamed?: number
}

/** Each delta's own time plus an equal share of the next frame's work. */
function perDelta(r: Recording): number[] {
  const costs: number[] = []
  let f = 0
  let group: number[] = []
  const close = (busy: number) => {
    for (const ms of group) costs.push(ms + busy / group.length)
    group = []
  }
  for (const d of r.deliveries) {
    while (f < r.frames.length && r.frames[f]!.at <= d.at) {
      if (group.length) close(r.frames[f]!.busy)
      f++
    }
    group.push(d.ms)
  }
  if (group.length) close(f < r.frames.length ? r.frames[f]!.busy : 0)
  return costs
}

function quantile(xs: number[], q: number): number {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? 0
}

/** The longest gap between two frames among frames [from, to). */
function longestFrame(r: Recording, from: number, to: number): number {
  let worst = 0
  for (let i = Math.max(1, from); i < Math.min(to, r.frames.length); i++) {
    worst = Math.max(worst, r.frames[i]!.at - r.frames[i - 1]!.at)
  }
  return worst
}

async function measure(browser: Browser, base: string, variant: string) {
  const rt = await FakeRuntime.start()
  const chat = installChat(rt, { seed: false, paceMs: 0 })
  chat.addSession('长对话', 'bench')
  const sections = makeReply(STORED * 700).split(/\n(?=## )/)
  for (let i = 0; i < STORED; i++) {
    if (i % 2 === 0)
      chat.addMessage('bench', { role: 'user', text: `第 ${i / 2 + 1} 个问题：这一步怎么做？` })
    else chat.addMessage('bench', { role: 'agent', text: sections[i % sections.length]! })
  }
  const page = await browser.newPage({ viewport: { width: 1280, height: 900 } })
  try {
    const q = new URLSearchParams({ base: rt.base, token: rt.token, conv: 'bench', variant })
    await page.goto(`${base}/index.html?${q}`)
    await page.waitForFunction(() => (window as unknown as BenchWindow).bench.openMs !== null, undefined, {
      timeout: 60_000,
    })
    if (process.env.BENCH_DEBUG)
      console.log(await page.evaluate(() => JSON.stringify((window as unknown as BenchWindow).bench)))
    const { openMs, firstMs, loadedAt } = await page.evaluate(
      () => (window as unknown as BenchWindow).bench as { openMs: number; firstMs: number; loadedAt: number },
    )
    await page.waitForTimeout(800)

    const gate = chat.gate()
    chat.script = () => ({ tools: [], reply: makeReply(20_000), deltas: DELTAS })
    chat.send({ conv: 'bench', turn: `bt-${variant}`, text: '写一份长的说明' }, () => {})
    while (gate.waiting === 0) await new Promise((r) => setTimeout(r, 5))
    await page.locator('[data-live-turn]').waitFor()
    await page.waitForTimeout(300)
    await page.evaluate((n) => {
      const b = (window as unknown as BenchWindow).bench
      b.deltas = 0
      b.stopAfter = n
      b.recording = { frames: [], deliveries: [] }
    }, DELTAS)
    gate.open()
    await page.waitForFunction(() => (window as unknown as BenchWindow).bench.done !== null, undefined, {
      timeout: 120_000,
    })
    const r = (await page.evaluate(() => (window as unknown as BenchWindow).bench.done)) as Recording
    const costs = perDelta(r)
    const worst = r.frames
      .map((fr, i) => ({ i, gap: i ? fr.at - r.frames[i - 1]!.at : 0, busy: fr.busy }))
      .sort((a, b) => b.gap - a.gap)
      .slice(0, 4)
    if (process.env.BENCH_DEBUG) console.log(variant, JSON.stringify(worst), r.frames.length)
    return {
      n: costs.length,
      firstMs: firstMs - loadedAt,
      allMs: openMs - loadedAt,
      median: quantile(costs, 0.5),
      p95: quantile(costs, 0.95),
      longest: longestFrame(r, 0, r.streamed ?? r.frames.length),
      swap: longestFrame(r, r.streamed ?? r.frames.length, r.frames.length),
    }
  } finally {
    await page.close()
    await rt.stop()
  }
}

await compareInBrowser(here, ['ours', 'naive'], measure, (browser, ours, naive) => {
  const f = (x: number) => x.toFixed(2).padStart(8)
  console.log(
    `chat-stream: ${STORED} stored messages, a 20 KB reply in ${DELTAS} deltas, ${browser.version()}`,
  )
  console.log(
    "  ms, open counted from the messages' arrival   open: first screen  all rows   per delta: median     p95   longest frame   reply swap",
  )
  for (const [name, m] of [
    ['chat view', ours],
    ['naive (every message per delta)', naive],
  ] as const) {
    console.log(
      `  ${name.padEnd(32)} ${f(m.firstMs)}  ${f(m.allMs)}            ${f(m.median)} ${f(m.p95)}   ${f(m.longest)}   ${f(m.swap)}`,
    )
  }
  console.log(
    `  naive / chat view per delta: ${(naive.median / ours.median).toFixed(1)}x at the median, ${(naive.p95 / ours.p95).toFixed(1)}x at p95`,
  )
})
