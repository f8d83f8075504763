/*
 * Runs the installer against a fake runtime on fake time, checking its outcomes, gateway verdicts
 * and version reading. The installer's outside calls are static fields on the class, so they are
 * state shared by the tests: set before each test, pointed at the fake by `runtime`, and put back
 * afterwards. Tests that need a server start it before switching to fake time, then `run` moves
 * the clock until the install ends.
 */
import { setImmediate as tick } from 'node:timers/promises'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeRuntime, type FakeRuntimeOptions } from '../../tools/fake-runtime'
import { fakeTime, install as installNet } from '../api/testing'
import { Installer } from './installer'

/**
 * The spread copies only the static fields, because static methods such as `health` are not
 * enumerable. A spied `health` is put back by `vi.restoreAllMocks` instead.
 */
const hooks = { ...Installer }
let rt: FakeRuntime | undefined
let restarts = 0

beforeEach(() => {
  installNet()
  restarts = 0
  Installer.embeddedRunning = async () => true
  Installer.restart = async () => {
    restarts++
  }
})
afterEach(async () => {
  // Real timers return before `stop` is awaited, so nothing it may wait for hangs on a clock that
  // no longer moves.
  vi.useRealTimers()
  vi.restoreAllMocks()
  Object.assign(Installer, hooks)
  await rt?.stop()
  rt = undefined
})

async function runtime(options: FakeRuntimeOptions = {}): Promise<FakeRuntime> {
  rt = await FakeRuntime.start(options)
  Installer.localBase = rt.base
  Installer.readToken = async () => rt!.token
  return rt
}

/** Runs an install to its end under fake time, letting real socket traffic through between steps. */
async function run(i: Installer): Promise<Installer> {
  let ended = false
  void i.install().then(() => {
    ended = true
  })
  // Fake time alone moves no sockets, so each pass also gives the real event loop a turn. Running
  // out the 180 s health limit takes about 1800 passes.
  while (!ended) {
    await vi.advanceTimersByTimeAsync(100)
    await tick()
  }
  return i
}

const result = (i: Installer) => ({ done: i.done, error: i.error, steps: i.steps, busy: i.busy })

describe('the runtime installer', () => {
  it('restarts its own runtime, waits for health, reads the token and proves it', async () => {
    await runtime()
    fakeTime()
    const i = await run(new Installer())
    expect(result(i)).toEqual({ done: true, error: null, steps: ['start', 'health', 'connect'], busy: false })
    expect([i.token, restarts]).toEqual([rt!.token, 1])
  })

  it('refuses a runtime it did not start, without restarting anything', async () => {
    await runtime()
    // Health answers while the app's own runtime is reported as not running, which is how the
    // installer recognises a foreign one. It fails before `restart`, so the only step is "start".
    Installer.embeddedRunning = async () => false
    fakeTime()
    const i = await run(new Installer())
    expect(i.error).toMatch(/^这台手机上已经有一个运行基座在运行/)
    expect([i.steps, restarts]).toEqual([['start'], 0])
  })

  it('gives up on health after the time limit, naming it and the log', async () => {
    // Health is null at once, so only the one-second sleeps use up the limit. The upper bound
    // leaves about two polls of slack.
    vi.spyOn(Installer, 'health').mockResolvedValue(null)
    fakeTime()
    const started = Date.now()
    const i = await run(new Installer())
    expect(i.error).toBe('运行基座 180 秒内没有响应（日志在 App 数据目录的 home/brelvix/data/runtime.log）')
    expect(i.steps).toEqual(['start', 'health'])
    expect(Date.now() - started).toBeGreaterThanOrEqual(180_000)
    expect(Date.now() - started).toBeLessThan(182_000)
  })

  it('asks for the token twenty times half a second apart, then fails', async () => {
    await runtime()
    // A null answer counts as a try just as a thrown error does, and a 500 ms pause follows each,
    // so failing takes about 10 s of fake time.
    const asked = vi.fn(async () => null)
    Installer.readToken = asked
    fakeTime()
    const i = await run(new Installer())
    expect([i.error, asked.mock.calls.length]).toEqual(['读不到网关令牌', 20])
  })

  // The last column counts sockets opened: 1 means the auth frame way gave a verdict, 2 means it
  // gave none and the token in the address was tried as well.
  it.each<[string, FakeRuntimeOptions, ((rt: FakeRuntime) => void) | null, string | null, number]>([
    ['takes the token in the address when the auth frame is refused', { legacy: true }, null, null, 2],
    [
      'stops at an error answer without trying the address',
      {},
      (r) => r.fail('status', 'DENIED', 'no'),
      '带令牌的请求被拒绝',
      1,
    ],
    ['asks at once after an event, skipping it', { helloDelayMs: 0 }, null, null, 1],
    [
      'finds no way in with a token the gateway does not know',
      { token: 'other' },
      null,
      '令牌没有通过网关的认证',
      2,
    ],
  ])('%s', async (_, options, script, verdict, sockets) => {
    await runtime(options)
    script?.(rt!)
    fakeTime()
    // Undefined means still pending, since null is a real verdict: the token was accepted.
    let got: string | null | undefined
    const t0 = Date.now()
    void Installer.verifyGateway(options.token === 'other' ? 'wrong' : rt!.token).then((v) => {
      got = v
    })
    while (got === undefined) {
      // A stride of 0 fires only timers already due and adds no time, so in those cases the loop
      // never brings the 2,000 ms ask timer closer.
      await vi.advanceTimersByTimeAsync(options.legacy || options.token ? 100 : 0)
      await tick()
    }
    expect([got, rt!.connections]).toEqual([verdict, sockets])
    // The hello that follows the auth frame makes the question go out at once.
    if (!options.legacy && !options.token && !script) expect(Date.now() - t0).toBeLessThan(2000)
  })

  it('says why when the gateway is not even healthy, and never shows the token', async () => {
    await runtime()
    rt!.http.health = 'starting'
    fakeTime()
    const i = await run(new Installer())
    expect(i.error).toBe('运行基座 180 秒内没有响应（日志在 App 数据目录的 home/brelvix/data/runtime.log）')
    expect(i.error).not.toContain(rt!.token)
  })

  it('lets a second installer follow the run in flight instead of restarting again', async () => {
    await runtime()
    fakeTime()
    const a = new Installer()
    const b = new Installer()
    // `install` sets the leader before its first await, so `b` already finds `a` in charge and
    // copies its state rather than running the steps itself.
    void a.install()
    const second = await run(b)
    expect([second.done, second.token, restarts]).toEqual([true, rt!.token, 1])
    expect(a.done).toBe(true)
  })

  it.each([
    ['1.5.0\n', '1.5.0'],
    ['  \n', null],
  ])('reads the carried version %j', async (text, version) => {
    Installer.readVersionAsset = async () => text
    expect(await Installer.bundledVersion()).toBe(version)
  })

  it('takes the app page a static server answers for a missing asset as no asset', async () => {
    // The response has status 200, so it is the HTML content type or the leading "<" that gets it
    // rejected, not the status.
    vi.stubGlobal(
      'fetch',
      async () => new Response('<!doctype html><html></html>', { headers: { 'content-type': 'text/html' } }),
    )
    expect(await Installer.bundledVersion()).toBe(null)
    vi.unstubAllGlobals()
  })
})
