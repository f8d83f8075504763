import type { Browser } from 'playwright-core'
import { afterAll, beforeAll } from 'vitest'
import { launchBrowser } from './browser'
import { harnessDir, serveDist } from './static'

/**
 * Serves the built e2e harness and launches Chromium once for the calling test file; the
 * getters are read inside the tests, after `beforeAll` has run.
 */
export function harnessSuite(): { readonly browser: Browser; readonly url: string } {
  let browser: Browser | undefined
  let server: Awaited<ReturnType<typeof serveDist>> | undefined
  beforeAll(async () => {
    server = await serveDist(harnessDir)
    browser = await launchBrowser()
  })
  afterAll(async () => {
    await browser?.close()
    await server?.close()
  })
  return {
    get browser() {
      return browser!
    },
    get url() {
      return server!.url
    },
  }
}

/** Launches Chromium once for the calling test file; read `browser` inside the tests. */
export function browserSuite(): { readonly browser: Browser } {
  let browser: Browser | undefined
  beforeAll(async () => {
    browser = await launchBrowser()
  })
  afterAll(async () => {
    await browser?.close()
  })
  return {
    get browser() {
      return browser!
    },
  }
}
