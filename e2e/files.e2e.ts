/*
 * Exercises file attachments, downloads and secret entry in the chat, from the page down to what
 * the fake runtime receives. Every test gets its own runtime, doubles and temporary directory, and
 * the teardown closes the page before removing the files it may still be reading. Browser parts
 * that automation cannot operate are replaced or imitated: the save dialog records sizes, and
 * paste and drop are dispatched as events. The phone scenario goes from upload through preview to
 * secrets in one conversation; the desktop one covers dropping files and deleting one before
 * sending.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { Locator, Page } from 'playwright-core'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { FakeRuntime } from '../tools/fake-runtime'
import { type ChatDouble, installChat } from '../tools/fake-runtime/chat'
import { installDesktop } from '../tools/fake-runtime/desktop'
import { type FilesDouble, installFiles } from '../tools/fake-runtime/files'
import { DESKTOP, PHONE, screenshot } from './browser'
import { type OpenConsole, pairedConsole, type Viewport } from './console'
import { browserSuite } from './suite'

const suite = browserSuite()
let rt: FakeRuntime
let chat: ChatDouble
let files: FilesDouble
let current: OpenConsole | undefined
let dir: string

beforeEach(async () => {
  rt = await FakeRuntime.start()
  chat = installChat(rt, { paceMs: 10 })
  // Takes the chat double, which therefore has to be installed before it.
  files = installFiles(rt, { chat })
  installDesktop(rt)
  dir = mkdtempSync(path.join(tmpdir(), 'brelvix-files-'))
})
afterEach(async () => {
  await current?.close()
  current = undefined
  rmSync(dir, { recursive: true, force: true })
  await rt?.stop()
})

/** The built console behind its own host (so uploads and downloads go through it), paired with the double. */
async function open(viewport: Viewport): Promise<OpenConsole> {
  current = await pairedConsole(suite.browser, rt, viewport, {
    // The save dialog, as the page sees it: records what was saved.
    prepare: (page) =>
      page.addInitScript(() => {
        const w = window as unknown as { saved: Array<{ name: string; size: number }> } & Record<
          string,
          unknown
        >
        w.saved = []
        // Imitates the browser's chain of picker, handle and writable stream. Sizes add up over
        // the writes and an entry is recorded on `close`, so a download that never finishes leaves
        // nothing in `saved`.
        w.showSaveFilePicker = async (o: { suggestedName: string }) => ({
          createWritable: async () => {
            let size = 0
            return {
              write: async (b: Blob) => {
                size += b.size
              },
              close: async () => {
                w.saved.push({ name: o.suggestedName, size })
              },
            }
          },
        })
      }),
  })
  return current
}

/**
 * Creates a real file of an exact size for the file chooser. The size is what matters here: large
 * files keep their upload visible for longer.
 */
function diskFile(name: string, bytes: number): string {
  const p = path.join(dir, name)
  writeFileSync(p, Buffer.alloc(bytes, 7))
  return p
}

// Toasts show one after another, so a late one can wait behind several earlier ones.
const toast = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).first().waitFor({ timeout: 60_000 })
const chip = (scope: Locator, name: string) => scope.locator(`[data-chip="${name}"]`)
/**
 * Returns the upload's fraction, or -1 when no progress label turns up within 200 ms, which is the
 * case before an upload starts and after it ends. The short timeout and the catch let a
 * surrounding poll simply try again instead of failing on the first miss.
 */
const progressOf = (scope: Locator, name: string) =>
  scope
    .getByLabel(`正在上传 ${name}`)
    .getAttribute('data-progress', { timeout: 200 })
    .then(Number)
    .catch(() => -1)

