import { resolveObjectURL } from 'node:buffer'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeRuntime } from '../../tools/fake-runtime'
import { installNativeStandIn, type NativeStandIn, type StandInHandlers } from '../platform/channel'
import type { CapturedReply, RequestOptions } from '../platform/net'
import type { Api } from './api'
import { REPAIR_TEXT } from './connection'
import { RpcError } from './errors'
import { httpJson } from './http'
import { clientFor, fakeTime, install, type RecordingNet, release, until } from './testing'
import type { JsonObject } from './types'

/**
 * Well formed (64 lower-case hex digits) but not the fake's certificate, so a failure with it
 * comes from the mismatch and not from its format.
 */
const STALE_FP = 'ab'.repeat(32)

let rt: FakeRuntime
let api: Api
let net: RecordingNet
/**
 * Set only by the ignite tests; the cleanup disposes of it and clears it, so that no later test
 * meets the old handlers.
 */
let standIn: NativeStandIn | null = null

// A new transport and a new runtime for each test: the counts of requests, pin loads and
// connections below all rely on starting from nothing.
beforeEach(async () => {
  net = install().net
  rt = await FakeRuntime.start({ tls: true })
})

// Runs after a failed test too, so fake timers cannot leak into the next one. release() needs
// `api`, which is why each test has to build a client.
afterEach(async () => {
  standIn?.dispose()
  standIn = null
  release(api)
  await rt.stop()
  vi.useRealTimers()
})

/** A client of the plain-HTTP listener with the runtime's token. */
function plain(): Api {
  api = clientFor(rt)
  return api
}

/** A client of the TLS listener, pinned to `fp`. */
function tls(fp = rt.fingerprint, token = rt.token): Api {
  // The defaults are read at call time, when the runtime of this test is already running. The pin
  // is written straight into the profile, so syncPins() has to follow before any request is made.
  api = clientFor({ base: rt.tlsBase, token })
  api.current!.fp = fp
  api.syncPins()
  return api
}

/**
 * A copy, so that a "before" value does not follow later changes to the live profile.
 */
const profile = () => ({ ...api.current! })
const bodyOf = (path: string) => rt.http.hitsOf(path).map((h) => JSON.parse(h.body.toString()))

describe('httpJson and health', () => {
  // The columns are the setup, the expected answer and the safe mode afterwards. A body that is
  // not JSON still counts as a readable reply: it reads as {}, so both flags become false. A 503
  // makes the probe yield null, and nothing is applied.
  it.each<[string, () => void, boolean, boolean]>([
    ['a healthy runtime', () => {}, true, false],
    ['a runtime in safe mode', () => (rt.behaviour.safeMode = true), true, true],
    ['a body that is not JSON', () => (rt.http.health = 'notJson'), false, false],
    ['"ok" that is the text yes', () => (rt.http.health = { ok: 'yes', safeMode: true }), false, true],
    ['a runtime still starting (503)', () => (rt.http.health = 'starting'), false, true],
    ['a runtime that is not there', () => (api.current!.base = 'http://127.0.0.1:1'), false, true],
  ])('health of %s', async (_name, setup, ok, safeMode) => {
    plain()
    // Starting from true tells the two outcomes apart: false at the end was set by the reply,
    // while true after a failure was kept.
    api.safeMode = true
    setup()
    expect(await api.health()).toBe(ok)
    // A failure leaves safe mode as it was; any readable reply sets it.
    expect(api.safeMode).toBe(safeMode)
  })

  it('health over TLS goes only through the pinned certificate', async () => {
    tls()
    expect(await api.health()).toBe(true)
    tls(STALE_FP)
    expect(await api.health()).toBe(false)
    // Only the first probe arrived. The one with the stale pin failed before its request reached
    // the runtime.
    expect(rt.http.hitsOf('/health')).toHaveLength(1)
  })

  it.each<[string, number, string | JsonObject, string]>([
    ['a message', 500, { message: '磁盘满了' }, '磁盘满了'],
    ['an empty body', 500, '', '请求失败（500）'],
    ['a body that is not JSON', 502, '<html>Bad Gateway</html>', '请求失败（502）'],
  ])('a status of 400 or above with %s fails with HTTP_ and the status', async (_n, status, body, text) => {
    plain()
    rt.http.script('/pair/start', status, body)
    await expect(api.pairStart()).rejects.toEqual(new RpcError(`HTTP_${status}`, text))
  })

  it('reads an empty or non-object reply below 400 as an empty object', async () => {
    plain()
    // Two different ways to be no object: the empty text stops at the blank check, while the list
    // parses as JSON and is then turned down.
    rt.http.script('/pair/start', 200, '')
    rt.http.script('/pair/start', 200, '[1, 2]')
    await expect(httpJson(api.current!, 'POST', '/pair/start')).resolves.toEqual({})
    await expect(httpJson(api.current!, 'POST', '/pair/start')).resolves.toEqual({})
  })

  it('pairStart has the runtime issue a code; health and pairing carry no token', async () => {
    plain()
    await api.pairStart()
    await api.health()
    // Also shows that pairing really reached the runtime, so the loop below cannot pass on an
    // empty list of requests.
    expect(rt.http.code).toMatch(/^[A-Z0-9]{4}-[A-Z0-9]{4}$/)
    for (const h of rt.http.hits) {
      expect(h.headers['x-token']).toBeUndefined()
      expect(h.headers['x-brelvix-token']).toBeUndefined()
    }
  })
})

