// Opens the desktop layout in Chromium at 1280 px with a conversation of 100 stored messages and
// the presence pane shown, then drags the list splitter 200 px to the right and back in 120
// moves. Prints the main-thread time per move (Chromium's own task counter, each move measured
// once its frame and whatever it set off have run) and the longest frame, for the shell and for
// a naive row that redraws every pane on every move. Reports only; it never fails on a time.
import type { Browser } from 'playwright-core'
import { FakeRuntime } from '../../tools/fake-runtime'
import { installChat } from '../../tools/fake-runtime/chat'
import { installDesktop } from '../../tools/fake-runtime/desktop'
import { compareInBrowser } from '../lib/browser'
import { makeReply } from '../markdown-stream/reply'

const here = import.meta.dirname
const MOVES = 120
const SPAN = 200
const STORED = 100

function quantile(xs: number[], q: number): number {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? 0
}

async function measure(browser: Browser, base: string, variant: string) {
  const rt = await FakeRuntime.start()
  const chat = installChat(rt, { seed: false, paceMs: 0 })
  installDesktop(rt)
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
    await page.waitForFunction(() => document.querySelectorAll('[data-row]').length >= 100, undefined, {
      timeout: 60_000,
    })
    await page.locator('text=待你决定').waitFor()
    await page.waitForTimeout(1000)

    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Performance.enable')
    const counters = async () => {
      const { metrics } = await cdp.send('Performance.getMetrics')
      return Object.fromEntries(metrics.map((m) => [m.name, m.value * 1000]))
    }
    const busy = async () => (await counters()).TaskDuration ?? 0
    // Two frames: the move's own, and the one that draws what its resize observers set off.
    const settle = () =>
      page.evaluate(
        () =>
          new Promise<void>((r) =>
            requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 0))),
          ),
      )
    // What a frame costs with nothing moving (her orb breathes all the while), taken off each move.
    const idle = await (async () => {
      const samples: number[] = []
      for (let i = 0; i < 40; i++) {
        const t0 = await busy()
        await settle()
        samples.push((await busy()) - t0)
      }
      return quantile(samples, 0.5)
    })()

    // A string, so the bundler's helpers never reach the page.
    await page.evaluate(`(() => {
      window.frames_ = []
      window.recording = true
      const tick = (at) => {
        if (!window.recording) return
        window.frames_.push(at)
        requestAnimationFrame(tick)
      }
      requestAnimationFrame(tick)
    })()`)
    const box = (await page.locator('[data-splitter="列表宽度"]').boundingBox())!
    const y = box.y + box.height / 2
    let x = box.x + box.width / 2
    await page.mouse.move(x, y)
    await page.mouse.down()
    await settle()
    const start = await counters()
    const costs: number[] = []
    const step = SPAN / (MOVES / 2)
    for (let i = 0; i < MOVES; i++) {
      x += i < MOVES / 2 ? step : -step
      const before = await busy()
      await page.mouse.move(x, y)
      await settle()
      costs.push(Math.max(0, (await busy()) - before - idle))
    }
    if (process.env.BENCH_DEBUG) {
      const end = await counters()
      const per = (k: string) => ((end[k]! - start[k]!) / MOVES).toFixed(2)
      console.log(
        variant,
        `idle ${idle.toFixed(2)},`,
        ['Task', 'Script', 'Layout', 'RecalcStyle'].map((k) => `${k} ${per(`${k}Duration`)}`).join(', '),
      )
    }
    await page.mouse.up()
    const frames = await page.evaluate(() => {
      const w = window as unknown as { frames_: number[]; recording: boolean }
      w.recording = false
      return w.frames_
    })
    let longest = 0
    for (let i = 1; i < frames.length; i++) longest = Math.max(longest, frames[i]! - frames[i - 1]!)
    const width = await page
      .locator('[data-splitter="列表宽度"]')
      .evaluate((el) => el.getBoundingClientRect().x)
    return {
      n: costs.length,
      median: quantile(costs, 0.5),
      p95: quantile(costs, 0.95),
      longest,
      idle,
      back: width,
    }
  } finally {
    await page.close()
    await rt.stop()
  }
}

await compareInBrowser(here, ['ours', 'naive'], measure, (browser, ours, naive) => {
  const f = (x: number) => x.toFixed(2).padStart(8)
  console.log(
    `desktop-drag: ${STORED} stored messages, presence pane shown, list splitter ${SPAN} px out and back in ${MOVES} moves, ${browser.version()}`,
  )
  console.log('  ms of main-thread time                 per move: median      p95   longest frame')
  for (const [name, m] of [
    ['desktop shell', ours],
    ['naive (every pane per move)', naive],
  ] as const) {
    console.log(`  ${name.padEnd(32)}          ${f(m.median)} ${f(m.p95)}   ${f(m.longest)}`)
  }
  console.log(
    `  naive / shell per move: ${(naive.median / ours.median).toFixed(1)}x at the median, ${(naive.p95 / ours.p95).toFixed(1)}x at p95`,
  )
})
