/*
 * Walks one conversation in the built console at phone width: from the home screen into the chat,
 * through a streamed reply, and back. Each test gets a new runtime with a chat double whose script
 * sets the reply and whose gate holds it until the test has seen the message arrive. The open
 * console is kept in a module variable, so it is closed before the runtime stops even when a test
 * fails.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { FakeRuntime } from '../tools/fake-runtime'
import { type ChatDouble, installChat } from '../tools/fake-runtime/chat'
import { PHONE, screenshot } from './browser'
import { type OpenConsole, pairedConsole } from './console'
import { browserSuite } from './suite'

const suite = browserSuite()
let rt: FakeRuntime
let chat: ChatDouble
let current: OpenConsole | undefined

beforeEach(async () => {
  rt = await FakeRuntime.start()
  chat = installChat(rt, { paceMs: 15 })
})
afterEach(async () => {
  await current?.close()
  current = undefined
  await rt?.stop()
})

/** The built console through its own host, already paired with the double. */
async function open(): Promise<OpenConsole> {
  current = await pairedConsole(suite.browser, rt, PHONE)
  return current
}

describe('the main road at phone width', () => {
  it('goes from the first screen into the conversation and watches the reply stream in', async () => {
    chat.script = () => ({ tools: [], reply: '在的。今天想先做**哪一件**？', deltas: 20 })
    // Taken before the message is sent, so the reply cannot start early.
    const gate = chat.gate()
    const { page, errors } = await open()
    await page.getByRole('button', { name: /^此刻/ }).waitFor()
    await screenshot(page, 'main-road-home')

    await page.getByRole('button', { name: '聊天' }).click()
    const field = page.getByRole('textbox', { name: '说点什么' })
    await field.waitFor()
    // The double's one conversation is the newest, so that is the one opened.
    await expect.poll(() => page.locator('h1').last().innerText()).toBe('读书笔记')
    await field.fill('你在吗？')
    await field.press('Enter')
    // One waiting turn proves that the message reached the double; opening the gate then starts
    // the stream.
    await expect.poll(() => gate.waiting).toBe(1)
    gate.open()
    const live = page.locator('[data-live-turn]')
    await live.getByText('在的。').waitFor()
    await screenshot(page, 'main-road-streaming')
    await live.waitFor({ state: 'detached' })
    const last = page.locator('[data-row="message"]').last()
    // The script has asterisks around the last words and the expected text has none, so this match
    // needs the bold to be rendered.
    await last.getByText('今天想先做哪一件？').waitFor()
    expect((await page.locator('[data-row]').allInnerTexts()).join('\n')).toContain('你在吗？')
    await screenshot(page, 'main-road-reply')

    await page.getByRole('button', { name: '返回' }).click()
    await page.getByRole('button', { name: '聊天' }).waitFor()
    expect(errors).toEqual([])
    await page.close()
  })
})
