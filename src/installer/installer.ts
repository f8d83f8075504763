import { clock, type Timer } from '../base/clock'
import { isObject, type JsonObject } from '../base/json'
import { Observable } from '../base/observable'
import { Igniter } from '../igniter'
import { net, type WsSubscription } from '../platform/net'

export type InstallStep = 'start' | 'health' | 'connect'

const FOREIGN =
  '这台手机上已经有一个运行基座在运行（多半是旧版装在 Termux 里的）。迁移：先确认灵魂已推送到灵魂仓库，然后卸载 Termux 版（或在 Termux 里 sv down brelvix），再回到这里安装，并在新装好的 App 里接入同一个灵魂仓库（接入前不要改身份）。'

const TOKEN_TRIES = 20
const TOKEN_PAUSE = 500
const HEALTH_LIMIT = 2_000 + 4_000
const WAY_CONNECT = 10_000
const WAY_SILENCE = 10_000
const ASK_AFTER = 2_000

/** Rejects when `ms` pass first; the underlying call is left to its own limits. */
function within<T>(p: Promise<T>, ms: number): Promise<T> {
  let timer: Timer | null = null
  return Promise.race([
    p,
    new Promise<never>((_, reject) => {
      timer = clock.timeout(ms, () => reject(new Error('timeout')))
    }),
  ]).finally(() => (timer as Timer | null)?.cancel())
}

async function defaultVersionAsset(): Promise<string> {
  const res = await fetch(new URL('../assets/runtime/VERSION', import.meta.url), { cache: 'no-store' })
  const type = res.headers.get('content-type') ?? ''
  const text = await res.text()
  // A static server answers a missing file with the app's own page.
  if (!res.ok || type.includes('html') || text.trimStart().startsWith('<')) throw new Error('no asset')
  return text
}

// The run in flight anywhere in the app: a second installer follows it instead of restarting
// the runtime under it.
let leader: Installer | null = null

/**
 * Brings the runtime this app carries into service on this phone: refuses a runtime the app
 * did not start, (re)starts its own, waits for health, reads the gateway token and proves it.
 */
export class Installer extends Observable {
  busy = false
  done = false
  error: string | null = null
  token: string | null = null
  steps: InstallStep[] = []

  static embeddedRunning: () => Promise<boolean> = async () => (await Igniter.status()).running === true
  static restart: () => Promise<void> = () => Igniter.restart()
  static readToken: () => Promise<string | null> = () => Igniter.token()
  /** Milliseconds. */
  static healthTimeout = 180_000
  /** The carried runtime's address; only tests move it off port 7788. */
  static localBase = 'http://127.0.0.1:7788'
  static readVersionAsset: () => Promise<string> = defaultVersionAsset

  private _flight: Promise<void> | null = null

  /** The whole install; never fails. A call while one runs joins it. */
  install(): Promise<void> {
    if (this._flight) return this._flight
    const other = leader !== this ? leader : null
    this._flight = (other ? this._follow(other) : this._lead()).finally(() => {
      this._flight = null
    })
    return this._flight
  }

  _step(name: InstallStep): void {
    if (!this.steps.includes(name)) this.steps.push(name)
    this.notify()
  }

  _fail(text: string): void {
    this.error = text
    this.busy = false
    this.notify()
  }

  private async _lead(): Promise<void> {
    leader = this
    try {
      await this._run()
    } finally {
      if (leader === this) leader = null
    }
  }

  private async _follow(other: Installer): Promise<void> {
    const copy = () => {
      this.busy = other.busy
      this.done = other.done
      this.error = other.error
      this.token = other.token
      this.steps = [...other.steps]
      this.notify()
    }
    const sub = other.listen(copy)
    copy()
    try {
      await other.install()
    } finally {
      sub.dispose()
    }
    copy()
  }

