// Streams a 40 KB agent reply in 2,000 deltas, one per animation frame, through RichMarkdown and
// through two reference renderers (react-markdown with remark-gfm, remark-math and rehype-katex:
// the whole message per delta, and memoised per top-level block) in Chromium, in interleaved
// rounds, plain and at 4x CPU throttling. Prints each one's main-thread time per delta, its
// longest frame and its final render side by side as ratios, and checks all three show the same
// text. Reports only; it never fails on a time.
//
// BENCH_ROUNDS (default 3) and BENCH_THROTTLED_ROUNDS (default 2) set the number of rounds.
import path from 'node:path'
import type { Page } from 'playwright-core'
import { build } from 'vite'
import { findChromium, launchBrowser } from '../../e2e/browser'
import { serveDist } from '../../e2e/static'
import type { Kind, StreamRun, Visible } from './main'

const here = import.meta.dirname
const out = path.resolve(here, '../out/markdown-stream')
const DELTAS = Number(process.env.BENCH_DELTAS ?? 2000)
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3)
const THROTTLED_ROUNDS = Number(process.env.BENCH_THROTTLED_ROUNDS ?? 2)
const FINALS = 5
// The whole-message renderer keeps nothing between deltas, so every 10th delta (one per frame
// still) shows its cost along the stream at a tenth of the time.
const COMMON_STRIDE = 10
const KINDS: Kind[] = ['ours', 'memo', 'common', 'floor']
const NAMES: Record<Kind, string> = {
  floor: "the browser's floor: the last 1.5 KB as one paragraph",
  ours: 'RichMarkdown',
  memo: 'react-markdown, memoised per block',
  common: 'react-markdown, whole message',
}

const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? 0
}
const max = (xs: number[]) => xs.reduce((a, b) => Math.max(a, b), 0)

interface Figures {
  median: number
  p95: number
  busiest: number
  longestGap: number
  final: number
  finalWarm?: number
}

/** Rounds in turn, each running the three renderers in a rotated order. */
async function measure(
  page: Page,
  rounds: number,
): Promise<{ figures: Record<Kind, Figures>; shown: Visible[] }> {
  const costs = new Map<Kind, number[]>(KINDS.map((k) => [k, []]))
  const gaps = new Map<Kind, number[]>(KINDS.map((k) => [k, []]))
  const finals = new Map<string, number[]>()
  const shown: Visible[] = []
  for (let r = 0; r < rounds; r++) {
    for (let j = 0; j < KINDS.length; j++) {
      const kind = KINDS[(r + j) % KINDS.length]!
      const stride = kind === 'common' ? COMMON_STRIDE : 1
      const run = (await page.evaluate(
        ([k, s]) => window.bench.stream(k as Kind, undefined, s as number),
        [kind, stride],
      )) as StreamRun & { shown: Visible }
      costs.get(kind)!.push(...run.costs)
      gaps.get(kind)!.push(...run.gaps)
      if (kind === 'floor') continue
      if (r === 0) shown.push(run.shown)
      for (const cold of kind === 'ours' ? [true, false] : [true]) {
        const key = `${kind}:${cold}`
        for (let i = 0; i < FINALS; i++) {
          const f = await page.evaluate(([k, c]) => window.bench.final(k as Kind, c as boolean), [kind, cold])
          if (!finals.has(key)) finals.set(key, [])
          finals.get(key)!.push(f.ms)
          if (r === 0 && i === 0) shown.push(f.shown)
        }
      }
    }
  }
  const figures = {} as Record<Kind, Figures>
  for (const kind of KINDS) {
    const c = costs.get(kind)!
    figures[kind] = {
      median: quantile(c, 0.5),
      p95: quantile(c, 0.95),
      busiest: max(c),
      longestGap: max(gaps.get(kind)!),
      final: quantile(finals.get(`${kind}:true`) ?? [], 0.5),
      finalWarm: finals.has(`${kind}:false`) ? quantile(finals.get(`${kind}:false`)!, 0.5) : undefined,
    }
  }
  return { figures, shown }
}

