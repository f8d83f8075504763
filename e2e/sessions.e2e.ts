/*
 * Tests the list of all conversations at phone width, with its search, filters, row menu and
 * projects, and the list pane beside the chat at desktop width. Each test gets a new runtime with
 * a chat double and a sessions double built on it. The helpers find rows by the id the sessions
 * double holds for a title, and several tests also compare the page with the double's data or its
 * recorded requests. Phone tests start from sessionsPage, which returns only when the list has
 * rows.
 */
import type { Page } from 'playwright-core'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { FakeRuntime } from '../tools/fake-runtime'
import { installChat } from '../tools/fake-runtime/chat'
import { installSessions, type SessionsDouble } from '../tools/fake-runtime/sessions'
import { DESKTOP, PHONE, screenshot } from './browser'
import { type OpenConsole, pairedConsole, type Viewport } from './console'
import { browserSuite } from './suite'

const suite = browserSuite()
let rt: FakeRuntime
let double: SessionsDouble
/**
 * Holds the one console of the running test so afterEach can close it. A test should call open
 * once, because a second call would overwrite the first console and leave it open.
 */
let current: OpenConsole | undefined

beforeEach(async () => {
  rt = await FakeRuntime.start()
  double = installSessions(rt, { chat: installChat(rt, { paceMs: 15 }) })
})
afterEach(async () => {
  await current?.close()
  // Cleared so that, if the next test fails before opening a console, afterEach does not close
  // this one a second time.
  current = undefined
  await rt?.stop()
})

/** The built console through its own host, already paired with the double. */
async function open(viewport: Viewport): Promise<OpenConsole> {
  current = await pairedConsole(suite.browser, rt, viewport, { online: false })
  return current
}

/**
 * Looks the title up in the double at the moment of the call. The title must match exactly; an
 * unknown one throws, and among equal titles the first wins.
 */
const idOf = (title: string) => String(double.sessions.find((s) => s.title === title)!.id)
/**
 * The id is fixed when the locator is made, so a locator kept in a variable follows its
 * conversation even after the title changes.
 */
const row = (page: Page, title: string) => page.locator(`[data-session-row="${idOf(title)}"]`)
/**
 * Picks the title line of each row by its Material UI classes. It reads whatever is drawn at once,
 * so callers poll it after a change.
 */
const rowTitles = (page: Page) =>
  page.locator('[data-session-row] .MuiTypography-root.MuiTypography-noWrap').allInnerTexts()

async function menu(page: Page, title: string, item: string): Promise<void> {
  await row(page, title).getByRole('button', { name: '更多' }).click()
  // The exact match matters because one menu label may be contained in another.
  await page.getByRole('menuitem', { name: item, exact: true }).click()
}

/** "此刻" → "聊天" → "全部会话". */
async function sessionsPage(): Promise<{ page: Page; errors: string[] }> {
  const c = await open(PHONE)
  const { page } = c
  await page.getByRole('button', { name: '聊天' }).click()
  await page.getByRole('button', { name: '全部会话' }).click()
  // The pattern is anchored at both ends, so the heading of the archived list, which contains the
  // same word, does not match.
  await page.locator('h1', { hasText: /^会话$/ }).waitFor()
  // Waits for a real row, so a test that counts rows right away does not count an empty list.
  await row(page, '晚饭吃什么').waitFor()
  return c
}

