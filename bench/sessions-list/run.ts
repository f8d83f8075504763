// Opens the session list pane in Chromium at 1280 px against the runtime double holding 3,000
// conversations whose last message is Markdown, scrolls it to its end, then types a six-character
// query one key at a time and receives 300 hits. Prints the time from the reply to the first
// painted rows, the longest frame while scrolling and while typing, and the main-thread time per
// key, beside a baseline that builds every row at once. Reports only; it never fails on a time.
import type { Browser } from 'playwright-core'
import { FakeRuntime } from '../../tools/fake-runtime'
import { installChat } from '../../tools/fake-runtime/chat'
import { installSessions } from '../../tools/fake-runtime/sessions'
import { compareInBrowser } from '../lib/browser'

const here = import.meta.dirname
const COUNT = 3000
const HITS = 300
const QUERY = '季度复盘总结'
const TARGET_OPEN = 5
const TARGET_FRAME_MS = 50

/**
 * The fields of window.bench as main.tsx fills them; its times come from the page's own
 * performance.now(), so only differences between them mean anything.
 */
interface Bench {
  arrivedAt: number | null
  paintedAt: number | null
  rows: number
  hitsArrivedAt: number | null
  hitsPaintedAt: number | null
  hits: number
}

type Frames = { longest: number; frames: number }

/**
 * Starts a double with seeding off, so it holds just the conversations added here.
 */
async function double(): Promise<FakeRuntime> {
  const rt = await FakeRuntime.start()
  const sessions = installSessions(rt, { chat: installChat(rt, { seed: false }), seed: false })
  for (let i = 0; i < COUNT; i++) {
    // 3000 / 300 = 10, so conversations 0, 10, 20 up to 2990 carry the query: exactly the 300 hits
    // the search should find.
    const topic = i % (COUNT / HITS) === 0 ? QUERY : `第 ${i} 件事`
    sessions.add({
      title: `会话 ${i}`,
      channel: '控制台',
      ago: (i / COUNT) * 30,
      messages: [
        `说说${topic}`,
        `## ${topic}\n\n1. **先看**已有的笔记\n2. 再对照 \`今天\` 的安排\n\n| 项 | 状态 |\n|---|---|\n| 一 | 完成 |\n\n> 需要的话我接着写。`,
      ],
    })
  }
  return rt
}

/**
 * Each variant gets its own double and page, so nothing loaded for one speeds up the other. The
 * finally block shuts both down even when a wait times out.
 */
async function measure(browser: Browser, base: string, variant: string) {
  const rt = await double()
  const page = await browser.newPage({ viewport: { width: 1280, height: 900 } })
  try {
    const q = new URLSearchParams({ base: rt.base, token: rt.token, variant })
    await page.goto(`${base}/index.html?${q}`)
    const bench = () => page.evaluate(() => (window as unknown as { bench: Bench }).bench)
    await page.waitForFunction(
      () => (window as unknown as { bench: Bench }).bench.paintedAt !== null,
      undefined,
      {
        timeout: 120_000,
      },
    )
    // Read before any scrolling, so `rows` is the count in the first frame that showed rows.
    const b = await bench()
    // Lets work left over from the first paint finish, so that it isn't counted as a slow
    // scrolling frame.
    await page.waitForTimeout(500)
    // Moves 400 px per animation frame until the end is reached.
    const scroll = await page.evaluate(() =>
      (window as unknown as { scrollToEnd(step: number): Promise<Frames> }).scrollToEnd(400),
    )
    let typing: (Frames & { keys: number[] }) | null = null
    let hitsMs: number | null = null
    let hits = 0
    // The baseline has no search field, so its typing and hit figures stay null and 0.
    if (variant === 'ours') {
      const field = page.getByRole('textbox', { name: '搜索会话（标题与内容）' })
      await field.focus()
      // Recording starts after the field has focus, which keeps the cost of focusing out of the
      // typing frames.
      await page.evaluate(() => (window as unknown as { startTyping(): void }).startTyping())
      await page.keyboard.type(QUERY, { delay: 60 })
      await page.waitForFunction(
        () => (window as unknown as { bench: Bench }).bench.hitsPaintedAt !== null,
        undefined,
        {
          timeout: 60_000,
        },
      )
      // Recording goes on a little longer, so a slow frame just after the hits appear still
      // counts.
      await page.waitForTimeout(300)
      typing = await page.evaluate(() =>
        (window as unknown as { stopTyping(): Frames & { keys: number[] } }).stopTyping(),
      )
      const after = await bench()
      hitsMs = after.hitsPaintedAt! - after.hitsArrivedAt!
      hits = after.hits
    }
    return { openMs: b.paintedAt! - b.arrivedAt!, rows: b.rows, scroll, typing, hitsMs, hits }
  } finally {
    await page.close()
    await rt.stop()
  }
}

await compareInBrowser(here, ['ours', 'baseline'], measure, (browser, ours, base) => {
  const f = (x: number) => x.toFixed(1).padStart(8)
  console.log(`sessions-list: ${COUNT} conversations with Markdown in "last", ${browser.version()}`)
  console.log('  ms                               first rows painted   rows built   longest frame scrolling')
  for (const [name, m] of [
    ['list pane (rows as they show)', ours],
    ['baseline (every row at once)', base],
  ] as const) {
    console.log(
      `  ${name.padEnd(32)} ${f(m.openMs)}             ${String(m.rows).padStart(6)}   ${f(m.scroll.longest)}`,
    )
  }
  const keys = ours.typing!.keys
  // Dividing by at least 1 gives 0 rather than NaN when no key was recorded.
  const mean = keys.reduce((a, b) => a + b, 0) / Math.max(keys.length, 1)
  console.log(
    `  typing "${QUERY}" one key at a time: ${keys.length} keys, main thread per key mean ${mean.toFixed(1)} ms, ` +
      `max ${Math.max(...keys).toFixed(1)} ms; ${ours.hits} hit rows built of ${HITS}, painted ${ours.hitsMs!.toFixed(1)} ms after the reply; ` +
      `longest frame typing ${ours.typing!.longest.toFixed(1)} ms`,
  )
  // For example, 600 ms for the baseline against 100 ms for the pane gives 6.0x, which meets the
  // target of 5.
  const ratio = base.openMs / ours.openMs
  // Takes the worse of the two phases, so one slow frame in either misses the target.
  const longest = Math.max(ours.scroll.longest, ours.typing!.longest)
  console.log(
    `  first rows ${ratio.toFixed(1)}x sooner than the baseline (target ≥ ${TARGET_OPEN}x: ${ratio >= TARGET_OPEN ? 'met' : 'NOT met'}); ` +
      `longest frame scrolling or typing ${longest.toFixed(1)} ms (target ≤ ${TARGET_FRAME_MS} ms: ${longest <= TARGET_FRAME_MS ? 'met' : 'NOT met'})`,
  )
})
