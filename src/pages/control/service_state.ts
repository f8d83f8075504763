import { type Api, api, type Conn, getSupervision, type SupervisionStatus, setSupervision } from '../../api'
import type { DisposableStore } from '../../base/dispose'
import { anyText, objectOf } from '../../base/json'
import { PageState } from '../../base/page_state'
import { act } from '../../widgets'

/** The connection as this page words it: a runtime being started "启动中", and no pairing counts as "离线". */
export function connText(conn: Conn, safeMode: boolean): string {
  const text =
    conn === 'online' ? '在线' : conn === 'igniting' ? '启动中' : conn === 'connecting' ? '连接中' : '离线'
  return safeMode ? `${text} · 安全模式` : text
}

/** A snapshot figure as the runtime sent it, or "-". */
export function figure(v: unknown): string {
  return v === undefined || v === null ? '-' : anyText(v)
}

export function systemLine(physical: unknown): string {
  const s = objectOf(objectOf(physical).system)
  return `运行 ${figure(s.uptimeH)} 小时 · 负载 ${figure(s.load1)} · 内存 ${figure(s.memFreeMB)} MB · 存储 ${figure(s.storageFreeGB)} GB`
}

const sandboxLabels = new Map([
  ['bwrap', 'bubblewrap'],
  ['landlock', 'Landlock'],
  ['proot', 'proot'],
  ['none', '无'],
])

export function sandboxLabel(kind: string): string {
  return sandboxLabels.get(kind) ?? kind
}

/**
 * The runtime's own supervision, asked of the runtime when the card starts. A runtime that
 * does not know it, or cannot be supervised, shows no card.
 */
export class SupervisionState extends PageState {
  status: SupervisionStatus | null = null
  busy = false
  private readonly _client: Api

  constructor(client: Api = api) {
    super()
    this._client = client
  }

  protected onStart(_own: DisposableStore): void {
    void this._load()
  }

  private async _load(): Promise<void> {
    try {
      const status = await getSupervision(this._client)
      if (!this.live) return
      this.status = status
      this.changed()
    } catch {}
  }

  async toggle(enabled: boolean): Promise<void> {
    this.busy = true
    this.changed()
    const got = await act(() => setSupervision(enabled, this._client), { ok: enabled ? '已开启' : '已关闭' })
    if (!this.live) return
    this.busy = false
    if (got) this.status = got.value
    this.changed()
  }
}
