/*
 * Drives the chat view of the harness page against a runtime double, with each test run at phone
 * and desktop width. `chat.script` decides what she does in a turn, and a gate holds that turn at
 * a fixed point, so the page can be checked mid-work without racing the reply. A test therefore
 * sets its script and gate before it sends a message, and opens the gate when the turn may go on.
 * The browser and harness address come from the shared suite; the double is new for each test.
 */
import type { Page } from 'playwright-core'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { FakeRuntime } from '../tools/fake-runtime'
import { type ChatDouble, installChat } from '../tools/fake-runtime/chat'
import { DESKTOP, PHONE, screenshot } from './browser'
import { harnessPage, type Viewport } from './console'
import { harnessSuite } from './suite'

const suite = harnessSuite()
let rt: FakeRuntime
let chat: ChatDouble

beforeEach(async () => {
  rt = await FakeRuntime.start()
  chat = installChat(rt, { paceMs: 15 })
})
afterEach(async () => {
  await rt?.stop()
})

const reply = '明天上海**多云**，最高 24°C。\n\n| 时段 | 天气 |\n|---|---|\n| 上午 | 晴 |\n| 下午 | 多云 |'

/**
 * Passes false for `online` and waits for the first message row instead, so the conversation's
 * history is on screen before a test types.
 */
async function openChat(viewport: Viewport): Promise<{ page: Page; errors: string[] }> {
  const opened = await harnessPage(suite.browser, suite.url, rt, 'chat', viewport, { conv: 'c1' }, false)
  await opened.page.locator('[data-row="message"]').first().waitFor()
  return opened
}

const field = (page: Page) => page.getByRole('textbox', { name: '说点什么' })
const rowTexts = (page: Page) => page.locator('[data-row]').allInnerTexts()

