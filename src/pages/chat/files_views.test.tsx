// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react'
import { createRef } from 'react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Api, api } from '../../api'
import { PaneWidth, ShellScope } from '../../widgets'
import { resetOverlay } from '../../widgets/overlay'
import { AttachmentRow } from './attachment_row'
import { Composer } from './composer'
import { FileTray } from './file_tray'
import { SecretBar } from './secret_bar'
import { ChatViewState } from './state'

/**
 * States built by `stateWith`, kept for disposal after the test. `splice(0)` empties the list as
 * it hands them over, so the next test doesn't dispose them again.
 */
const states: ChatViewState[] = []
beforeEach(() => resetOverlay())
afterEach(() => {
  // Unmounts the views first, so that none is still subscribed when its state is disposed.
  cleanup()
  for (const s of states.splice(0)) s.dispose()
  vi.restoreAllMocks()
})

/**
 * Runs `setup` before `start()`, so the fixture is already in place when the state starts.
 */
function stateWith(setup: (s: ChatViewState) => void): ChatViewState {
  const state = new ChatViewState('c1', new Api(), { onTitle() {}, onSwitch() {} })
  setup(state)
  state.start()
  states.push(state)
  return state
}

/**
 * Only the second item has a hint, which the bar is expected to join to the name as "密码 — 区分大小写".
 */
const items = [{ name: '用户名' }, { name: '密码', hint: '区分大小写' }, { name: '验证码' }]
const request = (got: number) => ({
  id: 'k1',
  conv: 'c1',
  status: 'progress',
  purpose: '登录邮箱',
  items,
  got,
  spell: '保密 k1',
})

/**
 * Renders the bar and the composer on one state, with `got` items already in. `onPick` is passed
 * on purpose: the missing attach button then follows from the open secret, not from a missing
 * handler.
 */
function secretView(got: number) {
  const state = stateWith((s) => {
    s.secret = request(got)
  })
  render(
    <ShellScope mode="phone">
      <SecretBar state={state} />
      <Composer state={state} desktop={false} inputRef={createRef()} onPick={() => {}} />
    </ShellScope>,
  )
  return state
}

/**
 * Looks the textarea up again on each call, so attributes are read as they stand after the latest
 * redraw.
 */
const field = () => screen.getByRole('textbox', { name: '保密内容' }) as HTMLTextAreaElement

describe('the secret bar and field', () => {
  // With `got` at 1 the next item is the second, so the placeholder names "第 2 项：密码". At 0 nothing
  // can be finished or refilled yet; at 3 no item is left and the button drops its count.
  it.each([
    [0, '第 1 项：用户名', '完成（0/3）', false],
    [1, '第 2 项：密码', '完成（1/3）', true],
    [3, '已收齐，点「完成」', '完成', true],
  ])('with %i of 3 in', (got, hint, finish, enabled) => {
    secretView(got)
    expect(field().placeholder).toBe(hint)
    expect((screen.getByRole('button', { name: finish }) as HTMLButtonElement).disabled).toBe(!enabled)
    expect(screen.queryByRole('button', { name: '重填' }) !== null).toBe(got > 0)
    expect(screen.getByText('保密输入 · 登录邮箱')).toBeTruthy()
    expect(screen.getByText('密码 — 区分大小写')).toBeTruthy()
    expect(screen.queryByRole('button', { name: '附件（最多 20 个）' })).toBeNull()
  })

  it('masks one line where Enter sends, and shows up to six where Enter breaks the line', () => {
    const state = secretView(0)
    // Stubbed so that Enter is only counted and no real send runs.
    const send = vi.spyOn(state, 'send').mockResolvedValue()
    const attach = vi.spyOn(state.attachments, 'paste')
    expect(field().dataset.secretField).toBe('masked')
    expect([field().type, field().autocomplete, field().getAttribute('spellcheck')]).toEqual([
      'textarea',
      'off',
      'false',
    ])
    expect(field().getAttribute('autocorrect')).toBe('off')
    fireEvent.paste(field(), { clipboardData: { getData: () => '', items: [] } })
    expect(attach).not.toHaveBeenCalled()
    fireEvent.keyDown(field(), { key: 'Enter' })
    expect(send).toHaveBeenCalledTimes(1)
    fireEvent.click(screen.getByRole('button', { name: '显示（多行内容需要显示后再粘贴）' }))
    expect(field().dataset.secretField).toBe('shown')
    fireEvent.keyDown(field(), { key: 'Enter' })
    // Still one call: once revealed, the field's key handler returns before `preventDefault` and
    // `send`, leaving Enter to the textarea.
    expect(send).toHaveBeenCalledTimes(1)
    expect(screen.getByRole('button', { name: '遮挡' })).toBeTruthy()
  })
})

