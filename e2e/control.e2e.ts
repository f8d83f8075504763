/*
 * Drives the control pages of the console in a real browser against a fake runtime, and checks
 * both what the page shows and which requests reach the runtime. The hooks give each test a fresh
 * runtime with the host and control doubles installed, and the two openers register their pages in
 * a shared collection that is closed before the runtime stops. One scenario runs through the
 * paired console at several sizes; the others load a single view through the harness. Steps within
 * a test build on each other: approvals, levels and navigation carry over from one step to the
 * next.
 */
import type { Page } from 'playwright-core'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { FakeRuntime } from '../tools/fake-runtime'
import { installControl } from '../tools/fake-runtime/control'
import { installHost } from '../tools/fake-runtime/host'
import { askApproval } from '../tools/fake-runtime/notices'
import { DESKTOP, PHONE, SIZES, screenshot } from './browser'
import { harnessPage, Opened, pairedConsole, type Viewport } from './console'
import { harnessSuite } from './suite'

const suite = harnessSuite()
let rt: FakeRuntime
const opened = new Opened()

beforeEach(async () => {
  rt = await FakeRuntime.start()
  installHost(rt)
  installControl(rt)
})
// Pages close before the runtime stops, so no page is left talking to a stopped one. The optional
// call covers a start that failed before `rt` was set.
afterEach(async () => {
  await opened.closeAll()
  await rt?.stop()
})

/** The built console behind its own host, already paired with the double. */
async function open(viewport: Viewport) {
  return opened.add(await pairedConsole(suite.browser, rt, viewport))
}

/**
 * Loads one named view from the suite's own URL instead of going through `pairedConsole`, but
 * registers the page in the same `opened` collection, so the teardown is shared.
 */
async function openHarness(view: string, viewport: Viewport) {
  return opened.page(await harnessPage(suite.browser, suite.url, rt, view, viewport))
}

/**
 * Reads the last direct child of the labelled row, which holds the value, not the label. It reads
 * once and does not poll, so callers wait for the page to be filled first.
 */
const kv = (page: Page, label: string) => page.locator(`[data-kv="${label}"] > :last-child`).innerText()
/**
 * More than one level 1 heading can be in the document at once, for example a list beside its open
 * page; the last in document order is taken as the current one.
 */
const title = (page: Page) => page.getByRole('heading', { level: 1 }).last().innerText()

