// Streams a 40 KB agent reply in 2,000 deltas through the renderer in Chromium, and prints
// the cost per delta at the end of the reply next to a naive renderer that re-parses the
// whole text on every delta. Reports only; it never fails on a time.
import path from 'node:path'
import { build } from 'vite'
import { findChromium, launchBrowser } from '../../e2e/browser'
import { serveDist } from '../../e2e/static'

const here = import.meta.dirname
const out = path.resolve(here, '../out/markdown-stream')
const DELTAS = 2000
const TAIL = 200

const stats = (times: number[]) => {
  const tail = times.slice(-TAIL).sort((a, b) => a - b)
  const at = (q: number) => tail[Math.min(tail.length - 1, Math.floor(q * tail.length))]!
  return { median: at(0.5), p95: at(0.95) }
}

if (!findChromium()) {
  console.log('markdown-stream: skipped, Chromium not found (apt-get install chromium)')
  process.exit(0)
}

await build({ configFile: path.join(here, 'vite.config.ts') })
const server = await serveDist(out)
const browser = await launchBrowser()
try {
  const page = await browser.newPage({ viewport: { width: 800, height: 900 } })
  await page.goto(`${server.url}/index.html`)
  await page.waitForFunction(() => typeof window.runBench === 'function')
  const { bytes, cached, naive, naiveKept } = await page.evaluate(
    ([n, t]) => window.runBench(n!, t!),
    [DELTAS, TAIL],
  )
  const c = stats(cached)
  const v = stats(naive)
  const k = stats(naiveKept)
  const f = (x: number) => x.toFixed(2).padStart(7)
  console.log(
    `markdown-stream: ${(bytes / 1000).toFixed(1)} KB reply in ${DELTAS} deltas, ${browser.version()}`,
  )
  console.log(`  cost per delta over the last ${TAIL} deltas, ms   median      p95`)
  console.log(`  cached (RichMarkdown)                         ${f(c.median)}  ${f(c.p95)}`)
  console.log(`  naive (whole text re-parsed every delta)      ${f(v.median)}  ${f(v.p95)}`)
  console.log(`  naive, but formulas typeset once              ${f(k.median)}  ${f(k.p95)}`)
  const x = (a: number, b: number) => `${(a / b).toFixed(1)}x`
  console.log(`  naive / cached: ${x(v.median, c.median)} at the median, ${x(v.p95, c.p95)} at p95`)
  console.log(
    `  naive with formulas typeset once / cached: ${x(k.median, c.median)} at the median, ${x(k.p95, c.p95)} at p95`,
  )
} finally {
  await browser.close()
  await server.close()
}
