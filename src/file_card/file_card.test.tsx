// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { RpcError } from '../api'
import { overlay, resetOverlay } from '../widgets/overlay'
import { renderWithHost } from '../widgets/testing'
import { FileCard, fileWhy } from './file_card'

/**
 * The hooks are plain properties shared by every test here, so the originals are taken before any
 * test replaces them and are put back after each one.
 */
const hooks = {
  fetch: FileCard.fetch,
  preview: FileCard.preview,
  save: FileCard.save,
  openWith: FileCard.openWith,
}
const bytes = new Uint8Array([1, 2, 3])

beforeEach(() => {
  resetOverlay()
  FileCard.fetch = vi.fn(async () => bytes)
  FileCard.save = vi.fn(async () => true)
  FileCard.openWith = null
})
afterEach(() => {
  cleanup()
  Object.assign(FileCard, hooks)
})

/**
 * Tests compare this whole list, so a toast left from an earlier test or an unexpected extra one
 * fails them.
 */
const toasts = () => overlay.toasts.map((t) => t.text)
/**
 * A button without an `aria-label` comes out as null, which tests comparing the full list filter
 * out first.
 */
const buttons = () => screen.queryAllByRole('button').map((b) => b.getAttribute('aria-label'))
/**
 * `extra` is spread last, so it can override the path and the size; 2048 bytes is what the card
 * shows as 2 KB.
 */
const card = (name: string, extra: Record<string, unknown> = {}, body: string | null = null) =>
  renderWithHost(<FileCard file={{ name, rel: `agent/${name}`, size: 2048, ...extra }} body={body} />)

describe('a file card', () => {
  it.each([
    ['a previewable file', 'report.pdf', ['预览', '下载']],
    ['a file with no preview', 'data.xls', ['下载']],
  ])('offers what %s allows', (_what, name, expected) => {
    card(name)
    expect(buttons().filter((b) => b !== null)).toEqual(expected)
    expect(screen.getByText('2 KB', { exact: false }).textContent).toMatch(/ · 2 KB$/)
  })

  // Without `rel` there is no path to fetch by, so even the tap on the name must leave `fetch`
  // uncalled.
  it('shows a file without "rel" with no buttons, and does nothing on a tap', () => {
    renderWithHost(<FileCard file={{ name: 'x.pdf', size: 10 }} />)
    expect(screen.queryAllByRole('button')).toEqual([])
    fireEvent.click(screen.getByText('x.pdf'))
    expect(FileCard.fetch).not.toHaveBeenCalled()
    expect(screen.getByText('PDF · 10 字节')).toBeTruthy()
  })

  it('downloads on a tap when it cannot preview, and says what was saved; a cancelled save says nothing', async () => {
    card('data.xls')
    fireEvent.click(screen.getByText('data.xls'))
    await waitFor(() => expect(toasts()).toEqual(['已保存 data.xls']))
    expect(FileCard.fetch).toHaveBeenCalledWith('agent/data.xls')
    expect(FileCard.save).toHaveBeenCalledWith('data.xls', bytes)
    // Only the next save answers false, as for a cancelled dialog; later calls go back to true.
    vi.mocked(FileCard.save).mockResolvedValueOnce(false)
    fireEvent.click(screen.getByRole('button', { name: '下载' }))
    await waitFor(() => expect(FileCard.save).toHaveBeenCalledTimes(2))
    // Waiting for the call alone is too early to prove that no toast follows. The empty `act` lets
    // the pending promises settle first, so a wrong second toast would be in the list by now.
    await act(async () => {})
    expect(toasts()).toEqual(['已保存 data.xls'])
  })

  // The first failure is told by its code and names the body. The second has no code, only the
  // phrase inside a longer message, and no body name, so the wording turns general. The third
  // keeps its own message although a body is given.
  it.each([
    [
      'kept on a named body',
      new RpcError('NOT_HERE', '这个文件不在这具身体上'),
      '手机',
      '这个文件在 手机 上，在连着那具身体的控制台里下载',
    ],
    [
      'kept on an unknown body',
      new Error('预览失败：这个文件不在这具身体上'),
      null,
      '这个文件在另一具身体上，在连着那具身体的控制台里下载',
    ],
    ['refused with a status', new RpcError('HTTP_500', '下载失败（500）'), '手机', '下载失败（500）'],
  ])('explains a file %s', async (_what, failure, body, why) => {
    // The reason is checked directly first and then through the card, which must put the same
    // words behind its own prefix in the toast.
    expect(fileWhy(failure, body)).toBe(why)
    vi.mocked(FileCard.fetch).mockRejectedValueOnce(failure)
    card('data.xls', {}, body)
    fireEvent.click(screen.getByRole('button', { name: '下载' }))
    await waitFor(() => expect(toasts()).toEqual([`没能下载：${why}`]))
  })

  it('opens only documents with the system, and says why one would not open', async () => {
    const openWith = vi.fn(async () => {
      throw new Error('没有能打开它的程序')
    })
    // The setup leaves this hook null, so it has to be set before rendering; with it in place, the
    // kind of file alone decides whether the button appears.
    FileCard.openWith = openWith
    for (const name of ['page.html', 'data.json', 'setup.exe', 'run.sh']) {
      card(name)
      expect(buttons()).not.toContain('用系统打开')
      // Each card is removed before the next, or `buttons` would read several cards at once.
      cleanup()
    }
    card('report.pdf')
    expect(buttons().filter((b) => b !== null)).toEqual(['预览', '用系统打开', '下载'])
    fireEvent.click(screen.getByRole('button', { name: '用系统打开' }))
    await waitFor(() => expect(toasts()).toEqual(['没能打开：没有能打开它的程序']))
    expect(openWith).toHaveBeenCalledWith('report.pdf', bytes)
  })
})

