/*
 * Works through the control section's pages in the built console, at each size, with a fake
 * runtime behind it: the Feishu connection, budget, audit log, vault and sync. Before each test a
 * new runtime gets its control and governance doubles; a test then opens a paired console, walks
 * to a page by its entry id, and compares the screen with the requests the runtime recorded.
 * Consoles are gathered in one shared collection, which is emptied of open pages after each test
 * and before the runtime stops.
 */
import type { Page } from 'playwright-core'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { FakeRuntime } from '../tools/fake-runtime'
import { installControl } from '../tools/fake-runtime/control'
import {
  BIND_CODE,
  type GovernanceDouble,
  installGovernance,
  REGISTER_URL,
  SOUL_KEY,
} from '../tools/fake-runtime/governance'
import { SIZES, screenshot } from './browser'
import { Opened, pairedConsole, type Viewport } from './console'
import { browserSuite } from './suite'

const suite = browserSuite()
let rt: FakeRuntime
let gov: GovernanceDouble
const opened = new Opened()

beforeEach(async () => {
  rt = await FakeRuntime.start()
  installControl(rt)
  gov = installGovernance(rt)
})
// Consoles close first, so no page is left trying to reach a runtime that has stopped. Doing it
// here also covers tests that fail partway.
afterEach(async () => {
  await opened.closeAll()
  await rt?.stop()
})

/** The built console behind its own host, already paired with the double. */
async function openConsole(viewport: Viewport) {
  return opened.add(await pairedConsole(suite.browser, rt, viewport))
}

const title = (page: Page) => page.getByRole('heading', { level: 1 }).last().innerText()

/** "控制", then the entry; an entry of "高级" through that page. */
async function open(page: Page, id: string, heading: string, advanced: boolean) {
  // Matched by its beginning, so extra text after the word in the button's name does not break the
  // lookup.
  await page.getByRole('button', { name: /^控制/ }).click()
  if (advanced) {
    await page.locator('[data-control-id="more"]').first().click()
    await page.getByRole('heading', { name: '高级', level: 1 }).waitFor()
  }
  // The last match is taken because an earlier page holding the same id may still be mounted
  // beneath the current one.
  await page.locator(`[data-control-id="${id}"]`).last().click()
  await expect.poll(() => title(page)).toBe(heading)
}