describe('pairInfo', () => {
  it('over plain HTTP yields the reported fingerprint in lower case and the body, changing nothing', async () => {
    plain()
    // Over plain HTTP the fingerprint comes from the reply's body, so this is the path where its
    // upper case must be folded.
    rt.http.reportedFingerprint = rt.fingerprint.toUpperCase()
    const before = profile()
    expect(await api.pairInfo()).toEqual({ fingerprint: rt.fingerprint, body: '书房电脑' })
    expect(profile()).toEqual(before)
  })

  it.each([
    ['plain HTTP', plain],
    ['TLS', () => tls(STALE_FP)],
  ])('against an old runtime (404) over %s yields nothing and leaves the profile', async (_n, make) => {
    make()
    rt.http.oldPairing = true
    const before = profile()
    // Counted after make(), so that pins loaded while the client was being set up do not matter.
    const loads = net.pinLoads.length
    expect(await api.pairInfo()).toBeNull()
    expect(profile()).toEqual(before)
    expect(net.pinLoads).toHaveLength(loads)
  })

  it('over TLS pins a new certificate from the handshake, unpairs, and changes nothing more the second time', async () => {
    tls(STALE_FP)
    // The reply's own claim is not what gets pinned: the handshake is.
    rt.http.reportedFingerprint = STALE_FP
    // The profile still holds the stale pin, yet this request gets through, because it captures
    // the certificate instead of checking it against the pin. The captured fingerprint then
    // replaces the pin and the token is dropped, so the user has to pair again.
    const info = await api.pairInfo()
    expect(info).toEqual({ fingerprint: rt.fingerprint, body: '书房电脑' })
    expect(profile()).toMatchObject({ fp: rt.fingerprint, token: '' })
    expect(api.conn).toBe('unpaired')
    expect(net.pinLoads.at(-1)).toEqual([[rt.tlsBase, rt.fingerprint]])
    const loads = net.pinLoads.length

    // The captured fingerprint now equals the stored one, so the pins are not loaded again.
    expect(await api.pairInfo()).toEqual(info)
    expect(net.pinLoads).toHaveLength(loads)
    // The new pin is the one in force now.
    expect(await api.health()).toBe(true)
  })

  it('accepts the unpinned certificate for its own request only, never for another one meanwhile', async () => {
    tls(STALE_FP)
    const held = rt.http.hold('/pair/info')
    const info = api.pairInfo()
    // The probe must be past its handshake and still unanswered here; otherwise the health check
    // below would not overlap with the time in which the unpinned certificate is accepted.
    await until(() => held.waiting, 'the probe to reach the runtime')
    expect(await api.health()).toBe(false)
    expect(rt.http.hitsOf('/health')).toHaveLength(0)
    held.release()
    expect((await info)?.fingerprint).toBe(rt.fingerprint)
  })

  it('over TLS fails with TLS when the transport saw no certificate', async () => {
    tls(STALE_FP)
    const request = net.request.bind(net)
    net.request = async (m: string, u: string, b?: string, o?: RequestOptions): Promise<CapturedReply> => {
      // Drops only the captured fingerprint. pairInfo reads the missing value as an empty text,
      // which fails the 64-digit check, and it does not fall back on the fingerprint in the
      // reply's body.
      const { fingerprint: _, ...reply } = await request(m, u, b, o)
      return reply
    }
    await expect(api.pairInfo()).rejects.toEqual(new RpcError('TLS', '没有拿到运行基座的证书指纹'))
    expect(profile()).toMatchObject({ fp: STALE_FP, token: rt.token })
  })
})

