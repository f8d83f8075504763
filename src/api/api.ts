import { Broadcast } from '../base/broadcast'
import { clock, type Timer } from '../base/clock'
import { isObject } from '../base/json'
import { Observable } from '../base/observable'
import { Igniter } from '../igniter'
import { net, type WsChannel, type WsSubscription } from '../platform/net'
import { DEFAULT_BASE, isSecure } from './address'
import { errorText } from './errors'
import { Gateway } from './gateway'
import * as http from './http'
import { type Merged, ProfileStore } from './profiles'
import * as snapshot from './snapshot'
import type {
  Conn,
  Expect,
  ExpectType,
  GatewayEvent,
  JsonObject,
  PairInfo,
  Profile,
  RuntimeStatus,
} from './types'

export { DEFAULT_BASE }

const IGNITE_TRIES = 20
const NO_ANSWER_TEXT = '启动后 20 秒内没有响应'

/**
 * The one gateway client. An observable: listeners run at once, in the same turn, on every
 * change of connection state, status snapshot, safe mode or profile. It holds the status
 * snapshot and composes the rest: the profile store (profiles.ts), the gateway socket and its
 * calls (gateway.ts) and the HTTP side requests (http.ts), whose results it applies.
 */
export class Api extends Observable {
  status: RuntimeStatus = {}
  safeMode = false
  readonly events = new Broadcast<GatewayEvent>()
  private readonly _store: ProfileStore
  private readonly _gateway: Gateway

  constructor() {
    super()
    this._store = new ProfileStore({
      beforeWrite: () => this.syncPins(),
      merged: (m) => this._merged(m),
    })
    this._gateway = new Gateway(
      {
        target: () => this.current,
        changed: () => this.notify(),
        online: () => void this.refresh(),
        event: (e) => this._event(e),
      },
      this.events,
    )
  }

  // ---- state

  get profiles(): Profile[] {
    return this._store.profiles
  }
  set profiles(list: Profile[]) {
    this._store.profiles = list
  }
  get current(): Profile | null {
    return this._store.current
  }
  set current(p: Profile | null) {
    this._store.current = p
  }
  get conn(): Conn {
    return this._gateway.conn
  }
  set conn(c: Conn) {
    this._gateway.conn = c
  }
  get lastError(): string {
    return this._gateway.lastError
  }
  set lastError(text: string) {
    this._gateway.lastError = text
  }
  get channel(): WsChannel | null {
    return this._gateway.channel
  }
  get subscription(): WsSubscription | null {
    return this._gateway.subscription
  }
  get seq(): number {
    return this._gateway.calls.seq
  }
  get pending(): ReadonlyMap<number, unknown> {
    return this._gateway.calls.pending
  }
  get progressArms(): ReadonlyMap<number, () => void> {
    return this._gateway.calls.progressArms
  }
  get retryTimer(): Timer | null {
    return this._gateway.retryTimer
  }
  get backoff(): number {
    return this._gateway.backoff
  }
  get legacyBases(): ReadonlySet<string> {
    return this._gateway.legacyBases
  }

  // ---- profiles and addresses

  async init(): Promise<void> {
    await this._store.load()
    await this._persist()
    this.canLocalLogin()
    this.connect()
  }
  async addProfile(base: string): Promise<void> {
    await this.switchTo(this._store.add(base))
  }
  async switchTo(profile: Profile): Promise<void> {
    this.current = profile
    this.status = {}
    this.safeMode = false
    // The old runtime's socket would otherwise keep filling the snapshot, and naming the new
    // profile after the old agent, while the write is under way.
    this._gateway.drop()
    await this._persist()
    this.connect()
  }
  async removeProfile(profile: Profile): Promise<void> {
    await this.switchTo(this._store.remove(profile))
  }
  get base(): string {
    return this.current?.base ?? DEFAULT_BASE
  }
  /** The desktop has no local login yet. */
  canLocalLogin(): boolean {
    return false
  }
  syncPins(): void {
    net().loadPins(this.profiles.map((p) => [p.base, p.fp] as const))
  }

  // ---- connection

  connect(opts: { legacy?: boolean } = {}): void {
    this._gateway.connect(opts.legacy ?? false)
  }
  ensureAlive(): Promise<void> {
    return this._gateway.ensureAlive()
  }
  async saveSettings(s: { base?: string; token?: string; fp?: string }): Promise<void> {
    const p = this.current
    if (!p) return
    if (s.base !== undefined && s.base !== p.base) {
      p.base = s.base
      p.fp = ''
      this.lastError = ''
      if (s.token === undefined) p.token = ''
    }
    if (s.token !== undefined) p.token = s.token
    if (s.fp !== undefined) p.fp = s.fp
    await this._persist()
    this.connect()
  }
  /** Lets go of the socket, the reconnect and the preference watch; the process-wide client never does. */
  close(): void {
    this._gateway.close()
    this._store.close()
  }

  // ---- requests, events and the snapshot

