import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { type Api, type Conn, type GatewayEvent, type JsonObject, RpcError } from './api'
import { Broadcast } from './base/broadcast'
import { Observable } from './base/observable'
import { HearingController, speakAddress } from './hearing'
import {
  type EarStandInState,
  hearingStandIn,
  installNativeStandIn,
  type NativeStandIn,
} from './platform/channel'
import { NativeEar } from './platform/ear_io'

/** Just what the controller reads of the gateway client, online to a local runtime. */
class StubApi extends Observable {
  status: JsonObject = {}
  conn: Conn = 'online'
  current = { id: 'p', label: '', base: 'http://127.0.0.1:7788', token: 'tok', fp: 'ab'.repeat(32) }
  readonly events = new Broadcast<GatewayEvent>()
  readonly calls: Array<[string, unknown]> = []
  /**
   * Read through current each time, so a test can change the address before the controller starts.
   */
  get base(): string {
    return this.current.base
  }
  /**
   * The call is recorded before the connection is checked, so a request refused while offline
   * still shows up in the list.
   */
  async call(method: string, params?: JsonObject): Promise<unknown> {
    this.calls.push([method, params])
    if (this.conn !== 'online') throw new RpcError('OFFLINE', '没有连上', { unsent: true })
    return true
  }
  push(event: string, data: unknown): void {
    this.events.add({ event, data })
  }
}

let client: StubApi
let ear: EarStandInState
let native: NativeStandIn
let h: HearingController

/** Lets the broadcasts and the channel's promises run, without moving the fake clock. */
async function drain(): Promise<void> {
  // setImmediate is left out of the faked timers below, so these turns really pass. Several are
  // needed because one event can cross more than one promise or broadcast before it takes effect.
  for (let i = 0; i < 3; i++) await new Promise((r) => setImmediate(r))
}

const emit = async (event: JsonObject) => {
  native.emit('brelvix/hearing/events', event)
  await drain()
}
const calls = (method: string) => native.calls.filter((c) => c.method === method)
const players = () => client.calls.filter(([m]) => m === 'player.set').map(([, p]) => p)

async function startWith(record: JsonObject, state: EarStandInState = { permission: true }): Promise<void> {
  client.status = { hearing: record }
  ear = state
  native = installNativeStandIn({ 'brelvix/hearing': hearingStandIn(ear) })
  h = new HearingController(client as unknown as Api, new NativeEar())
  h.start()
  await drain()
}

const listening = { enabled: true, listening: true, sensitivity: 2 }

beforeEach(() => {
  // Date is faked together with the timers so that an end time such as Date.now() + 3000 agrees
  // with advanceTimersByTime.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  client = new StubApi()
})
afterEach(() => {
  // The controller goes first, while its channel still exists. The variables are not reset between
  // tests, so the address cases dispose the previous objects once more; the optional calls cover
  // running those cases alone.
  h?.dispose()
  native?.dispose()
  vi.useRealTimers()
})

