/*
 * Walks through signing in, trusting and approving devices in the built console, at phone and
 * desktop width, with a fake runtime playing the other side. The device double starts unbound, and
 * the test moves it on by hand: `finishBind` and `finishSignIn` complete the two sign-ins the page
 * is waiting for. Links the page opens are captured inside the page and read back by `opened`. It
 * is one long scenario in a fixed order, since the peer list, the account page and the approval
 * tab each depend on the sign-in before them.
 */
import type { Page } from 'playwright-core'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { FakeRuntime } from '../tools/fake-runtime'
import { type DevicesDouble, installDevices } from '../tools/fake-runtime/devices'
import { DESKTOP, PHONE, screenshot } from './browser'
import { type OpenConsole, pairedConsole, type Viewport } from './console'
import { browserSuite } from './suite'

const suite = browserSuite()
let rt: FakeRuntime
let devices: DevicesDouble
let current: OpenConsole | undefined

beforeEach(async () => {
  rt = await FakeRuntime.start()
  // Starting unbound is what makes the page offer the sign-in button that the scenario begins
  // with.
  devices = installDevices(rt, { bound: false })
})
afterEach(async () => {
  await current?.close()
  current = undefined
  await rt?.stop()
})

/**
 * The built console through its own host, already paired with the double. Links the console
 * opens outside are only recorded: nothing here may reach past this machine.
 */
async function open(viewport: Viewport): Promise<OpenConsole> {
  current = await pairedConsole(suite.browser, rt, viewport, {
    online: false,
    // An init script runs before the page's own scripts, so `window.open` is already replaced when
    // the console first uses it. It runs again on every full page load, which would start the list
    // afresh.
    prepare: (page) =>
      page.addInitScript(() => {
        const opened: string[] = []
        Object.assign(window, { opened })
        window.open = (url?: string | URL) => {
          opened.push(String(url))
          // A real `window.open` yields null when a popup is blocked; returning an object lets the
          // caller take the link as opened.
          return {} as Window
        }
      }),
  })
  return current
}

const opened = (page: Page) => page.evaluate(() => (window as unknown as { opened: string[] }).opened)
const h1 = (page: Page, name: string) => page.getByRole('heading', { name, level: 1 })
const peer = (page: Page, body: string) => page.locator(`[data-peer="${body}"]`)

