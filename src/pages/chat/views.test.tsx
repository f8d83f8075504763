// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { createRef } from 'react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Api } from '../../api'
import { LiveTurn } from '../../process'
import { PaneWidth, ShellScope } from '../../widgets'
import { overlay } from '../../widgets/overlay'
import { ChatView } from './chat_view'
import { Composer } from './composer'
import type { ChatMessage } from './message'
import { MessageView } from './message_view'
import { ReplyActions } from './reply_actions'
import { ChatViewState } from './state'
import { Timeline } from './timeline_view'

/**
 * States created by the tests themselves; unmounting a view does not dispose them, so whoever
 * creates one pushes it here.
 */
const states: ChatViewState[] = []

// The overlay is shared by the whole module, so toasts left by one test would show up in the next
// one's list.
beforeEach(() => {
  overlay.toasts = []
})
afterEach(() => {
  cleanup()
  // Runs after the views are unmounted, so no component still observes a state being disposed;
  // splice(0) also empties the list, so none is disposed twice.
  for (const s of states.splice(0)) s.dispose()
  vi.unstubAllGlobals()
})

/**
 * Renders a composer over a state of its own. `setup` runs before the start and the first render,
 * so the first drawing already shows the prepared situation.
 */
function composerOf(setup: (s: ChatViewState) => void, desktop = false) {
  const state = new ChatViewState('c1', new Api(), { onTitle() {}, onSwitch() {} })
  setup(state)
  // Not connected: its first reload fails quietly, and the input listener is in place.
  state.start()
  states.push(state)
  // Replaced on this one instance, so a key press can be counted without anything being sent.
  const send = vi.spyOn(state, 'send').mockResolvedValue()
  const view = render(
    <ShellScope mode={desktop ? 'desktop' : 'phone'}>
      <Composer state={state} desktop={desktop} inputRef={createRef()} onPick={() => {}} />
    </ShellScope>,
  )
  return { state, send, view }
}

/**
 * One live turn in the map is what makes the composer treat her as working.
 */
const working = (s: ChatViewState) => s.turns.set('t1', new LiveTurn('t1', 1, ''))
/**
 * Sets `hasText` along with the input because setting the text from here does not go through the
 * text box; blank text counts as none, so two spaces give false.
 */
const typed = (text: string) => (s: ChatViewState) => {
  s.input.set(text)
  s.hasText = text.trim() !== ''
}
/**
 * Labels in document order, so comparing the whole list also catches an extra button or a changed
 * order.
 */
const buttons = () => screen.getAllByRole('button').map((b) => b.getAttribute('aria-label'))

