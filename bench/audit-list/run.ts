// Opens the audit page in Chromium against the runtime double answering 200 rows with 20 to 60
// KB Markdown results, then scrolls the list to its end. Prints the main-thread time from the
// reply's arrival to the first painted rows and the longest frame while scrolling, for the page
// (a virtual list, previews of drawn rows only) and for a naive list that mounts every row and
// works out every preview. Reports only; it never fails on a time.
import type { Browser } from 'playwright-core'
import { FakeRuntime } from '../../tools/fake-runtime'
import { installGovernance } from '../../tools/fake-runtime/governance'
import { compareInBrowser } from '../lib/browser'

const here = import.meta.dirname
const TARGET_OPEN = 3
const TARGET_FRAME_MS = 50

interface Bench {
  arrivedAt: number | null
  paintedAt: number | null
  rows: number
}

async function measure(browser: Browser, base: string, variant: string) {
  const rt = await FakeRuntime.start()
  installGovernance(rt, { longAudit: true })
  const page = await browser.newPage({ viewport: { width: 1280, height: 900 } })
  try {
    const q = new URLSearchParams({ base: rt.base, token: rt.token, variant })
    await page.goto(`${base}/index.html?${q}`)
    await page.waitForFunction(
      () => (window as unknown as { bench: Bench }).bench.paintedAt !== null,
      undefined,
      {
        timeout: 120_000,
      },
    )
    const b = await page.evaluate(() => (window as unknown as { bench: Bench }).bench)
    await page.waitForTimeout(500)
    const scroll = await page.evaluate(() =>
      (
        window as unknown as { scrollToEnd(step: number): Promise<{ longest: number; frames: number }> }
      ).scrollToEnd(400),
    )
    return { openMs: b.paintedAt! - b.arrivedAt!, rows: b.rows, ...scroll }
  } finally {
    await page.close()
    await rt.stop()
  }
}

await compareInBrowser(here, ['ours', 'naive'], measure, (browser, ours, naive) => {
  const f = (x: number) => x.toFixed(1).padStart(8)
  console.log(`audit-list: 200 rows with 20-60 KB Markdown results, ${browser.version()}`)
  console.log(
    '  ms from the reply            open: first rows painted   rows drawn   longest frame scrolling   frames',
  )
  for (const [name, m] of [
    ['audit page', ours],
    ['naive (every row, every preview)', naive],
  ] as const) {
    console.log(
      `  ${name.padEnd(32)} ${f(m.openMs)}              ${String(m.rows).padStart(5)}   ${f(m.longest)}            ${m.frames}`,
    )
  }
  const ratio = naive.openMs / ours.openMs
  console.log(
    `  opening ${ratio.toFixed(1)}x cheaper than naive (target ≥ ${TARGET_OPEN}x: ${ratio >= TARGET_OPEN ? 'met' : 'NOT met'}); ` +
      `longest frame ${ours.longest.toFixed(1)} ms (target ≤ ${TARGET_FRAME_MS} ms: ${ours.longest <= TARGET_FRAME_MS ? 'met' : 'NOT met'})`,
  )
})