describe('the hearing controller', () => {
  it('holds speech for 1200 ms, then resolves it until heard or 20 s', async () => {
    await startWith(listening)
    expect([h.running, h.caption, h.lit]).toEqual([true, '在听', false])
    await emit({ kind: 'speech', on: true })
    expect([h.caption, h.lit]).toEqual(['有人在说话…', true])
    await emit({ kind: 'speech', on: false })
    // A pause shorter than 1200 ms still counts as the same speech; at 1199 ms the caption has not
    // moved.
    vi.advanceTimersByTime(1199)
    expect([h.caption, h.lit]).toEqual(['有人在说话…', true])
    vi.advanceTimersByTime(1)
    expect([h.caption, h.lit]).toEqual(['听到了，正在听清…', true])
    await emit({ kind: 'heard', text: '明天几点出门' })
    expect([h.caption, h.lit, h.lastHeard?.text]).toEqual(['在听', false, '明天几点出门'])

    // Nothing heard: the resolving ends by itself 20 s after the end of speech.
    await emit({ kind: 'speech', on: true })
    await emit({ kind: 'speech', on: false })
    // The 20 s run from the end of speech and include the 1200 ms hold, so the resolving caption
    // itself lasts at most 18.8 s.
    vi.advanceTimersByTime(19_999)
    expect(h.caption).toBe('听到了，正在听清…')
    vi.advanceTimersByTime(1)
    expect([h.caption, h.lit]).toEqual(['在听', false])
  })

  it("arms the 20 s limit on the runtime's own partial and final, and a decision ends it", async () => {
    await startWith(listening)
    const hear = async (status: string) => {
      client.push('hearing', { status, id: 'u1' })
      await drain()
    }
    // No native speech event is sent here; the runtime's status alone changes the caption, and
    // each status gets its own 20 s limit.
    await hear('partial')
    expect(h.caption).toBe('有人在说话…')
    vi.advanceTimersByTime(20_000)
    expect(h.caption).toBe('在听')
    await hear('final')
    expect(h.caption).toBe('听到了，正在听清…')
    vi.advanceTimersByTime(20_000)
    expect(h.caption).toBe('在听')
    // Each of these decisions ends the resolving at once, without the clock moving.
    for (const end of ['kept', 'ignored', 'dropped']) {
      await hear('final')
      await hear(end)
      expect(h.caption).toBe('在听')
    }
  })

  it('while she speaks, speech events change nothing and notify nobody; a past end arms nothing', async () => {
    await startWith(listening)
    const now = Date.now()
    client.push('speaking', { until: now + 3000 })
    await drain()
    expect([h.caption, h.lit]).toEqual(['她在说话（可以直接插嘴）', false])
    const notified = vi.fn()
    h.addListener(notified)
    await emit({ kind: 'speech', on: true })
    await emit({ kind: 'speech', on: false })
    expect([notified.mock.calls.length, h.speechOn, h.finalizing]).toEqual([0, false, false])
    // The speaking state outlasts its announced end by 100 ms: 3000 + 100 = 3100, so 3099 ms is
    // silent and the next one notifies exactly once.
    vi.advanceTimersByTime(3099)
    expect(notified).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect([notified.mock.calls.length, h.caption]).toEqual([1, '在听'])

    client.push('speaking', { until: Date.now() - 5000 })
    await drain()
    expect(h.caption).toBe('在听')
    // Cleared after the push, so only a timer armed by the past end time could make the last check
    // fail.
    notified.mockClear()
    vi.advanceTimersByTime(60_000)
    expect(notified).not.toHaveBeenCalled()
  })

  it.each([
    ['http://127.0.0.1:7788', true],
    ['http://localhost:7788', true],
    ['http://[::1]:7788', true],
    ['https://localhost.example.net', false],
    ['https://127.0.0.1.example.net', false],
    ['https://192.168.1.20:7789', false],
    ['not an address', false],
  ])('starts the ear for %s: %s', async (base, local) => {
    client.current.base = base
    await startWith(listening)
    expect(HearingController.local(base)).toBe(local)
    expect([calls('start').length, h.running]).toEqual([local ? 1 : 0, local])
  })

  it('starts with the base, token, fingerprint and sensitivity, and restarts on a change without a stop', async () => {
    await startWith(listening)
    expect(ear.started).toEqual({
      base: 'http://127.0.0.1:7788',
      token: 'tok',
      fingerprint: 'ab'.repeat(32),
      sensitivity: 2,
    })
    // A notification with nothing changed must not start the ear again.
    client.notify()
    await drain()
    expect(calls('start')).toHaveLength(1)
    client.status = { hearing: { ...listening, sensitivity: 3 } }
    client.notify()
    await drain()
    expect(calls('start').map((c) => (c.args as JsonObject).sensitivity)).toEqual([2, 3])
    // A new start replaces the running ear directly, so no stop is expected between sensitivity 2
    // and 3.
    expect(calls('stop')).toHaveLength(0)
    // Joins base, token and sensitivity. The fingerprint is handed to start but is not part of
    // this value.
    expect(h.signature).toBe('http://127.0.0.1:7788|tok|3')
  })

  it('stops offline and says the player is off; online again it starts and says it is on', async () => {
    await startWith(listening)
    expect(players()).toEqual([{ enabled: true }])
    client.conn = 'offline'
    client.notify()
    await drain()
    expect([calls('stop').length, h.running, h.playerOn]).toEqual([1, false, false])
    // The stub rejects this last call as offline but has already recorded it. playerOn is false
    // all the same, so the failed report does not leave the flag set.
    expect(players()).toEqual([{ enabled: true }, { enabled: false }])
    client.conn = 'online'
    client.notify()
    await drain()
    expect([calls('start').length, h.running, h.playerOn]).toEqual([2, true, true])
    expect(players()).toEqual([{ enabled: true }, { enabled: false }, { enabled: true }])
  })

  it('does not start without the microphone, and shows why it is not listening', async () => {
    await startWith({ enabled: true, listening: true }, { permission: false })
    expect([calls('start').length, h.caption]).toEqual([0, '耳朵没开：没有麦克风权限'])
    ear.permission = true
    await h.refreshPermission()
    await h.sync()
    expect([h.running, h.caption]).toEqual([true, '在听'])
    // Each case holds the runtime's record, the microphone permission and the expected caption.
    // Reasons are joined with "、" when given; without them the plain "耳朵没开" remains.
    const cases: Array<[JsonObject, boolean, string | null]> = [
      [{ enabled: false, listening: false }, true, null],
      [{ enabled: true, listening: false }, true, '耳朵没开'],
      [
        { enabled: true, listening: false, reasons: ['手机在充电', '夜里'] },
        true,
        '没在听：手机在充电、夜里',
      ],
    ]
    for (const [record, permission, caption] of cases) {
      client.status = { hearing: record }
      h.permission = permission
      await h.sync()
      expect(h.caption).toBe(caption)
    }
    // Hearing off in the runtime: no caption even while the ear runs.
    client.status = { hearing: { enabled: false } }
    // Forced by hand to show that the runtime's enabled flag wins over the ear's own state.
    h.running = true
    expect(h.caption).toBeNull()
  })

  it('keeps a failing start as the error and tries again with the next change', async () => {
    client.status = { hearing: listening }
    ear = { permission: true }
    native = installNativeStandIn({
      'brelvix/hearing': {
        ...hearingStandIn(ear),
        // Throws a plain object with a code and a message instead of an Error; its message is what
        // must end up in h.error.
        start: () => {
          throw { code: 'MIC_BUSY', message: '麦克风被占用' }
        },
      },
    })
    h = new HearingController(client as unknown as Api, new NativeEar())
    h.start()
    await drain()
    // The empty list shows that the player is not announced as on when the start has failed.
    expect([h.running, h.error, players()]).toEqual([false, '麦克风被占用', []])
    await emit({ kind: 'error', message: '录音中断' })
    expect(h.error).toBe('录音中断')
  })

  it('plays what the runtime says only from its own address, and reports what never played', async () => {
    await startWith(listening)
    const done = () => client.calls.filter(([m]) => m === 'player.done').map(([, p]) => p)
    client.push('speak', { id: 7, url: '/speech/a.wav' })
    await drain()
    // The numeric id 7 reaches the ear as the string "7", and the path is completed with the
    // runtime's base.
    expect(ear.played).toEqual([{ id: '7', url: 'http://127.0.0.1:7788/speech/a.wav' }])
    // The first would turn the base into user info if simply appended, the next two are absolute
    // addresses, and 42 is no string. None is played, but each is reported as done so the runtime
    // is not left waiting.
    for (const url of ['@other.host/x', 'http://other.host/x', 'javascript:alert(1)', 42]) {
      client.push('speak', { id: 'x', url })
      await drain()
    }
    expect(ear.played).toHaveLength(1)
    expect(done()).toEqual(Array(4).fill({ id: 'x', interrupted: false }))

    // Only a literal true counts as interrupted, so "yes" becomes false. The utterance is passed
    // on when present and left out otherwise.
    await emit({ kind: 'played', id: 7, interrupted: 'yes', utterance: 'u3' })
    expect(done().at(-1)).toEqual({ id: 7, interrupted: false, utterance: 'u3' })
    await emit({ kind: 'played', id: 8, interrupted: true })
    expect(done().at(-1)).toEqual({ id: 8, interrupted: true })

    // Not listening: nothing is played and nothing reported.
    await emit({ kind: 'state', running: false })
    client.push('speak', { id: 9, url: '/speech/b.wav' })
    await drain()
    // Six reports are the four refused addresses plus the two played events; the push while not
    // running adds none.
    expect([ear.played?.length, done().length]).toEqual([1, 6])
  })

  it('runs one synchronisation at a time, and any asked meanwhile once more after it', async () => {
    client.status = { hearing: listening }
    ear = { permission: true }
    const order: string[] = []
    let release: () => void = () => {}
    native = installNativeStandIn({
      'brelvix/hearing': {
        ...hearingStandIn(ear),
        start: async (args) => {
          order.push(`start ${(args as JsonObject).sensitivity}`)
          // Holds each start open until the test calls release, which every new start replaces
          // with its own resolver.
          await new Promise<void>((r) => {
            release = r
          })
          order.push('started')
          return null
        },
      },
    })
    h = new HearingController(client as unknown as Api, new NativeEar())
    // h.start() is not used in this test, so the permission has to be fetched before syncing by
    // hand.
    await h.refreshPermission()
    const first = h.sync()
    await drain()
    client.status = { hearing: { ...listening, sensitivity: 1 } }
    // Both requests arrive while the first start is still held, and they share a single follow-up
    // run.
    const second = h.sync()
    const third = h.sync()
    await drain()
    expect(order).toEqual(['start 2'])
    release()
    await drain()
    // The drain let the follow-up reach its own start, so this call releases the second one;
    // without it the three promises would never settle.
    release()
    await Promise.all([first, second, third])
    // An overlap would put "start 1" before the first "started", and a run per request would add a
    // third pair.
    expect(order).toEqual(['start 2', 'started', 'start 1', 'started'])
  })
})

describe('the address of a spoken reply', () => {
  it.each([
    ['http://127.0.0.1:7788', '/speech/a.wav', 'http://127.0.0.1:7788/speech/a.wav'],
    ['http://127.0.0.1:7788', '/speech/a.wav?k=1', 'http://127.0.0.1:7788/speech/a.wav?k=1'],
    ['http://127.0.0.1:7788', '@evil.example/x', null],
    ['http://127.0.0.1:7788', ':1@127.0.0.1:7788/x', null],
    ['http://127.0.0.1:7788', 'https://evil.example/x', null],
    ['http://127.0.0.1:7788', '', null],
  ])('%s + %s', (base, path, want) => {
    expect(speakAddress(base, path)).toBe(want)
  })
})
