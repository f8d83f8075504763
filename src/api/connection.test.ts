/*
 * Runs a client against a fake runtime with faked timers, checking how the gateway opens,
 * authenticates, times out, falls back to the older address form and reconnects. Socket traffic
 * still takes real turns of the event loop, so tests wait for it with `until` or `settle` and move
 * the clock only for timed steps. Each test gets a fresh recording network and preferences. A
 * client kept in the shared `api` variable is released afterwards; a test that shadows it with a
 * local one has to leave no timer behind itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeRuntime, type FakeRuntimeOptions } from '../../tools/fake-runtime'
import { Broadcast } from '../base/broadcast'
import type { WsChannel } from '../platform/net'
import type { MemoryPrefs } from '../platform/prefs'
import type { Api } from './api'
import { RpcError } from './errors'
import { Gateway } from './gateway'
import { clientFor, fakeTime, install, online, type RecordingNet, release, settle, until } from './testing'

/**
 * Spelled out here instead of imported, so a change to the text users see fails these tests.
 */
const REPAIR = '运行基座已改为加密连接，请重新配对'

let net: RecordingNet
let prefs: MemoryPrefs
let rt: FakeRuntime | null = null
let api: Api | null = null

/**
 * Fills the shared variables as well as returning both, so `afterEach` can clean up even when a
 * test fails halfway.
 */
async function start(options: FakeRuntimeOptions = {}): Promise<{ rt: FakeRuntime; api: Api }> {
  rt = await FakeRuntime.start(options)
  api = clientFor(rt)
  return { rt, api }
}

/** The runtime has the authentication frame, so the client's grace timer is running. */
function authSent(r: FakeRuntime, count = 1): () => boolean {
  // Counts frames over all connections, so `count` can wait for a later attempt's token.
  // Address-form attempts send no such frame and never add to it.
  return () => r.frames.filter((f) => (f.frame as { auth?: unknown })?.auth !== undefined).length >= count
}

beforeEach(() => {
  fakeTime()
  ;({ net, prefs } = install())
})

afterEach(async () => {
  // The client goes first: a runtime stopped under a client that still holds its socket is a loss
  // to that client, which would schedule a reconnect.
  if (api) release(api)
  await rt?.stop()
  rt = null
  api = null
  vi.useRealTimers()
})

describe('opening and authenticating', () => {
  it('sends the token as the first frame to <base>/rpc and goes online on the first frame back', async () => {
    // The delay of 1000 ms is well below the 6000 ms grace period, so going online at that moment
    // can only come from the frame.
    const { rt, api } = await start({ helloDelayMs: 1000 })
    api.connect()
    expect(api.conn).toBe('connecting')
    await until(authSent(rt))
    expect(net.uris).toEqual([`${rt.base.replace('http', 'ws')}/rpc`])
    expect(rt.frames[0].frame).toEqual({ auth: rt.token })
    await vi.advanceTimersByTimeAsync(999)
    await settle()
    expect(api.conn).toBe('connecting')
    await vi.advanceTimersByTimeAsync(1)
    await until(() => api.conn === 'online', 'online after hello')
    expect(api.lastError).toBe('')
    // Going online reads the snapshot.
    await until(() => api.name === '小满', 'the snapshot')
  })

  it('counts a silent runtime as online 6 seconds after the authentication frame', async () => {
    const { rt, api } = await start({ silent: true })
    api.connect()
    await until(authSent(rt))
    // One millisecond short of the grace period: 5999 must still be "connecting", and the next one
    // makes 6000. The timer callback sets the state directly, so no `until` is needed after it.
    await vi.advanceTimersByTimeAsync(5999)
    await settle()
    expect(api.conn).toBe('connecting')
    await vi.advanceTimersByTimeAsync(1)
    expect(api.conn).toBe('online')
    await until(() => rt.requests('status').length === 1, 'the snapshot request')
  })

  it('takes safe mode from "hello" and shows it with the notification that follows', async () => {
    const { rt, api } = await start({ safeMode: true })
    // An attempt reports online before it hands its first frame on, so an early notification may
    // still carry the old value. Only the last one is checked.
    const seen: boolean[] = []
    api.addListener(() => seen.push(api.safeMode))
    await online(api, rt)
    expect(api.safeMode).toBe(true)
    // online (before hello was handled), then the snapshot
    expect(seen.at(-1)).toBe(true)
  })

  it('is closed by a runtime that is given a wrong token', async () => {
    const { rt, api } = await start()
    // The profile is read afresh at every connect, so changing it after the client was built is
    // enough.
    api.current!.token = 'wrong'
    api.connect()
    await until(() => api.conn === 'offline', 'offline')
    expect(rt.connections).toBe(2) // the frame, then the address form, both refused
    expect(api.lastError).toBe('连接断开')
  })
})

