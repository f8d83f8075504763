import { Broadcast } from '../base/broadcast'
import type { Timer } from '../base/clock'
import { Observable } from '../base/observable'
import type { WsChannel, WsSubscription } from '../platform/net'
import { DEFAULT_BASE } from './address'
import * as connection from './connection'
import * as http from './http'
import * as profiles from './profiles'
import * as requests from './requests'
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

/**
 * The one gateway client. An observable: listeners run at once, in the same turn, on every
 * change of connection state, status snapshot, safe mode or profile. The logic lives in one
 * file per concern (profiles, connection, requests, snapshot, http); this class holds the state.
 */
export class Api extends Observable {
  profiles: Profile[] = []
  current: Profile | null = null
  conn: Conn = 'unpaired'
  lastError = ''
  status: RuntimeStatus = {}
  safeMode = false
  channel: WsChannel | null = null
  subscription: WsSubscription | null = null
  seq = 0
  readonly pending = new Map<number, { resolve(v: unknown): void; reject(e: unknown): void }>()
  readonly events = new Broadcast<GatewayEvent>()
  retryTimer: Timer | null = null
  backoff = 1
  readonly legacyBases = new Set<string>()
  readonly progressArms = new Map<number, () => void>()

  // ---- profiles and addresses

  init(): Promise<void> {
    return profiles.init(this)
  }
  addProfile(base: string): Promise<void> {
    return profiles.addProfile(this, base)
  }
  switchTo(profile: Profile): Promise<void> {
    return profiles.switchTo(this, profile)
  }
  removeProfile(profile: Profile): Promise<void> {
    return profiles.removeProfile(this, profile)
  }
  get base(): string {
    return this.current?.base ?? DEFAULT_BASE
  }
  /** The desktop has no local login yet. */
  canLocalLogin(): boolean {
    return false
  }
  _persist(): Promise<void> {
    return profiles.persist(this)
  }
  syncPins(): void {
    profiles.syncPins(this)
  }
  _rememberName(): void {
    profiles.rememberName(this)
  }
  _newId(): string {
    return profiles.newId()
  }

  // ---- connection

  connect(opts: { legacy?: boolean } = {}): void {
    connection.connect(this, opts.legacy ?? false)
  }
  _lost(message: string): void {
    connection.lost(this, message)
  }
  ensureAlive(): Promise<void> {
    return connection.ensureAlive(this)
  }
  saveSettings(s: { base?: string; token?: string; fp?: string }): Promise<void> {
    return connection.saveSettings(this, s)
  }
  get _secure(): boolean {
    return connection.isSecure(this.base)
  }

  // ---- requests, events and the snapshot

  call<K extends Expect = 'any'>(method: string, params?: JsonObject, expect?: K): Promise<ExpectType[K]> {
    return requests.call(this, method, params, expect ?? ('any' as K))
  }
  callLive(params: JsonObject, filter: (e: GatewayEvent) => boolean): Promise<unknown> {
    return requests.callLive(this, params, filter)
  }
  refresh(): Promise<void> {
    return requests.refresh(this)
  }
  _onMessage(text: string): void {
    requests.onMessage(this, text)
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

  // ---- HTTP side requests (src/api/http.ts)

  _http(method: string, path: string, json?: JsonObject): Promise<JsonObject> {
    return http.httpJson(this, method, path, json)
  }
  get authHeaders(): Record<string, string> {
    return http.authHeaders(this)
  }
  health(): Promise<boolean> {
    return http.health(this)
  }
  pairStart(): Promise<void> {
    return http.pairStart(this)
  }
  pairInfo(): Promise<PairInfo | null> {
    return http.pairInfo(this)
  }
  pairFinish(code: string): Promise<void> {
    return http.pairFinish(this, code)
  }
  upload(name: string, bytes: Uint8Array, onProgress: (fraction: number) => void): Promise<JsonObject> {
    return http.upload(this, name, bytes, onProgress)
  }
  download(path: string): Promise<Uint8Array> {
    return http.download(this, path)
  }
  fileUrl(path: string): string {
    return http.fileUrl(this, path)
  }
  /** A `blob:` address of a runtime file fetched with the token headers, for image views. */
  fileBlobUrl(path: string): Promise<string> {
    return http.fileBlobUrl(this, path)
  }
  /** Starts the runtime on this device and waits until it answers; yields the error text, or null. */
  ignite(): Promise<string | null> {
    return http.ignite(this)
  }
}

/** The process-wide gateway client. */
export const api = new Api()