describe('files and secrets in the chat at phone width', () => {
  it('attaches, sends, views and previews files, and gives two secret values that never enter the chat', async () => {
    const { page, errors } = await open(PHONE)
    await page.getByRole('button', { name: '聊天' }).click()
    const field = page.getByRole('textbox', { name: '说点什么' })
    await field.waitFor()
    await expect.poll(() => page.locator('h1').last().innerText()).toBe('读书笔记')

    // Pick two large files: each chip shows its upload's fraction as the bytes go.
    files.slowUploads(3)
    // The wait is set up before the click and awaited after it; otherwise the chooser could open
    // before anyone listens for it.
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: '附件（最多 20 个）' }).click()
    await (await chooser).setFiles([diskFile('旅行计划.pdf', 8_000_000), diskFile('清单.txt', 6_000_000)])
    const tray = page.locator('[data-file-tray]')
    // Moves the pointer off the attachment button, so that hovering does not alter the picture.
    await page.mouse.move(200, 300)
    await expect.poll(() => progressOf(tray, '旅行计划.pdf'), { timeout: 10_000 }).toBeGreaterThan(0)
    // Read before the screenshot, so the time the picture takes cannot change the value that is
    // checked.
    const midway = await progressOf(tray, '旅行计划.pdf')
    await screenshot(page, 'files-390-uploading')
    expect(midway).toBeLessThan(1)
    await expect.poll(() => progressOf(tray, '清单.txt'), { timeout: 10_000 }).toBeGreaterThan(0)

    // Paste an image with no text beside it.
    await field.focus()
    // Draws a PNG of two coloured bands inside the page and hands it over in a paste event made by
    // hand, so the system clipboard is not involved. The event bubbles, so a handler on a parent
    // of the field receives it as well.
    await field.evaluate(async (el) => {
      const canvas = document.createElement('canvas')
      canvas.width = 240
      canvas.height = 160
      const g = canvas.getContext('2d')!
      g.fillStyle = '#e08a4a'
      g.fillRect(0, 0, 240, 80)
      g.fillStyle = '#3a2a5a'
      g.fillRect(0, 80, 240, 80)
      const blob = await new Promise<Blob>((r) => canvas.toBlob((b) => r(b!), 'image/png'))
      const dt = new DataTransfer()
      dt.items.add(new File([blob], 'image.png', { type: 'image/png' }))
      el.dispatchEvent(new ClipboardEvent('paste', { clipboardData: dt, bubbles: true, cancelable: true }))
    })
    // The pasted file is called image.png, yet its chip carries a name starting with "pasted-", so
    // the console names pasted images itself.
    await tray.locator('[data-chip^="pasted-"]').waitFor()
    await tray.getByText('3/20').waitFor()
    // Sending waits until no upload label remains, so all three files are complete by then.
    await expect.poll(() => tray.getByLabel(/^正在上传/).count(), { timeout: 15_000 }).toBe(0)
    const text = await field.inputValue()
    // Each file leaves a marker in the field, in the order added and one blank apart. The pasted
    // name ends in eight digits, a dash and six digits before its extension.
    expect(text).toMatch(/^\[附件：旅行计划\.pdf\] \[附件：清单\.txt\] \[附件：pasted-\d{8}-\d{6}\.png\]$/)
    await screenshot(page, 'files-390-tray')
    await page.getByRole('button', { name: '发送' }).click()
    await expect.poll(() => rt.requests('chat.send').length).toBe(1)
    const sent = rt.requests('chat.send')[0]!.params
    // The field held nothing but markers, so the text is sent empty and the files travel in
    // `attachments` alone.
    expect(sent.text).toBe('')
    expect((sent.attachments as Array<{ name: string }>).map((f) => f.name)).toEqual([
      '旅行计划.pdf',
      '清单.txt',
      expect.stringMatching(/^pasted-/),
    ])

    // The thumbnail opens full screen and zooms.
    const thumb = page.locator('[data-thumbnail="shown"]').last()
    await thumb.waitFor()
    await thumb.click()
    const viewer = page.locator('[data-image-viewer]')
    await viewer.waitFor()
    const box = (await viewer.boundingBox())!
    // Wheel events go to whatever lies under the pointer, so it is placed in the middle of the
    // viewer first.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    for (let i = 0; i < 8; i++) await page.mouse.wheel(0, -400)
    // The zoom has to come to rest at exactly 6 after the eight wheel steps; the attribute is text
    // and is turned into a number for the comparison.
    await expect.poll(() => viewer.getAttribute('data-zoom').then(Number)).toBe(6)
    await screenshot(page, 'files-390-viewer')
    await page.getByRole('button', { name: '关闭' }).click()
    await viewer.waitFor({ state: 'detached' })

    // She answers with a workbook, a PDF and a file kept on another body.
    files.agentFiles('c1')
    rt.push('say', {})
    const book = page.locator('[data-file-card="销售汇总.xlsx"]')
    await book.waitFor()
    await screenshot(page, 'files-390-cards')
    await book.getByRole('button', { name: '预览' }).click()
    const dialog = page.getByRole('dialog')
    await expect.poll(() => dialog.getByRole('tab').allInnerTexts()).toEqual(['销售', '成本', '说明'])
    // Rows are counted in the whole dialog, so the drop from 30 to 4 after changing tabs also
    // shows that the first sheet's rows were removed.
    await expect.poll(() => dialog.locator('tr').count()).toBe(30)
    await page.waitForTimeout(300)
    await screenshot(page, 'files-390-preview')
    await dialog.getByRole('tab', { name: '成本' }).click()
    await expect.poll(() => dialog.locator('tr').count()).toBe(4)
    await dialog.getByRole('button', { name: '关闭' }).click()
    // The dialog must be gone before the next card is clicked, as it lies over the chat.
    await dialog.waitFor({ state: 'detached' })

    await page.locator('[data-file-card="季度报告.pdf"]').getByRole('button', { name: '下载' }).click()
    await toast(page, '已保存 季度报告.pdf')
    // Compares the recorded size with the bytes the runtime holds for this file, so a shortened
    // download would fail, as would a second save.
    expect(await page.evaluate(() => (window as unknown as { saved: unknown }).saved)).toEqual([
      { name: '季度报告.pdf', size: rt.http.files.get('agent/季度报告.pdf')!.length },
    ])
    // This file lives on another body, so the button must lead to an explanation of where to
    // download it instead of a save.
    await page.locator('[data-file-card="会议纪要.docx"]').getByRole('button', { name: '下载' }).click()
    await toast(page, '没能下载：这个文件在 手机 上，在连着那具身体的控制台里下载')

    // She asks for two values.
    const VALUE = 'alice-2026'
    const request = files.ask({
      conv: 'c1',
      purpose: '登录邮箱',
      items: [{ name: '用户名' }, { name: '密码' }],
    })
    const bar = page.locator('[data-secret-bar]')
    await bar.waitFor()
    const secret = page.getByRole('textbox', { name: '保密内容' })
    await secret.fill(VALUE)
    // The field stays a normal text box and is masked through this style property, so the masking
    // is checked on the computed style and not on an input type.
    expect(
      await secret.evaluate((el) => getComputedStyle(el).getPropertyValue('-webkit-text-security')),
    ).toBe('disc')
    await screenshot(page, 'files-390-secret-masked')
    await page.getByRole('button', { name: '显示（多行内容需要显示后再粘贴）' }).click()
    expect(
      await secret.evaluate((el) => getComputedStyle(el).getPropertyValue('-webkit-text-security')),
    ).toBe('none')
    await screenshot(page, 'files-390-secret-shown')
    await page.getByRole('button', { name: '保密发送' }).click()
    await toast(page, '收到第 1 项 用户名，原文没有进对话。')
    await bar.getByRole('button', { name: '完成（1/2）' }).waitFor()
    // Refilling discards what was given: the count returns from 1/2 to 0/2, and both values have
    // to be entered again.
    await bar.getByRole('button', { name: '重填' }).click()
    await bar.getByRole('button', { name: '完成（0/2）' }).waitFor()
    // Values are matched to items by order, so the user name goes first and the password second.
    for (const v of [VALUE, 'pw-秘密-9']) {
      await secret.fill(v)
      await page.getByRole('button', { name: '保密发送' }).click()
    }
    await bar.getByRole('button', { name: '完成', exact: true }).click()
    await toast(page, '已存入保密库')
    await bar.waitFor({ state: 'detached' })
    // The user name was given twice but must be stored once, as the refill replaced the first
    // entry.
    expect(files.store).toEqual([
      { name: '用户名', value: VALUE },
      { name: '密码', value: 'pw-秘密-9' },
    ])
    // A secret does travel as the text of a `chat.send` request: once at first and once after the
    // refill, hence two. The checks that follow show that it reaches neither the stored messages
    // nor the visible page.
    expect(rt.requests('chat.send').filter((r) => r.params.text === VALUE)).toHaveLength(2)
    expect(JSON.stringify([...chat.messages.values()])).not.toContain(VALUE)
    expect(await page.locator('body').innerText()).not.toContain(VALUE)
    expect(request.id).toBeTruthy()

    // A request that expires with a value typed leaves the composer empty.
    const next = files.ask({ conv: 'c1', items: [{ name: '令牌' }] })
    await bar.waitFor()
    await secret.fill('typed-not-sent')
    files.expire(String(next.id))
    await toast(page, '保密输入太久没有动静，已自动取消')
    await expect.poll(() => field.inputValue()).toBe('')
    await screenshot(page, 'files-390-expired')
    expect(errors).toEqual([])
    await page.close()
  }, 180_000)
})