describe.each(SIZES)('the control centre through the shell at %s width', (name, viewport) => {
  it('approves, sets a level and the review, moves the activity, and pairs anew from "运行"', async () => {
    const { page, errors } = await open(viewport)
    // Adds to the approval that is already waiting as ap-1, which is why the row and its badge
    // must both say 2.
    askApproval(rt, { id: 'ap-2', action: '删除旧日志', reason: '磁盘快满了，想清掉一个月前的日志。' })
    await page.getByRole('button', { name: /^控制/ }).click()
    const permissions = page.locator('[data-control-id="permissions"]')
    await expect.poll(() => permissions.innerText()).toContain('2 个待批准')
    expect(await permissions.locator('.MuiBadge-badge').innerText()).toBe('2')
    expect(await page.locator('[data-control-id="mesh"]').innerText()).toContain('3 台在线')
    await screenshot(page, `control-${name}-list`)

    await permissions.click()
    await page.getByRole('heading', { name: '权限', level: 1 }).waitFor()
    const card = page.locator('section', { has: page.getByRole('heading', { name: '运行 git push' }) })
    await card.getByRole('button', { name: '批准' }).click()
    // The card leaves after the approval, so waiting for that makes the single read of the
    // recorded requests below dependable.
    await card.waitFor({ state: 'detached' })
    expect(rt.requests('decide').map((r) => r.params)).toEqual([{ id: 'ap-1', approve: true }])

    const payments = page.getByRole('group', { name: '付款' })
    // No level may be pressed beforehand; otherwise the check after the click could pass on a
    // state that was already there.
    expect(await payments.locator('[aria-pressed="true"]').count()).toBe(0)
    await payments.getByRole('button', { name: '禁止' }).click()
    await expect.poll(() => payments.locator('[aria-pressed="true"]').innerText()).toBe('禁止')

    await page.getByRole('switch', { name: '启用审核模型' }).click()
    const model = page.getByRole('combobox', { name: '审核模型' })
    await expect.poll(() => model.innerText()).toBe('快速模型（缺省）')
    await model.click()
    await page.getByRole('option', { name: '主模型' }).click()
    await expect.poll(() => model.innerText()).toBe('主模型')
    // Each change sends just the field it touches: first `enabled`, then `model`. A page that sent
    // the whole setting each time would fail here.
    expect(rt.requests('setSentinel').map((r) => r.params)).toEqual([{ enabled: true }, { model: 'main' }])
    await page.waitForTimeout(250)
    await screenshot(page, `control-${name}-permissions`)

    // The phone pushed the page over the list; the desktop shows the list beside it.
    if (name === 'phone') await page.getByRole('button', { name: '返回' }).click()
    // Two were waiting and ap-1 was approved, so ap-2 is the one left.
    await expect.poll(() => permissions.innerText()).toContain('1 个待批准')

    await page.locator('[data-control-id="autonomy"]').click()
    const slider = page.getByRole('slider', { name: '她来找你' })
    expect(await slider.getAttribute('aria-valuenow')).toBe('1.5')
    // The click lands at three quarters of the track and half its height. On a scale from 0 to 3
    // that is 0.75 × 3 = 2.25, the value expected in the slider and in the one recorded request.
    const track = (await page.locator('.MuiSlider-root').boundingBox())!
    await page.mouse.click(track.x + track.width * 0.75, track.y + track.height / 2)
    await expect.poll(() => slider.getAttribute('aria-valuenow')).toBe('2.25')
    expect(rt.requests('activity').map((r) => r.params)).toEqual([{ value: 2.25 }])
    await screenshot(page, `control-${name}-autonomy`)
    if (name === 'phone') await page.getByRole('button', { name: '返回' }).click()

    await page.locator('[data-control-id="more"]').click()
    await page.getByRole('heading', { name: '高级', level: 1 }).waitFor()
    // The row for this page is reached through the "高级" page, so that page has to be open before
    // the click.
    await page.locator('[data-control-id="service"]').click()
    await page.getByRole('heading', { name: '运行', level: 1 }).waitFor()
    await page.getByRole('switch', { name: '开机自启，退出后自动重启' }).waitFor()
    // These five reads do not retry, so the wait for the switch above has to come first. The order
    // of the calls matches the order of the expected values.
    expect([
      await kv(page, '连接'),
      await kv(page, '版本'),
      await kv(page, '设备'),
      await kv(page, '沙箱'),
      await kv(page, '系统'),
    ]).toEqual([
      '在线',
      '0.9.4',
      '书房电脑 · linux',
      'bubblewrap',
      '运行 52 小时 · 负载 0.42 · 内存 3120 MB · 存储 86 GB',
    ])
    await screenshot(page, `control-${name}-service`)

    await page.getByRole('button', { name: '重新配对' }).click()
    await page.getByRole('button', { name: '确定' }).click()
    await page.getByRole('heading', { name: '连接' }).waitFor()
    // Pairing anew has to replace the "运行" page, not just draw the connection page over it, so its
    // heading must be gone from the document.
    expect(await page.getByRole('heading', { name: '运行', level: 1 }).count()).toBe(0)
    await screenshot(page, `control-${name}-repair`)
    expect(errors).toEqual([])
  })
})

