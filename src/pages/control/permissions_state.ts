import { type Api, api, listPermissions, type PermissionInfo, setPermission } from '../../api'
import type { DisposableStore } from '../../base/dispose'
import { PageState } from '../../base/page_state'
import { act } from '../../widgets'

/** The four levels, in the selector's order. */
export const permissionLevels = [
  { level: 'review', label: '审核' },
  { level: 'allow', label: '允许' },
  { level: 'ask', label: '询问' },
  { level: 'deny', label: '禁止' },
] as const

/**
 * The permission rows. They load once on start and again after every level change, whatever
 * its outcome, so a selector always ends up at the runtime's level; never on reconnect.
 */
export class PermissionsPageState extends PageState {
  rows: PermissionInfo[] = []
  private readonly _client: Api
  private _loads = 0

  constructor(client: Api = api) {
    super()
    this._client = client
  }

  protected onStart(_own: DisposableStore): void {
    void this.load()
  }

  async load(): Promise<void> {
    const n = ++this._loads
    const got = await act(() => listPermissions(this._client))
    // A slower earlier load must not put back levels that a later one replaced.
    if (!got || !this.live || n !== this._loads) return
    this.rows = got.value
    this.changed()
  }

  async choose(id: string, level: string): Promise<void> {
    await act(() => setPermission(id, level, this._client))
    if (this.live) await this.load()
  }
}
