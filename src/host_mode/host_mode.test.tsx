// @vitest-environment jsdom
import { cleanup, fireEvent, act as flush, render, screen, waitFor } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest'
import { api, RpcError } from '../api'
import { nav } from '../shell/nav'
import { WidgetsHost } from '../widgets'
import { resetOverlay } from '../widgets/overlay'
import { HostModeBanner, HostModeBar, HostModeButton } from '.'

/**
 * By default this is a request that hostRequestOf accepts for conversation X: kind "host", no
 * body, and args an object whose conv is X. Overrides replace whole top-level fields, so passing
 * args drops the default conv rather than merging with it.
 */
const request = (over: object = {}) => ({
  id: 'ap1',
  kind: 'host',
  action: '进入真实环境',
  reason: '要装一个系统包',
  args: { conv: 'X' },
  status: 'pending',
  ...over,
})

let call: MockInstance<typeof api.call>
/**
 * Replaces the whole status instead of merging it, so a key left out of one snapshot is gone from
 * the views. The notify runs inside act, so mounted views have rendered the new snapshot before
 * the next expectation reads the page.
 */
function snapshot(status: object) {
  flush(() => {
    api.status = { agent: { displayName: '小澜' }, ...status }
    api.notify()
  })
}

beforeEach(() => {
  // Answering null lets each action succeed without a connection, and the spy records the method
  // names and arguments that the tests compare.
  call = vi.spyOn(api, 'call').mockResolvedValue(null)
  nav.go('chat')
  // Confirmation dialogs and error texts appear in this host and not in the view under test, which
  // is why a dialog can outlive the view that opened it.
  render(<WidgetsHost />)
})
// The api object is shared by the tests, so its status is emptied here. Views are unmounted first,
// so none is left to react to the overlay reset.
afterEach(() => {
  cleanup()
  resetOverlay()
  vi.restoreAllMocks()
  api.status = {}
})

describe('HostModeBar', () => {
  it('a request wins over host mode and is answered with "decide"', async () => {
    snapshot({ host: [{ conv: 'X', title: 'A' }], approvals: [request()] })
    render(<HostModeBar conv="X" />)
    expect(screen.getByText('小澜请求进入真实环境')).toBeTruthy()
    expect(screen.getByText('要装一个系统包')).toBeTruthy()
    expect(screen.queryByText('退出')).toBeNull()
    // Answering does not remove the request by itself: the null reply leaves the snapshot as it
    // was, so both buttons are still there and can be pressed in turn. The async flush waits for
    // the work started by the click.
    await flush(async () => fireEvent.click(screen.getByRole('button', { name: '同意' })))
    await flush(async () => fireEvent.click(screen.getByRole('button', { name: '拒绝' })))
    expect(call.mock.calls).toEqual([
      ['decide', { id: 'ap1', approve: true }],
      ['decide', { id: 'ap1', approve: false }],
    ])
    // Once a snapshot carries no request, the same mounted bar falls through to the host-mode
    // strip, since X is still in the host list.
    snapshot({ host: [{ conv: 'X', title: 'A' }], approvals: [] })
    expect(screen.queryByText('小澜请求进入真实环境')).toBeNull()
    expect(screen.getByText('命令不经沙箱', { exact: false })).toBeTruthy()
  })

  // Each row breaks one condition of hostRequestOf and keeps the others. The last shows that args
  // given as JSON text is not parsed, even though it names X. With no host list in the snapshot
  // either, the bar renders nothing, hence the empty text.
  it.each([
    ['from another body', request({ body: 'laptop' })],
    ['of another kind', request({ kind: 'shell' })],
    ['for another conversation', request({ args: { conv: 'Y' } })],
    ['whose args are not an object', request({ args: '{"conv":"X"}' })],
  ])('a request %s is not shown', (_, r) => {
    snapshot({ approvals: [r] })
    const { container } = render(<HostModeBar conv="X" />)
    expect(container.textContent).toBe('')
  })

  it('leaves host mode without asking', async () => {
    snapshot({ host: [{ conv: 'X', title: 'A' }] })
    render(<HostModeBar conv="X" />)
    await flush(async () => fireEvent.click(screen.getByRole('button', { name: '退出' })))
    expect(screen.queryByRole('dialog')).toBeNull()
    expect(call).toHaveBeenCalledExactlyOnceWith('host.exit', { conv: 'X' })
  })
})

