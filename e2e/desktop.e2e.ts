/*
 * Checks the desktop layout of the built console against a fake runtime: how it takes over from
 * the phone layout, streams a reply, and sizes its panes. The hooks rebuild the runtime and its
 * chat, host and desktop doubles for every test, and `open` keeps the paired console in `current`
 * so that the teardown can close it. Tests steer the doubles directly, holding a reply at a gate
 * or pushing a message, and then read the result from the page. Pane widths are compared as exact
 * pixels, so the viewport sizes used here are part of the expectations.
 */
import type { Locator, Page } from 'playwright-core'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { FakeRuntime } from '../tools/fake-runtime'
import { type ChatDouble, installChat } from '../tools/fake-runtime/chat'
import { type DesktopDouble, installDesktop, LONG_SAY } from '../tools/fake-runtime/desktop'
import { installHost } from '../tools/fake-runtime/host'
import { DESKTOP, PHONE, screenshot } from './browser'
import { type OpenConsole, pairedConsole, type Viewport } from './console'
import { browserSuite } from './suite'

const suite = browserSuite()
let rt: FakeRuntime
let chat: ChatDouble
let desk: DesktopDouble
let current: OpenConsole | undefined

beforeEach(async () => {
  rt = await FakeRuntime.start()
  chat = installChat(rt, { paceMs: 15 })
  // The host double is handed the chat double, so the chat has to be installed first.
  installHost(rt, { chat })
  desk = installDesktop(rt)
})
// Clearing `current` keeps a later teardown from closing the same console twice when a test fails
// before it opens one.
afterEach(async () => {
  await current?.close()
  current = undefined
  await rt?.stop()
})

/** The built console through its own host, already paired with the double. */
async function open(viewport: Viewport): Promise<OpenConsole> {
  current = await pairedConsole(suite.browser, rt, viewport, { online: false })
  return current
}

const pane = (page: Page, name: string) => page.locator(`[data-pane="${name}"]`)
/**
 * Rounds to whole pixels so that widths can be compared exactly even when layout yields fractions.
 */
const widthOf = (l: Locator) => l.evaluate((el) => Math.round(el.getBoundingClientRect().width))

/**
 * Drags from the middle of the handle in ten equal moves, so the page sees a run of pointer moves
 * and not one jump. With `dx` = -20 each move is 2 pixels to the left.
 */
async function dragBy(page: Page, handle: Locator, dx: number): Promise<void> {
  const box = (await handle.boundingBox())!
  const x = box.x + box.width / 2
  const y = box.y + box.height / 2
  await page.mouse.move(x, y)
  await page.mouse.down()
  for (let i = 1; i <= 10; i++) await page.mouse.move(x + (dx * i) / 10, y)
  await page.mouse.up()
}

