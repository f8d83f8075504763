import path from 'node:path'
import type { Browser } from 'playwright-core'
import { build } from 'vite'
import { findChromium, launchBrowser } from '../../e2e/browser'
import { serveDist } from '../../e2e/static'

/**
 * Builds the bench page in folder `root`, serves it and measures `ours` against the other
 * variant in Chromium, after a first run of ours that warms the browser's caches. Without a
 * Chromium it says so and leaves.
 */
export async function compareInBrowser<M>(
  root: string,
  variants: readonly [ours: string, other: string],
  measure: (browser: Browser, url: string, variant: string) => Promise<M>,
  report: (browser: Browser, ours: M, other: M) => void,
): Promise<void> {
  const name = path.basename(root)
  if (!findChromium()) {
    console.log(`${name}: skipped, Chromium not found (apt-get install chromium)`)
    process.exit(0)
  }
  await build({ configFile: path.join(root, 'vite.config.ts') })
  const server = await serveDist(path.resolve(root, '../out', name))
  const browser = await launchBrowser()
  try {
    await measure(browser, server.url, variants[0])
    const ours = await measure(browser, server.url, variants[0])
    const other = await measure(browser, server.url, variants[1])
    report(browser, ours, other)
  } finally {
    await browser.close()
    await server.close()
  }
}
