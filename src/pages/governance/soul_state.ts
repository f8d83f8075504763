import {
  type Api,
  api,
  getSoulConfig,
  getSoulKey,
  type JsonObject,
  loadMesh,
  type RuntimeStatus,
  type SoulConfig,
  setMeshPriority,
  setMeshServer,
  setSoulConfig,
  syncSoul,
} from '../../api'
import type { DisposableStore } from '../../base/dispose'
import { anyText, intOf, isObject, objectOf } from '../../base/json'
import { PageState } from '../../base/page_state'
import { act, hm } from '../../widgets'
import { meshStateLabels } from '../mesh'

export const SKILL_PAGE = 'https://brelvix.example.com/skills/soul-bridge'

/** The sentence that connects another agent runtime to the same repository. */
export function _bridgePrompt(address: string): string {
  return `请安装 soul-bridge 技能（${SKILL_PAGE}），按技能说明把你接入灵魂仓库 ${address === '' ? '<仓库地址>' : address}，需要我配合的步骤告诉我。`
}

/** The snapshot's "soul" when it is a record, else what the configuration carried, else nothing. */
export function syncStateOf(status: RuntimeStatus, config: SoulConfig | null): JsonObject {
  if (isObject(status.soul)) return status.soul
  return config?.status ?? {}
}

export function syncTime(v: unknown): string {
  return typeof v === 'number' && Number.isFinite(v) && v > 0 ? hm(v) : '从未'
}

export function syncLine(state: JsonObject): string {
  return `拉取 ${syncTime(state.lastPull)} · 推送 ${syncTime(state.lastPush)}`
}

/** A state this console knows by its label; any other as its own text. */
export function meshStateText(state: unknown): string {
  const s = anyText(state)
  return Object.hasOwn(meshStateLabels, s) ? meshStateLabels[s]! : s
}

/** Where the slider starts: the whole part of the record's priority, within 0..10. */
export function startPriority(mesh: JsonObject): number {
  return Math.min(10, Math.max(0, intOf(mesh.priority) ?? 0))
}

/**
 * The repository's remote and key, the sync service and this device's heartbeat priority. A
 * load asks "soulConfig" and "mesh" together and takes both or nothing; the mesh reply goes into
 * the snapshot without a notification. The sync and mesh states are read from the snapshot
 * when drawn, so they follow it live.
 */
export class SoulPageState extends PageState {
  config: SoulConfig | null = null
  mode = 'deploy'
  publicKey: string | null = null
  remote = ''
  keyPath = ''
  server = ''
  private readonly _client: Api

  constructor(client: Api = api) {
    super()
    this._client = client
  }

  protected onStart(_own: DisposableStore): void {
    void this.load()
  }

  get syncState(): JsonObject {
    return syncStateOf(this._client.status, this.config)
  }

  get mesh(): JsonObject {
    return objectOf(this._client.status.mesh)
  }

  async load(): Promise<void> {
    const got = await act(() => Promise.all([getSoulConfig(this._client), loadMesh(this._client)]))
    if (!got || !this.live) return
    const [config, mesh] = got.value
    this.config = config
    this.remote = config.remote
    this.mode = config.sshMode
    this.keyPath = config.sshKeyPath
    this.server = anyText(mesh.server)
    this.changed()
  }

  edit(field: 'remote' | 'keyPath' | 'server', text: string): void {
    this[field] = text
    this.changed()
  }

  chooseMode(mode: string): void {
    this.mode = mode
    this.changed()
  }

  async showKey(): Promise<void> {
    const got = await act(() => getSoulKey(this._client))
    if (!got || !this.live) return
    this.publicKey = got.value
    this.changed()
  }

  async syncNow(): Promise<void> {
    await act(() => syncSoul(this._client), { ok: '已同步' })
    if (this.live) await this.load()
  }

  /** The key path goes with every mode: the field keeps its text while it is hidden. */
  async _connect(): Promise<void> {
    const config = { remote: this.remote.trim(), sshMode: this.mode, sshKeyPath: this.keyPath.trim() }
    await act(() => setSoulConfig(config, this._client), { ok: '已保存' })
    if (this.live) await this.load()
  }

  async saveServer(): Promise<void> {
    await act(() => setMeshServer(this.server.trim(), this._client), { ok: '已保存' })
    if (this.live) await this.load()
  }

  /** Sent at the end of a drag; nothing is loaded after it. */
  async setPriority(value: number): Promise<void> {
    await act(() => setMeshPriority(Math.round(value), this._client), { ok: '已保存' })
  }
}
