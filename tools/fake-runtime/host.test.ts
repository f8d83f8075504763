/*
 * Drives the console's host-mode helpers and `decide` against a started fake runtime, over the
 * same client the app uses. A request goes out through `api`, the host double changes its snapshot
 * and pushes it, and the helpers then read the result from that pushed snapshot. A test therefore
 * waits with `until` for a change to arrive before it asserts on it. The client and the overlay
 * are shared by the whole process, so the setup points them at a fresh runtime and the teardown
 * releases them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { api, RpcError } from '../../src/api'
import { fakeTime, install, online, release, settle, until } from '../../src/api/testing'
import { enterHost, exitHost, hostModeOf, hostModes, hostRequestOf } from '../../src/host_mode'
import { decide } from '../../src/pages/control/approval'
import { overlay } from '../../src/widgets/overlay'
import { installChat } from './chat'
import { type HostDouble, installHost } from './host'
import { FakeRuntime } from './index'

// Host mode and approvals read the process-wide client, so these tests connect that one.
let rt: FakeRuntime
let host: HostDouble

beforeEach(async () => {
  fakeTime()
  install()
  rt = await FakeRuntime.start()
  host = installHost(rt, { chat: installChat(rt, { paceMs: 1 }) })
  // The profile carries the address and token of the runtime just started, so it can only be built
  // after `start` resolves.
  const p = { id: 'p1', label: '', base: rt.base, token: rt.token, fp: '' }
  api.status = {}
  api.conn = 'unpaired'
  api.profiles = [p]
  api.current = p
  await online(api, rt)
})

afterEach(async () => {
  release(api)
  // The overlay outlives a test; a toast left here would break the next test that compares the
  // whole toast list.
  overlay.toasts = []
  await rt.stop()
  vi.useRealTimers()
})

/** Answers the confirmation that `enterHost` opens. */
async function confirmed<T>(run: Promise<T>, answer: boolean): Promise<T> {
  // `run` has already started when it is passed in, and nothing is awaited before this line, so
  // the confirmation must already be the topmost modal.
  const entry = overlay.modals.at(-1)!
  overlay.close(entry, answer)
  overlay.remove(entry)
  return run
}

const approvalIds = () => api.approvals.map((a) => (a as { id?: unknown }).id)

describe('"host.enter" and "host.exit"', () => {
  it('put a conversation in host mode and take it out, as the views read it from the pushed snapshot', async () => {
    await confirmed(enterHost('c1'), true)
    await until(() => hostModeOf('c1') !== null, 'host mode')
    expect(hostModes()).toEqual([{ conv: 'c1', title: '读书笔记' }])
    // Entering twice keeps one entry.
    await api.call('host.enter', { conv: 'c1' })
    await exitHost('c1')
    await until(() => hostModes().length === 0, 'host mode left')
    expect(rt.requests('host.enter').map((r) => r.params)).toEqual([{ conv: 'c1' }, { conv: 'c1' }])
    expect(rt.requests('host.exit').map((r) => r.params)).toEqual([{ conv: 'c1' }])
    expect(overlay.toasts).toEqual([])
  })

  it('send nothing when the confirmation is declined', async () => {
    await confirmed(enterHost('c1'), false)
    // Nothing will arrive to wait for, so pending work gets its chance to run before the absence
    // of a request is checked.
    await settle()
    expect(rt.requests('host.enter')).toEqual([])
  })

  it.each([
    ['an unknown conversation', { conv: 'nope' }, new RpcError('NOT_FOUND', '没有这个会话')],
    ['no conversation', {}, new RpcError('BAD_REQUEST', '缺少会话')],
  ])('refuse %s', async (_, params, error) => {
    await expect(api.call('host.enter', params)).rejects.toEqual(error)
    expect(rt.status.host).toEqual([])
  })

  it('first raise a host request, when the runtime wants one, and enter only once it is approved', async () => {
    host.askFirst = true
    await confirmed(enterHost('c1'), true)
    await until(() => hostRequestOf('c1') !== null, 'the host request')
    const request = hostRequestOf('c1')!
    expect(request).toMatchObject({ kind: 'host', args: { conv: 'c1' }, status: 'pending' })
    // The double hands over `body: null`, yet the request must reach the views with the key
    // absent, not null.
    expect('body' in request).toBe(false)
    expect(hostModeOf('c1')).toBeNull()
    // Pressing again while it waits asks nothing new.
    await api.call('host.enter', { conv: 'c1' })
    expect(api.approvals.filter((a) => (a as { kind?: unknown }).kind === 'host')).toHaveLength(1)
    // Approval enters host mode directly and skips the `askFirst` branch, so it does not raise a
    // second request.
    await decide(request.id, true)
    await until(() => hostModeOf('c1') !== null, 'host mode')
    // No second wait is needed: the double removes the request and adds the host entry before a
    // single push.
    expect(hostRequestOf('c1')).toBeNull()
  })
})

describe('"decide"', () => {
  it.each([
    [true, [{ conv: 'c1', title: '读书笔记' }]],
    [false, []],
  ])("answers the agent's host request with approve %s", async (approve, modes) => {
    const asked = host.ask('c1', '要用 apt 装 ffmpeg。')
    await until(() => hostRequestOf('c1') !== null, 'the host request')
    expect(hostRequestOf('c1')).toMatchObject({ id: asked.id, reason: '要用 apt 装 ffmpeg。' })
    await decide(asked.id, approve)
    // Waits for the request to go, not for host mode, because a refusal leaves the host list as it
    // was.
    await until(() => hostRequestOf('c1') === null, 'the request gone')
    expect(hostModes()).toEqual(modes)
    expect(approvalIds()).toEqual(['ap-1'])
    expect(rt.requests('decide').map((r) => r.params)).toEqual([{ id: asked.id, approve }])
  })

  it('takes any other approval out of the snapshot and changes no host mode', async () => {
    expect(approvalIds()).toEqual(['ap-1'])
    await decide('ap-1', true)
    await until(() => api.approvals.length === 0, 'the approval gone')
    expect(hostModes()).toEqual([])
  })

  it.each([
    ['an unknown id', { id: 'nope', approve: true }, '没有这个待批准的请求'],
    ['no answer', { id: 'ap-1' }, '缺少批准与否'],
  ])('fails for %s and leaves the approvals alone', async (_, params, message) => {
    await expect(api.call('decide', params)).rejects.toMatchObject({ message })
    // Read from the double itself: both calls throw before it assigns a new approvals list.
    expect(rt.status.approvals).toHaveLength(1)
  })

  it('shows the failure of an unknown id where the user pressed', async () => {
    // Resolves although the runtime refuses the call; the failure surfaces only as a toast.
    await decide('nope', true)
    expect(overlay.toasts.map((t) => t.text)).toEqual(['没有这个待批准的请求'])
    expect(approvalIds()).toEqual(['ap-1'])
  })
})