describe('the composer', () => {
  // The steps show what wins: an open secret request hides attaching and stopping even during a
  // turn, blank text gives stop and not send, and the menu for choosing the mode needs both a
  // running turn and text. A chosen mode outlives the turn, as the last case shows.
  it.each([
    [
      'a secret request open',
      [(s: ChatViewState) => (s.secret = { id: 'k' }), working],
      ['显示（多行内容需要显示后再粘贴）', '保密发送'],
    ],
    ['she is not working', [typed('你好')], ['附件（最多 20 个）', '发送']],
    ['she works and the composer is blank', [working, typed('  ')], ['附件（最多 20 个）', '停止']],
    [
      'she works and there is text',
      [working, typed('等等')],
      ['附件（最多 20 个）', '发送', '她正在工作：这条消息怎么发'],
    ],
    [
      'she works and "排队" was chosen',
      [working, typed('等等'), (s: ChatViewState) => (s.mode = 'queue')],
      ['附件（最多 20 个）', '排队', '她正在工作：这条消息怎么发'],
    ],
    [
      'she stopped working with "打断" chosen',
      [typed('等等'), (s: ChatViewState) => (s.mode = 'interrupt')],
      ['附件（最多 20 个）', '打断'],
    ],
  ])('shows the right face when %s', (_what, steps, expected) => {
    composerOf((s) => {
      for (const step of steps) step(s)
    })
    expect(buttons()).toEqual(expected)
  })

  it('names the stop button with its keys on the desktop', () => {
    composerOf(working, true)
    expect(buttons()).toContain('停止（连按两次 Esc）')
  })

  it('goes back to "发送" when "排队" is chosen twice in the menu', () => {
    composerOf((s) => {
      working(s)
      typed('等等')(s)
    })
    // The first pass checks 排队 and the second clicks the same item again, which unchecks it and
    // brings back the default. The menu is opened anew in each pass.
    for (const expected of ['排队', '发送']) {
      fireEvent.click(screen.getByRole('button', { name: '她正在工作：这条消息怎么发' }))
      fireEvent.click(screen.getByRole('menuitemcheckbox', { name: /^排队：/ }))
      expect(buttons()).toContain(expected)
    }
  })

  it('turns the send button into stop when the composer is cleared while she works', () => {
    composerOf(working)
    const box = screen.getByRole('textbox')
    fireEvent.change(box, { target: { value: '写' } })
    expect(buttons()).toEqual(['附件（最多 20 个）', '发送', '她正在工作：这条消息怎么发'])
    // A single space rather than an empty value, so this also covers text that is blank without
    // being empty.
    fireEvent.change(box, { target: { value: ' ' } })
    expect(buttons()).toEqual(['附件（最多 20 个）', '停止'])
  })

  // The last two cases are separate signals for the same thing: some input methods report the
  // confirming Enter just by key code 229, without the composing flag, and either must keep a
  // half-typed message from going out.
  it.each([
    ['Enter', {}, 1],
    ['Shift+Enter', { shiftKey: true }, 0],
    ['Enter confirming a candidate', { isComposing: true }, 0],
    ['Enter of an input method (229)', { keyCode: 229 }, 0],
  ])('%s sends %i time(s)', (_what, init, times) => {
    const { send } = composerOf(typed('你好'), true)
    fireEvent.keyDown(screen.getByRole('textbox'), { key: 'Enter', ...init })
    expect(send).toHaveBeenCalledTimes(times)
  })

  it.each([
    ['desktop', true, false, '一行'],
    ['desktop with Shift held', true, true, '一行\n'],
    ['phone', false, false, '一行\n'],
  ])('a pasted final line break on the %s gives %j', (_what, desktop, shift, kept) => {
    const { state } = composerOf(() => {}, desktop)
    const box = screen.getByRole('textbox')
    // A change event carries no modifier state, so the composer can know about Shift only from an
    // earlier key press; no key-up follows, and it still counts as held when the text changes.
    if (shift) fireEvent.keyDown(box, { key: 'Shift', shiftKey: true })
    fireEvent.change(box, { target: { value: '一行\n' } })
    expect(state.input.text).toBe(kept)
  })
})

function message(m: ChatMessage, deviceBody = '书房电脑') {
  return render(<MessageView message={m} deviceBody={deviceBody} />)
}

/**
 * Counts bubbles by the class of the rendered Markdown inside them, so attachments drawn without
 * text count as zero.
 */
const bubbles = (c: HTMLElement) => c.querySelectorAll('.rich-markdown').length

