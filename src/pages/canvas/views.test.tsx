// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { CanvasDoc, CanvasRun, CanvasThread } from '../../api'
import { PageStack, PageStackProvider, ShellScope } from '../../widgets'
import { resetOverlay } from '../../widgets/overlay'
import { renderWithHost } from '../../widgets/testing'
import type { CanvasBackend } from './backend'
import { CanvasButton } from './button'
import { CommentsPane } from './comments'
import { canvasUi } from './dialogs'
import { CanvasNotices } from './notices'
import type { CanvasPanelState } from './panel_state'
import { RunImage, RunPanel } from './runs'
import { canvasShown } from './shown'
import { CanvasToolbar } from './toolbar'

// The overlay outlives a rendered tree, so a dialog left open by one case would otherwise be found
// by the queries of the next.
afterEach(() => {
  cleanup()
  resetOverlay()
})

const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=='
/**
 * Built with `btoa`, so the expected address below can be written with the same string: decoding
 * and encoding again must give it back unchanged.
 */
const SVG = btoa('<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"/>')

/** A backend whose image replies come from a table; a missing name fails. */
function images(table: Record<string, unknown>): CanvasBackend {
  return {
    // The method name is ignored and the reply is found by the `name` parameter alone. `as never`
    // lets a table entry stand in for whichever reply type the caller expects.
    call: async (_m, p) => {
      const name = String(p.name)
      // Tests for the key, not the value, so a table entry of null counts as an answer while an
      // absent name throws.
      if (!(name in table)) throw new Error('断了')
      return table[name] as never
    },
    changes: { listen: () => ({ dispose() {} }) },
  }
}

// The views read a few fields and call a few methods of the state; nothing here loads.
function fakeState(over: Partial<CanvasPanelState> = {}): CanvasPanelState {
  // The cast hides what is left out: a field not listed here reads as undefined, so a view that
  // starts using another one needs it added. Overrides are spread last and replace the defaults.
  return {
    docs: [],
    dirty: false,
    editing: false,
    running: false,
    showComments: false,
    be: images({}),
    closeRun: vi.fn(),
    reveal: vi.fn(),
    applySuggestion: vi.fn(),
    ...over,
  } as unknown as CanvasPanelState
}

/**
 * A markdown canvas at version 3 with no threads or runs, unless a case says otherwise.
 */
const doc = (d: Partial<CanvasDoc>): CanvasDoc => ({
  id: 'd',
  title: '标题',
  kind: 'markdown',
  lang: '',
  content: '',
  version: '3',
  versionId: 'v3',
  threads: [],
  runs: [],
  ...d,
})

describe('a run image', () => {
  beforeEach(() => {
    // jsdom does not provide these two functions, so the stubs are needed before a raster image
    // can be drawn at all.
    URL.createObjectURL = vi.fn(() => 'blob:x')
    URL.revokeObjectURL = vi.fn()
  })

  it.each([
    ['far.png', 'image/png', { data: null }, 'far.png（在运行它的那具身体上，这里取不到）'],
    ['gone.png', 'image/png', null, 'gone.png（在运行它的那具身体上，这里取不到）'],
    ['failed.png', 'image/png', undefined, 'failed.png（在运行它的那具身体上，这里取不到）'],
    ['bad.png', 'image/png', { data: '%%不是%%' }, 'bad.png（这张图打不开）'],
    ['page.html', 'text/html', { data: PNG }, 'page.html（这张图打不开）'],
  ])('%s (%s, answered %j) shows its text', async (name, mime, reply, text) => {
    // An undefined reply in the table above means the name is left out, so the backend throws.
    // That keeps a failed call apart from a null answer, though both must end in the same text.
    const table = reply === undefined ? {} : { [name]: reply }
    render(<RunImage be={images(table)} run="r1" name={name} mime={mime} />)
    // Checked right after rendering, before the backend's promise has had a chance to settle.
    expect(screen.getByText(`${name}（载入中）`)).toBeTruthy()
    await screen.findByText(text)
    expect(document.querySelector('img')).toBeNull()
  })

  it('draws an SVG only as a data picture and a PNG as a typed Blob, and one that does not decode as broken', async () => {
    const be = images({ 'a.svg': { data: SVG }, 'b.png': { data: PNG } })
    render(
      <>
        <RunImage be={be} run="r1" name="a.svg" mime="image/svg+xml" />
        <RunImage be={be} run="r1" name="b.png" mime="image/png" />
      </>,
    )
    const svg = await screen.findByAltText('a.svg')
    expect(svg.getAttribute('src')).toBe(`data:image/svg+xml;base64,${SVG}`)
    expect((await screen.findByAltText('b.png')).getAttribute('src')).toBe('blob:x')
    // The first call belongs to the PNG even though the SVG is rendered before it, because an SVG
    // makes no object URL.
    const blob = vi.mocked(URL.createObjectURL).mock.calls[0]![0] as Blob
    expect(blob.type).toBe('image/png')
    // The width of 4 marks the test's own SVG, which would be found here if its markup had been
    // put into the page.
    expect(document.querySelector('svg[width="4"], object, iframe')).toBeNull()
    // jsdom does not load images by default, so the failure to decode is fired by hand.
    fireEvent.error(svg)
    await screen.findByText('a.svg（这张图打不开）')
  })
})

