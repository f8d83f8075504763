/*
 * Drives the flow, memory and control pages in a browser against a fake runtime, checking both
 * what the page draws and what the double has stored or been asked. A fresh runtime and memory
 * double are set up before each test, so edits made in one do not reach the next. The parametrised
 * tests open a harness view at phone or desktop width, move between top-level pages with a shared
 * helper, and end by requiring an empty error list. The closing test repeats a small part of this
 * through the paired, built console.
 */
import type { Locator, Page } from 'playwright-core'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { FakeRuntime } from '../tools/fake-runtime'
import { installMemory, type MemoryDouble } from '../tools/fake-runtime/memory'
import { DESKTOP, PHONE, screenshot } from './browser'
import { harnessPage, pairedConsole } from './console'
import { harnessSuite } from './suite'

const suite = harnessSuite()
let rt: FakeRuntime
let mem: MemoryDouble

// The double is installed on a runtime that is already started, and its timeline is spread before
// a page opens, so the first list a page loads already has the entries the tests look for.
beforeEach(async () => {
  rt = await FakeRuntime.start()
  mem = installMemory(rt)
  mem.spreadTimeline()
})
// The optional call covers a first start that failed, when there is no runtime to stop.
afterEach(async () => {
  await rt?.stop()
})

type Size = 'phone' | 'desktop'

async function openConsole(size: Size): Promise<{ page: Page; errors: string[] }> {
  const opened = await harnessPage(
    suite.browser,
    suite.url,
    rt,
    'flow_memory',
    size === 'phone' ? PHONE : DESKTOP,
    {},
    false,
  )
  // Waits for a control that belongs to the layout under test, so a caller can navigate at once.
  // Waiting for the wrong size's control would time out.
  await (size === 'phone'
    ? opened.page.getByRole('button', { name: '此刻' })
    : opened.page.locator('[data-rail="chat"]')
  ).waitFor()
  return opened
}

/** A top-level page: the phone's tab or the desktop's rail destination. */
async function go(page: Page, size: Size, label: string): Promise<void> {
  // Role names match by substring unless exact is set, so a longer button name containing the
  // label would also match. On desktop the label is mapped to a rail id; a label absent from that
  // map selects "undefined" and the click times out.
  if (size === 'phone') await page.getByRole('button', { name: label, exact: true }).click()
  else await page.locator(`[data-rail="${{ 心流: 'flow', 记忆: 'memory', 控制: 'control' }[label]}"]`).click()
}

/**
 * Takes the last level-1 heading in document order, which matters when a page and the one opened
 * from it are both mounted.
 */
const title = (page: Page) => page.getByRole('heading', { level: 1 }).last().innerText()
/**
 * The computed value is a resolved rgb string, so two readings can be compared however the colour
 * was written.
 */
const bg = (l: Locator) => l.evaluate((el) => getComputedStyle(el).backgroundColor)

