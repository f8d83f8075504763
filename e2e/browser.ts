import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync } from 'node:fs'
import path from 'node:path'
import { type Browser, chromium, type Page } from 'playwright-core'

/** Debian's Chromium on PATH, or the one named by CHROME_PATH / CHROMIUM_PATH. Never a download. */
export function findChromium(): string | null {
  for (const env of [process.env.CHROME_PATH, process.env.CHROMIUM_PATH]) {
    if (env && existsSync(env)) return env
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim()
      if (found) return found
    } catch {}
  }
  return null
}

export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium()
  if (!executablePath) {
    throw new Error('Chromium not found: install the Debian package "chromium" (apt-get install chromium)')
  }
  return chromium.launch({
    executablePath,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--disable-background-networking',
      '--disable-component-update',
      // Tests reach only this machine: any other host name fails at once, never with a lookup.
      '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1',
    ],
  })
}

export const PHONE = { width: 390, height: 844 }
export const DESKTOP = { width: 1280, height: 800 }
/** The two widths every main road is driven at, for `describe.each`. */
export const SIZES = [
  ['phone', PHONE],
  ['desktop', DESKTOP],
] as const

export const screenshotDir = path.resolve(import.meta.dirname, 'screenshots')

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(screenshotDir, { recursive: true })
  await page.screenshot({ path: path.join(screenshotDir, `${name}.png`) })
}

/**
 * Collects console errors and uncaught page errors, so a test can assert there were none.
 * A refused connection is the browser's own report of a probe the app makes on purpose (the
 * pairing page asks a runtime that may not run, the gateway retries a stopped one); the app shows
 * those failures itself. So does a name that does not resolve: browser tests resolve no outside
 * host, so the about page's release lookup fails at once and says so on the page.
 */
export function watchErrors(page: Page): string[] {
  const errors: string[] = []
  page.on('console', (m) => {
    if (m.type() !== 'error') return
    const text = m.text()
    if (/^Failed to load resource: net::ERR_(CONNECTION_REFUSED|NAME_NOT_RESOLVED)/.test(text)) return
    if (/^WebSocket connection to 'ws:\/\/127\.0\.0\.1:\d+\/rpc(\?token=[^']*)?' failed/.test(text)) return
    errors.push(text)
  })
  page.on('pageerror', (e) => errors.push(String(e)))
  return errors
}