describe('pairFinish', () => {
  it('over TLS sends only the proof of the code, stores the token and goes online', async () => {
    tls(rt.fingerprint, '')
    await api.pairStart()
    // Lower case, with blanks at both ends and around the dash: "ABCD-2345" would become " abcd -
    // 2345 ". The proof must still match the code as issued.
    const typed = ` ${rt.http.code!.toLowerCase().replace('-', ' - ')} `
    rt.http.reportedFingerprint = rt.fingerprint.toUpperCase()
    await api.pairFinish(typed)
    // The exact comparison also rules out a second key, so the code itself cannot have travelled
    // beside its proof.
    expect(bodyOf('/pair/finish')).toEqual([{ proof: expect.stringMatching(/^[0-9a-f]{64}$/) }])
    expect(rt.http.hitsOf('/pair/finish')[0].tls).toBe(true)
    expect(profile()).toMatchObject({ token: rt.token, fp: rt.fingerprint })
    await until(() => api.conn === 'online', 'online')
  })

  it('over plain HTTP to loopback sends the trimmed code and stores the token', async () => {
    plain()
    api.current!.token = ''
    await api.pairStart()
    await api.pairFinish(`  ${rt.http.code}\n`)
    expect(bodyOf('/pair/finish')).toEqual([{ code: rt.http.code }])
    expect(profile().token).toBe(rt.token)
    await until(() => api.conn === 'online', 'online')
  })

  // Each setup yields the code the user types.
  it.each<[string, (issued: string) => string, RpcError]>([
    [
      'a runtime reporting another fingerprint',
      (issued) => {
        rt.http.reportedFingerprint = STALE_FP
        return issued
      },
      new RpcError('TLS', '运行基座回报的证书指纹与握手时看到的不一致，可能有人在中间，已放弃'),
    ],
    // "I" and "0" are never part of an issued code.
    ['a wrong code', () => 'IIII-0000', new RpcError('HTTP_403', '配对码不对')],
    [
      'a reply without a token',
      (issued) => {
        // The fingerprint is right on purpose: it is compared before the token is read, so a wrong
        // one would end in the TLS error instead.
        rt.http.script('/pair/finish', 200, { fingerprint: rt.fingerprint })
        return issued
      },
      new RpcError('HTTP_200', '请求失败（200）'),
    ],
  ])('over TLS fails on %s and stays unpaired', async (_n, typed, error) => {
    tls(rt.fingerprint, '')
    await api.pairStart()
    // typed() runs while the arguments are evaluated, so its change to the fake is in place before
    // the request leaves.
    await expect(api.pairFinish(typed(rt.http.code!))).rejects.toEqual(error)
    expect(profile().token).toBe('')
    expect(rt.connections).toBe(0)
  })

  it.each<[string, () => void, RpcError]>([
    [
      'a TLS profile with no fingerprint yet',
      () => tls('', ''),
      new RpcError('TLS', '还没有核对证书指纹，请先重新探测'),
    ],
    [
      'a plain-HTTP address on the network',
      () => {
        plain()
        api.current!.base = 'http://192.168.1.8:7788'
      },
      new RpcError('TLS', REPAIR_TEXT),
    ],
  ])('refuses %s without sending anything', async (_n, setup, error) => {
    setup()
    const sent: string[] = []
    const request = net.request.bind(net)
    // Wrapped only after the setup, so the list holds nothing but what pairFinish itself tries to
    // send.
    net.request = (m: string, u: string, b?: string, o?: RequestOptions) => {
      sent.push(u)
      return request(m, u, b, o)
    }
    await expect(api.pairFinish('ABCD-2345')).rejects.toEqual(error)
    expect(sent).toEqual([])
  })
})

