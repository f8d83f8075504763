/*
 * Takes an unpaired console through pairing with a fake runtime, over plain HTTP on loopback and
 * over TLS at phone width, and checks the unpaired page at desktop width. One runtime, started
 * with TLS, serves every test here, so its logs of issued codes and requests are compared with a
 * reading taken just before the step under test. The two pairing tests run freshConsole,
 * connectTo, enterIssuedCode and landsOnline in that order, because each leaves the page on the
 * screen the next one acts on. Between tests the runtime's status is replaced and the opened
 * consoles are closed.
 */
import type { Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { shortFingerprint } from '../src/api'
import { FakeRuntime, initialStatus } from '../tools/fake-runtime'
import { askApproval, say } from '../tools/fake-runtime/notices'
import { DESKTOP, PHONE, screenshot } from './browser'
import { Opened, pairedConsole, type Viewport } from './console'
import { browserSuite } from './suite'

const suite = browserSuite()
let rt: FakeRuntime
const opened = new Opened()

beforeAll(async () => {
  rt = await FakeRuntime.start({ tls: true })
})
afterEach(async () => {
  // Without a fresh status, the message and approval one test puts into the shared runtime could
  // show up in the next.
  rt.status = initialStatus()
  await opened.closeAll()
})
afterAll(async () => {
  // If start failed in beforeAll, rt is still undefined; the optional call keeps that first error
  // from being joined by a second one.
  await rt?.stop()
})

/** A console as a new user gets it: its own host, an empty config folder, nothing paired. */
async function freshConsole(viewport: Viewport) {
  // The browser's own favicon request 404s and is reported without its address; every failed
  // request of the page itself is caught here instead, with its address.
  const failed: string[] = []
  const { page, errors: logged } = opened.add(
    await pairedConsole(suite.browser, rt, viewport, {
      unpaired: true,
      online: false,
      prepare: async (page) => {
        page.on('response', (r) => {
          if (r.status() >= 400) failed.push(`${r.status()} ${r.url()}`)
        })
      },
    }),
  )
  // A function rather than an array, because both lists go on filling while the test runs; each
  // test calls it at its end. A page request answered with 404 shows up as the status followed by
  // its URL.
  const errors = () => [...logged.filter((e) => !e.startsWith('Failed to load resource')), ...failed]
  await page.getByRole('heading', { name: '连接' }).waitFor()
  return { page, errors }
}

async function connectTo(page: Page, address: string) {
  const section = page.getByRole('button', { name: '连接另一台设备' })
  // Clicking a section that is already open would fold it and take the address field away, so the
  // click depends on its current state. A missing attribute counts as closed.
  if ((await section.getAttribute('aria-expanded')) !== 'true') await section.click()
  await page.getByLabel('地址').fill(address)
  await page.getByRole('button', { name: '连接', exact: true }).click()
}

async function enterIssuedCode(page: Page) {
  // Read before the click, so the check below means exactly one new code for one press, whatever
  // earlier tests requested.
  const before = rt.http.codes.length
  await page.getByRole('button', { name: '获取配对码' }).click()
  await page.getByText('配对码已发到那台设备的通知里').waitFor()
  expect(rt.http.codes.length).toBe(before + 1)
  // The code is taken straight from the runtime, standing in for a user who reads it in the
  // notification on the other device.
  await page.getByLabel('配对码').fill(rt.http.code!)
  // Lets the field's label settle before a screenshot.
  await page.locator('label.MuiInputLabel-shrink', { hasText: '配对码' }).waitFor()
  await page.waitForTimeout(250)
}

async function landsOnline(page: Page) {
  await page.getByRole('button', { name: /^此刻/ }).waitFor()
  await page.locator('[data-conn="online"]').waitFor()
  expect(await page.locator('[data-conn]').textContent()).toBe('在线')
  // count() answers at once without waiting, so zero headings proves something only after the
  // waits above have seen the online screen.
  expect(await page.getByRole('heading', { name: '连接' }).count()).toBe(0)
}

describe('pairing a fresh console', () => {
  it('at phone width over plain HTTP on loopback, then hears the agent', async () => {
    const { page, errors } = await freshConsole(PHONE)
    await screenshot(page, 'pairing-phone-fresh')
    await connectTo(page, `127.0.0.1:${rt.port}`)
    await page.getByText('找到了', { exact: true }).waitFor()
    // Checked after the device was found, since an earlier zero could just mean the card was not
    // drawn yet.
    expect(await page.getByText(/^证书指纹/).count()).toBe(0)
    await enterIssuedCode(page)
    await screenshot(page, 'pairing-phone-code')
    await page.getByRole('button', { name: '配对', exact: true }).click()
    await landsOnline(page)
    await page.getByText('配对成功').waitFor()

    say(rt, '我把**读书笔记**整理好了')
    // The message is sent with Markdown bold marks and awaited without them, so raw asterisks on
    // the page would make this wait time out.
    await page.getByText('小满：我把读书笔记整理好了').waitFor()
    askApproval(rt, { id: 'ap-2', action: '运行 npm test', reason: '想确认改动没有弄坏什么。' })
    await page.locator('.MuiBadge-badge', { hasText: '2' }).waitFor()
    await screenshot(page, 'pairing-phone-online')
    expect(errors()).toEqual([])
  })

  it('at phone width over TLS through the host, after comparing the fingerprint', async () => {
    const { page, errors } = await freshConsole(PHONE)
    await connectTo(page, rt.tlsBase)
    await page.getByText('找到了 书房电脑').waitFor()
    const card = page.getByText(/^证书指纹 /)
    // The expected text goes through the console's own shortening helper, so this proves that the
    // card shows this runtime's certificate, not that the short form itself is right.
    expect(await card.textContent()).toBe(`证书指纹 ${shortFingerprint(rt.fingerprint)}`)
    await enterIssuedCode(page)
    await screenshot(page, 'pairing-phone-tls')
    // Requests logged before the click are counted here and cut off below, which leaves those
    // caused by this one press.
    const proofs = rt.http.hitsOf('/pair/finish')
    await page.getByRole('button', { name: '配对', exact: true }).click()
    await landsOnline(page)
    // Over TLS only a proof of the code travels, never the code itself.
    const finish = rt.http.hitsOf('/pair/finish').slice(proofs.length)
    expect(finish.map((h) => [h.tls, Object.keys(JSON.parse(h.body.toString()))])).toEqual([
      [true, ['proof']],
    ])
    await page.getByText('配对成功').waitFor()
    // The success message has to disappear first, or it would cover part of the next screenshot.
    await page.getByText('配对成功').waitFor({ state: 'detached' })
    await screenshot(page, 'pairing-phone-tabs')
    expect(errors()).toEqual([])
  })

  it('at desktop width shows the pairing page while unpaired', async () => {
    const { page, errors } = await freshConsole(DESKTOP)
    await page.getByTestId('pairing-status').waitFor()
    expect(await page.getByRole('button', { name: /^此刻/ }).count()).toBe(0)
    // boundingBox gives null for an element that is not visible; the status wait above makes sure
    // the page has been drawn. The limit keeps the page a narrow column instead of letting it
    // stretch across the desktop.
    const box = (await page.locator('main').first().boundingBox())!
    expect(box.width).toBeLessThanOrEqual(560)
    await screenshot(page, 'pairing-desktop')
    expect(errors()).toEqual([])
  })
})
