import {
  finishLogin,
  loginSource,
  logoutSource,
  removeSource,
  restartSource,
  setPermission,
  sourceDetail,
  type ToolSource,
  updateSource,
} from '../../api'
import type { DisposableStore } from '../../base/dispose'
import { PageState } from '../../base/page_state'
import { openExternal } from '../../links'
import { confirm, toast } from '../../widgets'
import { actLive, reloadOn } from './live'

/** One tool source. Every call names the page's own id, never one from a reply. */
export class SourcePageState extends PageState {
  readonly id: string
  loading = true
  /** Null after a failed load or when the runtime knows no such source. */
  detail: ToolSource | null = null
  /**
   * The pasted sign-in address. It carries an authorization code: held only here and sent
   * only with "mcp.loginFinish".
   */
  pasted = ''
  private readonly _open: (url: string) => Promise<void>
  private _started = 0
  private _stored = 0

  constructor(id: string, open: (url: string) => Promise<void> = openExternal) {
    super()
    this.id = id
    this._open = open
  }

  protected onStart(own: DisposableStore): void {
    reloadOn(own, () => void this.load(), 'plugins')
    own.defer(() => {
      this.pasted = ''
    })
    void this.load()
  }

  private readonly _alive = () => this.live

  async load(): Promise<void> {
    if (!this.live) return
    const n = ++this._started
    const got = await actLive(this._alive, () => sourceDetail(this.id))
    if (!this.live || n < this._stored) return
    this._stored = n
    this.detail = got?.value ?? null
    this.loading = false
    this.changed()
  }

  private async _write(action: () => Promise<unknown>, ok?: string): Promise<void> {
    await actLive(this._alive, action, ok)
    await this.load()
  }

  restart(): Promise<void> {
    return this._write(() => restartSource(this.id))
  }

  setSync(sync: boolean): Promise<void> {
    return this._write(() => updateSource(this.id, { sync }))
  }

  setLevel(permission: string, level: string): Promise<void> {
    return this._write(() => setPermission(permission, level))
  }

  logout(): Promise<void> {
    return this._write(() => logoutSource(this.id), '已退出登录')
  }

  /** Asks first; yields true when the page should close, whether or not the removal went through. */
  async remove(): Promise<boolean> {
    const d = this.detail
    const body = d?.sync ? '连同登录与凭据；她的其他身体上的这一项也会删除。' : '连同登录与凭据。'
    const yes = await confirm(`删除 ${d?.title || this.id}`, body)
    if (!yes || !this.live) return false
    await actLive(this._alive, () => removeSource(this.id), '已删除')
    return this.live
  }

  async login(): Promise<void> {
    const got = await actLive(this._alive, () => loginSource(this.id))
    if (!got || !this.live) return
    if (got.value.authorized) {
      toast('已登录')
    } else {
      await this._open(got.value.url)
      if (this.live) toast('在浏览器里完成授权；完成后这里会自动连上')
    }
    await this.load()
  }

  setPasted(text: string): void {
    this.pasted = text
    this.changed()
  }

  async finishLogin(): Promise<void> {
    const got = await actLive(this._alive, () => finishLogin(this.pasted.trim()), '已登录')
    if (got?.value && this.live) {
      this.pasted = ''
      this.changed()
    }
    await this.load()
  }
}