describe('upload, download and file addresses', () => {
  const CHUNK = 65_536

  // 2.5 chunks are 163,840 bytes, so the fractions are 0.4, 0.8 and 1, the last one for the half
  // chunk. Without bytes there is no chunk and no progress call.
  it.each<[string, number, number[]]>([
    ['2.5 chunks', 2.5 * CHUNK, [CHUNK / (2.5 * CHUNK), (2 * CHUNK) / (2.5 * CHUNK), 1]],
    ['0 bytes', 0, []],
  ])('uploads %s with a progress call after each chunk', async (_n, size, progress) => {
    plain()
    // 251 does not divide the chunk size: the second chunk starts with 65,536 % 251 = 25, not 0,
    // so swapped or repeated chunks would change the body.
    const bytes = new Uint8Array(size).map((_, i) => i % 251)
    const seen: number[] = []
    // The "&" would end the name parameter if it were not encoded in the query.
    const file = await api.upload('读书 笔记&1.png', bytes, (f) => seen.push(f))
    expect(seen).toEqual(progress)
    expect(file).toEqual({ name: '读书 笔记&1.png', rel: '读书 笔记&1.png', kind: 'image', size, by: 'user' })
    const [hit] = rt.http.hitsOf('/upload')
    expect(hit.headers).toMatchObject({ 'x-brelvix-token': rt.token, 'x-token': rt.token })
    expect(hit.body.equals(bytes)).toBe(true)
  })

  it('uploads and downloads over the pinned TLS path', async () => {
    tls()
    const bytes = new TextEncoder().encode('第一行\n第二行\n')
    const file = await api.upload('notes.txt', bytes, () => {})
    expect(file.kind).toBe('text')
    expect(await api.download(String(file.rel))).toEqual(bytes)
    expect(rt.http.hits.every((h) => h.tls)).toBe(true)
  })

  // Whatever the status, a failed upload has the code UPLOAD; the status shows only in the
  // fallback text. In the last row "file" is a valid object, so it is the strict check of "ok"
  // that fails.
  it.each<[string, () => void, string]>([
    ['without a token', () => (api.current!.token = ''), '令牌不对'],
    ['with a wrong token', () => (api.current!.token = 'wrong'), '令牌不对'],
    ['on an error without a message', () => rt.http.script('/upload', 500), '上传失败（500）'],
    [
      'when "ok" is not true',
      () => rt.http.script('/upload', 200, { ok: 'yes', file: {} }),
      '上传失败（200）',
    ],
  ])('fails with UPLOAD %s', async (_n, setup, text) => {
    plain()
    setup()
    await expect(api.upload('a.txt', new Uint8Array(3), () => {})).rejects.toEqual(
      new RpcError('UPLOAD', text),
    )
  })

  it('sends no token header without a token', () => {
    plain()
    expect(api.authHeaders).toEqual({ 'X-Brelvix-Token': rt.token, 'x-token': rt.token })
    api.current!.token = ''
    expect(api.authHeaders).toEqual({})
  })

  it('downloads a path with blanks, each part encoded and the "/" between them kept', async () => {
    plain()
    const bytes = new Uint8Array([1, 2, 3])
    rt.http.files.set('my docs/a b.txt', bytes)
    expect(await api.download('my docs/a b.txt')).toEqual(bytes)
    // Each part is encoded by itself: encoding the whole path at once would turn its "/" into %2F.
    const hits = rt.http.hitsOf('/uploads/my%20docs/a%20b.txt')
    expect(hits).toHaveLength(1)
    expect(hits[0].headers).toMatchObject({ 'x-brelvix-token': rt.token, 'x-token': rt.token })
  })

  it.each<[string, () => void, RpcError]>([
    ['a file not on this device', () => {}, new RpcError('NOT_HERE', '这个文件不在这具身体上')],
    [
      'a server error',
      () => rt.http.script('/uploads/a.txt', 500),
      new RpcError('HTTP_500', '下载失败（500）'),
    ],
    ['a wrong token', () => (api.current!.token = 'wrong'), new RpcError('HTTP_401', '下载失败（401）')],
  ])('a download of %s fails', async (_n, setup, error) => {
    plain()
    setup()
    await expect(api.download('a.txt')).rejects.toEqual(error)
  })

  // The tokens are functions because this table is built before beforeEach has started a runtime.
  it.each([
    ['the token', () => rt.token, (u: string) => u.endsWith(`?token=${rt.token}`)],
    ['an empty token', () => '', (u: string) => u.endsWith('/uploads/a%20b/c.png?token=')],
  ])('fileUrl carries %s in its query', async (_n, token, check) => {
    plain()
    api.current!.token = token()
    rt.http.files.set('a b/c.png', new Uint8Array([9]))
    const url = api.fileUrl('a b/c.png')
    expect(check(url)).toBe(true)
    expect((await fetch(url)).status).toBe(token() ? 200 : 401)
  })

  it.each([
    ['c.PNG', 'image/png'],
    ['c.svg', 'application/octet-stream'],
    ['page.html', 'application/octet-stream'],
  ])('fileBlobUrl of %s holds the bytes as %s, with no token in its address', async (name, type) => {
    plain()
    const bytes = new Uint8Array([137, 80, 78, 71])
    // Every row stores the same bytes, so the type can come only from the name, whose extension is
    // compared in lower case.
    rt.http.files.set(name, bytes)
    const url = await api.fileBlobUrl(name)
    expect(url).toMatch(/^blob:/)
    expect(url).not.toContain(rt.token)
    const blob = resolveObjectURL(url)!
    expect(blob.type).toBe(type)
    expect(new Uint8Array(await blob.arrayBuffer())).toEqual(bytes)
    URL.revokeObjectURL(url)
    await expect(api.fileBlobUrl('gone.png')).rejects.toMatchObject({ code: 'NOT_HERE' })
  })
})