  private async _run(): Promise<void> {
    this.steps = []
    this.error = null
    this.done = false
    this.token = null
    this.busy = true
    this.notify()
    this._step('start')
    let own = false
    try {
      own = await Installer.embeddedRunning()
    } catch {}
    if (!own && (await Installer.health()) !== null) {
      this._fail(FOREIGN)
      return
    }
    try {
      await Installer.restart()
    } catch (e) {
      this._fail(`启动运行基座失败：${e instanceof Error ? e.message : String(e)}`)
      return
    }
    this._step('health')
    const deadline = clock.now() + Installer.healthTimeout
    let healthy = false
    while (clock.now() < deadline) {
      if ((await Installer.health()) !== null) {
        healthy = true
        break
      }
      await clock.sleep(1000)
    }
    if (!healthy) {
      const s = Math.floor(Installer.healthTimeout / 1000)
      this._fail(`运行基座 ${s} 秒内没有响应（日志在 App 数据目录的 home/brelvix/data/runtime.log）`)
      return
    }
    this._step('connect')
    let token: string | null = null
    for (let i = 0; i < TOKEN_TRIES && token === null; i++) {
      try {
        token = await Installer.readToken()
      } catch {}
      if (token === null) await clock.sleep(TOKEN_PAUSE)
    }
    if (token === null) {
      this._fail('读不到网关令牌')
      return
    }
    const reason = await Installer.verifyGateway(token)
    if (reason !== null) {
      this._fail(`运行基座已启动，但核对网关失败：${reason}`)
      return
    }
    this.token = token
    this.done = true
    this.busy = false
    this.notify()
  }

  /** The local health reply when it says ok, else null. Never fails. */
  static async health(): Promise<JsonObject | null> {
    try {
      const reply = await within(net().request('GET', `${Installer.localBase}/health`), HEALTH_LIMIT)
      if (reply.status !== 200) return null
      const v: unknown = JSON.parse(reply.body)
      return isObject(v) && v.ok === true ? v : null
    } catch {
      return null
    }
  }

  /** Null when the local gateway accepts the token, else the reason. Never fails. */
  static async verifyGateway(token: string): Promise<string | null> {
    if ((await Installer.health()) === null) return '网关健康检查没有通过'
    const ws = `${Installer.localBase.replace(/^http/, 'ws')}/rpc`
    const ways: Array<[string, string | null]> = [
      [ws, token],
      [`${ws}?token=${encodeURIComponent(token)}`, null],
    ]
    for (const [uri, auth] of ways) {
      const verdict = await tryWay(uri, auth)
      if (verdict !== undefined) return verdict
    }
    return '令牌没有通过网关的认证'
  }

  /** The carried runtime's version from the packaged asset; null when it cannot be read or is empty. */
  static async bundledVersion(): Promise<string | null> {
    try {
      const v = (await Installer.readVersionAsset()).trim()
      return v === '' ? null : v
    } catch {
      return null
    }
  }
}

/** One way to the gateway: null accepted, a text refused, undefined no verdict. */
function tryWay(uri: string, auth: string | null): Promise<string | null | undefined> {
  return new Promise((resolve) => {
    let settled = false
    let asked = false
    let sub: WsSubscription | null = null
    let askTimer: Timer | null = null
    let silence: Timer | null = null
    const ch = net().wsConnect(uri)
    const finish = (v: string | null | undefined) => {
      if (settled) return
      settled = true
      connectTimer.cancel()
      askTimer?.cancel()
      silence?.cancel()
      sub?.cancel()
      ch.close()
      resolve(v)
    }
    const connectTimer = clock.timeout(WAY_CONNECT, () => finish(undefined))
    const ask = () => {
      if (asked || settled) return
      asked = true
      askTimer?.cancel()
      ch.send(JSON.stringify({ id: 1, method: 'status', params: {} }))
    }
    const quiet = () => {
      silence?.cancel()
      silence = clock.timeout(WAY_SILENCE, () => finish(undefined))
    }
    ch.ready.then(
      () => {
        if (settled) return
        connectTimer.cancel()
        if (auth !== null) ch.send(JSON.stringify({ auth }))
        askTimer = clock.timeout(ASK_AFTER, ask)
        quiet()
      },
      () => finish(undefined),
    )
    sub = ch.listen({
      text(frame) {
        if (settled) return
        ask()
        quiet()
        let v: unknown
        try {
          v = JSON.parse(frame)
        } catch {
          finish(undefined)
          return
        }
        if (!isObject(v) || v.id !== 1) return
        finish(isObject(v.result) ? null : '带令牌的请求被拒绝')
      },
      error: () => finish(undefined),
      done: () => finish(undefined),
    })
    // Frames kept from before `listen` may already have ended the way inside it.
    if (settled) sub.cancel()
  })
}
