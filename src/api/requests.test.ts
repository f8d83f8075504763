/*
 * Drives the API client against a fake runtime and checks its calls, live calls, pushed events and
 * snapshot getters. Going online before each test already spends request id 1 on "status", so the
 * first call a test makes has id 2. A test typically holds a call or pushes an event on the
 * runtime side, waits until it has arrived, moves the fake clock, then inspects the promise or the
 * client's public state. The time limits are counted on that clock, so minutes of silence take no
 * real waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeRuntime } from '../../tools/fake-runtime'
import type { Api } from './api'
import { neverSent, RpcError } from './errors'
import { clientFor, fakeTime, flush, install, online, release, settle, until } from './testing'
import type { Expect, GatewayEvent } from './types'

let rt: FakeRuntime
let api: Api

// Time is faked before the client exists, so timers it sets while connecting already belong to the
// clock the tests advance.
beforeEach(async () => {
  fakeTime()
  install()
  rt = await FakeRuntime.start()
  api = clientFor(rt)
  await online(api, rt)
})

// Real timers come back last; left fake, they would carry over into whatever runs next in the same
// process.
afterEach(async () => {
  release(api)
  await rt.stop()
  vi.useRealTimers()
})

/**
 * Collects events from the moment it is called, into an array that keeps filling after it is
 * returned. Names starting with "test.flush" are left out, so exact comparisons see only what the
 * test itself pushed.
 */
function received(): GatewayEvent[] {
  const got: GatewayEvent[] = []
  api.events.listen((e) => {
    if (!e.event.startsWith('test.flush')) got.push(e)
  })
  return got
}

