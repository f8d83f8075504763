/*
 * Makes any read of localStorage throw, then checks that the page shows an alert containing the
 * error text and a button that loads it again.
 */
import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launchBrowser, PHONE, screenshot } from './browser'
import { serveDist } from './static'

// A start-up step that throws must leave a page that says so, never an empty dark window.

let browser: Browser
let site: Awaited<ReturnType<typeof serveDist>>

beforeAll(async () => {
  site = await serveDist()
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
  await site?.close()
})

describe('start-up', () => {
  it('a browser that refuses the page its storage gets a readable page with a way to reload', async () => {
    const page = await browser.newPage({ viewport: PHONE })
    // An init script runs before the page's own scripts in each new document, so storage is still
    // refused after the reload and the notice has to come up again.
    await page.addInitScript(() => {
      Object.defineProperty(window, 'localStorage', {
        // The getter throws on touching `window.localStorage` itself, before any `getItem` call.
        get() {
          throw new DOMException('The operation is insecure.', 'SecurityError')
        },
      })
    })
    await page.goto(site.url)
    const notice = page.getByRole('alert')
    await notice.getByText('控制台没能启动').waitFor()
    expect(await notice.textContent()).toContain('The operation is insecure.')
    await screenshot(page, 'startup-failure')
    await page.getByRole('button', { name: '重新加载' }).click()
    await notice.getByText('控制台没能启动').waitFor()
    await page.close()
  })
})
