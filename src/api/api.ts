import { Broadcast } from '../base/broadcast'
import type { Timer } from '../base/clock'
import { Observable } from '../base/observable'
import type { WsChannel, WsSubscription } from '../platform/net'
import * as http from './http'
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

const todo = (): never => {
  throw new Error('not built yet')
}

/** The default local address: the base wherever there is no current profile. */
export const DEFAULT_BASE = 'http://127.0.0.1:7788'

/**
 * The one gateway client. An observable: listeners run at once, in the same turn, on every
 * change of connection state, status snapshot, safe mode or profile.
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

  async init(): Promise<void> {
    todo()
  }
  async addProfile(_base: string): Promise<void> {
    todo()
  }
  async switchTo(_profile: Profile): Promise<void> {
    todo()
  }
  async removeProfile(_profile: Profile): Promise<void> {
    todo()
  }
  get base(): string {
    return this.current?.base ?? DEFAULT_BASE
  }
  canLocalLogin(): boolean {
    return false
  }
  async _persist(): Promise<void> {
    todo()
  }
  syncPins(): void {
    todo()
  }
  _rememberName(): void {
    todo()
  }
  _newId(): string {
    return todo()
  }

  // ---- connection

  connect(_opts: { legacy?: boolean } = {}): void {
    todo()
  }
  _lost(_message: string): void {
    todo()
  }
  async ensureAlive(): Promise<void> {
    todo()
  }
  async saveSettings(_s: { base?: string; token?: string; fp?: string }): Promise<void> {
    todo()
  }
  get _secure(): boolean {
    return todo()
  }

  // ---- requests, events and the snapshot

  call<K extends Expect = 'any'>(_method: string, _params?: JsonObject, _expect?: K): Promise<ExpectType[K]> {
    return todo()
  }
  callLive(_params: JsonObject, _filter: (e: GatewayEvent) => boolean): Promise<unknown> {
    return todo()
  }
  async refresh(): Promise<void> {
    todo()
  }
  _onMessage(_text: string): void {
    todo()
  }
  get agent(): JsonObject {
    return todo()
  }
  get name(): string {
    return todo()
  }
  /** "#RRGGBB", fully opaque. */
  get color(): string {
    return todo()
  }
  get approvals(): unknown[] {
    return todo()
  }
  get peers(): JsonObject[] {
    return todo()
  }
  get body(): string {
    return todo()
  }
  get physical(): JsonObject {
    return todo()
  }
  get heart(): JsonObject {
    return todo()
  }
  get stopped(): boolean {
    return todo()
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