describe('a message', () => {
  // Empty text drops the bubble only when there are attachments to show; otherwise one bubble
  // remains, so the message still takes its place. None of the three has anything to copy, hence
  // no copy button.
  it.each([
    [
      'attachments only',
      { role: 'user', text: '', attachments: [{ name: 'a.png', rel: 'u/a.png' }] },
      0,
      'a.png',
    ],
    ['nothing at all', { role: 'user', text: '' }, 1, ''],
    ['a blank reply', { role: 'agent', text: '  ' }, 1, ''],
  ])('%s: %i bubble(s)', (_what, m, count, text) => {
    const { container } = message(m)
    expect(bubbles(container)).toBe(count)
    expect(container.textContent).toContain(text)
    expect(screen.queryByRole('button', { name: '复制' })).toBeNull()
  })

  // The place is shown only when the reply's body differs from this device's and this device knows
  // its own name; with an empty name nothing can be called elsewhere. An unknown mode gets no line
  // rather than its raw word.
  it.each([
    [
      'a message sent while she worked',
      { role: 'user', text: '等等', mode: 'queue' },
      '书房电脑',
      '排队 · 在她工作时发送',
    ],
    ['an unknown mode', { role: 'user', text: '等等', mode: 'later' }, '书房电脑', null],
    ['a reply handled elsewhere', { role: 'agent', text: '好', body: '手机' }, '书房电脑', '在 手机 上'],
    ['a reply handled here', { role: 'agent', text: '好', body: '手机' }, '手机', null],
    ['a reply while this body has no name', { role: 'agent', text: '好', body: '手机' }, '', null],
  ])('%s has the right small line', (_what, m, device, line) => {
    const { container } = message(m, device)
    const small = [...container.querySelectorAll('.MuiTypography-caption')].map((e) => e.textContent)
    // Both expected lines contain 在, which picks them out from other captions a message may carry.
    expect(small.filter((t) => t?.includes('在'))).toEqual(line ? [line] : [])
  })

  it('draws nothing for an ignored ambient line', () => {
    const { container } = message({ role: 'ambient', mode: 'ignored', text: '路人说话', channel: '客厅' })
    expect(container.textContent).toBe('')
  })

  it('opens and closes a sub-agent report', () => {
    message({ role: 'ambient', channel: '子agent', text: '查完了。报告：**两处**问题' })
    expect(screen.queryByText('两处')).toBeNull()
    fireEvent.click(screen.getByRole('button', { name: /查看报告/ }))
    // The tag proves the report is rendered as Markdown; while closed it is not in the document at
    // all, which is why the query before gives null.
    expect(screen.getByText('两处').tagName).toBe('STRONG')
    fireEvent.click(screen.getByRole('button', { name: /收起报告/ }))
    expect(screen.queryByText('两处')).toBeNull()
  })
})

describe('the reply actions', () => {
  const toasts = () => overlay.toasts.map((t) => t.text)

  it('copies the reply', async () => {
    const writeText = vi.fn().mockResolvedValue(undefined)
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText } })
    render(<ReplyActions text="好的" ts={0} />)
    fireEvent.click(screen.getByRole('button', { name: '复制' }))
    // The toast comes only after the clipboard promise settles, so it has to be waited for.
    await vi.waitFor(() => expect(toasts()).toEqual(['已复制这条回复']))
    expect(writeText).toHaveBeenCalledWith('好的')
  })

  // An AbortError is how the save dialog reports that the user closed it, so it stays silent,
  // while any other error is shown with its message.
  it.each([
    ['saved', null, ['已导出为 Markdown']],
    ['cancelled', new DOMException('no', 'AbortError'), []],
    ['failed', new Error('磁盘满了'), ['没能导出：磁盘满了']],
  ])('exports through the save dialog: %s', async (_what, failure, expected) => {
    const written: Blob[] = []
    const picker = vi.fn(async (_options: { suggestedName: string }) => {
      if (failure) throw failure
      // The smallest file handle the export needs: what is written is kept for checking, and
      // closing does nothing.
      return {
        createWritable: async () => ({
          write: async (b: Blob) => void written.push(b),
          close: async () => {},
        }),
      }
    })
    vi.stubGlobal('showSaveFilePicker', picker)
    // Built from local parts, so the expected name holds in whatever zone the tests run; months
    // count from zero, so 2 is March and gives 0304.
    const ts = new Date(2026, 2, 4, 5, 6, 7).getTime()
    render(<ReplyActions text="# 标题" ts={ts} />)
    fireEvent.click(screen.getByRole('button', { name: '导出为 Markdown' }))
    // Waiting for the picker first matters for the cancelled case: its expected list is empty and
    // would match before the export had even begun.
    await vi.waitFor(() => expect(picker).toHaveBeenCalled())
    await vi.waitFor(() => expect(toasts()).toEqual(expected))
    expect(picker.mock.calls[0]![0]).toMatchObject({ suggestedName: 'brelvix-20260304-050607.md' })
    // The file ends with a line break that the reply itself does not have.
    if (!failure) expect(await written[0]!.text()).toBe('# 标题\n')
  })
})