describe('the run panel', () => {
  // By default a run that succeeded and printed nothing; cases override what they need.
  const run = (r: Partial<CanvasRun>): CanvasRun => ({
    id: 'r',
    code: 0,
    ms: 0,
    by: '',
    out: '',
    err: '',
    images: [],
    ...r,
  })

  it('marks success and failure, shows output before errors, and says when there is none', () => {
    // Both streams hold nothing but white space, which has to count as no output.
    const { container, rerender } = render(
      <RunPanel state={fakeState()} run={run({ out: '  \n', err: '\n' })} height={400} />,
    )
    expect(screen.getByText('（没有输出）')).toBeTruthy()
    expect(container.querySelector('[data-run-ok]')).not.toBeNull()
    // Updates the mounted panel rather than making a new one, so the mark and the text must follow
    // the new run.
    rerender(
      <RunPanel state={fakeState()} run={run({ code: 1, out: '一半\n', err: 'Traceback' })} height={400} />,
    )
    expect(container.querySelector('[data-run-failed]')).not.toBeNull()
    expect(screen.queryByText('（没有输出）')).toBeNull()
    const pres = [...container.querySelectorAll('pre')].map((p) => p.textContent)
    // The trailing line break in the first block shows that output is printed untrimmed.
    expect(pres).toEqual(['一半\n', 'Traceback'])
  })
})

describe('the toolbar', () => {
  it.each([
    ['markdown', '', ['编辑', '评论选中内容', '评论', '更多']],
    ['code', 'python', ['运行', '评论选中内容', '评论', '更多']],
    ['code', 'go', ['评论选中内容', '评论', '更多']],
  ])('a %s canvas in "%s" offers %j', (kind, lang, buttons) => {
    render(<CanvasToolbar state={fakeState()} canvas={doc({ kind, lang })} openThreads={0} />)
    // Roles are found in document order, so this checks the sequence of the buttons as well as
    // their presence. Saving is absent because the fake state is not dirty.
    const names = screen.getAllByRole('button').map((b) => b.getAttribute('aria-label'))
    expect(names).toEqual(['选择 canvas', ...buttons])
  })

  it('marks unsaved text in the version label and offers "保存"; lists "最近一次运行结果" only with runs', async () => {
    const r: CanvasRun = { id: 'r', code: 0, ms: 0, by: '', out: '', err: '', images: [] }
    render(<CanvasToolbar state={fakeState({ dirty: true })} canvas={doc({ runs: [r] })} openThreads={2} />)
    expect(screen.getByText('第 3 版 · 未保存')).toBeTruthy()
    expect(screen.getByRole('button', { name: '保存' })).toBeTruthy()
    fireEvent.click(screen.getByRole('button', { name: '更多' }))
    // The switcher's menu is closed and a closed menu is not rendered, so the entries found all
    // belong to the menu just opened.
    expect(screen.getAllByRole('menuitem').map((m) => m.textContent)).toEqual([
      '版本历史',
      '最近一次运行结果',
      '复制全文',
      '导出为文件',
      '改名',
      '删除',
    ])
  })
})

describe('the comment pane', () => {
  // An open thread by the user, with no place in the text, no suggestion and no replies; cases add
  // what they test.
  const thread = (t: Partial<CanvasThread>): CanvasThread => ({
    id: 't',
    resolved: false,
    author: 'user',
    ts: 0,
    at: null,
    quote: '',
    text: '',
    suggestion: null,
    replies: [],
    ...t,
  })

  it('lists open threads first, with one chip each, and "采纳" only on an open suggestion', () => {
    // Thread `a` comes first, resolved, stale and with a suggestion at once. It must therefore
    // move to the end, carry the resolved chip instead of the stale one, and lose the button for
    // adopting its suggestion.
    const threads = [
      thread({
        id: 'a',
        text: '已解决的',
        resolved: true,
        at: { status: 'stale', start: 0, end: 1 },
        suggestion: '改',
      }),
      thread({ id: 'b', text: '过时的', at: { status: 'stale', start: 0, end: 1 } }),
      thread({ id: 'c', text: '挪过的', at: { status: 'moved', start: 0, end: 1 }, suggestion: '换' }),
      thread({ id: 'd', text: '原地的', at: { status: 'fine', start: 0, end: 1 } }),
    ]
    const { container } = render(<CommentsPane state={fakeState()} threads={threads} />)
    const cards = [...container.querySelectorAll('[data-thread]')] as HTMLElement[]
    // The three open threads keep the order they were given in.
    expect(cards.map((c) => c.dataset.thread)).toEqual(['b', 'c', 'd', 'a'])
    // Keeps the chip texts found in each card; `d` sits where it was written, so its list is
    // empty.
    const chips = cards.map((c) => ['已解决', '过时', '已重新定位'].filter((t) => within(c).queryByText(t)))
    expect(chips).toEqual([['过时'], ['已重新定位'], [], ['已解决']])
    expect(cards.map((c) => within(c).queryByText('采纳') !== null)).toEqual([false, true, false, false])
    // Index 3 is thread `a`, the resolved one, which offers reopening.
    expect(within(cards[3]!).getByText('重新打开')).toBeTruthy()
  })

  it('says how to comment when there are no threads', () => {
    render(<CommentsPane state={fakeState()} threads={[]} />)
    expect(screen.getByText('还没有评论。选中一段，点「评论选中内容」')).toBeTruthy()
  })
})

