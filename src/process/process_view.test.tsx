// @vitest-environment jsdom
import { cleanup, fireEvent, act as flush, render as rtlRender, screen, within } from '@testing-library/react'
import type { ReactElement } from 'react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { api } from '../api'
import { WidgetsHost } from '../widgets'
import { resetOverlay } from '../widgets/overlay'
import { Bubble } from './bubble'
import { showToolDetail } from './detail'
import { ProcessView } from './process_view'
import type { ProcessItem } from './turn'

/**
 * The host stands beside the tested element because sheets are drawn in it, not inside the
 * component that opens them.
 */
const render = (ui: ReactElement) =>
  rtlRender(
    <>
      {ui}
      <WidgetsHost />
    </>,
  )

// A sheet is opened by a plain function call, so unmounting is followed by a reset of the overlay,
// and the spies on `api` are undone before the next test.
afterEach(() => {
  cleanup()
  resetOverlay()
  vi.restoreAllMocks()
})

/**
 * The empty `call` means no id, so opening such an item asks the runtime nothing unless `more`
 * sets one.
 */
const tool = (name: string, more: object = {}): ProcessItem => ({ type: 'tool', call: '', name, ...more })
const sheet = () => screen.getByRole('dialog')
/**
 * Arguments are drawn as indented JSON over several lines; folding the whitespace lets a test
 * compare them with `{ "path": "a.txt" }`.
 */
const oneLine = (s: string) => s.replace(/\s+/g, ' ').trim()
/**
 * The tool's name is a level 2 heading, so these are just the two section titles, which show what
 * kind of data the sheet found.
 */
const headings = () =>
  within(sheet())
    .getAllByRole('heading', { level: 3 })
    .map((h) => h.textContent)

describe('ProcessView', () => {
  it('draws text as bubbles and tools as rows, and skips steers', () => {
    render(
      <ProcessView
        process={[
          { type: 'text', text: '先看看' },
          tool('search', { summary: '天气', status: 'ok' }),
          { type: 'steer', msg: 3, text: '不用了' },
          tool('read', { status: 'denied' }),
        ]}
      />,
    )
    // `textContent` puts nothing between elements, so the status label and the name run together.
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual([
      '完成search — 天气',
      '被拒绝read',
    ])
    expect(screen.getByText('先看看')).toBeTruthy()
    expect(screen.queryByText('不用了')).toBeNull()
  })

  // Three tools share two steps, so matching by position would fail: "write" is the third tool but
  // owns the second step, and "finish" owns none and must fall back to the summary headings.
  it.each([
    ['read', ['参数', '结果'], '{ "path": "a.txt" }', '第一步的结果'],
    ['finish', ['参数摘要', '结果（开头）'], null, '（无）'],
    ['write', ['参数', '结果'], '{ "path": "b.txt" }', '第二步的结果'],
  ])('row %s opens the saved step that belongs to it', (name, heads, args, result) => {
    const call = vi.spyOn(api, 'call')
    render(
      <ProcessView
        process={[tool('read'), tool('finish'), tool('write')]}
        steps={[
          { tool: 'read', args: { path: 'a.txt' }, result: '第一步的结果' },
          { tool: 'write', args: { path: 'b.txt' }, result: '第二步的结果' },
        ]}
      />,
    )
    fireEvent.click(screen.getByRole('button', { name: new RegExp(`${name}$`) }))
    expect(headings()).toEqual(heads)
    if (args) expect(within(sheet()).getByText(args, { normalizer: oneLine })).toBeTruthy()
    expect(within(sheet()).getByText(result)).toBeTruthy()
    expect(call).not.toHaveBeenCalled()
  })

  // The duration is given both times, so only the status decides whether it is drawn; 1234 ms is
  // rounded to 1.2s.
  it('shows the duration only once the call has ended', () => {
    const { rerender } = render(<ProcessView process={[tool('shell', { status: 'running', ms: 1234 })]} />)
    expect(screen.getByRole('button').textContent).toBe('shell')
    rerender(<ProcessView process={[tool('shell', { status: 'ok', ms: 1234 })]} />)
    expect(screen.getByRole('button').textContent).toBe('完成shell1.2s')
  })
})

