import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { type RunningHost, startHost } from '../host/server'
import { Pins } from '../src/pins/pins'
import { NodeNet } from '../src/platform/net/node'
import { FakeRuntime } from '../tools/fake-runtime'
import { type ChatDouble, installChat } from '../tools/fake-runtime/chat'
import { launchBrowser, PHONE, screenshot, watchErrors } from './browser'
import { distDir } from './static'

let browser: Browser
let rt: FakeRuntime
let chat: ChatDouble
let host: RunningHost | undefined
let dir: string

beforeAll(async () => {
  browser = await launchBrowser()
})
beforeEach(async () => {
  rt = await FakeRuntime.start()
  chat = installChat(rt, { paceMs: 15 })
})
afterEach(async () => {
  await host?.close()
  host = undefined
  rmSync(dir, { recursive: true, force: true })
  await rt?.stop()
})
afterAll(async () => {
  await browser?.close()
})

/** The built console through its own host, already paired with the double. */
async function pairedConsole(): Promise<{ page: Page; errors: string[] }> {
  dir = mkdtempSync(path.join(tmpdir(), 'brelvix-main-road-'))
  const profile = { id: 'p1', label: '', base: rt.base, token: rt.token, fp: '' }
  writeFileSync(
    path.join(dir, 'prefs.json'),
    JSON.stringify({ profiles: JSON.stringify([profile]), current: profile.id }),
    { mode: 0o600 },
  )
  host = await startHost({
    port: 0,
    configDir: dir,
    distDir,
    net: new NodeNet({ pins: new Pins(), env: {} }),
    launch: async () => {},
    exit: () => {},
  })
  const page = await browser.newPage({ viewport: PHONE })
  const errors = watchErrors(page)
  await page.goto(host.ticketUrl())
  await page.locator('[data-conn="online"]').waitFor()
  return { page, errors }
}

describe('the main road at phone width', () => {
  it('goes from the first screen into the conversation and watches the reply stream in', async () => {
    chat.script = () => ({ tools: [], reply: '在的。今天想先做**哪一件**？', deltas: 20 })
    const gate = chat.gate()
    const { page, errors } = await pairedConsole()
    await page.getByRole('button', { name: /^此刻/ }).waitFor()
    await screenshot(page, 'main-road-home')

    await page.getByRole('button', { name: '聊天' }).click()
    const field = page.getByRole('textbox', { name: '说点什么' })
    await field.waitFor()
    // The double's one conversation is the newest, so that is the one opened.
    await expect.poll(() => page.locator('h1').last().innerText()).toBe('读书笔记')
    await field.fill('你在吗？')
    await field.press('Enter')
    await expect.poll(() => gate.waiting).toBe(1)
    gate.open()
    const live = page.locator('[data-live-turn]')
    await live.getByText('在的。').waitFor()
    await screenshot(page, 'main-road-streaming')
    await live.waitFor({ state: 'detached' })
    const last = page.locator('[data-row="message"]').last()
    await last.getByText('今天想先做哪一件？').waitFor()
    expect((await page.locator('[data-row]').allInnerTexts()).join('\n')).toContain('你在吗？')
    await screenshot(page, 'main-road-reply')

    await page.getByRole('button', { name: '返回' }).click()
    await page.getByRole('button', { name: '聊天' }).waitFor()
    expect(errors).toEqual([])
    await page.close()
  })
})