describe('call', () => {
  it('numbers requests from 1 across reconnects and sends an empty params object by default', async () => {
    expect(rt.requests()[0]).toMatchObject({ id: 1, method: 'status', params: {} })
    rt.handle('echo', (params) => params)
    await expect(api.call('echo', { a: 1 }, 'object')).resolves.toEqual({ a: 1 })
    rt.closeAll()
    await until(() => api.conn === 'offline')
    await vi.advanceTimersByTimeAsync(1000)
    // The third request is the one the client sends by itself on reconnecting. Waiting for it
    // fixes the numbering: 1 and 3 from connecting, 2 and 4 from the two echo calls.
    await until(() => api.conn === 'online' && rt.requests().length === 3)
    await api.call('echo')
    expect(rt.requests().map((r) => r.id)).toEqual([1, 2, 3, 4])
    expect(JSON.parse(rt.frames.at(-1)!.text)).toEqual({ id: 4, method: 'echo', params: {} })
  })

  it('fails at once when not online, sending nothing', async () => {
    // Only the client's own state is changed and the runtime keeps running, so an unchanged frame
    // count shows that the client itself refused the calls.
    api.conn = 'offline'
    const before = rt.frames.length
    await expect(api.call('status')).rejects.toEqual(new RpcError('OFFLINE', '未连接到 agent'))
    await expect(api.callLive({}, () => true)).rejects.toMatchObject({ code: 'OFFLINE' })
    await settle()
    expect(rt.frames.length).toBe(before)
    // A refused call uses up no number: the counter still stands at the 1 spent on connecting.
    expect(api.seq).toBe(1)
  })

  it('tells a call that never left from one whose connection was lost after it was sent', async () => {
    rt.hold('slow')
    const lost = api.call('slow').catch((e: unknown) => e)
    // The request must have reached the runtime before the connection drops, otherwise this would
    // be one more call that never left.
    await until(() => rt.requests('slow').length === 1)
    rt.closeAll()
    const afterSending = await lost
    await until(() => api.conn === 'offline')
    const refused = await api.call('status').catch((e: unknown) => e)
    const refusedLive = await api.callLive({}, () => true).catch((e: unknown) => e)
    // All three are "OFFLINE", and their texts share "未连接": only the flag tells them apart.
    expect([refused, refusedLive, afterSending].map((e) => (e as RpcError).code)).toEqual([
      'OFFLINE',
      'OFFLINE',
      'OFFLINE',
    ])
    expect([neverSent(refused), neverSent(refusedLive), neverSent(afterSending)]).toEqual([true, true, false])
    // The same text in a plain Error does not count, so the answer cannot come from matching the
    // message.
    expect(neverSent(new Error('未连接到 agent'))).toBe(false)
  })

  // Each row is an expected kind, a result and whether it is accepted. An array or null is no
  // "object", while empty values of the right type ('' and false) pass, and the text 'true' is not
  // converted to a boolean.
  it.each<[Expect, unknown, boolean]>([
    ['object', { a: 1 }, true],
    ['object', [1], false],
    ['object', null, false],
    ['list', [], true],
    ['list', {}, false],
    ['text', '', true],
    ['text', 1, false],
    ['bool', false, true],
    ['bool', 'true', false],
    ['any', null, true],
  ])('expecting %s, a result of %j is %s', async (expect_, result, ok) => {
    rt.handle('m', () => result)
    const r = api.call('m', {}, expect_)
    if (ok) await expect(r).resolves.toEqual(result)
    else await expect(r).rejects.toEqual(new RpcError('BAD_REPLY', '运行基座的回复格式不对'))
  })

  it.each([
    [{ code: 'DENIED', message: '她没有这个权限' }, 'DENIED', '她没有这个权限'],
    // A runtime that says nothing is still heard: by its code, else as a plain failure.
    [{ code: 7, message: null }, '7', '7'],
    [{ code: 'BUSY', message: '' }, 'BUSY', 'BUSY'],
    [{}, '', '请求失败'],
    ['不行', 'ERROR', '不行'],
    [42, 'ERROR', '42'],
  ])('an error reply %j fails only its call, with code %s and text %j', async (error, code, text) => {
    const hold = rt.hold('m')
    const failing = api.call('m')
    await until(() => hold.calls.length === 1)
    // Answering a held call by hand lets the error take any shape, including a bare text or
    // number, which gets the code "ERROR" and its own text as the message.
    hold.calls[0].respond({ error })
    const e = await failing.catch((x: unknown) => x)
    expect(e).toBeInstanceOf(RpcError)
    expect((e as RpcError).code).toBe(code)
    // The error's string form is the message alone, without the "Error: " prefix a plain Error
    // would add.
    expect(String(e)).toBe(text)
    expect(api.conn).toBe('online')
    await expect(api.call('status', undefined, 'object')).resolves.toMatchObject({ body: '书房电脑' })
  })

  it('completes replies out of order by id and ignores ids it never sent', async () => {
    const hold = rt.hold('m')
    const first = api.call('m', { n: 1 })
    const second = api.call('m', { n: 2 })
    await until(() => hold.calls.length === 2)
    hold.calls[1].reply('two')
    // Sent while the first call is still waiting: were it matched by anything but its id, that
    // call would resolve to 'stray' instead of 'one'.
    hold.calls[0].respond({ id: 999, result: 'stray' })
    hold.calls[0].reply('one')
    await expect(second).resolves.toBe('two')
    await expect(first).resolves.toBe('one')
    expect(api.pending.size).toBe(0)
  })

  it('times out 90 seconds after the last progress and ignores the late reply', async () => {
    const hold = rt.hold('slow')
    const slow = api.call('slow')
    const outcome = slow.catch((e: unknown) => e)
    await until(() => hold.calls.length === 1)
    await vi.advanceTimersByTimeAsync(60_000)
    rt.progress(hold.calls[0].id)
    // The progress has to be taken in before the clock moves on, or the wait would still be
    // counted from the sending of the call.
    await flush(api, rt)
    // Progress at 60 s restarts the 90 s wait, so the call is still pending at 149.999 s and fails
    // one millisecond later. Without the restart it would have ended at 90 s.
    await vi.advanceTimersByTimeAsync(89_999)
    expect(api.pending.has(2)).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(await outcome).toEqual(new RpcError('TIMEOUT', '90 秒没有收到任何进展'))
    expect(api.progressArms.size).toBe(0)
    hold.release()
    await flush(api, rt)
    expect(api.conn).toBe('online')
  })

  it('stays alive through a 200-second call while progress comes every 60 seconds', async () => {
    const hold = rt.hold('slow')
    const slow = api.call('slow', {}, 'any')
    await until(() => hold.calls.length === 1)
    const id = hold.calls[0].id
    // Three rounds of 60 s and a last 20 s make 200 s in total, yet no silence is longer than 60
    // s, well within the 90 s limit.
    for (let i = 0; i < 3; i++) {
      await vi.advanceTimersByTimeAsync(60_000)
      rt.progress(id)
      await flush(api, rt)
    }
    await vi.advanceTimersByTimeAsync(20_000)
    hold.calls[0].reply({ done: true })
    await expect(slow).resolves.toEqual({ done: true })
    expect(api.progressArms.size).toBe(0)
  })
})