describe.each<[Size]>([['phone'], ['desktop']])('her flow and memory at %s width', (size) => {
  it('filters the flow by dreams, opens one and its whole process, and shows the distribution', async () => {
    const { page, errors } = await openConsole(size)
    await go(page, size, '心流')
    const list = page.locator('[data-flow-list]')
    await list.locator('[data-entry]').first().waitFor()
    if (size === 'phone') {
      await page.getByRole('button', { name: '梦', exact: true }).click()
    } else {
      await page.getByRole('button', { name: '筛选' }).click()
      await page.getByRole('menuitem', { name: '梦' }).click()
      await page.getByText('经历 · 梦').waitFor()
    }
    // Opening the page may already have asked for the timeline, so the newest request is the one
    // compared. Before any request exists the value is undefined and the poll simply tries again.
    await expect.poll(() => rt.requests('timeline').at(-1)?.params).toEqual({ limit: 40, kind: 'dream' })
    // A request having been sent does not mean the rows have been redrawn, so the rows are polled
    // separately.
    await expect
      .poll(async () =>
        (await list.locator('[data-entry]').allInnerTexts()).every((t) => t.includes('梦 · ')),
      )
      .toBe(true)
    // Let the chips finish their colour transition before the picture.
    await page.waitForTimeout(400)
    await screenshot(page, `flow-${size}-dreams`)

    // On desktop this click leads straight to the whole process. On the phone it first unfolds the
    // entry with its cause, and a second button opens the process; both paths meet at the wake
    // view.
    await list.locator('[data-entry]').first().click()
    if (size === 'phone') {
      await page.getByText('因为：夜里整理记忆').first().waitFor()
      await page.getByRole('button', { name: '完整过程' }).first().click()
    }
    const view = page.locator('[data-wake-view]')
    await view.getByRole('heading', { name: '梦的记录' }).first().waitFor()
    await view.getByText('memory.read').waitFor()
    await screenshot(page, `flow-${size}-dream`)
    // The phone has to leave the process page to reach the filter again, while the desktop still
    // has its controls beside the view.
    if (size === 'phone') await page.getByRole('button', { name: '返回' }).click()

    if (size === 'phone') {
      await page.getByRole('button', { name: '全部' }).click()
      await page.getByRole('button', { name: '分布' }).click()
    } else {
      await page.getByRole('button', { name: '筛选' }).click()
      await page.getByRole('menuitem', { name: '全部' }).click()
      await page.getByRole('button', { name: '醒来分布' }).click()
      await expect.poll(() => title(page)).toBe('醒来分布')
    }
    await page.locator('[data-distribution]').waitFor()
    // The pattern is anchored at both ends and takes whole minutes only: "平均 42 分钟 · 最短 5 · 最长 90
    // 分钟" passes, "平均 42.5 分钟" does not.
    await expect
      .poll(() => page.locator('[data-gaps]').innerText())
      .toMatch(/^平均 \d+ 分钟 · 最短 \d+ · 最长 \d+ 分钟$/)
    // A missing attribute reads as null, which Number turns into 0, so it fails the check just as
    // an hour without dreams would.
    const dreamsAt2 = await page.locator('[data-hour="2"]').getAttribute('data-dream')
    expect(Number(dreamsAt2)).toBeGreaterThan(0)
    await page.waitForTimeout(400)
    await screenshot(page, `flow-${size}-distribution`)
    expect(errors).toEqual([])
    await page.close()
  })

  it('adds, edits and deletes an entry, rewrites the soul and searches her memory', async () => {
    const { page, errors } = await openConsole(size)
    await go(page, size, '记忆')
    const core = page.locator('[data-memory-core]')
    await core.getByText('她的笔记（MEMORY） · ').waitFor()

    await core.getByRole('button', { name: '新增条目：她的笔记（MEMORY）' }).click()
    await page.getByRole('textbox', { name: '条目' }).fill('他周末想去图书馆')
    await page.getByRole('button', { name: '保存' }).click()
    await page.getByText('已记下：他周末想去图书馆').waitFor()
    await core.getByText('他周末想去图书馆').waitFor()
    // The new entry must be the last one in the double's list, so adding appends.
    expect(mem.memory.at(-1)).toBe('他周末想去图书馆')

    await core.getByText('他周末想去图书馆').click()
    await page.getByRole('textbox', { name: '条目' }).fill('他周六想去图书馆')
    await page.getByRole('button', { name: '保存' }).click()
    await core.getByText('他周六想去图书馆').waitFor()
    // Still the last element: the edit replaces the entry's text in place.
    expect(mem.memory.at(-1)).toBe('他周六想去图书馆')
    await screenshot(page, `memory-${size}-core`)

    await core.getByText('他周六想去图书馆').click()
    await page.getByRole('button', { name: '删除' }).click()
    await core.getByText('他周六想去图书馆').waitFor({ state: 'detached' })
    // On an array this compares whole elements, so it is the exact edited entry that must be gone.
    expect(mem.memory).not.toContain('他周六想去图书馆')

    await core.getByRole('button', { name: '编辑人格' }).click()
    const soul = page.getByRole('textbox', { name: '人格 SOUL.md' })
    await soul.fill('# 小满\n\n说话更简短。')
    await screenshot(page, `memory-${size}-soul`)
    await page.getByRole('button', { name: '保存' }).click()
    // The editor leaves the page once the save is done; the stored text is then compared whole,
    // blank line included.
    await soul.waitFor({ state: 'detached' })
    expect(mem.soul).toBe('# 小满\n\n说话更简短。')
    await core.getByText('说话更简短。').waitFor()

    if (size === 'phone') await page.getByRole('tab', { name: '搜索' }).click()
    else await page.locator('[data-pane="list"]').getByText('搜索', { exact: true }).click()
    const field = page.getByRole('textbox', { name: '搜索记忆' })
    await field.fill('周报')
    await field.press('Enter')
    // Scoped to the answer area, so the same sentence elsewhere on the page cannot satisfy the
    // wait.
    await page.locator('[data-search-answer]').getByText('周报周五下午五点前发').waitFor()
    await screenshot(page, `memory-${size}-search`)

    if (size === 'phone') {
      await page.getByRole('tab', { name: '日记' }).click()
      await page.locator('[data-journal]').getByText('2026-05-03').click()
    } else {
      await page.locator('[data-pane="list"]').getByText('日记', { exact: true }).click()
      await page.locator('[data-journal]').getByText('2026-05-03').click()
    }
    // A real table element shows that the journal's Markdown was rendered, not printed as source.
    await page.locator('[data-markdown-doc] table').waitFor()
    await screenshot(page, `memory-${size}-journal`)
    expect(errors).toEqual([])
    await page.close()
  })

  it('renames her in a new colour, and reverts a change from the history', async () => {
    const { page, errors } = await openConsole(size)
    await go(page, size, '控制')
    await page.locator('[data-control-id="identity"]').click()
    await expect.poll(() => title(page)).toBe('身份')
    const save = page.getByRole('button', { name: '保存' })
    // Read before the change, because the save button takes the agent's colour and is compared
    // with this value afterwards.
    const before = await bg(save)
    // The spaces around the name are deliberate input: the runtime must end up with "阿满" without
    // them.
    await page.getByRole('textbox', { name: '名字' }).fill(' 阿满 ')
    await page.locator('[data-color="#EB5757"]').click()
    await save.click()
    await page.getByText('已保存').waitFor()
    // A disabled button has its own grey background, which would also differ from the earlier
    // colour. Waiting until it is enabled makes the next comparison about the new colour.
    await expect.poll(() => save.isEnabled()).toBe(true)
    await expect.poll(() => bg(save)).not.toBe(before)
    expect(rt.status.agent).toMatchObject({ displayName: '阿满', color: '#EB5757' })
    await screenshot(page, `identity-${size}`)

    if (size === 'phone') await page.getByRole('button', { name: '返回' }).click()
    await page.locator('[data-control-id="more"]').first().click()
    await page.locator('[data-control-id="history"]').last().click()
    await expect.poll(() => title(page)).toBe('记忆历史')
    await page.getByRole('heading', { name: '设备' }).waitFor()
    const target = mem.commits[2]!
    await page.getByText(String(target.subject)).click()
    await page.locator('[data-commit-text]').waitFor()
    await screenshot(page, `history-${size}-commit`)
    // Exact, since a name such as "撤销「…」" contains the same word.
    await page.getByRole('button', { name: '撤销', exact: true }).click()
    await page.getByRole('button', { name: '确定' }).click()
    await page.getByText('已撤销').waitFor()
    await page.getByText(`撤销「${String(target.subject)}」`).waitFor()
    // Comparing the whole list proves that this one commit was reverted, and just once.
    expect(mem.reverted).toEqual([target.hash])
    await screenshot(page, `history-${size}-reverted`)
    expect(errors).toEqual([])
    await page.close()
  })
})

describe('through the built console', () => {
  // The built console's desktop panes draw the flow list and the memory views as the harness does.
  it('shows the flow list and the core memory in the desktop panes', async () => {
    const c = await pairedConsole(suite.browser, rt, DESKTOP, { online: false })
    // The finally block closes the console even when a wait above it fails.
    try {
      const { page } = c
      await page.locator('[data-rail="flow"]').click()
      await page.locator('[data-flow-list] [data-entry]').first().waitFor()
      await page.locator('[data-rail="memory"]').click()
      await page.locator('[data-memory-core]').waitFor()
      await page.close()
    } finally {
      await c.close()
    }
  })
})