describe('all conversations at phone width', () => {
  it('searches, and a hit opens the chat at its message, highlighted; back leads to the chat beneath', async () => {
    const { page, errors } = await sessionsPage()
    await screenshot(page, 'sessions-390-list')
    await page.getByRole('textbox', { name: '搜索会话（标题与内容）' }).fill('番茄')
    const hit = page.locator(`[data-hit-row="${idOf('晚饭吃什么')}"]`)
    await hit.locator('mark', { hasText: '番茄' }).first().waitFor()
    await screenshot(page, 'sessions-390-search')
    // fill sets the whole text in one step, so exactly one search is expected, with the full word.
    expect(rt.requests('sessions.search').map((r) => r.params)).toEqual([{ query: '番茄' }])
    await hit.click()
    await expect.poll(() => page.locator('h1').last().innerText()).toBe('晚饭吃什么')
    const focused = page.locator('[data-chat-focus]')
    // The first message that matched, scrolled to and flashed.
    await focused.getByText('冰箱里还有番茄和鸡蛋').waitFor()
    await screenshot(page, 'sessions-390-hit-opened')
    await page.getByRole('button', { name: '返回' }).click()
    // Back must lead to the chat that was open beneath the list, not to the list or the search
    // results.
    await expect.poll(() => page.locator('h1').last().innerText()).toBe('读书笔记')
    expect(errors).toEqual([])
    await page.close()
  })

  it('filters by "7 天内" and "置顶", then "清除"', async () => {
    const { page, errors } = await sessionsPage()
    // Taken before filtering; after clearing, the list must return to this same length.
    const all = (await rowTitles(page)).length
    await page.getByRole('button', { name: '筛选与排序' }).click()
    const sheet = page.locator('[data-filter-sheet]')
    await sheet.getByRole('button', { name: '7 天内' }).click()
    await sheet.getByRole('button', { name: '置顶', exact: true }).click()
    // Both filters apply together, so only a conversation that is pinned and also recent remains.
    await expect.poll(() => rowTitles(page)).toEqual(['这周的读书计划'])
    await screenshot(page, 'sessions-390-filter-sheet')
    await page.keyboard.press('Escape')
    await sheet.waitFor({ state: 'detached' })
    const summary = page.locator('[data-filter-summary]')
    expect(await summary.innerText()).toContain('置顶 · 7 天内')
    const asked = rt.requests('sessions').at(-1)!.params
    // Only the names of the parameters are compared, as the start date depends on the day of the
    // run. Object.keys keeps insertion order, so the order in which the page builds them is
    // checked too.
    expect(Object.keys(asked)).toEqual(['archived', 'sort', 'pinned', 'from'])
    await screenshot(page, 'sessions-390-filtered')
    await summary.getByRole('button', { name: '清除' }).click()
    await summary.waitFor({ state: 'detached' })
    await expect.poll(async () => (await rowTitles(page)).length).toBe(all)
    expect(errors).toEqual([])
    await page.close()
  })

  it('renames, pins and archives a conversation, and finds it under "已归档"', async () => {
    const { page, errors } = await sessionsPage()
    await menu(page, '周末去哪儿', '重命名')
    const field = page.getByRole('textbox', { name: '标题' })
    await field.fill('周末去植物园')
    await page.getByRole('button', { name: '保存' }).click()
    const renamed = page.locator(`[data-session-row="${idOf('周末去植物园')}"]`)
    await renamed.getByText('周末去植物园').waitFor()
    // menu looks the row up again by title, so from here on the new title has to be used.
    await menu(page, '周末去植物园', '置顶')
    await renamed.getByLabel('已置顶').waitFor()
    await menu(page, '周末去植物园', '归档')
    await page.getByText('已归档，可在「已归档」里找回').waitFor()
    await renamed.waitFor({ state: 'detached' })
    await page.getByRole('button', { name: '已归档' }).click()
    await page.locator('h1', { hasText: '已归档的会话' }).waitFor()
    // The same locator that just vanished from the main list must now match in the archive, which
    // shows that the conversation moved and kept its id.
    await renamed.waitFor()
    await screenshot(page, 'sessions-390-archived')
    await menu(page, '周末去植物园', '找回')
    await page.getByText('已找回').waitFor()
    // Restoring takes it out of the archive again.
    await renamed.waitFor({ state: 'detached' })
    expect(errors).toEqual([])
    await page.close()
  })

  it('"管理项目" → "新建项目", moves a conversation into it and groups by project', async () => {
    const { page, errors } = await sessionsPage()
    await page.getByRole('button', { name: '管理项目' }).click()
    const manager = page.locator('[data-project-manager]')
    await manager.getByText('读书').first().waitFor()
    await screenshot(page, 'sessions-390-projects')
    await manager.getByRole('button', { name: '新建项目' }).click()
    await page.getByLabel('名字').fill('旅行')
    await page.getByRole('radio', { name: 'flight' }).click()
    await page.getByRole('radio', { name: '#4fb3a9' }).click()
    await screenshot(page, 'sessions-390-project-editor')
    await page.getByRole('button', { name: '保存' }).click()
    await manager.getByText('旅行').waitFor()
    // The project editor has to be closed before the click below, which would otherwise land on
    // the editor and not beside the manager.
    await page.getByRole('heading', { name: '新建项目' }).waitFor({ state: 'detached' })
    // A tap above the sheet closes it.
    await page.mouse.click(195, 40)
    await manager.waitFor({ state: 'detached' })

    await menu(page, '周末去哪儿', '移到项目…')
    await page.getByRole('button', { name: '旅行' }).click()
    await page.getByText('已移到「旅行」').waitFor()
    await page.getByRole('button', { name: '按项目分组' }).click()
    const group = page.locator('[data-group]', { hasText: '旅行' })
    await group.waitFor()
    // The group's heading shows its name and then its number of conversations, here just the one
    // moved above.
    expect(await group.innerText()).toContain('旅行  1')
    await screenshot(page, 'sessions-390-grouped')
    // The new project is the last in the double's list, and the conversation must point at its id,
    // so the grouping is stored and not only drawn.
    expect(double.sessions.find((s) => s.title === '周末去哪儿')!.project).toBe(double.projects.at(-1)!.id)
    expect(errors).toEqual([])
    await page.close()
  })
})

describe('all conversations at desktop width', () => {
  it('the list pane beside the chat: a row opens in the main area, drawn selected; "新会话" in its header', async () => {
    const { page, errors } = await open(DESKTOP)
    await page.locator('[data-desktop-shell]').waitFor()
    await page.getByRole('button', { name: '对话', exact: true }).click()
    // Both panes are on screen together, so headings and buttons are looked up within one of them
    // to avoid matching the other.
    const list = page.locator('[data-pane="list"]')
    const main = page.locator('[data-pane="main"]')
    await row(page, '周报草稿').click()
    await expect.poll(() => main.locator('h1').first().innerText()).toBe('周报草稿')
    // The row must stay visible and selected after its chat has opened; at this width the list is
    // not replaced.
    await row(page, '周报草稿').locator('.Mui-selected').waitFor()
    await screenshot(page, 'sessions-1280-list')
    // Counted before the click, so the poll below waits for exactly one new conversation in the
    // double, and the heading is checked after that.
    const before = double.sessions.length
    await list.getByRole('button', { name: '新会话' }).click()
    await expect.poll(() => double.sessions.length).toBe(before + 1)
    await expect.poll(() => main.locator('h1').first().innerText()).toBe('新会话')
    // Typed in the pane's own field while the new chat stays open in the main area.
    await list.getByRole('textbox', { name: '搜索会话（标题与内容）' }).fill('评审')
    await list.locator('[data-hit-row]').first().waitFor()
    await screenshot(page, 'sessions-1280-search')
    expect(errors).toEqual([])
    await page.close()
  })
})