describe.each([
  ['phone', PHONE],
  ['desktop', DESKTOP],
] as const)('devices and the account at %s width', (name, viewport) => {
  it('signs this device in, trusts a changed key, approves a new device and signs a console out', async () => {
    const { page, errors } = await open(viewport)
    // The two layouts reach the control pages by different elements; from the "设备" row on, the
    // steps are the same.
    if (name === 'phone') await page.getByRole('button', { name: /^控制/ }).click()
    else await page.locator('[data-rail="control"]').click()
    await page.locator('[data-control-id="mesh"]').click()
    await h1(page, '设备').waitFor()

    // This device signs in through the device code.
    await page.getByText('你所有的设备上都是同一个 ta').waitFor()
    await page.getByRole('button', { name: '登录', exact: true }).click()
    const code = page.locator('[data-device-code]')
    await code.waitFor()
    expect(await code.locator('[data-check]').innerText()).toBe('🐳🌵🎈')
    expect(await code.locator('[data-code]').innerText()).toBe('WDJB-MJHT')
    await page.getByRole('button', { name: '用另一台设备扫码' }).click()
    const qr = page.getByRole('img', { name: '二维码' })
    // Waits until the section has finished unfolding, so that the code is measured and pictured in
    // its final state.
    await page.locator('.MuiCollapse-entered').waitFor()
    expect((await qr.boundingBox())!.width).toBe(180)
    // Exactly one link may have been opened so far, and it carries the same user code that the
    // page displays.
    expect(await opened(page)).toEqual(['https://account.example.com/device?user_code=WDJB-MJHT'])
    await screenshot(page, `devices-${name}-sign-in`)

    // Completes the sign-in on the double's side. The page has to notice this by itself, as
    // nothing is clicked before the device list appears.
    devices.finishBind()
    await page.locator('[data-this-device]').waitFor()
    expect(await page.locator('[data-this-device]').innerText()).toContain('书房电脑（这台）')
    expect(await peer(page, '手机').innerText()).toContain('已连上 · 局域网 · 采用了它的时区、唤醒词')
    expect(await peer(page, '客厅平板').innerText()).toContain('中转 · 40ms')
    // The date and time are matched by their shape alone, so the check does not depend on when the
    // test runs.
    expect(await peer(page, '旧笔记本').innerText()).toMatch(/离线 · \d+\/\d+ \d\d:\d\d · 连接超时/)
    expect(await peer(page, '书房树莓派').innerText()).toContain('公钥变了，已断开')
    await screenshot(page, `devices-${name}-peers`)

    // A changed key is trusted only after its fingerprint was shown.
    await peer(page, '书房树莓派').getByRole('button', { name: '信任' }).click()
    const ask = page.getByRole('dialog')
    expect(await ask.innerText()).toContain('SHA256:9c1e 44b0 7a2f d813 e6c5 0b9a 31f7 52dd')
    await ask.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => peer(page, '书房树莓派').innerText()).toContain('已连上 · 局域网 · 3ms')
    expect(await peer(page, '书房树莓派').getByRole('button', { name: '信任' }).count()).toBe(0)
    // One request, naming just this peer, shows that trust was given once and to no other device.
    expect(rt.requests('mesh.acceptPin').map((q) => q.params)).toEqual([{ body: '书房树莓派' }])

    // The account: this console signs in to manage it.
    await page.locator('[data-account-tile]').click()
    await h1(page, '账户').waitFor()
    // A second, separate sign-in: the earlier one bound this device, while this one lets the
    // console manage the account. It shows a different code and is completed by `finishSignIn`.
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await page.locator('[data-device-code] [data-code]').getByText('KQRS-TVWX').waitFor()
    devices.finishSignIn()
    await h1(page, '账户 · lin@example.com').waitFor()
    await page.locator('[data-limits]').waitFor()
    expect(await page.locator('[data-body="书房电脑"]').innerText()).toContain('书房电脑（这台）')
    await screenshot(page, `devices-${name}-account`)

    // A new device asks to join: the code is looked up, an agent chosen, the request approved.
    await page.getByRole('tab', { name: '添加设备' }).click()
    // The blanks around the code are deliberate. The decision recorded below holds "PICK-AGNT", so
    // they must be stripped on the way.
    await page.getByLabel('新设备上显示的码').fill('  PICK-AGNT ')
    await page.getByRole('button', { name: '下一步' }).click()
    // The chosen agent travels with the approval: "阿澈" has to arrive as `a-2` in the recorded
    // decision.
    await page.getByRole('radio', { name: '阿澈' }).check()
    expect(await page.locator('[data-request]').innerText()).toContain('指纹 SHA256:c41e 9b07')
    await screenshot(page, `devices-${name}-approve`)
    await page.locator('[data-request]').getByRole('button', { name: '批准' }).click()
    await page.getByText('已添加 客厅树莓派').waitFor()
    expect(devices.decisions).toEqual([{ code: 'PICK-AGNT', approve: true, agent: 'a-2' }])
    // Earlier links stay in the list, so the newest is taken from its end.
    expect((await opened(page)).at(-1)).toBe('https://account.example.com/welcome')

    // Another console loses its access.
    await page.getByRole('tab', { name: '已登录' }).click()
    const ipad = page.locator('[data-console="iPad"]')
    await ipad.getByRole('button', { name: '退出' }).click()
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
    await ipad.waitFor({ state: 'detached' })
    // Signing out the iPad must leave this console's own entry in the list.
    await page.locator('[data-console="书房电脑"]').waitFor()
    await screenshot(page, `devices-${name}-consoles`)
    expect(errors).toEqual([])
  })
})
