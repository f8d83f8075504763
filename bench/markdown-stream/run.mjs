// Streams a 40 KB agent reply in 2,000 deltas through the renderer in Chromium, and prints
// the cost per delta at the end of the reply next to a naive renderer that re-parses the
// whole text on every delta. Reports only; it never fails on a time.
import { execFileSync } from 'node:child_process'
import { createReadStream, existsSync, statSync } from 'node:fs'
import http from 'node:http'
import path from 'node:path'
import { chromium } from 'playwright-core'
import { build } from 'vite'

const here = import.meta.dirname
const out = path.resolve(here, '../out/markdown-stream')
const DELTAS = 2000
/**
 * Passed to the page together with DELTAS, and also the window stats() cuts: the last deltas carry
 * the longest text, so re-parsing the whole reply costs the most there.
 */
const TAIL = 200

/**
 * A path from the environment wins if it exists; otherwise each name is looked up on PATH.
 * `command` is a shell builtin, hence sh, and a failed lookup exits non-zero, which makes
 * execFileSync throw and the loop try the next name.
 */
function findChromium() {
  for (const p of [process.env.CHROME_PATH, process.env.CHROMIUM_PATH]) if (p && existsSync(p)) return p
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim()
      if (found) return found
    } catch {}
  }
  return null
}

function serve(dir) {
  // Browsers refuse a module script whose type is not JavaScript, so .js must not fall back to
  // octet-stream.
  const types = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.woff2': 'font/woff2' }
  const server = http.createServer((req, res) => {
    const file = path.join(dir, decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname))
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory()) {
      res.writeHead(404).end()
      return
    }
    res.writeHead(200, { 'content-type': types[path.extname(file)] ?? 'application/octet-stream' })
    createReadStream(file).pipe(res)
  })
  // Port 0 lets the system pick a free port; server.address() gives it only once listening, which
  // is when this resolves.
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)))
}

/**
 * slice copies, so sorting leaves the caller's times in order. With 200 times the median is index
 * 100 and p95 index 190 of the sorted tail.
 */
const stats = (times) => {
  const tail = times.slice(-TAIL).sort((a, b) => a - b)
  const at = (q) => tail[Math.min(tail.length - 1, Math.floor(q * tail.length))]
  return { median: at(0.5), p95: at(0.95) }
}

const executablePath = findChromium()
if (!executablePath) {
  console.log('markdown-stream: skipped, Chromium not found (apt-get install chromium)')
  process.exit(0)
}

await build({ configFile: path.join(here, 'vite.config.ts') })
const server = await serve(out)
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--disable-quic'] })
try {
  const page = await browser.newPage({ viewport: { width: 800, height: 900 } })
  await page.goto(`http://127.0.0.1:${server.address().port}/index.html`)
  await page.waitForFunction(() => typeof window.runBench === 'function')
  // The callback runs in the page and can't see this module's constants, so both travel in
  // evaluate's single argument.
  const { bytes, cached, naive, naiveKept } = await page.evaluate(
    ([n, t]) => window.runBench(n, t),
    [DELTAS, TAIL],
  )
  const c = stats(cached)
  const v = stats(naive)
  const k = stats(naiveKept)
  const f = (x) => x.toFixed(2).padStart(7)
  console.log(
    `markdown-stream: ${(bytes / 1000).toFixed(1)} KB reply in ${DELTAS} deltas, ${browser.version()}`,
  )
  console.log(`  cost per delta over the last ${TAIL} deltas, ms   median      p95`)
  console.log(`  cached (RichMarkdown)                         ${f(c.median)}  ${f(c.p95)}`)
  console.log(`  naive (whole text re-parsed every delta)      ${f(v.median)}  ${f(v.p95)}`)
  console.log(`  naive, but formulas typeset once              ${f(k.median)}  ${f(k.p95)}`)
  // Above 1x, the cached renderer is the cheaper one.
  const x = (a, b) => `${(a / b).toFixed(1)}x`
  console.log(`  naive / cached: ${x(v.median, c.median)} at the median, ${x(v.p95, c.p95)} at p95`)
  console.log(
    `  naive with formulas typeset once / cached: ${x(k.median, c.median)} at the median, ${x(k.p95, c.p95)} at p95`,
  )
} finally {
  // Runs even when the measurement throws; a browser or listening server left open would keep the
  // process alive.
  await browser.close()
  server.close()
}
