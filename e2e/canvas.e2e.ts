/*
 * Drives the canvas in the built console through a real Chromium, against a runtime double that
 * also plays her side. One browser serves the whole file, while each test gets a new double and a
 * new console, so stored canvases and drafts don't carry over. Tests act through the page with
 * clicks and keys, make her edits by calling `canvas` directly, and then check both what the page
 * shows and what the double stored. `paired` has to come first in a test, since it opens the
 * console that `afterEach` closes.
 */
import type { Browser, Locator, Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { FakeRuntime } from '../tools/fake-runtime'
import { type CanvasDouble, installCanvas } from '../tools/fake-runtime/canvas'
import { installChat } from '../tools/fake-runtime/chat'
import { DESKTOP, launchBrowser, PHONE, screenshot } from './browser'
import { type OpenConsole, pairedConsole } from './console'

let browser: Browser
let rt: FakeRuntime
let canvas: CanvasDouble
let opened: OpenConsole | undefined

beforeAll(async () => {
  browser = await launchBrowser()
})
beforeEach(async () => {
  rt = await FakeRuntime.start()
  const chat = installChat(rt, { paceMs: 15 })
  canvas = installCanvas(rt, { chat })
})
// The console closes before the double it talks to. The optional calls cover a setup that failed
// before either was assigned, and clearing `opened` keeps a later test from closing the same
// console twice.
afterEach(async () => {
  await opened?.close()
  opened = undefined
  await rt?.stop()
})
afterAll(async () => {
  await browser?.close()
})

/** The built console paired with the double; `prefs` are stored before it starts. */
async function paired(
  viewport: { width: number; height: number },
  prefs: Record<string, unknown> = {},
): Promise<{ page: Page; errors: string[] }> {
  // Kept in the shared variable so afterEach can close it even when the test fails halfway.
  opened = await pairedConsole(browser, rt, viewport, { prefs })
  return opened
}

/**
 * These take a page or a part of it, so the desktop tests can look inside the split alone.
 */
const editor = (scope: Page | Locator) => scope.locator('textarea[name="canvas-editor"]')
const toolbar = (scope: Page | Locator) => scope.locator('[data-canvas-toolbar]')
const label = (scope: Page | Locator) => scope.locator('[data-version-label]')
/**
 * Waits for the animations running at this moment. A cancelled one rejects its `finished` promise,
 * and the catch lets that pass; one that repeats forever would keep this waiting.
 */
const settled = (page: Page) =>
  page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => {}))))

/**
 * Focus alone doesn't put the caret at the end, so Control+End does. Real key presses make the
 * page handle the text as a user's typing.
 */
async function typeAtEnd(page: Page, field: Locator, text: string): Promise<void> {
  await field.focus()
  await page.keyboard.press('Control+End')
  await page.keyboard.type(text)
}