describe('units that open nothing', () => {
  // Columns are the label, base, token, fingerprint and expected error text. A missing token
  // leaves an earlier error standing, while the other two cases replace it with the re-pair text.
  it.each([
    ['no token', 'http://127.0.0.1:7788', '', '', 'earlier text'],
    ['an https base without a pinned certificate', 'https://192.168.1.8:7789', 'tok', '', REPAIR],
    ['plain HTTP on the network', 'http://192.168.1.8:7788', 'tok', '', REPAIR],
  ])('%s: unpaired, no socket, no timer', (_, base, token, fp, lastError) => {
    const api = clientFor({ base, token })
    api.current!.fp = fp
    api.lastError = 'earlier text'
    const notified = vi.fn()
    api.addListener(notified)
    api.connect()
    expect(api.conn).toBe('unpaired')
    expect(api.lastError).toBe(lastError)
    expect(notified).toHaveBeenCalledTimes(1)
    expect(net.uris).toEqual([])
    expect(api.retryTimer).toBeNull()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('stays unpaired without a current profile', () => {
    const api = clientFor({ base: 'http://127.0.0.1:1', token: 't' })
    api.current = null
    api.connect()
    expect(api.conn).toBe('unpaired')
    expect(net.uris).toEqual([])
  })
})

describe('the older token-in-address form', () => {
  it('tries the address form once after the frame is refused, and remembers the base after a frame', async () => {
    const { rt, api } = await start({ legacy: true })
    // With the status reply held back no frame reaches the client, which separates being online
    // (the socket opened) from being remembered (a frame arrived).
    const hold = rt.hold('status')
    api.connect()
    await until(() => api.conn === 'online', 'online in the address form')
    expect(net.uris).toHaveLength(2)
    expect(net.uris[1]).toBe(`${rt.base.replace('http', 'ws')}/rpc?token=${encodeURIComponent(rt.token)}`)
    // Online as soon as it opened, but nothing came back yet: not remembered.
    expect(api.legacyBases.size).toBe(0)
    await until(() => hold.calls.length === 1)
    hold.release()
    await until(() => api.legacyBases.has(rt.base), 'remembered')

    rt.closeAll()
    await until(() => api.conn === 'offline')
    // Having been online reset the back-off to 1, so the reconnect comes after one second.
    await vi.advanceTimersByTimeAsync(1000)
    await until(() => api.conn === 'online')
    expect(net.uris).toHaveLength(3)
    expect(net.uris[2]).toContain('?token=')
    // Three sockets but one token frame: the remembered base skips the frame form on the
    // reconnect.
    expect(rt.frames.filter((f) => (f.frame as { auth?: unknown })?.auth !== undefined)).toHaveLength(1)
  })

  it('goes offline when the address form also closes before any frame, then starts over with the frame', async () => {
    const { rt, api } = await start({ closeAfterAuth: true })
    api.connect()
    await until(() => api.conn === 'offline', 'offline')
    expect(api.lastError).toBe('连接断开')
    expect(net.uris.map((u) => u.includes('?token='))).toEqual([false, true])
    expect(api.legacyBases.size).toBe(0)
    rt.behaviour.closeAfterAuth = false
    // The switch to the address form connects directly without counting as a loss, so the back-off
    // has not grown and the wait is still one second.
    await vi.advanceTimersByTimeAsync(1000)
    await until(() => api.conn === 'online')
    expect(net.uris[2]).not.toContain('?token=')
  })

  it('runs one failure reported three ways once, and keeps the token out of its text', async () => {
    // The space and the slash make the encoded token differ from the raw one, so the scrubbing has
    // to cope with the form used in the address.
    const token = 'secret token/1'
    const api = clientFor({ base: 'http://127.0.0.1:1', token })
    const failure = new Error(`refused ws://x/rpc?token=${encodeURIComponent(token)}&v=1`)
    const channel: WsChannel = {
      ready: Promise.reject(failure),
      // Reports the error and the end before `listen` returns, and `ready` rejects as the third
      // report. By the time the subscription is handed back the socket is already dropped, so it
      // must be cancelled and not stored.
      listen: (h) => {
        h.error(failure)
        h.done()
        return { cancel() {} }
      },
      send() {},
      close() {},
    }
    channel.ready.catch(() => {})
    vi.spyOn(net, 'wsConnect').mockReturnValue(channel)
    const seen: string[] = []
    api.addListener(() => seen.push(api.conn))
    // Starting in the address form makes the first failure a loss at once; the frame form would
    // open a second socket first.
    api.connect({ legacy: true })
    await settle()
    // A second handling would notify again and double the back-off once more.
    expect(seen).toEqual(['connecting', 'offline'])
    // One loss doubles the back-off from 1 to 2; a second one would have made it 4.
    expect(api.backoff).toBe(2)
    expect(api.subscription).toBeNull()
    expect(api.conn).toBe('offline')
    expect(api.lastError).toBe('refused ws://x/rpc?token=&v=1')
    expect(vi.getTimerCount()).toBe(1)
    // This client is local to the test, so `afterEach` does not release it and its pending
    // reconnect is cancelled here.
    api.retryTimer?.cancel()
  })
})

describe('losing the connection', () => {
  it('fails waiting calls with "未连接", goes offline and reconnects after a second', async () => {
    const { rt, api } = await start()
    await online(api, rt)
    rt.hold('slow')
    const waiting = api.call('slow')
    // The request must have reached the runtime before the cut, otherwise this would not test a
    // call lost while waiting. Such a call fails with a different text from one refused for being
    // offline.
    await until(() => rt.requests('slow').length === 1)
    rt.closeAll()
    await expect(waiting).rejects.toMatchObject({ code: 'OFFLINE', message: '未连接' })
    expect(api.conn).toBe('offline')
    expect(api.pending.size).toBe(0)
    await vi.advanceTimersByTimeAsync(999)
    expect(net.uris).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    await until(() => api.conn === 'online', 'back online')
    expect(rt.connections).toBe(2)
  })

  it('turns a lost plain-HTTP network base unpaired with the re-pair text and no timer', async () => {
    const { rt, api } = await start()
    await online(api, rt)
    rt.hold('slow')
    const waiting = api.call('slow')
    await until(() => rt.requests('slow').length === 1)
    // Changed under the open socket: a loss reads the profile again, so it now sees a plain-HTTP
    // network base and gives up instead of scheduling a reconnect.
    api.current!.base = 'http://192.168.1.8:7788'
    rt.closeAll()
    await expect(waiting).rejects.toEqual(new RpcError('OFFLINE', REPAIR))
    expect(api.conn).toBe('unpaired')
    expect(api.lastError).toBe(REPAIR)
    expect(api.retryTimer).toBeNull()
  })

  it('backs off 1, 2, 4, 8, 16, 30, 30 seconds while never online, and from 1 again after a success', async () => {
    // Started and stopped just to get a port where nothing listens; the same port and token bring
    // a runtime back later in the test.
    const dead = await FakeRuntime.start()
    const { base, token, port } = dead
    await dead.stop()
    const api = clientFor({ base, token })
    // Each reconnect opens a socket with the frame form first.
    const tries = () => net.uris.filter((u) => !u.includes('?token=')).length
    // Checks both sides of the delay: for 4 seconds, no new attempt after 3999 ms and exactly one
    // more at 4000 ms.
    const expectReconnectAfter = async (seconds: number) => {
      await until(() => api.retryTimer !== null, 'a scheduled reconnect')
      expect(api.conn).toBe('offline')
      expect(api.lastError).not.toBe('')
      const opened = tries()
      await vi.advanceTimersByTimeAsync(seconds * 1000 - 1)
      expect(tries(), `not before ${seconds} s`).toBe(opened)
      await vi.advanceTimersByTimeAsync(1)
      expect(tries(), `at ${seconds} s`).toBe(opened + 1)
    }
    api.connect()
    // The delay doubles after each loss and is capped, so 16 is followed by 30 rather than 32.
    for (const s of [1, 2, 4, 8, 16, 30, 30]) await expectReconnectAfter(s)

    rt = await FakeRuntime.start({ port, token })
    await until(() => api.retryTimer !== null)
    await vi.advanceTimersByTimeAsync(30_000)
    await until(() => api.conn === 'online', 'online at last')
    expect(api.backoff).toBe(1)
    rt.closeAll()
    await expectReconnectAfter(1)
    release(api)
  })

  it('ignores a loss while unpaired', () => {
    const changed = vi.fn()
    // A bare gateway with a minimal host. The empty token makes `connect` end unpaired, and the
    // loss must then return before touching the state, so the single notification is the one from
    // `connect`.
    const gateway = new Gateway(
      {
        target: () => ({ id: 'p', label: '', base: 'http://127.0.0.1:1', token: '', fp: '' }),
        changed,
        online: () => {},
        event: () => {},
      },
      new Broadcast(),
    )
    gateway.connect()
    gateway.lost('gone')
    expect(gateway.conn).toBe('unpaired')
    expect(gateway.lastError).toBe('')
    expect(gateway.retryTimer).toBeNull()
    expect(changed).toHaveBeenCalledTimes(1)
  })

  it('stays igniting through losses until an attempt goes online', async () => {
    const dead = await FakeRuntime.start()
    const { base, token, port } = dead
    await dead.stop()
    api = clientFor({ base, token })
    // A constant keeps its non-null type inside the callbacks below, which the reassignable shared
    // variable does not.
    const a = api
    a.conn = 'igniting'
    a.connect()
    expect(a.conn).toBe('igniting')
    await until(() => a.retryTimer !== null, 'a loss')
    expect(a.conn).toBe('igniting')
    rt = await FakeRuntime.start({ port, token })
    await vi.advanceTimersByTimeAsync(1000)
    await until(() => a.conn === 'online')
  })

  it('ignores everything a superseded socket still reports', async () => {
    const { rt, api } = await start()
    await online(api, rt)
    const seen: string[] = []
    api.addListener(() => seen.push(api.conn))
    api.connect() // drops the first socket while it is still open
    await until(() => api.conn === 'online')
    await until(() => rt.peers.length === 1, 'the old socket closed')
    await settle()
    // The second "online" is the snapshot's notification. Had the old socket's closing counted, an
    // "offline" would appear here.
    expect(seen).toEqual(['connecting', 'online', 'online'])
    expect(api.retryTimer).toBeNull()
  })
})

describe('ensureAlive', () => {
  it('keeps a connection that answers', async () => {
    const { rt, api } = await start()
    await online(api, rt)
    await api.ensureAlive()
    expect(rt.connections).toBe(1)
    // One request is the snapshot read on going online, the other is the probe.
    expect(rt.requests('status')).toHaveLength(2)
  })

  it('reconnects when the probe has no answer within 5 seconds', async () => {
    const { rt, api } = await start()
    await online(api, rt)
    rt.hold('status')
    const probing = api.ensureAlive()
    await until(() => rt.requests('status').length === 2)
    // Exactly the probe's time limit; the time-out is swallowed and answered with a new
    // connection, so `probing` resolves rather than rejects.
    await vi.advanceTimersByTimeAsync(5000)
    await probing
    await until(() => rt.connections === 2, 'a new socket')
  })

  it('connects at once when not online', async () => {
    const { rt, api } = await start()
    await api.ensureAlive()
    // The call returns once the attempt has begun and does not wait for it to succeed.
    expect(api.conn).toBe('connecting')
    await until(() => api.conn === 'online')
    expect(rt.connections).toBe(1)
  })
})

describe('saveSettings', () => {
  it('a new base alone clears token and fingerprint and ends unpaired', async () => {
    const api = clientFor({ base: 'https://192.168.1.8:7789', token: 'old' })
    api.current!.fp = 'a'.repeat(64)
    api.lastError = 'old error'
    await api.saveSettings({ base: 'https://192.168.1.9:7789' })
    expect(api.current).toMatchObject({ base: 'https://192.168.1.9:7789', token: '', fp: '' })
    // Connecting without a token leaves the error text alone, so the old error has to be cleared
    // by the saving itself.
    expect(api.lastError).toBe('')
    expect(api.conn).toBe('unpaired')
    expect(JSON.parse(prefs.values.get('profiles') as string)[0].base).toBe('https://192.168.1.9:7789')
  })

  it('a new base with a token stores both and connects', async () => {
    rt = await FakeRuntime.start()
    api = clientFor({ base: 'http://127.0.0.1:1', token: '' })
    await api.saveSettings({ base: rt.base, token: rt.token })
    expect(api.current).toMatchObject({ base: rt.base, token: rt.token })
    const a = api
    await until(() => a.conn === 'online')
  })

  it('the same base keeps the fingerprint and sets what is given', async () => {
    const api = clientFor({ base: 'https://192.168.1.8:7789', token: 'old' })
    api.current!.fp = 'b'.repeat(64)
    // An empty token that is given counts as a value: it replaces the old one, which leaves the
    // profile unpaired although its fingerprint stays.
    await api.saveSettings({ base: 'https://192.168.1.8:7789', token: '' })
    expect(api.current).toMatchObject({ token: '', fp: 'b'.repeat(64) })
    expect(api.conn).toBe('unpaired')
  })
})