describe('showToolDetail', () => {
  beforeEach(() => {
    rtlRender(<WidgetsHost />)
  })

  // Each case breaks one half of the condition for asking: the first has ended but has no id, the
  // second has an id but is still running.
  it.each<[string, ProcessItem]>([
    ['an empty call', tool('read', { status: 'ok' })],
    ['a running tool', tool('shell', { call: 'c1', status: 'running' })],
  ])('asks nothing for %s', (_, item) => {
    const call = vi.spyOn(api, 'call')
    flush(() => showToolDetail(item))
    expect(call).not.toHaveBeenCalled()
    expect(headings()).toEqual(['参数摘要', '结果（开头）'])
    const note = within(sheet()).queryByText(/这次调用没有完整记录/)
    // The note about a missing record belongs to ended calls; a running one has no record to miss
    // yet.
    expect(note !== null).toBe(item.status !== 'running')
  })

  it('asks "tool.detail" once and shows the full record', async () => {
    // Holds the promise's resolver, so the request stays open until the test has looked at the
    // waiting state.
    let answer: (v: unknown) => void = () => {}
    const call = vi.spyOn(api, 'call').mockImplementation(() => new Promise((r) => (answer = r)) as never)
    flush(() =>
      showToolDetail(tool('shell', { call: 'c9', status: 'ok', ms: 2500, summary: 'ls', result: 'a' }), null),
    )
    expect(call).toHaveBeenCalledExactlyOnceWith('tool.detail', { call: 'c9' })
    expect(within(sheet()).getByRole('progressbar')).toBeTruthy()
    // While waiting, the result's heading already drops "（开头）", but the arguments are still the
    // summary.
    expect(headings()).toEqual(['参数摘要', '结果'])
    expect(within(sheet()).getByText('完成 · 2.5s')).toBeTruthy()
    // The async form lets the promise's callback and the state updates it causes finish before the
    // checks below.
    await flush(async () => answer({ args: { command: 'ls -la' }, result: 'a\nb\nc', body: 'laptop' }))
    expect(within(sheet()).queryByRole('progressbar')).toBeNull()
    expect(headings()).toEqual(['参数', '结果'])
    expect(within(sheet()).getByText('{ "command": "ls -la" }', { normalizer: oneLine })).toBeTruthy()
    expect(within(sheet()).getByText('a b c', { normalizer: oneLine })).toBeTruthy()
    expect(within(sheet()).getByText('在 laptop 上执行')).toBeTruthy()
    // Counted again to show that drawing the answer did not ask a second time.
    expect(call).toHaveBeenCalledTimes(1)
  })

  it('a failed request shows what the item holds, with the note', async () => {
    // The rejection has to end as a null record: the sheet then stops waiting, keeps the item's
    // "第一行" and adds the note.
    vi.spyOn(api, 'call').mockRejectedValue(new Error('OFFLINE'))
    await flush(async () => showToolDetail(tool('shell', { call: 'c9', status: 'error', result: '第一行' })))
    expect(headings()).toEqual(['参数摘要', '结果（开头）'])
    expect(within(sheet()).getByText('第一行')).toBeTruthy()
    expect(within(sheet()).getByText(/这次调用没有完整记录/)).toBeTruthy()
  })
})

describe('Bubble', () => {
  // The console's own channel and a missing one both show nothing; any other name is drawn under
  // the text.
  it.each([
    ['控制台', null],
    ['飞书', '飞书'],
    [undefined, null],
  ])('channel %s shows %s', (channel, shown) => {
    const { container } = render(<Bubble text="你好" channel={channel} />)
    // Compares the whole text, so a stray label would fail the test too.
    expect(container.textContent).toBe(`你好${shown ?? ''}`)
  })

  it('is dimmed while pending', () => {
    const { container } = render(<Bubble text="写" pending streaming />)
    // The first element is the bubble's outer box, which carries the opacity; the computed value
    // is read because it comes from a style sheet.
    expect(getComputedStyle(container.firstElementChild!).opacity).toBe('0.6')
  })
})