describe('its preview', () => {
  // Builds the text form of a workbook that the preview splits again: a heading line with the
  // sheet's name and row count, then one line per row with tabs between cells.
  const sheet = (name: string, rows: string[][]) =>
    `--- 工作表：${name}（${rows.length} 行，制表符分隔）---\n${rows.map((r) => r.join('\t')).join('\n')}`

  // The dialog is returned as soon as it is found, which may be before `result` has been shown, so
  // callers wait for the content themselves.
  async function preview(result: Promise<unknown>, name = 'book.xlsx') {
    FileCard.preview = vi.fn(() => result) as typeof FileCard.preview
    card(name, {}, '手机')
    fireEvent.click(screen.getByRole('button', { name: '预览' }))
    return screen.findByRole('dialog')
  }

  it('asks once and shows a cut text with how much of it is shown', async () => {
    const dialog = await preview(
      Promise.resolve({ text: '字'.repeat(2000), total: 5000, kind: 'PDF' }),
      'r.pdf',
    )
    await waitFor(() => expect(dialog.textContent).toContain('PDF · 只显示开头 2000 / 5000 字'))
    // Checked after the text has appeared, so a second request made while opening or rendering
    // would be counted.
    expect(FileCard.preview).toHaveBeenCalledTimes(1)
    expect(FileCard.preview).toHaveBeenCalledWith('agent/r.pdf')
  })

  it('says so when there is no text, and where the file is when it lives elsewhere', async () => {
    const empty = await preview(Promise.resolve({ text: '', kind: '文本' }), 'e.txt')
    await waitFor(() => expect(empty.textContent).toContain('（没有可显示的文字）'))
    // The first dialog must be gone before the second opens, since `findByRole` fails when more
    // than one matches.
    cleanup()
    resetOverlay()
    const far = await preview(Promise.reject(new Error('这个文件不在这具身体上')), 'f.docx')
    await waitFor(() =>
      expect(far.textContent).toContain('没能预览：这个文件在 手机 上，在连着那具身体的控制台里下载'),
    )
  })

  it('shows one sheet as a table without tabs, filling short rows', async () => {
    const dialog = await preview(
      Promise.resolve({
        text: sheet('成本', [
          ['项目', '金额', '备注'],
          ['房租', '12000'],
        ]),
        kind: 'Excel 工作簿',
      }),
    )
    await waitFor(() => expect(dialog.querySelectorAll('tr')).toHaveLength(2))
    expect(screen.queryAllByRole('tab')).toEqual([])
    // The second row has two cells against three in the first, so the equal counts show that the
    // missing one was filled in.
    expect([...dialog.querySelectorAll('tr')].map((r) => r.children.length)).toEqual([3, 3])
  })

  it('shows three sheets behind tabs, each cut at 30 rows', async () => {
    const long = Array.from({ length: 36 }, (_, i) => [`行 ${i + 1}`])
    const text = [sheet('销售', long), sheet('成本', [['a']]), sheet('说明', [['b'], ['c']])].join('\n\n')
    const dialog = await preview(Promise.resolve({ text, kind: 'Excel 工作簿' }))
    await waitFor(() =>
      expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual(['销售', '成本', '说明']),
    )
    // Thirty rows in the whole dialog prove two things: the 36 rows are cut, and the 1 and 2 rows
    // of the other sheets are not rendered until their tab is chosen.
    expect(dialog.querySelectorAll('tr')).toHaveLength(30)
    expect(dialog.textContent).not.toContain('行 31')
    fireEvent.click(screen.getByRole('tab', { name: '说明' }))
    expect(dialog.querySelectorAll('tr')).toHaveLength(2)
  })
})
