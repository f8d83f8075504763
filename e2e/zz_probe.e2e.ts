/*
 * Clicks through the entries of the control view and prints, for each one, the URLs of requests
 * that failed. The first group is reached straight from the list pane, the second through its
 * "more" entry.
 */
import { expect, it } from 'vitest'
import { FakeRuntime } from '../tools/fake-runtime'
import { installControl } from '../tools/fake-runtime/control'
import { DESKTOP, launchBrowser } from './browser'
import { harnessDir, serveDist } from './static'
it('probe', async () => {
  const harness = await serveDist(harnessDir)
  const browser = await launchBrowser()
  const rt = await FakeRuntime.start()
  installControl(rt)
  const page = await browser.newPage({ viewport: DESKTOP })
  // Filled by the listener and emptied by each `splice(0)`, so a printed line holds only what
  // failed since the line before. The first also includes failures from loading the page.
  const failed: string[] = []
  page.on('requestfailed', (r) => failed.push(r.url()))
  const q = new URLSearchParams({ view: 'control', base: rt.base, token: rt.token })
  await page.goto(`${harness.url}/?${q}`)
  await page.locator('[data-conn="online"]').waitFor()
  const list = page.locator('[data-list-pane]')
  for (const id of ['identity','providers','permissions','autonomy','voice','feishu','mesh','about']) {
    await list.locator(`[data-control-id="${id}"]`).click()
    await page.waitForTimeout(400)
    console.log('PROBE', id, JSON.stringify(failed.splice(0)))
  }
  for (const id of ['tools','plugins','secrets','budget','soul','history','audit','service']) {
    // "more" is opened again on every round, because the entry is looked up in the main area it
    // fills.
    await list.locator('[data-control-id="more"]').click()
    await page.locator('[data-main-area]').locator(`[data-control-id="${id}"]`).click()
    await page.waitForTimeout(400)
    console.log('PROBE', id, JSON.stringify(failed.splice(0)))
  }
  await browser.close(); await harness.close(); await rt.stop()
  expect(1).toBe(1)
})