describe('the canvas', () => {
  it('at 390 px: opened from the chat, written, saved against her edit, restored, commented and kept when left', async () => {
    const { page, errors } = await paired(PHONE)
    await page.getByRole('button', { name: '聊天' }).click()
    await page.getByRole('button', { name: 'Canvas', exact: true }).click()
    await toolbar(page).getByText('读书笔记整理').waitFor()

    // A new Markdown canvas opens in the editor.
    await page.getByRole('button', { name: '选择 canvas' }).click()
    await page.getByRole('menuitem', { name: '新建 canvas' }).click()
    const dialog = page.getByRole('dialog')
    await dialog.getByLabel('标题').fill('周末计划')
    await dialog.getByRole('button', { name: '新建' }).click()
    // The label is polled because the page updates some time after the click; typing waits until
    // version 1 is on screen.
    await expect.poll(() => label(page).innerText()).toBe('第 1 版')
    await typeAtEnd(page, editor(page), '# 周末\n\n- 去图书馆\n- 买菜')
    // Waiting for the unsaved mark proves the page has taken in the typed text before Control+s
    // asks it to save.
    await expect.poll(() => label(page).innerText()).toBe('第 1 版 · 未保存')
    await page.keyboard.press('Control+s')
    await expect.poll(() => label(page).innerText()).toBe('第 2 版')
    const plan = canvas.byTitle('周末计划')
    expect(plan.versions.at(-1)!.content).toBe('# 周末\n\n- 去图书馆\n- 买菜')

    // She edits it under unsaved text: the banner, then "保存我的" keeps the user's as newest.
    await typeAtEnd(page, editor(page), '\n- 跑步')
    // Her edit goes straight into the double while the running line is still unsaved, which
    // creates the conflict.
    canvas.edit(plan.id, '# 周末\n\n- 去图书馆\n- 买菜\n- 看电影')
    await page.getByText('改过这份 canvas（你还有没保存的改动）').waitFor()
    // Her version must not replace the text in the editor before the user has chosen.
    expect(await editor(page).inputValue()).toContain('跑步')
    await screenshot(page, 'canvas-390-conflict')
    await page.getByRole('button', { name: '保存我的' }).click()
    await page.getByText('保存时她也改过：你的版本已存为最新，她的那版在版本历史里').waitFor()
    await page.getByText('改过这份 canvas').waitFor({ state: 'detached' })
    expect(plan.versions.at(-1)!.content).toContain('跑步')

    // Back to the first version, as a new one.
    await page.getByRole('button', { name: '更多' }).click()
    await page.getByRole('menuitem', { name: '版本历史' }).click()
    const sheet = page.getByRole('dialog')
    // The dot belongs to the entry in the history list. The exact match on the next line has no
    // dot, so it waits for the opened version instead.
    await sheet.getByText('第 1 版 ·').click()
    await page.getByRole('dialog').getByText('第 1 版', { exact: true }).waitFor()
    await page.getByRole('button', { name: '恢复到这一版' }).click()
    await page.getByText('已恢复（存为一个新版本）').waitFor()
    await expect.poll(() => editor(page).inputValue()).toBe('')

    // A comment on a selection of the seeded canvas, from the editor.
    await page.getByRole('button', { name: '选择 canvas' }).click()
    await page.getByRole('menuitem', { name: '读书笔记整理' }).click()
    // The seeded canvas has to be switched to editing before there is a textarea to read and
    // select in.
    await page.getByRole('button', { name: '编辑' }).click()
    const text = await editor(page).inputValue()
    const at = text.indexOf('土地财政')
    // Selects the four characters of the phrase. The bubbling select event is sent by hand so the
    // page learns of the selection set by script.
    await editor(page).evaluate((el: HTMLTextAreaElement, at: number) => {
      el.focus()
      el.setSelectionRange(at, at + 4)
      el.dispatchEvent(new Event('select', { bubbles: true }))
    }, at)
    await page.getByRole('button', { name: '评论选中内容' }).click()
    const commenting = page.getByRole('dialog')
    await commenting.getByText('评论选中的内容').waitFor()
    await commenting.getByRole('textbox', { name: '写下你的意见' }).fill('这里再展开一点')
    await commenting.getByRole('button', { name: '评论' }).click()
    await page.getByText('评论已发给她').waitFor()
    await page.getByText('这里再展开一点').waitFor()
    // Lets running transitions end, so the screenshot doesn't catch a panel halfway.
    await settled(page)
    await screenshot(page, 'canvas-390-comments')
    // Checks the request itself: the offsets must be those of the selection in the full text, so a
    // phrase found at 120 is sent as start 120 and end 124.
    expect(rt.requests('canvas.comment').at(-1)!.params).toMatchObject({ start: at, end: at + 4, send: true })

    // Left with unsaved text, found again on return.
    await page.getByRole('button', { name: '评论', exact: true }).click()
    await typeAtEnd(page, editor(page), '\n没存的一行')
    await page.getByRole('button', { name: '返回' }).click()
    await page.getByRole('button', { name: 'Canvas', exact: true }).click()
    // The saved version number doesn't matter here, only that the draft is still marked unsaved.
    await expect.poll(() => label(page).innerText()).toContain('未保存')
    await page.locator('[data-canvas-preview]').getByText('没存的一行').waitFor()
    await screenshot(page, 'canvas-390-draft')
    expect(errors).toEqual([])
  })

  it('at 1280 px: the split opens by the button and by her new canvas, runs it and resizes', async () => {
    const { page, errors } = await paired(DESKTOP, { 'desktop.presenceOpen': false })
    const main = page.locator('[data-pane="main"]')
    await expect.poll(() => main.locator('h1').innerText()).toBe('读书笔记')
    await main.getByRole('button', { name: 'Canvas', exact: true }).click()
    const side = page.locator('[data-canvas-side]')
    await toolbar(side).getByText('读书笔记整理').waitFor()
    await screenshot(page, 'canvas-1280-split')
    await main.getByRole('button', { name: '收起 Canvas' }).click()
    // The split must be gone first, otherwise its presence later wouldn't show that her new canvas
    // opened it.
    await side.waitFor({ state: 'detached' })

    // Her new canvas opens the hidden split on it.
    canvas.create('c1', { title: '曲线脚本', kind: 'code', lang: 'python', content: 'print("共 32 个点")\n' })
    // `side` is a locator and is looked up again at each use, so it also finds the split after it
    // was removed and reopened.
    await toolbar(side).getByText('曲线脚本').waitFor()
    await side.getByRole('button', { name: '运行' }).click()
    const run = side.locator('[data-run-panel]')
    await run.getByText('运行结果 · 退出码 0 · 1.2 秒').waitFor()
    await run.getByText('共 32 个点').waitFor()
    await run.locator('img[alt="plot.png"]').waitFor()
    await run.locator('img[alt="chart.svg"]').waitFor()
    await run.getByText('far.png（在运行它的那具身体上，这里取不到）').waitFor()
    // A natural width above 0 means the image really loaded and decoded; a broken one reports 0.
    // Just two widths are expected, because far.png is shown as a line of text and not as an
    // image.
    await expect
      .poll(() =>
        run.locator('img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth)),
      )
      .toEqual([160, 200])
    // Nothing in the run's output may have changed the page's title to this.
    expect(await page.title()).not.toBe('ran')
    await screenshot(page, 'canvas-1280-run')

    const before = await side.evaluate((el) => el.getBoundingClientRect().width)
    const handle = page.getByRole('separator', { name: 'Canvas 宽度' })
    const box = (await handle.boundingBox())!
    // Grabs the handle 4 px inside its left edge. The split lies to its right, so dragging left
    // widens it.
    await page.mouse.move(box.x + 4, box.y + 200)
    await page.mouse.down()
    // Ten moves of 8 px end 80 px to the left of the start, the growth expected below. Small steps
    // resemble a real drag, with a pointer event for each.
    for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + 4 - 8 * i, box.y + 200)
    await page.mouse.up()
    // The width may settle after the mouse is released, and 1.5 px leaves room for rounding.
    await expect
      .poll(async () =>
        Math.abs((await side.evaluate((el) => el.getBoundingClientRect().width)) - (before + 80)),
      )
      .toBeLessThan(1.5)
    await screenshot(page, 'canvas-1280-dragged')
    expect(errors).toEqual([])
  })

  it('at 1280 px: a long script is edited at both ends, saved whole and shown where it was typed', async () => {
    const { page, errors } = await paired(DESKTOP, { 'desktop.presenceOpen': false })
    const main = page.locator('[data-pane="main"]')
    await expect.poll(() => main.locator('h1').innerText()).toBe('读书笔记')
    let script = ''
    // Adds whole functions until the script has at least 40,000 characters, each with its own
    // number so that lines can be told apart.
    for (let n = 0; script.length < 40_000; n++)
      script += `def step_${n}(values):\n    return sum(values) + ${n}\n\n`
    const id = canvas.create('c1', { title: '长脚本', kind: 'code', lang: 'python', content: script })
    const side = page.locator('[data-canvas-side]')
    await toolbar(side).getByText('长脚本').waitFor()
    const field = editor(side)
    // The editor holds the lines around the view, not the whole script.
    expect((await field.inputValue()).length).toBeLessThan(script.length / 2)

    await typeAtEnd(page, field, '\nprint("完")')
    // Waits for the typed string in the rendered `pre`, which shows it is drawn at the end of the
    // script and not merely present in the textarea.
    await side.locator('pre span', { hasText: '"完"' }).waitFor()
    // Jumps to the other end, so the lines held in the editor must change while the edit just made
    // at the end is kept.
    await page.keyboard.press('Control+Home')
    await page.keyboard.type('# 开头\n')
    await side.locator('pre', { hasText: '# 开头' }).waitFor()
    await page.keyboard.press('Control+s')
    await expect.poll(() => label(side).innerText()).toBe('第 2 版')
    // Compares the entire text: a save that sent just the lines held by the editor, or lost either
    // edit, would fail here.
    expect(canvas.canvases.get(id)!.versions.at(-1)!.content).toBe(`# 开头\n${script}\nprint("完")`)
    await screenshot(page, 'canvas-1280-long')
    expect(errors).toEqual([])
  })
})