const f = (x: number, w = 8) => x.toFixed(2).padStart(w)
const ratio = (a: number, b: number) => `${(a / b).toFixed(1)}x`

function report(label: string, rounds: number, { figures, shown }: Awaited<ReturnType<typeof measure>>) {
  const o = figures.ours
  console.log(`  ${label}, ${rounds} rounds; ms per delta (main thread: render, style, layout, paint)`)
  console.log(`    ${''.padEnd(52)}  median      p95  busiest  longest gap   final (cold / after the stream)`)
  for (const kind of KINDS) {
    const x = figures[kind]
    const warm = x.finalWarm === undefined ? '' : ` / ${f(x.finalWarm, 6)}`
    const final = kind === 'floor' ? '' : `   ${f(x.final)}${warm}`
    console.log(
      `    ${NAMES[kind].padEnd(52)}${f(x.median)} ${f(x.p95)} ${f(x.busiest)}     ${f(x.longestGap)}${final}`,
    )
  }
  const c = figures.common
  const m = figures.memo
  console.log(
    `    whole message / RichMarkdown: ${ratio(c.median, o.median)} at the median (target >= 20x), ${ratio(c.p95, o.p95)} at p95`,
  )
  console.log(
    `    memoised / RichMarkdown: ${ratio(m.median, o.median)} at the median (target >= 2x), ${ratio(m.p95, o.p95)} at p95`,
  )
  console.log(
    `    final render, memoised / RichMarkdown: ${ratio(m.final, o.final)} cold (target >= 1x), ${ratio(m.final, o.finalWarm ?? o.final)} after the stream`,
  )
  console.log(
    `    RichMarkdown above the floor: ${(o.median - figures.floor.median).toFixed(2)} ms at the median`,
  )
  // Two frames at 60 Hz: a frame that misses one vsync and no more.
  const frame = 1000 / 30 + 1
  console.log(
    `    RichMarkdown's longest frame ${o.longestGap.toFixed(1)} ms (target: at most two vsyncs, ${o.longestGap <= frame ? 'met' : 'not met'})`,
  )
  const keys = Object.keys(shown[0]!) as (keyof Visible)[]
  const differ = keys.filter((k) => shown.some((s) => s[k] !== shown[0]![k]))
  const s0 = shown[0]!
  const what = `text ${s0.hash} (${s0.chars} characters), ${s0.formulas} formulas, ${s0.headings} headings, ${s0.tables} tables, ${s0.codeBlocks} code blocks, ${s0.items} list items`
  if (differ.length === 0) console.log(`    shown alike by all, streamed and final: ${what}`)
  else {
    console.log(`    NOT shown alike (${differ.join(', ')}):`)
    for (const s of shown) console.log(`      ${JSON.stringify(s)}`)
  }
}

if (!findChromium()) {
  console.log('markdown-stream: skipped, Chromium not found (apt-get install chromium)')
  process.exit(0)
}

await build({ configFile: path.join(here, 'vite.config.ts') })
const server = await serveDist(out)
const browser = await launchBrowser()
try {
  // Twice the pixels of the layout, as phones and most laptops have.
  const page = await browser.newPage({ viewport: { width: 800, height: 900 }, deviceScaleFactor: 2 })
  await page.goto(`${server.url}/index.html`)
  await page.waitForFunction(() => typeof window.bench === 'object')
  const { bytes } = await page.evaluate((n) => window.bench.prepare(n), DELTAS)
  // A short first pass of each warms the JIT.
  for (const kind of KINDS) await page.evaluate((k) => window.bench.stream(k, 300), kind)
  console.log(
    `markdown-stream: ${(bytes / 1000).toFixed(1)} KB reply in ${DELTAS} deltas, one per frame (the whole message: every ${COMMON_STRIDE}th), Chromium ${browser.version()}, 2x pixels`,
  )
  if (ROUNDS > 0) report('no throttling', ROUNDS, await measure(page, ROUNDS))
  if (THROTTLED_ROUNDS > 0) {
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    report('4x CPU throttling', THROTTLED_ROUNDS, await measure(page, THROTTLED_ROUNDS))
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  }
} finally {
  await browser.close()
  await server.close()
}
