// Shared by the gateway client's tests: a fresh client against the runtime double over real
// loopback sockets, with time faked so the 6-, 90- and 120-second rules run instantly.
import { setTimeout as realSleep } from 'node:timers/promises'
import { vi } from 'vitest'
import type { FakeRuntime } from '../../tools/fake-runtime'
import { Pins } from '../pins'
import { setNet, type WsChannel } from '../platform/net'
import { NodeNet } from '../platform/net/node'
import { MemoryPrefs, type PrefValue, setPrefs } from '../platform/prefs'
import { Api } from './api'
import type { GatewayEvent } from './types'

/** The Node transport, remembering every gateway address it was asked to open. */
export class RecordingNet extends NodeNet {
  readonly uris: string[] = []
  readonly pinLoads: Array<ReadonlyArray<readonly [string, string]>> = []

  constructor() {
    // Its own pin table and no proxy variables, whatever the machine running the tests has.
    super({ pins: new Pins(), env: {} })
  }

  override wsConnect(uri: string): WsChannel {
    this.uris.push(uri)
    return super.wsConnect(uri)
  }

  override loadPins(entries: ReadonlyArray<readonly [string, string]>): void {
    this.pinLoads.push(entries)
    super.loadPins(entries)
  }
}

/** Fakes only timers and Date: sockets, microtasks and setImmediate keep running for real. */
export function fakeTime(): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
}

export function install(initial?: Record<string, PrefValue>): { net: RecordingNet; prefs: MemoryPrefs } {
  const net = new RecordingNet()
  const prefs = new MemoryPrefs(initial)
  setNet(net)
  setPrefs(prefs)
  return { net, prefs }
}

/**
 * Waits on real I/O without moving fake time (vi.waitFor would advance it, which breaks
 * every "not before 6 seconds" check).
 */
export async function until(cond: () => boolean, what = 'the condition', ms = 5000): Promise<void> {
  const start = performance.now()
  while (!cond()) {
    if (performance.now() - start > ms) throw new Error(`gave up waiting for ${what}`)
    await realSleep(2)
  }
}

/** Lets socket traffic in flight land, for checks that something did not happen. */
export function settle(ms = 30): Promise<unknown> {
  return realSleep(ms)
}

/** A client whose one profile points at the runtime with its token; not yet connected. */
export function clientFor(rt: FakeRuntime | { base: string; token: string }): Api {
  const api = new Api()
  const p = { id: 'p1', label: '', base: rt.base, token: rt.token, fp: '' }
  api.profiles = [p]
  api.current = p
  return api
}

let flushes = 0

/** Resolves once every frame the runtime sent before now has been handled by the client. */
export async function flush(api: Api, rt: FakeRuntime): Promise<void> {
  const tag = `test.flush.${++flushes}`
  const seen = new Promise<void>((resolve) => {
    const sub = api.events.listen((e: GatewayEvent) => {
      if (e.event !== tag) return
      sub.dispose()
      resolve()
    })
  })
  rt.push(tag)
  const giveUp = new AbortController()
  try {
    await Promise.race([
      seen,
      realSleep(5000, undefined, { signal: giveUp.signal }).then(() => {
        throw new Error(`the client never saw ${tag}`)
      }),
    ])
  } finally {
    giveUp.abort()
  }
}

/** Connects and waits until online with the first snapshot read. */
export async function online(api: Api, rt: FakeRuntime): Promise<void> {
  api.connect()
  await until(() => api.conn === 'online' && rt.requests('status').length > 0, 'online')
  await until(() => Object.keys(api.status).length > 0, 'the first snapshot')
}

/** Drops whatever the client holds open; the process-wide client never does this itself. */
export function release(api: Api): void {
  api.close()
}