describe('HostModeButton', () => {
  // The button is looked up by its accessible name at the moment of the press, so one helper
  // serves both the view's button and the dialog's buttons.
  const press = (name: string) => flush(async () => fireEvent.click(screen.getByRole('button', { name })))

  it('enters only after a confirmation that names the agent', async () => {
    snapshot({})
    render(<HostModeButton conv="X" />)
    await press('真实环境')
    expect(screen.getByRole('dialog').textContent).toContain(
      '进入真实环境这个对话里，小澜的命令将不经沙箱，能读写你能读写的一切。',
    )
    // Cancelling makes enterHost return before it sends anything. The dialog may leave the page
    // later than the click, so its absence is polled for before the button is pressed again.
    await press('取消')
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull())
    expect(call).not.toHaveBeenCalled()
    await press('真实环境')
    await press('确定')
    expect(call).toHaveBeenCalledExactlyOnceWith('host.enter', { conv: 'X' })
  })

  it('sends nothing when the view went away during the confirmation', async () => {
    snapshot({})
    const view = render(<HostModeButton conv="X" />)
    await press('真实环境')
    // The dialog stays open after this unmount, so it can still be confirmed. enterHost then asks
    // mounted, gets false and stops before the call.
    view.unmount()
    await press('确定')
    expect(call).not.toHaveBeenCalled()
  })

  it('in host mode it leaves at once', async () => {
    snapshot({ host: [{ conv: 'X' }] })
    render(<HostModeButton conv="X" />)
    await press('退出真实环境')
    expect(screen.queryByRole('dialog')).toBeNull()
    expect(call).toHaveBeenCalledExactlyOnceWith('host.exit', { conv: 'X' })
  })
})

describe('HostModeBanner', () => {
  // The empty title of Y is shown as 「对话」, the fallback in bannerTitles.
  const two = [
    { conv: 'X', title: 'A' },
    { conv: 'Y', title: '' },
  ]

  it('on the phone lists every conversation and leaves them one after another', async () => {
    // The third entry has no conv, so bannerEntries drops it: its title is not listed and no exit
    // is sent for it.
    snapshot({ host: [...two, { title: '无 id' }] })
    // Just the first exit fails. The failure is shown as text instead of ending the loop in
    // exitEach, so Y is still left after X.
    call.mockRejectedValueOnce(new RpcError('OFFLINE', '未连接到 agent'))
    const { container } = render(<HostModeBanner desktop={false} />)
    expect(container.textContent).toBe('真实环境  「A」、「对话」退出')
    await flush(async () => fireEvent.click(screen.getByRole('button', { name: '退出' })))
    expect(call.mock.calls).toEqual([
      ['host.exit', { conv: 'X' }],
      ['host.exit', { conv: 'Y' }],
    ])
    expect(screen.getByText('未连接到 agent')).toBeTruthy()
  })

  // Both rows have X as the navigation id, but it counts as the open conversation just on the chat
  // page. There X is left out, and the single remaining entry gets 打开; on the memory page both are
  // listed and that button is absent.
  it.each<[string, () => void, string | null]>([
    [
      'with X open in the chat, only Y, with 打开',
      () => nav.go('chat', { id: 'X' }),
      '真实环境  「对话」打开退出',
    ],
    ['with the memory page open, both', () => nav.go('memory', { id: 'X' }), '真实环境  「A」、「对话」退出'],
  ])('on the desktop %s', (_, place, text) => {
    snapshot({ host: two })
    place()
    const { container } = render(<HostModeBanner desktop />)
    expect(container.textContent).toBe(text)
  })

  it('on the desktop opens the one listed conversation, and is empty when it is the open one', () => {
    snapshot({ host: [{ conv: 'Y', title: 'B' }] })
    const { container } = render(<HostModeBanner desktop />)
    // The click moves navigation to Y with no new snapshot. The banner also observes navigation,
    // so it renders again, leaves out Y as the open conversation and has nothing to list.
    fireEvent.click(screen.getByRole('button', { name: '打开' }))
    expect([nav.page, nav.id]).toEqual(['chat', 'Y'])
    expect(container.textContent).toBe('')
  })
})
