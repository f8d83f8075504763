/*
 * Checks the shell's geometry, colours and layout switch in a browser, without starting a runtime.
 * Two static servers, one for the built app and one for the harness, share a single browser for
 * the whole file, and each test opens and closes its own page. The root test stores a paired
 * profile before loading the app; the others load harness views, and the sheet and toast are
 * driven through an object the view puts on window.
 */
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launchBrowser, PHONE, SIZES, screenshot, watchErrors } from './browser'
import { harnessDir, serveDist } from './static'

type Server = Awaited<ReturnType<typeof serveDist>>

let browser: Browser
let app: Server
let harness: Server

beforeAll(async () => {
  app = await serveDist()
  harness = await serveDist(harnessDir)
  browser = await launchBrowser()
})
// The browser goes first, so its pages are gone before the servers they load from. The optional
// calls cover a setup that failed halfway.
afterAll(async () => {
  await browser?.close()
  await app?.close()
  await harness?.close()
})

async function background(page: Page, selector: string): Promise<string> {
  return page
    .locator(selector)
    .first()
    .evaluate((el) => getComputedStyle(el).backgroundColor)
}

describe('the built root', () => {
  it.each(SIZES)(
    'at %s width shows the app bar strip and the offline banner on the dark theme',
    async (name, viewport) => {
      const page = await browser.newPage({ viewport })
      const errors = watchErrors(page)
      // A paired profile whose runtime is not running: the shell, not the pairing page, with
      // the connection failing behind it.
      await page.addInitScript(() => {
        // The callback runs inside the page before its own scripts, so it cannot use variables
        // from this test and builds the profile itself.
        const profiles = [{ id: 'a', label: '小满', base: 'http://127.0.0.1:47611', token: 't', fp: '' }]
        // Encoded twice: the stored value is a JSON string whose content is the JSON array. The
        // current id is encoded once, so "a" is stored with its quotes.
        localStorage.setItem('brelvix.profiles', JSON.stringify(JSON.stringify(profiles)))
        localStorage.setItem('brelvix.current', JSON.stringify('a'))
      })
      await page.goto(app.url)
      await page.locator('[data-conn]').waitFor()
      await page.getByRole('status').waitFor()
      // The connection may be in any of these phases when the text is read, so each opening is
      // accepted.
      expect(await page.getByRole('status').textContent()).toMatch(/^(连不上|正在连接|正在启动)/)
      expect(await page.getByRole('button', { name: '急停' }).isDisabled()).toBe(true)
      expect(await background(page, 'body')).toBe('rgb(32, 32, 32)')
      await screenshot(page, `frame-root-${name}`)
      expect(errors).toEqual([])
      await page.close()
    },
  )
})

// What the frame harness view puts on window for a test to drive.
type FrameDemo = { sheet(): Promise<unknown>; toast(text: string): void }

async function openFrameDemo(viewport: { width: number; height: number }) {
  const page = await browser.newPage({ viewport })
  const errors = watchErrors(page)
  await page.goto(`${harness.url}/?view=frame`)
  // The banner shows that the view has been drawn, so callers touch window.frameDemo only after
  // that.
  await page.getByText('连不上小满').waitFor()
  return { page, errors }
}