describe.each(SIZES)('governance through the shell at %s width', (name, viewport) => {
  it('connects Feishu: the QR code and its link, then "已连接" with the bind code', async () => {
    const { page, errors } = await openConsole(viewport)
    await open(page, 'feishu', '飞书', false)
    await page.getByRole('button', { name: '连接飞书' }).click()
    const qr = page.locator('[data-qr]')
    await qr.waitFor()
    // The element also carries the encoded link as an attribute, so the code is checked without
    // reading the picture.
    expect(await qr.getAttribute('data-qr')).toBe(REGISTER_URL)
    // Replaces window.open before the click, so no real tab opens and the address is recorded
    // instead. The returned object has an opener property, as a real window does, for page code
    // that touches it.
    await page.evaluate(() => {
      const w = window as unknown as { opened: string[] }
      w.opened = []
      window.open = ((url: string) => {
        w.opened.push(url)
        return { opener: 1 }
      }) as unknown as typeof window.open
    })
    await page.getByRole('button', { name: '在飞书中打开' }).click()
    expect(await page.evaluate(() => (window as unknown as { opened: string[] }).opened)).toEqual([
      REGISTER_URL,
    ])
    await screenshot(page, `governance-${name}-feishu-qr`)
    // Completes the registration from the runtime's side. The page must move on from the QR code
    // by itself, with no further click.
    gov.registered()
    await page.locator('[data-bind-code]').waitFor()
    expect(await page.locator('[data-bind-code]').innerText()).toBe(BIND_CODE)
    await page.getByText('已连接', { exact: true }).first().waitFor()
    await page.getByRole('combobox', { name: '由哪台设备连接' }).waitFor()
    await page.waitForTimeout(300)
    await screenshot(page, `governance-${name}-feishu-connected`)
    expect(errors).toEqual([])
  })

  it('the budget flags "abc", takes the corrected value and saves', async () => {
    const { page, errors } = await openConsole(viewport)
    await open(page, 'budget', '预算', true)
    const tokens = page.getByLabel('tokens', { exact: true })
    await tokens.fill('abc')
    await page.getByRole('button', { name: '保存' }).click()
    await expect.poll(() => tokens.getAttribute('aria-invalid')).toBe('true')
    // Checked after the field is flagged, so the save has been handled by then and the bad value
    // was stopped in the page.
    expect(rt.requests('setBudget')).toEqual([])
    await screenshot(page, `governance-${name}-budget-flagged`)
    await tokens.fill('300000')
    await page.getByRole('button', { name: '保存' }).click()
    await page.getByText('已保存').waitFor()
    // One request in all, carrying the four limits together: the corrected field goes out as a
    // number, not text, and the three untouched ones keep their values.
    expect(rt.requests('setBudget').map((r) => r.params)).toEqual([
      { dailyTokens: 300000, dailyCostUsd: 5, minBattery: 20, maxTempC: 45 },
    ])
    await expect.poll(() => page.locator('[data-budget-tokens]').innerText()).toBe('12840 / 300000 tokens')
    expect(await page.locator('[data-budget-cost]').innerText()).toBe('$0.123 / $5')
    expect(errors).toEqual([])
  })

  it('the audit log scrolls to its last row, filters, opens a row and goes back', async () => {
    const { page, errors } = await openConsole(viewport)
    await open(page, 'audit', '操作记录', true)
    const list = page.locator('[data-audit-list]')
    await list.locator('[data-audit-row]').first().waitFor()
    // Only the rows in sight are drawn.
    expect(await list.locator('[data-audit-row]').count()).toBeLessThan(60)
    await screenshot(page, `governance-${name}-audit`)
    await list.evaluate((el) => {
      el.scrollTop = el.scrollHeight
    })
    // Scrolling is repeated on every attempt because the list's height can change as rows are
    // drawn, leaving one jump short of the end. Indexes start at 0, so 199 is the 200th row.
    await expect
      .poll(async () => {
        await list.evaluate((el) => {
          el.scrollTop = el.scrollHeight
        })
        return list.locator('[data-index="199"]').count()
      })
      .toBe(1)
    await page.getByRole('button', { name: '只看安全审核' }).click()
    // The first request came from opening the page; the second shows that the filter asks the
    // runtime again.
    await expect.poll(() => rt.requests('audit').length).toBe(2)
    await expect
      .poll(() => list.locator('[data-audit-row]').first().innerText())
      .toContain('审核模型 · sentinel.review')
    const reviewed = list.locator('[data-audit-row]', { hasText: '风险 high' }).first()
    expect(await reviewed.innerText()).toContain('files.delete：')
    await reviewed.click()
    await expect.poll(() => title(page)).toBe('审核模型 · sentinel.review')
    await page.locator('[data-audit-args]').getByText('"decision": "block"').waitFor()
    await screenshot(page, `governance-${name}-audit-detail`)
    await page.getByRole('button', { name: '返回' }).last().click()
    await expect.poll(() => title(page)).toBe('操作记录')
    // Returning from the detail must keep the filter pressed, not reset the list.
    expect(await page.getByRole('button', { name: '只看安全审核' }).getAttribute('aria-pressed')).toBe('true')
    expect(errors).toEqual([])
  })

  it('the vault switches one secret to "仅本机" and deletes another', async () => {
    const { page, errors } = await openConsole(viewport)
    await open(page, 'secrets', '保密库', true)
    const wifi = page.locator('[data-secret="家里 Wi-Fi"]')
    await expect.poll(() => wifi.innerText()).toContain('多端同步')
    await wifi.getByRole('switch').click()
    await expect.poll(() => wifi.innerText()).toContain('仅本机')
    // The switch sends the new state, false for "仅本机", along with the name of the one secret it
    // belongs to.
    expect(rt.requests('secrets.sync').map((r) => r.params)).toEqual([{ name: '家里 Wi-Fi', sync: false }])
    await page.getByRole('button', { name: '删除 邮箱密码' }).click()
    // The warning that other devices lose the item too must appear before the deletion is
    // confirmed.
    await page.getByText('其他设备上的这一项也会删除。之后需要时，她得再向你要一次。').waitFor()
    await screenshot(page, `governance-${name}-secrets-delete`)
    await page.getByRole('button', { name: '确定' }).click()
    await page.locator('[data-secret="邮箱密码"]').waitFor({ state: 'detached' })
    // Moves the pointer off the rows, so no hover effect gets into the picture.
    await page.mouse.move(0, 0)
    await page.waitForTimeout(300)
    await screenshot(page, `governance-${name}-secrets`)
    expect(errors).toEqual([])
  })

  it('the sync page shows the key, saves the address and takes the dragged priority', async () => {
    const { page, errors } = await openConsole(viewport)
    await open(page, 'soul', '同步', true)
    await page.getByRole('button', { name: '显示公钥' }).click()
    await expect.poll(() => page.locator('[data-public-key]').innerText()).toBe(SOUL_KEY)
    const address = page.getByLabel('地址').first()
    await address.fill('git@github.com:lin/new.soul.git')
    // Polled before saving: the prompt follows the address as it is typed, not the stored one.
    await expect
      .poll(() => page.locator('[data-bridge-prompt]').innerText())
      .toContain('灵魂仓库 git@github.com:lin/new.soul.git，')
    await page.getByRole('button', { name: '保存' }).first().click()
    await page.getByText('已保存').first().waitFor()
    // Saving the address sends the whole configuration, with the SSH mode and an empty key path
    // beside it.
    expect(rt.requests('setSoulConfig').map((r) => r.params)).toEqual([
      { remote: 'git@github.com:lin/new.soul.git', sshMode: 'deploy', sshKeyPath: '' },
    ])
    const slider = page.getByRole('slider', { name: '优先负责心跳' })
    expect(await slider.getAttribute('aria-valuenow')).toBe('7')
    // Clear of the toast at the bottom.
    await slider.evaluate((el) => el.scrollIntoView({ block: 'center' }))
    const track = (await page.locator('.MuiSlider-root').boundingBox())!
    // Pressed at 0.7 of the track, where the thumb for 7 sits, and released at a quarter of it,
    // which gives 3.
    await page.mouse.move(track.x + track.width * 0.7, track.y + track.height / 2)
    await page.mouse.down()
    await page.mouse.move(track.x + track.width * 0.25, track.y + track.height / 2, { steps: 5 })
    await page.mouse.up()
    // The drag passes through intermediate steps, yet exactly one request may result, holding the
    // final value. Sending on every move would put more entries in this list.
    await expect.poll(() => rt.requests('mesh.setPriority').map((r) => r.params)).toEqual([{ priority: 3 }])
    expect(await page.locator('[data-priority]').innerText()).toBe('3')
    await page.locator('[data-bridge-prompt]').scrollIntoViewIfNeeded()
    await page.waitForTimeout(300)
    await screenshot(page, `governance-${name}-soul`)
    expect(errors).toEqual([])
  })
})
