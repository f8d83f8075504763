/*
 * Opens the built site in a real browser at two viewport sizes, then checks that the harness build
 * mounts the view named in the query string. The first suite shares one server and browser; the
 * second starts its own.
 */
import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DESKTOP, launchBrowser, PHONE, screenshot, watchErrors } from './browser'
import { harnessDir, serveDist } from './static'

describe('the built console', () => {
  let browser: Browser
  let server: Awaited<ReturnType<typeof serveDist>>

  beforeAll(async () => {
    server = await serveDist()
    browser = await launchBrowser()
  })
  afterAll(async () => {
    // `?.` because this hook still runs when `beforeAll` failed halfway, leaving one or both
    // variables unassigned.
    await browser?.close()
    await server?.close()
  })

  it.each([
    ['phone', PHONE],
    ['desktop', DESKTOP],
  ])('loads at %s width without console errors', async (name, viewport) => {
    const page = await browser.newPage({ viewport })
    // Attached before `goto`, so that errors thrown while the page first loads are counted.
    const errors = watchErrors(page)
    await page.goto(server.url)
    await page.locator('#root > *').first().waitFor()
    await screenshot(page, `smoke-${name}`)
    expect(errors).toEqual([])
    await page.close()
  })
})

describe('the e2e harness', () => {
  it('mounts a view by name', async () => {
    const server = await serveDist(harnessDir)
    const browser = await launchBrowser()
    try {
      const page = await browser.newPage({ viewport: PHONE })
      await page.goto(`${server.url}/?view=hello`)
      expect(await page.locator('#hello').textContent()).toBe('你好')
    } finally {
      await browser.close()
      await server.close()
    }
  })
})