describe('the desktop list pane', () => {
  // Pairs of row id and the heading its page must show. The first pair is also the page that is
  // open when the view loads.
  const listed = [
    ['identity', '身份'],
    ['providers', '模型'],
    ['permissions', '权限'],
    ['autonomy', '节律'],
    ['voice', '声音'],
    ['feishu', '飞书'],
    ['mesh', '设备'],
    ['more', '高级'],
    ['about', '关于'],
  ]
  // Rows found inside the "高级" page instead of the list pane. The last one, "运行", is still open
  // when the screenshot after the loop is taken.
  const more = [
    ['tools', '工具'],
    ['plugins', '插件'],
    ['secrets', '保密库'],
    ['budget', '预算'],
    ['soul', '同步'],
    ['history', '记忆历史'],
    ['audit', '操作记录'],
    ['service', '运行'],
  ]

  it('opens every entry in the main area and marks its row', async () => {
    const { page, errors } = await openHarness('control', DESKTOP)
    const list = page.locator('[data-list-pane]')
    const main = page.locator('[data-main-area]')
    // A locator that matches several elements makes `getAttribute` throw, so this also proves that
    // no more than one row is marked.
    const marked = () => list.locator('[aria-current="true"]').getAttribute('data-control-id')
    expect([await title(page), await marked()]).toEqual(['身份', 'identity'])
    for (const [id, text] of listed) {
      await list.locator(`[data-control-id="${id}"]`).click()
      await expect.poll(() => title(page)).toBe(text)
      expect(await marked()).toBe(id)
      if (id === 'permissions') {
        await main.getByRole('heading', { name: '安全审核' }).waitFor()
        await screenshot(page, 'control-desktop-pane-permissions')
      }
    }
    // "高级" is open in the main area: its rows move the navigation, and the list keeps "高级".
    for (const [id, text] of more) {
      // The previous round replaced the "高级" page in the main area, and its rows went with it, so
      // every round has to open it again before clicking the next row.
      await list.locator('[data-control-id="more"]').click()
      await main.locator(`[data-control-id="${id}"]`).click()
      await expect.poll(() => title(page)).toBe(text)
      expect(await marked()).toBe('more')
    }
    await screenshot(page, 'control-desktop-pane-service')
    // The account page is in neither table above, so it is opened by its hash. It must mark the
    // "设备" row, which shows that the mark follows the route and not the last row clicked.
    await page.evaluate(() => {
      location.hash = '#/control/account'
    })
    await expect.poll(() => title(page)).toBe('账户')
    expect(await marked()).toBe('mesh')
    expect(errors).toEqual([])
  })
})

describe('on a device that hosts the runtime', () => {
  it('the phone-control card follows a return from the system settings, and "重装" opens the update', async () => {
    const { page, errors } = await openHarness('control-body', PHONE)
    await page.locator('[data-control-id="permissions"]').click()
    // Picks the section by the heading inside it, so the button lists below cover this card and no
    // others on the page.
    const hands = page.locator('section', { has: page.getByRole('heading', { name: '操作屏幕' }) })
    await hands.getByText(/^如果开关是灰的/).waitFor()
    expect(await hands.getByRole('button').allInnerTexts()).toEqual(['去开启', '应用信息'])
    await hands.scrollIntoViewIfNeeded()
    await screenshot(page, 'control-body-hands-off')
    await hands.getByRole('button', { name: '去开启' }).click()
    // The test browser never really leaves for the system settings, so the event that signals a
    // return is dispatched by hand. The card must then switch to its enabled text without a
    // reload.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')))
    await hands.getByText(/^已开启：ta 可以看这台手机的屏幕/).waitFor()
    expect(await hands.getByRole('button').allInnerTexts()).toEqual(['系统设置'])
    // Moves the pointer off the card so no hover state shows in the picture; the short pause lets
    // the display settle.
    await page.mouse.move(0, 0)
    await page.waitForTimeout(300)
    await screenshot(page, 'control-body-hands-on')
    // At phone size the open page covers the list, so the test goes back before it can reach
    // another row.
    await page.getByRole('button', { name: '返回' }).click()
    await page.locator('[data-control-id="more"]').click()
    await page.locator('[data-control-id="service"]').click()
    await page.getByRole('button', { name: '重装' }).click()
    await expect.poll(() => title(page)).toBe('更新')
    expect(errors).toEqual([])
  })
})