describe('Esc in the conversation', () => {
  it('leaves an Esc that cancels an input-method candidate to the input method', async () => {
    // ChatView makes its own state, out of the test's reach, so the method is replaced on the
    // prototype before rendering.
    const onEscape = vi.spyOn(ChatViewState.prototype, 'onEscape').mockReturnValue(false)
    render(
      <ShellScope mode="desktop">
        <ChatView conv="c1" onTitle={() => {}} onSwitch={() => {}} />
      </ShellScope>,
    )
    const field = await screen.findByRole('textbox')
    fireEvent.keyDown(field, { key: 'Escape', isComposing: true })
    expect(onEscape).not.toHaveBeenCalled()
    // The same key without the composing flag does get through, which shows the first check did
    // not pass merely because nobody was listening.
    fireEvent.keyDown(field, { key: 'Escape' })
    expect(onEscape).toHaveBeenCalledTimes(1)
  })
})

describe('the end of a running turn', () => {
  it("keeps what was drawn when the stored reply takes the turn's place, and leaves the composer unmeasured", async () => {
    const state = new ChatViewState('c1', new Api(), { onTitle() {}, onSwitch() {} })
    state.start()
    states.push(state)
    // Lets the first load settle before the conversation is filled by hand, so that it cannot
    // overwrite what the test puts in.
    await vi.waitFor(() => expect(state.loading).toBe(false))
    const c = state.current
    const question = { role: 'user', id: 1, text: '写点什么' }
    c.messages = [question]
    const turn = new LiveTurn('t1', 1, '写点什么')
    turn.live = '写好了：**一首诗**'
    c.turns.set('t1', turn)
    const { container } = render(
      <ShellScope mode="desktop">
        <PaneWidth width={800}>
          <Timeline state={state} scrollRef={createRef()} motion={{ current: null }} desktop />
          <Composer state={state} desktop inputRef={createRef()} />
        </PaneWidth>
      </ShellScope>,
    )
    // Held as a DOM node, not as text, to be compared by identity after the turn has ended.
    const drawn = container.querySelector('[data-live-turn="t1"] .rich-markdown')
    expect(drawn?.textContent).toBe('写好了：一首诗')

    // Installed after the first render, so only measuring caused by the swap is counted.
    const measure = vi.spyOn(window, 'getComputedStyle')
    // Message 1 passes the live row's key to the first reply after it. Reply 2 is thus keyed
    // live:t1 instead of msg:2, and React updates the existing row; with a new key it would be
    // unmounted and drawn again.
    c.replyKeys.set(1, 'live:t1')
    c.turns = new Map()
    c.messages = [question, { role: 'agent', id: 2, text: '写好了：**一首诗**' }]
    // The fields above are assigned directly, so the view is told to redraw, and act flushes the
    // render and its effects before the checks.
    act(() => state.redraw())
    expect(container.querySelector('[data-live-turn]')).toBeNull()
    const rows = container.querySelectorAll('[data-row="message"]')
    // Row 0 is the question and row 1 the reply; toBe demands the very same node, which equal text
    // alone would not prove.
    expect(rows[1]!.querySelector('.rich-markdown')).toBe(drawn)
    // Reading a text area's computed style stands for measuring its height here; calls for other
    // elements are ignored.
    expect(measure.mock.calls.filter(([el]) => el instanceof HTMLTextAreaElement)).toEqual([])
  })
})