// The name goes into the screenshot files too, so the two widths don't overwrite each other's
// pictures.
describe.each([
  ['phone', PHONE],
  ['desktop', DESKTOP],
])('the chat at %s width', (name, viewport) => {
  it('sends a message, shows the steps and the streamed reply, and keeps the answer', async () => {
    // The turn has one tool step with a note, then the reply streamed in 40 pieces.
    chat.script = () => ({
      tools: [{ name: 'weather.lookup', summary: '上海 明天', note: '查到了预报。' }],
      reply,
      deltas: 40,
    })
    const gate = chat.gate()
    const { page, errors } = await openChat(viewport)
    await expect.poll(() => page.locator('h1').innerText()).toBe('读书笔记')
    await field(page).fill('明天上海天气怎么样？')
    await field(page).press('Enter')
    await expect.poll(() => field(page).inputValue()).toBe('')
    const live = page.locator('[data-live-turn]')
    await live.getByText('weather.lookup').waitFor()
    await live.getByText('查到了预报。').waitFor()
    // One waiting turn means she has reached the gate: the steps are shown, the reply is held
    // back, and the stop button can be checked at leisure.
    await expect.poll(() => gate.waiting).toBe(1)
    // Working with an empty composer: the action is the stop button.
    await page.getByRole('button', { name: /^停止/ }).waitFor()
    await screenshot(page, `chat-${name}-working`)
    gate.open()
    await live.getByText('最高 24°C').waitFor()
    // The live row goes away when the turn ends. Only then is the last message row sure to be the
    // finished answer.
    await live.waitFor({ state: 'detached' })
    const last = page.locator('[data-row="message"]').last()
    // A real table element shows that the reply's Markdown was rendered, not printed as text.
    await last.locator('table').waitFor()
    await last.getByRole('button', { name: '复制' }).waitFor()
    expect((await rowTexts(page)).join('\n')).toContain('明天上海天气怎么样？')
    await page.getByRole('button', { name: '发送' }).waitFor()
    await screenshot(page, `chat-${name}-reply`)
    expect(errors).toEqual([])
    await page.close()
  })

  it('stops following when the user scrolls up while she writes, and offers "新消息"', async () => {
    // Eighty paragraphs make the reply far taller than either viewport, so there is something to
    // scroll.
    const lines = Array.from({ length: 80 }, (_, i) => `第 ${i + 1} 行：她写下的内容。`).join('\n\n')
    chat.script = () => ({ tools: [], reply: lines, deltas: 400 })
    // Replaces the pace set in beforeEach; the double is new for each test, so this doesn't reach
    // the next one.
    chat.paceMs = 10
    const { page, errors } = await openChat(viewport)
    await field(page).fill('写长一点')
    await field(page).press('Enter')
    await page.locator('[data-live-turn]').getByText('第 20 行').waitFor()
    const list = page.locator('[data-chat-list]')
    // Pixels left below the view. With a height of 2000, a view of 700 and a scrollTop of 1300 it
    // is 0, and scrolling up by 400 makes it 400.
    const fromEnd = () => list.evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop)
    expect(await fromEnd()).toBeLessThan(80)
    // The wheel acts on what lies under the pointer, so the pointer has to be over the list first.
    await list.hover()
    await page.mouse.wheel(0, -400)
    const jump = page.getByRole('button', { name: '新消息' })
    await jump.waitFor()
    // Reading: what she writes below no longer pulls the list down.
    await page.waitForTimeout(300)
    // About 400 px after the wheel, and growing as text arrives; a list that still followed would
    // be back near 0.
    expect(await fromEnd()).toBeGreaterThan(200)
    await screenshot(page, `chat-${name}-new-below`)
    await jump.click()
    await jump.waitFor({ state: 'detached' })
    await expect.poll(fromEnd).toBeLessThan(80)
    await page.locator('[data-live-turn]').getByText('第 40 行').waitFor()
    // Checked again once more lines have come in: the button must resume following, not just jump
    // once.
    await expect.poll(fromEnd).toBeLessThan(80)
    expect(errors).toEqual([])
    await page.close()
  })

  it('steers a running turn and stops it', async () => {
    // The gate is opened only at the end of the test, so the turn is still running while it is
    // steered and can end only through the stop button.
    const gate = chat.gate()
    const { page, errors } = await openChat(viewport)
    await field(page).fill('整理一下这周的笔记')
    await field(page).press('Enter')
    await expect.poll(() => gate.waiting).toBe(1)
    await page.locator('[data-live-turn]').getByText('web.fetch').waitFor()
    await field(page).fill('顺便把出处补上')
    // With text in the composer the action is to send, even though she is working.
    await page.getByRole('button', { name: '发送' }).waitFor()
    await page.getByRole('button', { name: '她正在工作：这条消息怎么发' }).click()
    await page.getByRole('menuitemcheckbox', { name: /^排队/ }).waitFor()
    await page.waitForTimeout(300)
    await screenshot(page, `chat-${name}-mode-menu`)
    await page.keyboard.press('Escape')
    await page.getByRole('menu').waitFor({ state: 'detached' })
    // The menu's own Esc is not the first half of a stop.
    expect(await page.getByText('再按一次 Esc 停止这一轮').count()).toBe(0)
    await field(page).press('Enter')
    // The steering message cuts the process: the live part now stands after it.
    await page.getByText('插话 · 在她工作时发送').waitFor()
    // Looks at the kinds of the last three rows in page order: the steps before the steering
    // message, the message, then the live part.
    await expect
      .poll(async () =>
        (
          await page.locator('[data-row]').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-row')))
        ).slice(-3),
      )
      .toEqual(['process', 'message', 'live'])
    await screenshot(page, `chat-${name}-steered`)
    await page.getByRole('button', { name: /^停止/ }).click()
    await page.locator('[data-live-turn]').waitFor({ state: 'detached' })
    await expect.poll(() => chat.running.size).toBe(0)
    // One click must send exactly one stop request, for this conversation.
    expect(rt.requests('chat.stop').map((r) => r.params)).toEqual([{ conv: 'c1' }])
    expect(errors).toEqual([])
    gate.open()
    await page.close()
  })

  it('reconnects after the socket is cut mid-turn and shows the reply that finished meanwhile', async () => {
    chat.script = () => ({ tools: [], reply: '断线期间写完的回答。', deltas: 5 })
    const gate = chat.gate()
    const { page, errors } = await openChat(viewport)
    await field(page).fill('断线也别丢')
    await field(page).press('Enter')
    await expect.poll(() => gate.waiting).toBe(1)
    await page.locator('[data-live-turn]').waitFor()
    // Set before the sockets are cut, so each attempt to reconnect is closed again and the page
    // stays offline until this is turned off.
    rt.behaviour.closeAfterAuth = true
    rt.closeAll()
    await page.locator('[data-conn="offline"]').waitFor()
    gate.open()
    // The turn must be over before the page may reconnect; otherwise the reply could still arrive
    // as a live stream, which isn't the case under test.
    await expect.poll(() => chat.running.size).toBe(0)
    rt.behaviour.closeAfterAuth = false
    // A longer limit, since the page may be waiting between attempts when the runtime accepts it
    // again.
    await page.locator('[data-conn="online"]').waitFor({ timeout: 20_000 })
    await page.getByText('断线期间写完的回答。').waitFor()
    await page.locator('[data-live-turn]').waitFor({ state: 'detached' })
    const texts = (await rowTexts(page)).join('\n')
    expect(texts).toContain('断线也别丢')
    // The user's message must show once: the copy the page already had and the one in the reloaded
    // history may not both appear.
    expect(texts.match(/断线也别丢/g)).toHaveLength(1)
    await screenshot(page, `chat-${name}-reconnected`)
    // The cut makes the browser log WebSocket errors, which are expected here; any other error
    // still fails the test.
    expect(errors.filter((e) => !e.includes('WebSocket'))).toEqual([])
    await page.close()
  })
})