  call<K extends Expect = 'any'>(method: string, params?: JsonObject, expect?: K): Promise<ExpectType[K]> {
    return this._gateway.call(method, params, expect ?? ('any' as K))
  }
  callLive(params: JsonObject, filter: (e: GatewayEvent) => boolean): Promise<unknown> {
    return this._gateway.callLive(params, filter)
  }
  async refresh(): Promise<void> {
    try {
      const status = await this.call('status', undefined, 'object')
      this._setStatus(status)
    } catch {
      // A snapshot that cannot be read now is read again on the next going online or refresh.
    }
  }
  get agent(): JsonObject {
    return snapshot.objectAt(this.status, 'agent')
  }
  get name(): string {
    return snapshot.agentName(this.status, this.current)
  }
  /** "#RRGGBB", fully opaque. */
  get color(): string {
    return snapshot.agentColor(this.status)
  }
  get approvals(): unknown[] {
    return snapshot.listAt(this.status, 'approvals')
  }
  get peers(): JsonObject[] {
    return snapshot.onlinePeers(this.status)
  }
  get body(): string {
    return snapshot.bodyName(this.status)
  }
  get physical(): JsonObject {
    return snapshot.objectAt(this.status, 'physical')
  }
  get heart(): JsonObject {
    return snapshot.objectAt(this.status, 'heart')
  }
  get stopped(): boolean {
    return this.status.stopped === true
  }

  // ---- HTTP side requests

  get authHeaders(): Record<string, string> {
    return http.authHeaders(this.current?.token ?? '')
  }
  async health(): Promise<boolean> {
    const h = await http.checkHealth(this._endpoint)
    if (h) this.safeMode = h.safeMode
    return h?.ok ?? false
  }
  pairStart(): Promise<void> {
    return http.pairStart(this._endpoint)
  }
  async pairInfo(): Promise<PairInfo | null> {
    const p = this.current
    if (!p) return null
    const info = await http.pairInfo(p)
    // A certificate other than the pinned one: pin it, and pair again before any token goes.
    if (info && isSecure(p.base) && info.fingerprint !== p.fp) {
      p.fp = info.fingerprint
      p.token = ''
      await this._persist()
      if (this.current === p) this.connect()
    }
    return info
  }
  async pairFinish(code: string): Promise<void> {
    const p = this.current
    if (!p) return
    const paired = await http.pairFinish(p, code)
    if (this.current !== p) {
      // Switched away meanwhile: the token belongs to the profile it was issued for.
      p.token = paired.token
      if (paired.fp !== undefined) p.fp = paired.fp
      await this._persist()
      return
    }
    await this.saveSettings(paired.fp === undefined ? { token: paired.token } : paired)
  }
  upload(name: string, bytes: Uint8Array, onProgress: (fraction: number) => void): Promise<JsonObject> {
    return http.upload(this._endpoint, name, bytes, onProgress)
  }
  download(path: string): Promise<Uint8Array> {
    return http.download(this._endpoint, path)
  }
  fileUrl(path: string): string {
    return http.fileUrl(this._endpoint, path)
  }
  /** A `blob:` address of a runtime file fetched with the token headers, for image views. */
  fileBlobUrl(path: string): Promise<string> {
    return http.fileBlobUrl(this._endpoint, path)
  }
  /** Starts the runtime on this device and waits until it answers; yields the error text, or null. */
  async ignite(): Promise<string | null> {
    this._gateway.igniting()
    let failure: string | null
    try {
      failure = await Igniter.ignite()
    } catch (e) {
      // Left to itself the state would stay "点火中" with nothing running to end it.
      failure = errorText(e)
    }
    if (failure !== null) {
      this._gateway.ignitionFailed(failure)
      return failure
    }
    for (let i = 0; i < IGNITE_TRIES; i++) {
      await clock.sleep(1000)
      if (await this.health()) {
        this._gateway.ignited()
        return null
      }
    }
    // A reconnect may have gone online meanwhile; that connection is not to be marked offline.
    if (this.conn === 'online') return null
    this._gateway.ignitionFailed(NO_ANSWER_TEXT)
    return NO_ANSWER_TEXT
  }

  // ---- inside

  private get _endpoint(): http.Endpoint {
    return this.current ?? { base: DEFAULT_BASE, token: '', fp: '' }
  }

  private _persist(): Promise<void> {
    return this._store.sync()
  }

  private _setStatus(status: RuntimeStatus): void {
    this.status = { ...status }
    const name = this.agent.displayName
    if (typeof name === 'string' && this._store.rename(name)) this._persist().catch(() => {})
    this.notify()
  }

  /** Every pushed event reaches the stream after the snapshot has taken it and `api` has notified. */
  private _event(e: GatewayEvent): void {
    const { event: name, data } = e
    switch (name) {
      case 'state':
        if (!isObject(data)) return
        this._setStatus(data)
        break
      case 'mesh':
      case 'account':
        if (isObject(data)) {
          this.status[name] = data
          this.notify()
        }
        break
      case 'hello':
        if (!isObject(data)) return
        // Shows with the next notification, which going online brings right after.
        this.safeMode = data.safeMode === true
        break
    }
    this.events.add(e)
  }

  /** Another tab changed the saved connections. */
  private _merged(m: Merged): void {
    this.syncPins()
    if (m.switched) {
      this.status = {}
      this.safeMode = false
      this._gateway.drop()
      this.connect()
    } else if (m.moved) {
      this.connect()
    } else {
      this.notify()
    }
  }
}

/** The process-wide gateway client. */
export const api = new Api()