describe('files in the chat at desktop width', () => {
  it('takes three files dropped on the chat pane, drawing the frame, and sends two after one is deleted', async () => {
    const { page, errors } = await open(DESKTOP)
    await page.locator('[data-desktop-shell]').waitFor()
    const main = page.locator('[data-pane="main"]')
    await expect.poll(() => main.locator('h1').innerText()).toBe('读书笔记')
    const view = main.locator('[data-chat-view]')
    // Files cannot be passed from the test process as plain data, so the transfer object is built
    // in the page and kept by handle. The same object then serves all three drag events, as in a
    // real drag.
    const drop = await page.evaluateHandle(() => {
      const dt = new DataTransfer()
      for (const [name, text] of [
        ['草图.txt', '第一版草图'],
        ['预算.csv', '项目,金额\n房租,12000'],
        ['多余.md', '# 不要了'],
      ])
        dt.items.add(new File([text!], name!, { type: 'text/plain' }))
      return dt
    })
    await view.dispatchEvent('dragenter', { dataTransfer: drop })
    await view.dispatchEvent('dragover', { dataTransfer: drop })
    // The frame has to appear while the files are held over the chat and vanish once they are
    // dropped.
    await main.locator('[data-drop-frame]').waitFor()
    await screenshot(page, 'files-1280-dragging')
    await view.dispatchEvent('drop', { dataTransfer: drop })
    await main.locator('[data-drop-frame]').waitFor({ state: 'detached' })
    const tray = main.locator('[data-file-tray]')
    await tray.getByText('3/20').waitFor()
    await expect.poll(() => tray.getByLabel(/^正在上传/).count()).toBe(0)
    await chip(tray, '多余.md').locator('.MuiChip-deleteIcon').click()
    // The counter shows that the deletion went through before the field is read, which happens
    // once without polling.
    await tray.getByText('2/20').waitFor()
    const field = main.getByRole('textbox', { name: '说点什么' })
    // The blank before a deleted last marker stays.
    expect(await field.inputValue()).toBe('[附件：草图.txt] [附件：预算.csv] ')
    // Puts the caret after the last blank, so the typed words follow the markers and do not split
    // them.
    await field.press('End')
    await field.pressSequentially('看看这两份')
    await screenshot(page, 'files-1280-tray')
    await field.press('Enter')
    await expect.poll(() => rt.requests('chat.send').length).toBe(1)
    const sent = rt.requests('chat.send')[0]!.params
    // With words beside the markers, the text is sent, and each marker gains its position among
    // the remaining files: "[附件：预算.csv]" becomes "[附件 2：预算.csv]". The deleted third file appears
    // neither here nor in the attachments.
    expect(sent.text).toBe('[附件 1：草图.txt] [附件 2：预算.csv] 看看这两份')
    expect((sent.attachments as Array<{ name: string }>).map((f) => f.name)).toEqual(['草图.txt', '预算.csv'])
    // The card in the conversation shows that the sent message was drawn, not just accepted by the
    // runtime.
    await main.locator('[data-file-card="预算.csv"]').first().waitFor()
    await screenshot(page, 'files-1280-sent')
    expect(errors).toEqual([])
    await page.close()
  })
})