describe('the dialogs', () => {
  it('creates "未命名" without a language, and keeps the language across a switch of kind', async () => {
    renderWithHost(null)
    // The promise settles when the dialog is answered, so it is kept and awaited after the click;
    // awaiting it here would never finish.
    let made = canvasUi.newCanvas()
    fireEvent.click(await screen.findByRole('button', { name: '新建' }))
    expect(await made).toEqual({ title: '未命名', kind: 'markdown' })
    // The first dialog has to be gone from the page, or the queries for the second would find two
    // of each field.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull())
    made = canvasUi.newCanvas()
    // The spaces around the title must be missing from the result below.
    fireEvent.change(await screen.findByLabelText('标题'), { target: { value: ' 脚本 ' } })
    fireEvent.click(screen.getByRole('button', { name: '代码' }))
    // The select opens on mouse down, so a plain click event would not bring up its options.
    fireEvent.mouseDown(screen.getByRole('combobox'))
    fireEvent.click(await screen.findByRole('option', { name: 'go' }))
    // Going to a document and back hides and restores the language field; `go` has to survive
    // that.
    fireEvent.click(screen.getByRole('button', { name: '文档' }))
    fireEvent.click(screen.getByRole('button', { name: '代码' }))
    expect(screen.getByRole('combobox').textContent).toBe('go')
    fireEvent.click(screen.getByRole('button', { name: '新建' }))
    expect(await made).toEqual({ title: '脚本', kind: 'code', lang: 'go' })
  })

  it('sends no blank comment, and ticks "发给她" at every opening', async () => {
    renderWithHost(null)
    let asked = canvasUi.comment('原文', '评论选中的内容')
    const field = await screen.findByRole('textbox', { name: '写下你的意见' })
    // Pressed with the field still empty: the dialog must stay open and the promise pending.
    fireEvent.click(screen.getByRole('button', { name: '评论' }))
    expect(screen.getByRole('dialog')).toBeTruthy()
    fireEvent.change(field, { target: { value: '  要改  ' } })
    // The box starts ticked, so this click clears it and the result carries `send: false`.
    fireEvent.click(screen.getByRole('checkbox'))
    fireEvent.click(screen.getByRole('button', { name: '评论' }))
    expect(await asked).toEqual({ send: false, text: '要改' })
    asked = canvasUi.comment('', '评论整份文档')
    // The first dialog may still be fading out, so the last match is taken as the new one. Its box
    // must be ticked again although it was cleared a moment ago.
    await waitFor(() => expect(screen.getAllByRole('checkbox').at(-1)!.matches(':checked')).toBe(true))
    fireEvent.click(screen.getAllByRole('button', { name: '取消' }).at(-1)!)
    // Cancelling gives undefined, which callers can tell from a comment.
    expect(await asked).toBeUndefined()
  })
})

describe('the canvas button', () => {
  it('clears the badge on a tap, and on the desktop toggles the split with its label', () => {
    // The button reads this shared instance, so the unread count is planted there directly.
    const n = CanvasNotices.instance
    n.unread.set('c1', 2)
    // The flag is shared by the process as well; starting from hidden makes the first tap the one
    // that opens.
    canvasShown.value = false
    const stack = new PageStack(null)
    render(
      <ShellScope mode="desktop">
        <PageStackProvider stack={stack}>
          <CanvasButton conv="c1" size={20} />
        </PageStackProvider>
      </ShellScope>,
    )
    expect(screen.getByText('2')).toBeTruthy()
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Canvas' })))
    // One tap does both: the unread count of `c1` drops from 2 to 0 and the split is shown.
    expect([n.of('c1'), canvasShown.value]).toEqual([0, true])
    // The button is looked up again by its new name, since its label changes with the flag.
    expect(screen.getByRole('button', { name: '收起 Canvas' }).getAttribute('aria-pressed')).toBe('true')
    act(() => fireEvent.click(screen.getByRole('button', { name: '收起 Canvas' })))
    expect(screen.getByRole('button', { name: 'Canvas' }).getAttribute('aria-pressed')).toBe('false')
  })
})
