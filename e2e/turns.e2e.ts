/*
 * Drives the chat view of the harness against a fake runtime and checks both what the user sees
 * and what the runtime was asked to do. Each test gets a fresh runtime with its doubles, while the
 * server and browser come from `harnessSuite` and last for the whole file. A test opens the page
 * first and then raises the request from the runtime's side, so the card or bar has to appear
 * live.
 */
import type { Page } from 'playwright-core'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { FakeRuntime } from '../tools/fake-runtime'
import { installChat } from '../tools/fake-runtime/chat'
import { type HostDouble, installHost } from '../tools/fake-runtime/host'
import { askApproval } from '../tools/fake-runtime/notices'
import { DESKTOP, PHONE, screenshot } from './browser'
import { harnessPage, type Viewport } from './console'
import { harnessSuite } from './suite'

const suite = harnessSuite()
let rt: FakeRuntime
let host: HostDouble

beforeEach(async () => {
  rt = await FakeRuntime.start()
  // Starts with no approvals, so the card under test is the only one and the list must be empty
  // again at the end.
  rt.status.approvals = []
  host = installHost(rt, { chat: installChat(rt) })
})
afterEach(async () => {
  await rt?.stop()
})

/**
 * `suite.browser` and `suite.url` are read here, inside a running test, because they are unset
 * until `beforeAll` has finished. The conversation 'c1' is the one the host tests ask in.
 */
function open(viewport: Viewport): Promise<{ page: Page; errors: string[] }> {
  return harnessPage(suite.browser, suite.url, rt, 'turns', viewport, { conv: 'c1' })
}

describe.each([
  ['phone', PHONE],
  ['desktop', DESKTOP],
])('approvals at %s width', (name, viewport) => {
  it('shows what she asks, sends the approval and lets the card go once the runtime drops it', async () => {
    const { page, errors } = await open(viewport)
    askApproval(rt, {
      id: 'ap-mail',
      action: '给王老师发邮件',
      reason: '把**本周读书笔记**作为附件发过去，她昨天问起过。',
      args: { to: 'wang@example.com', subject: '本周读书笔记', attachments: ['notes/week-12.md'] },
    })
    const card = page.locator('[data-approval="ap-mail"]')
    await card.getByRole('heading', { name: '给王老师发邮件' }).waitFor()
    // The reason is written with `**`, so finding a `strong` element proves that it was rendered
    // as Markdown.
    await card.locator('strong', { hasText: '本周读书笔记' }).waitFor()
    await card.getByRole('button', { name: '参数' }).click()
    await card.getByText('"wang@example.com"').waitFor()
    // The expanding row's transition, so the picture shows the arguments whole.
    await page.waitForTimeout(400)
    await screenshot(page, `turns-${name}-approval`)
    await card.getByRole('button', { name: '批准' }).click()
    await card.waitFor({ state: 'detached' })
    // Comparing the whole list also proves that one click sent exactly one decision.
    expect(rt.requests('decide').map((r) => r.params)).toEqual([{ id: 'ap-mail', approve: true }])
    expect(rt.status.approvals).toEqual([])
    expect(errors).toEqual([])
    await page.close()
  })

  it("enters host mode when the user agrees to her request, and leaves it on '退出'", async () => {
    const { page, errors } = await open(viewport)
    host.ask('c1', '要用 apt 装 ffmpeg 来转换视频，沙箱里没有权限。')
    const bar = page.getByRole('alert')
    await bar.getByText('小满请求进入真实环境').waitFor()
    await screenshot(page, `turns-${name}-host-request`)
    await bar.getByRole('button', { name: '同意' }).click()
    await page.getByText('命令不经沙箱').waitFor()
    // Agreeing must remove the request bar while the host-mode notice stays until '退出' is clicked.
    await bar.waitFor({ state: 'detached' })
    expect(host.conversations).toEqual(['c1'])
    await screenshot(page, `turns-${name}-host-mode`)
    await page.getByRole('button', { name: '退出' }).click()
    await page.getByText('命令不经沙箱').waitFor({ state: 'detached' })
    expect(rt.requests('host.exit').map((r) => r.params)).toEqual([{ conv: 'c1' }])
    expect(errors).toEqual([])
    await page.close()
  })
})