describe('the file tray', () => {
  it('shows each entry as it stands, then the count, and deletes an entry with its marker', () => {
    // One entry for each look of a chip: uploaded, under way and failed. Their markers also stand
    // in the text, as removal has to edit both.
    const state = stateWith((s) => {
      s.input.set('看 [附件：a.png] [附件：b.txt] [附件：c.txt]')
      s.current.pending = [
        { name: 'a.png', marker: '[附件：a.png]', progress: 1, file: { kind: 'image' }, error: null },
        { name: 'b.txt', marker: '[附件：b.txt]', progress: 0.4, file: null, error: null },
        { name: 'c.txt', marker: '[附件：c.txt]', progress: 0, file: null, error: '存储空间不足' },
      ]
    })
    render(<FileTray state={state} desktop={false} />)
    expect(screen.getByText('3/20')).toBeTruthy()
    expect(screen.getByText('c.txt：存储空间不足')).toBeTruthy()
    expect(screen.getByLabelText('正在上传 b.txt').dataset.progress).toBe('0.400')
    fireEvent.click(screen.getByLabelText('移除 a.png'))
    // One of the spaces around the marker goes with it, so no double space is left after "看".
    expect(state.input.text).toBe('看 [附件：b.txt] [附件：c.txt]')
    expect(state.pending.map((p) => p.name)).toEqual(['b.txt', 'c.txt'])
  })
})

describe('the files of a message', () => {
  // Two images with a path, one image without, and a file that is no image: the last two make the
  // two cards expected below.
  const files = [
    { name: 'a.png', rel: 'u/a.png', kind: 'image' },
    { name: 'b.png', rel: 'u/b.png', kind: 'image' },
    { name: 'no-rel.png', kind: 'image' },
    { name: 'r.pdf', rel: 'u/r.pdf', kind: 'file', by: 'agent' },
  ]

  it('loads thumbnails as Blob addresses, shows a broken tile for one that fails, and revokes on leaving', async () => {
    // Spies on the shared `api` because the row is given none through its props. The failure of
    // `b.png` must break its own tile only.
    const blob = vi.spyOn(api, 'fileBlobUrl').mockImplementation(async (rel) => {
      if (rel === 'u/b.png') throw new Error('下载失败（500）')
      return `blob:test/${rel}`
    })
    const address = vi.spyOn(api, 'fileUrl')
    const revoke = vi.fn()
    // jsdom has no `revokeObjectURL`, so a mock is put on `URL` before anything renders.
    vi.stubGlobal('URL', Object.assign(URL, { revokeObjectURL: revoke }))
    const view = render(
      <PaneWidth width={400}>
        <AttachmentRow files={files} mine body="手机" />
      </PaneWidth>,
    )
    await waitFor(() => expect(screen.getByAltText('a.png').getAttribute('src')).toBe('blob:test/u/a.png'))
    await waitFor(() => expect(screen.getByLabelText('b.png（无法显示）')).toBeTruthy())
    // Exactly two loads, in list order: `no-rel.png` has no path to ask for, and the PDF gets no
    // thumbnail.
    expect(blob.mock.calls.map((c) => c[0])).toEqual(['u/a.png', 'u/b.png'])
    expect(address).not.toHaveBeenCalled()
    // A file that is not a shown image is a card.
    expect(view.container.querySelectorAll('[data-file-card]')).toHaveLength(2)
    // Unmounted here by hand, since the address is released on leaving and `cleanup` would run
    // only after the assertion.
    view.unmount()
    expect(revoke).toHaveBeenCalledWith('blob:test/u/a.png')
    vi.unstubAllGlobals()
  })
})