describe('callLive', () => {
  // The cast allows for events whose data is null. Both the name and the session must match; the
  // session is compared with the turn id that the calls below send.
  const forTurn = (e: GatewayEvent) =>
    e.event === 'activity' && (e.data as { session?: string } | null)?.session === 't1'

  it('sends chat.send and stays alive 120 seconds past each event its filter accepts', async () => {
    const hold = rt.hold('chat.send')
    const live = api.callLive({ conv: 'c1', turn: 't1', text: '你好' }, forTurn)
    const outcome = live.catch((e: unknown) => e)
    await until(() => hold.calls.length === 1)
    expect(hold.calls[0]).toMatchObject({ method: 'chat.send', params: { conv: 'c1', turn: 't1' } })
    // The accepted event at 100 s moves the deadline to 220 s. The other turn's event and the
    // progress arrive at 200 s and leave it there, so the call is pending at 219.999 s and fails
    // at 220 s.
    await vi.advanceTimersByTimeAsync(100_000)
    rt.push('activity', { conv: 'c1', session: 't1', kind: 'step' })
    await flush(api, rt)
    // Neither another turn's events nor progress for the id extend it.
    await vi.advanceTimersByTimeAsync(100_000)
    rt.push('activity', { conv: 'c1', session: 't2', kind: 'step' })
    rt.progress(hold.calls[0].id)
    await flush(api, rt)
    await vi.advanceTimersByTimeAsync(19_999)
    expect(api.pending.size).toBe(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(await outcome).toEqual(new RpcError('TIMEOUT', '120 秒没有收到任何进展'))
    // The event subscription is dropped on a timeout too, not only after a reply.
    expect(api.events.listenerCount).toBe(0)
  })

  it('yields the result and lets go of its subscription', async () => {
    const hold = rt.hold('chat.send')
    const live = api.callLive({ conv: 'c1', turn: 't1' }, forTurn)
    await until(() => hold.calls.length === 1)
    // Shows that a listener exists while the call waits, which gives the zero after the reply its
    // meaning.
    expect(api.events.listenerCount).toBe(1)
    hold.calls[0].reply({ ok: true })
    await expect(live).resolves.toEqual({ ok: true })
    expect(api.events.listenerCount).toBe(0)
  })
})

describe('events and the snapshot', () => {
  it('replaces the snapshot on "state" and notifies before any stream listener runs', async () => {
    const order: string[] = []
    api.addListener(() => order.push(`notify:${api.name}`))
    api.events.listen((e) => {
      if (e.event === 'state') order.push(`event:${api.name}:${JSON.stringify(api.status)}`)
    })
    rt.push('state', { agent: { displayName: '阿澄' } })
    await flush(api, rt)
    // The notification already sees the new name, and the status holds nothing but the pushed
    // object: the snapshot is replaced, not merged.
    expect(order).toEqual(['notify:阿澄', 'event:阿澄:{"agent":{"displayName":"阿澄"}}'])
    // The current profile's label takes on the agent's display name as well.
    expect(api.current!.label).toBe('阿澄')
  })

  it('replaces only "mesh" or "account" for an object and passes every form on', async () => {
    const got = received()
    const notified = vi.fn()
    api.addListener(notified)
    const before = { ...api.status }
    rt.push('mesh', { peers: [] })
    rt.push('account', ['not', 'an', 'object'])
    await flush(api, rt)
    expect(api.status).toEqual({ ...before, mesh: { peers: [] } })
    // Two events were pushed but only "mesh" changed the snapshot, so there is one notification.
    // The "account" array leaves the status alone and still reaches the listeners.
    expect(notified).toHaveBeenCalledTimes(1)
    expect(got.map((e) => e.event)).toEqual(['mesh', 'account'])
  })

  it('keeps "rpc.progress" with an object to itself and passes on any other form', async () => {
    const got = received()
    // Swallowed although no call has the id 12345: an object as data is enough to keep it from the
    // listeners.
    rt.push('rpc.progress', { id: 12345 })
    rt.push('rpc.progress', 7)
    rt.push('say', { text: '早' })
    rt.push('ping')
    await flush(api, rt)
    expect(got).toEqual([
      { event: 'rpc.progress', data: 7 },
      { event: 'say', data: { text: '早' } },
      { event: 'ping', data: null },
    ])
  })

  it('drops malformed frames and stays online', async () => {
    const got = received()
    const before = { ...api.status }
    for (const text of ['not json', '[1,2]', '"text"', '{"event":3}', '{"event":"state","data":[1]}'])
      rt.sendRaw(text)
    rt.push('hello', 'safe')
    await flush(api, rt)
    // Even the well-formed "state" frame with an array as data is withheld from listeners, unlike
    // "account" with an array, which is passed on.
    expect(got).toEqual([])
    expect(api.status).toEqual(before)
    expect(api.conn).toBe('online')
  })

  it('sets safe mode from "hello" without a notification of its own', async () => {
    const notified = vi.fn()
    api.addListener(notified)
    rt.push('hello', { safeMode: true })
    await flush(api, rt)
    expect(api.safeMode).toBe(true)
    expect(notified).not.toHaveBeenCalled()
    // A text is not read as true, and it also ends the safe mode set by the event before.
    rt.push('hello', { safeMode: 'yes' })
    await flush(api, rt)
    expect(api.safeMode).toBe(false)
  })

  it('refresh keeps the last snapshot when "status" fails or is not an object', async () => {
    const before = { ...api.status }
    rt.fail('status', 'BUSY', '忙')
    // Must resolve despite the failed "status": a rejection here would fail the test.
    await api.refresh()
    // The failure is lifted first, so that the second refresh gets a successful reply of the wrong
    // shape.
    rt.unfail('status')
    rt.handle('status', () => [1])
    await api.refresh()
    expect(api.status).toEqual(before)
  })
})

describe('snapshot getters', () => {
  // A color counts only as a text of "#" and exactly six hex digits, and comes out in upper case.
  // Anything else gives the default #F0A35E, even the number 0x2d9cdb, which has the digits of the
  // first row.
  it.each([
    ['#2d9cdb', '#2D9CDB'],
    ['#ABCDEF', '#ABCDEF'],
    ['2D9CDB', '#F0A35E'],
    ['#2D9CD', '#F0A35E'],
    ['#2D9CDB80', '#F0A35E'],
    [0x2d9cdb, '#F0A35E'],
  ])('color of %j is %s', (color, want) => {
    api.status = { agent: { color } }
    expect(api.color).toBe(want)
  })

  // A display name that is a text wins even when empty. Otherwise the profile's label is used, and
  // "Agent" when that is empty too.
  it.each([
    [{ agent: { displayName: '' } }, '她的档案', ''],
    [{ agent: { displayName: 3 } }, '她的档案', '她的档案'],
    [{}, '她的档案', '她的档案'],
    [{}, '', 'Agent'],
  ])('name of %j with label %j is %j', (status, label, want) => {
    api.status = status
    api.current!.label = label
    expect(api.name).toBe(want)
  })

  it('reads mistyped or missing entries as empty defaults', () => {
    api.status = { agent: [], approvals: {}, mesh: { peers: 'x' }, physical: 1, heart: null, stopped: 'true' }
    expect(api.agent).toEqual({})
    expect(api.approvals).toEqual([])
    expect(api.peers).toEqual([])
    expect(api.physical).toEqual({})
    expect(api.heart).toEqual({})
    expect(api.stopped).toBe(false)
    expect(api.body).toBe('')
    // Here "mesh" is missing altogether, a different path from a "mesh" whose peers are not a
    // list.
    api.status = {}
    expect(api.peers).toEqual([])
  })

  it('reads the runtime snapshot', () => {
    // The double's mesh grows with its families; the phone is always among the peers online.
    expect(api.peers).toContainEqual(expect.objectContaining({ body: '手机', online: true }))
    expect(api.peers.every((p) => p.online === true)).toBe(true)
    expect(api.body).toBe('书房电脑')
    expect(api.approvals).toHaveLength(1)
    expect(api.heart).toMatchObject({ mode: 'awake' })
    expect(api.stopped).toBe(false)
    api.status = {
      mesh: { peers: [{ online: 'true' }, { online: 1 }, 5, { online: true, body: 'b' }] },
      stopped: true,
    }
    // Only a peer whose "online" is the boolean true is listed: the text 'true', the number 1 and
    // the entry that is no object all drop out.
    expect(api.peers).toEqual([{ online: true, body: 'b' }])
    expect(api.stopped).toBe(true)
  })
})