describe('the desktop layout', () => {
  it('takes over when the phone layout widens, opens the newest conversation and streams a reply there', async () => {
    chat.script = () => ({ tools: [], reply: '在的。今天想先做**哪一件**？', deltas: 20 })
    // Taken before the message is sent, so the reply is held until `gate.open()`.
    const gate = chat.gate()
    const { page, errors } = await open(PHONE)
    await page.getByRole('button', { name: /^此刻/ }).waitFor()
    await screenshot(page, 'desktop-390-phone')

    await page.setViewportSize(DESKTOP)
    await page.locator('[data-desktop-shell]').waitFor()
    const main = pane(page, 'main')
    // Nothing was clicked in the phone layout, so the wider layout must choose the conversation
    // itself, and the hash and the tab title have to agree with it.
    await expect.poll(() => main.locator('h1').innerText()).toBe('读书笔记')
    expect(await page.evaluate(() => location.hash)).toBe('#/chat/c1')
    expect(await page.title()).toBe('小满 · 对话')
    const field = main.getByRole('textbox', { name: '说点什么' })
    await field.fill('你在吗？')
    await field.press('Enter')
    // Confirms that the turn has reached the gate before it is opened, so the live turn is then
    // observed from its start.
    await expect.poll(() => gate.waiting).toBe(1)
    gate.open()
    await main.locator('[data-live-turn]').getByText('在的。').waitFor()
    await screenshot(page, 'desktop-1280-streaming')
    // The live turn is removed once the reply is complete, and the text must then be in an
    // ordinary message row. The bold markers of the scripted reply are rendered, so the text is
    // matched without asterisks.
    await main.locator('[data-live-turn]').waitFor({ state: 'detached' })
    await main.locator('[data-row="message"]').last().getByText('今天想先做哪一件？').waitFor()

    await main.getByRole('button', { name: '新会话' }).click()
    await expect.poll(() => page.evaluate(() => location.hash)).toBe(`#/chat/${chat.sessions[0]!.id}`)
    await expect.poll(() => main.locator('h1').innerText()).toBe('新会话')

    desk.say()
    // The long message is cut to its first 80 characters in the notice, and the exact match fails
    // if more is shown.
    await page.getByText(`小满：${LONG_SAY.slice(0, 80)}`, { exact: true }).waitFor()
    // Here the payload is an object. The later "早" notice is awaited before the check, so the page
    // has had its chance to draw this one wrongly.
    rt.push('say', { text: '不是文字' })
    desk.say('早')
    await page.getByText('小满：早', { exact: true }).waitFor()
    expect(await page.getByText('[object Object]').count()).toBe(0)
    await screenshot(page, 'desktop-1280-say')
    expect(errors).toEqual([])
    await page.close()
  })

  it('keeps dragged widths across a reload, and opens the presence pane as a dialog when narrow', async () => {
    const { page, errors } = await open(DESKTOP)
    const presence = pane(page, 'presence')
    await presence.getByText('夜深了，不打扰你、今天的预算快用完了').waitFor()
    await screenshot(page, 'desktop-1280-presence')
    // Rail and divider, then the panes at their start widths around the main area.
    const boxes = await Promise.all(['list', 'main', 'presence'].map((n) => pane(page, n).boundingBox()))
    // The numbers fit together with 9 pixels between panes: 73 + 280 + 9 = 362, 362 + 589 + 9 =
    // 960, and 960 + 320 = 1280, the full width.
    expect(boxes.map((b) => [b!.x, b!.width])).toEqual([
      [73, 280],
      [362, 589],
      [960, 320],
    ])
    // While the pointer is down the conversation keeps its width; it follows once let go.
    const column = pane(page, 'main').locator('[data-chat-column]')
    await screenshot(page, 'desktop-debug')
    console.log(
      await page.evaluate(() => [
        location.hash,
        document.querySelectorAll('[data-chat-column]').length,
        document.querySelectorAll('[data-row]').length,
      ]),
    )
    await column.locator('[data-row="message"]').first().waitFor({ timeout: 5000 })
    // Measured before the drag as the reference for both checks: unchanged while the button is
    // down, 40 less after release.
    const held = await widthOf(column)
    const list = (await page.getByRole('separator', { name: '列表宽度' }).boundingBox())!
    // Grabs the divider 4 pixels in from its left edge and ends at 44, a move of 40, so the list
    // grows from 280 to 320. The button stays down during the measurement.
    await page.mouse.move(list.x + 4, list.y + 200)
    await page.mouse.down()
    await page.mouse.move(list.x + 24, list.y + 200)
    await page.mouse.move(list.x + 44, list.y + 200)
    expect([await widthOf(pane(page, 'list')), await widthOf(column)]).toEqual([320, held])
    await page.mouse.up()
    await expect.poll(() => widthOf(column)).toBe(held - 40)
    // This divider lies on the left of the presence pane, so moving it 20 to the left widens the
    // pane from 320 to 340 and must leave the list alone.
    await dragBy(page, page.getByRole('separator', { name: '「她此刻」宽度' }), -20)
    expect([await widthOf(pane(page, 'list')), await widthOf(presence)]).toEqual([320, 340])

    await page.reload()
    // The text shows that the pane is drawn again after the reload; the widths below are read
    // once, without polling.
    await presence.getByText('夜深了，不打扰你、今天的预算快用完了').waitFor()
    expect([await widthOf(pane(page, 'list')), await widthOf(presence)]).toEqual([320, 340])

    // At 950 pixels the presence pane is taken out of the layout, and the same content is then
    // reached through a button that opens a dialog.
    await page.setViewportSize({ width: 950, height: 800 })
    await presence.waitFor({ state: 'detached' })
    await page.getByRole('button', { name: '她此刻' }).click()
    const dialog = page.getByRole('dialog')
    await dialog.getByText('运行 git push').waitFor()
    // The dialog's entrance has played; her orb breathes for ever and is not waited for.
    await page.evaluate(() =>
      Promise.all(
        document
          .getAnimations()
          .filter((a) => a.effect?.getTiming().iterations !== Number.POSITIVE_INFINITY)
          .map((a) => a.finished.catch(() => {})),
      ),
    )
    await screenshot(page, 'desktop-950-dialog')
    await dialog.getByRole('button', { name: '批准' }).click()
    await dialog.getByText('运行 git push').waitFor({ state: 'detached' })
    // Approving in the dialog must send exactly one decision, for ap-1.
    expect(rt.requests('decide').map((r) => r.params)).toEqual([{ id: 'ap-1', approve: true }])
    // Outside the dialog: its backdrop closes it.
    await page.mouse.click(10, 400)
    await dialog.waitFor({ state: 'detached' })

    // The dialog has to be gone before this click, as its backdrop would cover the button.
    await page.getByRole('button', { name: '记忆' }).click()
    await page.getByRole('button', { name: '日记' }).click()
    await pane(page, 'main').getByText('左边选一天').waitFor()
    expect(await page.title()).toBe('小满 · 记忆')
    await screenshot(page, 'desktop-950-memory')
    expect(errors).toEqual([])
    await page.close()
  })
})