describe('ignite', () => {
  const bundled: StandInHandlers = { 'brelvix/runtime': { bundled: () => true, start: () => null } }

  function watch(): string[] {
    const seen: string[] = []
    api.addListener(() => {
      // Listeners may be told of other changes too, so only a state that differs from the last one
      // is kept.
      if (seen.at(-1) !== api.conn) seen.push(api.conn)
    })
    return seen
  }

  beforeEach(() => {
    // Time is faked before the client exists, so that the timers it sets are fake as well.
    fakeTime()
    plain()
  })

  /** Resolves once n probes have answered and the wait before the next one has begun. */
  function probes(): (n: number) => Promise<void> {
    const spy = vi.spyOn(api, 'health')
    const answered = () => spy.mock.settledResults.filter((r) => r.type !== 'incomplete').length
    // Advancing fake time fires only timers that are already set. Without the timer check, a
    // second could pass before ignite had begun its next wait, and the probe would never come.
    return (n) => until(() => answered() === n && vi.getTimerCount() > 0, `probe ${n}`)
  }

  it('waits a second before each health probe and connects on the first healthy one', async () => {
    standIn = installNativeStandIn(bundled)
    const probed = probes()
    const seen = watch()
    rt.http.health = 'starting'
    const done = api.ignite()
    expect(api.conn).toBe('igniting')
    for (const n of [0, 1]) {
      await probed(n)
      expect(rt.http.hitsOf('/health')).toHaveLength(n)
      expect(api.conn).toBe('igniting')
      await vi.advanceTimersByTimeAsync(1000)
    }
    await probed(2)
    expect(api.conn).toBe('igniting')
    rt.http.health = 'ok'
    await vi.advanceTimersByTimeAsync(1000)
    // One more second passes after the healthy probe; the count of 3 below shows that probing has
    // stopped.
    await vi.advanceTimersByTimeAsync(1000)
    await expect(done).resolves.toBeNull()
    expect(rt.http.hitsOf('/health')).toHaveLength(3)
    await until(() => api.conn === 'online', 'online')
    expect(seen).toEqual(['igniting', 'connecting', 'online'])
    expect(standIn.calls.map((c) => c.method)).toEqual(['bundled', 'start'])
  })

  it('keeps a connection that went online underneath while it waited', async () => {
    standIn = installNativeStandIn(bundled)
    const probed = probes()
    rt.http.health = 'starting'
    const done = api.ignite()
    await probed(0)
    // What the reconnect timer of an earlier loss does meanwhile.
    api.connect()
    await until(() => api.conn === 'online', 'online underneath')
    rt.http.health = 'ok'
    await vi.advanceTimersByTimeAsync(1000)
    await expect(done).resolves.toBeNull()
    expect(api.conn).toBe('online')
    // A single connection in all: the healthy probe found the client online and did not connect
    // again.
    expect(rt.connections).toBe(1)
  })

  it('ends offline after 20 probes without an answer', async () => {
    standIn = installNativeStandIn(bundled)
    const probed = probes()
    rt.http.health = 'starting'
    const done = api.ignite()
    // Each round lets one wait of a second run out: 20 probes make the 20 seconds named in the
    // error.
    for (let n = 0; n < 20; n++) {
      await probed(n)
      await vi.advanceTimersByTimeAsync(1000)
    }
    await expect(done).resolves.toBe('启动后 20 秒内没有响应')
    expect(api.conn).toBe('offline')
    expect(api.lastError).toBe('启动后 20 秒内没有响应')
    expect(rt.http.hitsOf('/health')).toHaveLength(20)
  })

  it.each<[string, StandInHandlers['x'], string]>([
    ['carries no runtime', { bundled: () => false }, '这个版本没有内置运行环境'],
    [
      'fails to start it',
      {
        bundled: () => true,
        start: () => {
          // A plain object with a code and a message gets the "启动失败" prefix, while the TypeError
          // in the next row is reported by its message alone.
          throw { code: 'START', message: '没有存储权限' }
        },
      },
      '启动失败：没有存储权限',
    ],
    [
      'throws instead of answering',
      {
        bundled: () => true,
        start: () => {
          throw new TypeError('通道坏了')
        },
      },
      '通道坏了',
    ],
  ])('when the starter %s: offline at once with its text, and no probe', async (_n, runtime, text) => {
    standIn = installNativeStandIn({ 'brelvix/runtime': runtime })
    const seen = watch()
    // ignite resolves with the error text instead of rejecting; null stands for success.
    await expect(api.ignite()).resolves.toBe(text)
    expect(api.conn).toBe('offline')
    expect(api.lastError).toBe(text)
    expect(seen).toEqual(['igniting', 'offline'])
    // Longer than the full 20 seconds of probing, so a probe loop left running would show up here.
    await vi.advanceTimersByTimeAsync(30_000)
    expect(rt.http.hitsOf('/health')).toHaveLength(0)
  })
})