describe('the root with a sheet and a toast', () => {
  it.each(SIZES)('at %s width', async (name, viewport) => {
    const { page, errors } = await openFrameDemo(viewport)
    // The seed colour reaches the theme: the filled button in the sheet is the agent colour.
    await page.evaluate(() => {
      const w = window as unknown as { frameDemo: FrameDemo }
      // The promise settles when the sheet closes. Returning it would keep evaluate waiting on a
      // sheet this test leaves open.
      void w.frameDemo.sheet()
      w.frameDemo.toast('已急停：她的所有行动已冻结')
    })
    const sheet = page.getByRole('dialog')
    await sheet.getByText('她此刻').waitFor()
    await page.getByText('已急停：她的所有行动已冻结').waitFor()
    await page.waitForTimeout(400)
    expect(await background(page, 'button.MuiButton-contained')).toBe('rgb(192, 138, 91)')
    // Matches either form of the sheet: the dialog paper or the element carrying the sheet
    // fraction.
    const box = (await page.locator('.MuiDialog-paper, [data-sheet-fraction]').first().boundingBox())!
    const toastBox = (await page.locator('.MuiSnackbarContent-root').boundingBox())!
    if (name === 'phone') {
      // Precision 0 allows a difference below half a pixel. In a viewport 800 high the sheet would
      // be 480 high, with its lower edge at 800.
      expect(box.height).toBeCloseTo(0.6 * viewport.height, 0)
      expect(box.y + box.height).toBeCloseTo(viewport.height, 0)
    } else {
      expect(box.width).toBeLessThanOrEqual(720)
      expect(box.width).toBeGreaterThan(600)
      expect(toastBox.width).toBe(440)
    }
    await screenshot(page, `frame-sheet-${name}`)
    expect(errors).toEqual([])
    await page.close()
  })

  // 720 is past the toolkit's own 600-pixel step for toasts, still a phone layout.
  it.each([390, 720])('on a phone %s wide floats the toast above the tab bar', async (width) => {
    const { page } = await openFrameDemo({ width, height: PHONE.height })
    await page.evaluate(() => (window as unknown as { frameDemo: FrameDemo }).frameDemo.toast('已保存'))
    await page.getByText('已保存').waitFor()
    await page.waitForTimeout(400)
    const bar = (await page.locator('nav.MuiBottomNavigation-root').boundingBox())!
    const toast = (await page.locator('.MuiSnackbarContent-root').boundingBox())!
    expect(bar.y + bar.height).toBeCloseTo(PHONE.height, 0)
    // The toast ends 8 pixels above the bar: with the bar's top at 780, its lower edge is at 772.
    expect(toast.y + toast.height).toBeCloseTo(bar.y - 8, 0)
    await page.close()
  })

  it('drags the phone sheet by its handle and closes it when let go low', async () => {
    const { page } = await openFrameDemo(PHONE)
    // Kept without awaiting, because it resolves only when the sheet closes; awaiting it here
    // would block before the drag starts.
    const closed = page.evaluate(() => (window as unknown as { frameDemo: FrameDemo }).frameDemo.sheet())
    const handle = page.locator('[data-sheet-handle]')
    await handle.waitFor()
    // Lets the sheet finish sliding in, since the handle's position is read once and used for the
    // whole drag.
    await page.waitForTimeout(300)
    const h = (await handle.boundingBox())!
    const x = h.x + h.width / 2
    const y = h.y + h.height / 2
    await page.mouse.move(x, y)
    await page.mouse.down()
    await page.mouse.move(x, y - 200, { steps: 4 })
    // Read while the button is still down. Moving up 200 pixels adds that share of the height: on
    // a screen 800 high, 0.6 + 0.25 = 0.85.
    const tall = Number(await page.locator('[data-sheet-fraction]').getAttribute('data-sheet-fraction'))
    expect(tall).toBeCloseTo(0.6 + 200 / PHONE.height, 2)
    // Letting go 20 pixels above the bottom edge closes the sheet, and its promise then resolves
    // with no value.
    await page.mouse.move(x, PHONE.height - 20, { steps: 4 })
    await page.mouse.up()
    expect(await closed).toBeUndefined()
    await page.close()
  })
})

describe('the page frame', () => {
  it('switches layout as the window crosses 900 and starts the desktop title 20 pixels in', async () => {
    // The boundary itself belongs to the desktop layout: 900 has no app bar, 899 has one.
    const page = await browser.newPage({ viewport: { width: 900, height: 700 } })
    const errors = watchErrors(page)
    await page.goto(`${harness.url}/?view=frame_page`)
    const title = page.getByRole('heading', { name: '控制中心' })
    await title.waitFor()
    expect((await title.boundingBox())!.x).toBe(20)
    expect(await page.locator('header.MuiAppBar-root').count()).toBe(0)
    await page.setViewportSize({ width: 899, height: 700 })
    await page.locator('header.MuiAppBar-root').waitFor()
    await page.setViewportSize({ width: 1280, height: 700 })
    await page.locator('header.MuiAppBar-root').waitFor({ state: 'detached' })
    await page.locator('#open-inner').click()
    const back = page.getByRole('button', { name: '返回' })
    await back.waitFor()
    await screenshot(page, 'frame-page-desktop')
    await back.click()
    await title.waitFor()
    // Back at the first page there is nothing to return to, so the button must be gone.
    expect(await page.getByRole('button', { name: '返回' }).count()).toBe(0)
    expect(errors).toEqual([])
    await page.close()
  })
})
