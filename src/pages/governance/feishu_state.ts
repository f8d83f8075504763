import {
  type Api,
  api,
  errorText,
  FEISHU_ERROR,
  FEISHU_QR,
  FEISHU_REGISTERED,
  type FeishuStatus,
  type GatewayEvent,
  getFeishuStatus,
  registerFeishu,
  setFeishuApp,
  setFeishuEnabled,
  setFeishuHolder,
} from '../../api'
import type { DisposableStore } from '../../base/dispose'
import { anyText, objectOf, scalarText } from '../../base/json'
import { PageState } from '../../base/page_state'
import { act, toast } from '../../widgets'

export interface HolderChoice {
  value: string
  label: string
}

/**
 * "自动" first, then each body once in order of first sight: this device, the online peers, the
 * holder. An empty name is skipped: its value would be the same as "自动".
 */
export function holderChoices(own: string, peers: readonly unknown[], holder: string): HolderChoice[] {
  const names: string[] = []
  for (const n of [own, ...peers.map((p) => anyText(objectOf(p).body)), holder]) {
    if (n !== '' && !names.includes(n)) names.push(n)
  }
  return [
    { value: '', label: '自动' },
    ...names.map((n) => ({ value: n, label: n === own ? `${n}（这台）` : n })),
  ]
}

/** Takes a typed secret out of a text that is about to be shown. */
export function withoutSecret(text: string, secret: string): string {
  return secret === '' ? text : text.split(secret).join('***')
}

/**
 * The bridge's status, loaded on start and after every write, and the registration followed
 * through its three events. The App ID and App Secret fields are never filled from the status;
 * the secret goes out in "feishu.set" only.
 */
export class FeishuPageState extends PageState {
  status: FeishuStatus | null = null
  /** Where the user confirms the new bot app, while a registration waits for it. */
  qr: string | null = null
  regError: string | null = null
  appId = ''
  appSecret = ''
  private readonly _client: Api

  constructor(client: Api = api) {
    super()
    this._client = client
  }

  /** Set up: a bot app is in use. */
  get setUp(): boolean {
    return this.status !== null && this.status.appId !== ''
  }

  protected onStart(own: DisposableStore): void {
    void this.load()
    own.add(this._client.events.listen((e) => this._onEvent(e)))
  }

  private _onEvent(e: GatewayEvent): void {
    if (!this.live) return
    if (e.event === FEISHU_QR) {
      this.qr = scalarText(objectOf(e.data).url)
      this.changed()
    } else if (e.event === FEISHU_REGISTERED) {
      this.qr = null
      this.changed()
      toast('已连接')
      void this.load()
    } else if (e.event === FEISHU_ERROR) {
      this.qr = null
      this.regError = anyText(objectOf(e.data).message)
      this.changed()
    }
  }

  async load(): Promise<void> {
    const got = await act(() => getFeishuStatus(this._client))
    if (!got || !this.live) return
    this.status = got.value
    this.changed()
  }

  async setEnabled(enabled: boolean): Promise<void> {
    await act(() => setFeishuEnabled(enabled, this._client))
    if (this.live) await this.load()
  }

  /** Not awaited by the page: what follows comes with the events. */
  register(): Promise<unknown> {
    this.regError = null
    this.changed()
    return act(() => registerFeishu(this._client))
  }

  async setHolder(body: string): Promise<void> {
    await act(() => setFeishuHolder(body, this._client), { ok: '已保存' })
    if (this.live) await this.load()
  }

  edit(field: 'appId' | 'appSecret', text: string): void {
    this[field] = text
    this.changed()
  }

  /** "连接" of the manual form. A runtime that echoes the secret in its error does not get it shown. */
  async connect(): Promise<void> {
    const secret = this.appSecret.trim()
    const id = this.appId.trim()
    await act(
      async () => {
        try {
          await setFeishuApp(id, secret, this._client)
        } catch (e) {
          throw new Error(withoutSecret(errorText(e), secret))
        }
      },
      { ok: '已保存' },
    )
    if (this.live) await this.load()
  }
}
