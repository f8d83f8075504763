// Opens a 60,000-character Python canvas with 30 comment threads beside a chat of 100 stored
// messages in Chromium at 1280 px, types 200 characters and moves the caret 200 times. Prints
// the time from each key to the end of the frame that drew it (median, 95th percentile) and the
// longest frame, for the canvas panel and for a naive panel that draws everything on every key.
// Reports only; it never fails on a time.
import path from 'node:path'
import type { Browser } from 'playwright-core'
import { build } from 'vite'
import { findChromium, launchBrowser } from '../../e2e/browser'
import { serveDist } from '../../e2e/static'
import { FakeRuntime } from '../../tools/fake-runtime'
import { installCanvas } from '../../tools/fake-runtime/canvas'
import { installChat } from '../../tools/fake-runtime/chat'
import { makeReply } from '../markdown-stream/reply'

const here = import.meta.dirname
const out = path.resolve(here, '../out/canvas-typing')
const KEYS = 200
const SIZE = 60_000
const FRAME_MS = 1000 / 60

interface BenchWindow {
  bench: { costs: number[]; waits: number[]; frames: number[]; recording: boolean }
}

function python(size: number): string {
  const parts: string[] = []
  let n = 0
  let length = 0
  while (length < size) {
    const f = `def step_${n}(values, limit=${n % 17}):\n    """第 ${n} 步：过滤并求和"""\n    total = 0\n    for v in values:\n        if v > limit:  # 只算大的\n            total += v * ${n % 7}\n    return total\n\n`
    parts.push(f)
    length += f.length
    n++
  }
  return parts.join('').slice(0, size)
}

function quantile(xs: number[], q: number): number {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? 0
}

async function measure(browser: Browser, base: string, variant: string) {
  const rt = await FakeRuntime.start()
  const chat = installChat(rt, { seed: false, paceMs: 0 })
  chat.addSession('长对话', 'bench')
  const sections = makeReply(100 * 700).split(/\n(?=## )/)
  for (let i = 0; i < 100; i++) {
    if (i % 2 === 0)
      chat.addMessage('bench', { role: 'user', text: `第 ${i / 2 + 1} 个问题：这一步怎么做？` })
    else chat.addMessage('bench', { role: 'agent', text: sections[i % sections.length]! })
  }
  const canvas = installCanvas(rt, { seed: false })
  const text = python(SIZE)
  const id = canvas.create('bench', { title: '长脚本', kind: 'code', lang: 'python', content: text })
  for (let i = 0; i < 30; i++)
    canvas.comment(id, `第 ${i + 1} 条意见：这里的阈值要再看看。`, { quote: `step_${i * 3}(` })
  const page = await browser.newPage({ viewport: { width: 1280, height: 900 } })
  try {
    const q = new URLSearchParams({ base: rt.base, token: rt.token, conv: 'bench', variant })
    await page.goto(`${base}/index.html?${q}`)
    const editor = page.locator('textarea[name="canvas-editor"]')
    await editor.waitFor({ timeout: 60_000 })
    await page.locator('[data-row="message"]').last().waitFor({ timeout: 60_000 })
    if (variant === 'ours') await page.getByRole('button', { name: '评论', exact: true }).click()
    if (variant === 'ours' || variant === 'naive') await page.locator('[data-thread]').nth(29).waitFor()
    await editor.evaluate((el: HTMLTextAreaElement) => {
      el.focus()
      const at = Math.min(30_000, el.value.length >> 1)
      el.setSelectionRange(at, at)
      el.dispatchEvent(new Event('select', { bubbles: true }))
    })
    await page.waitForTimeout(500)
    await page.evaluate(() => {
      ;(window as unknown as BenchWindow).bench.recording = true
    })
    const keys = [
      ...Array.from({ length: KEYS }, (_, i) => 'abcdefghij '[i % 11]!),
      ...Array.from({ length: KEYS }, (_, i) => (i % 2 === 0 ? 'ArrowLeft' : 'ArrowDown')),
    ]
    // The wait below ends in an animation frame, so a key pressed at once would always land just
    // after a frame began and wait a whole frame to be drawn. A person's keys come at any moment
    // of the frame: each press waits a spread, repeatable share of one frame first.
    let seed = 17
    for (const [i, key] of keys.entries()) {
      seed = (seed * 48271) % 2147483647
      await new Promise((r) => setTimeout(r, ((seed % 1000) * FRAME_MS) / 1000))
      await page.keyboard.press(key)
      await page.waitForFunction((n) => (window as unknown as BenchWindow).bench.costs.length > n, i)
    }
    const r = await page.evaluate(() => (window as unknown as BenchWindow).bench)
    const typed = r.costs.slice(0, KEYS)
    const moved = r.costs.slice(KEYS)
    return {
      median: quantile(r.costs, 0.5),
      p95: quantile(r.costs, 0.95),
      typed: quantile(typed, 0.5),
      moved: quantile(moved, 0.5),
      waited: quantile(r.waits, 0.5),
      longest: Math.max(...r.frames),
    }
  } finally {
    await page.close()
    await rt.stop()
  }
}

if (!findChromium()) {
  console.log('canvas-typing: skipped, Chromium not found (apt-get install chromium)')
  process.exit(0)
}

await build({ configFile: path.join(here, 'vite.config.ts') })
const server = await serveDist(out)
const browser = await launchBrowser()
try {
  await measure(browser, server.url, 'ours')
  const ours = await measure(browser, server.url, 'ours')
  const naive = await measure(browser, server.url, 'naive')
  const bare = await measure(browser, server.url, 'bare')
  const floor = await measure(browser, server.url, 'floor')
  const f = (x: number) => x.toFixed(2).padStart(8)
  console.log(
    `canvas-typing: a ${SIZE}-character Python canvas, 30 threads, 100 messages; ${KEYS} keys typed, ${KEYS} caret moves; ${browser.version()}`,
  )
  console.log(
    '  ms, key to painted frame          median      p95   typing  caret   to frame start   longest frame',
  )
  for (const [name, m] of [
    ['canvas panel', ours],
    ['naive (whole panel per key)', naive],
    ['bare text area, no panel', bare],
    ['1,000 characters, the floor', floor],
  ] as const) {
    console.log(
      `  ${name.padEnd(30)} ${f(m.median)} ${f(m.p95)} ${f(m.typed)} ${f(m.moved)}   ${f(m.waited)}         ${f(m.longest)}`,
    )
  }
  console.log(
    `  naive / canvas panel: ${(naive.median / ours.median).toFixed(1)}x at the median, ${(naive.p95 / ours.p95).toFixed(1)}x at p95`,
  )
} finally {
  await browser.close()
  await server.close()
}
