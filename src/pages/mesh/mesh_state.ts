import {
  type Api,
  acceptPin,
  api,
  bindDevice,
  cancelBind,
  errorText,
  loadMesh,
  type MeshPeer,
  type MeshStatus,
  readMeshStatus,
  unbindDevice,
} from '../../api'
import type { DisposableStore } from '../../base/dispose'
import { PageState } from '../../base/page_state'
import { openExternal } from '../../links'
import { confirm, reloadOnConnect } from '../../widgets'
import { actWhile } from './act_while'

/**
 * Starts this device's device-code sign-in and opens its address in the browser while `alive()`.
 * The pending sign-in itself arrives with the runtime's next "mesh" event.
 */
export async function signInDevice(alive: () => boolean = () => true, client: Api = api): Promise<void> {
  const got = await actWhile(alive, () => bindDevice(client))
  const uri = got?.value?.uri ?? ''
  if (uri !== '' && alive()) await openExternal(uri)
}

/**
 * "设备": loads the mesh record once into the snapshot, then follows the snapshot. A failed load
 * keeps its error for the page to offer "重试", and is tried again when the gateway comes back.
 */
export class MeshPageState extends PageState {
  loaded = false
  loading = false
  error: string | null = null
  private readonly _client: Api

  constructor(client: Api = api) {
    super()
    this._client = client
  }

  protected onStart(own: DisposableStore): void {
    this.loaded = false
    this.error = null
    reloadOnConnect(own, this._client, () => {
      if (!this.loaded) void this.load()
    })
    own.add(this._client.listen(() => this.changed()))
    void this.load()
  }

  get mesh(): MeshStatus {
    return readMeshStatus(this._client.status)
  }

  /** This device is a computer rather than a phone. */
  get onComputer(): boolean {
    return this._client.status.adapter === 'linux'
  }

  async load(): Promise<void> {
    if (this.loading) return
    this.loading = true
    this.error = null
    this.changed()
    try {
      await loadMesh(this._client)
      if (this.live) this.loaded = true
    } catch (e) {
      if (this.live) this.error = errorText(e)
    } finally {
      this.loading = false
      this.changed()
    }
  }

  private readonly _alive = () => this.live

  signIn(): Promise<void> {
    return signInDevice(this._alive, this._client)
  }

  async cancelSignIn(): Promise<void> {
    await actWhile(this._alive, () => cancelBind(this._client))
  }

  async signOut(): Promise<void> {
    if (!(await confirm('退出登录', '这台设备将不再与其他设备直连，记忆仍会同步。')) || !this.live) return
    await actWhile(this._alive, () => unbindDevice(this._client), '已退出')
  }

  async trust(peer: MeshPeer): Promise<void> {
    const asked = await confirm(
      `信任 ${peer.body} 的新公钥`,
      `${peer.fingerprint}\n\n只有你自己重装了它或换了钥匙时才确认。`,
    )
    if (!asked || !this.live) return
    await actWhile(this._alive, () => acceptPin(peer.body, this._client), '已确认')
  }
}
