import {
  type Api,
  api,
  errorText,
  type HearingStatus,
  loadHearing,
  loadSpeech,
  RpcError,
  type SpeechSettings,
  setHearing,
  setSpeech,
  speechTest,
  speechVoices,
  type VoiceInfo,
} from '../../api'
import { clock } from '../../base/clock'
import type { DisposableStore } from '../../base/dispose'
import { scalarText } from '../../base/json'
import { PageState } from '../../base/page_state'
import { HearingController, hearing } from '../../hearing'
import { act, reloadOnConnect } from '../../widgets'

export const SAMPLE_TEXT = '你好，这是我的声音。'

export const sensitivities: ReadonlyArray<[number, string]> = [
  [1, '只听近处'],
  [2, '适中'],
  [3, '轻声也听'],
]

/** The locale a voice's name starts with ("zh-CN-XiaoxiaoNeural" → "zh-CN"); "zh-CN" for none. */
export function localeOf(voice: string): string {
  return voice.split('-').slice(0, 2).join('-') || 'zh-CN'
}

/** The text of a failure with the typed key cut out, should the service have echoed it. */
function withoutKey(e: unknown, key: string): unknown {
  if (key === '' || !errorText(e).includes(key)) return e
  const text = errorText(e).replaceAll(key, '****')
  return e instanceof RpcError ? new RpcError(e.code, text) : new Error(text)
}

type Field = 'key' | 'region' | 'voice' | 'endpoint'

/**
 * "声音": the agent's speech settings, written only where the user changed them, and its
 * hearing, which the runtime switches and the hearing controller then follows. The key is
 * write-only: typed here, sent once, never read back.
 */
export class SoundPageState extends PageState {
  speech: SpeechSettings | null = null
  status: HearingStatus | null = null
  key = ''
  region = ''
  voice = ''
  endpoint = ''
  private readonly _client: Api
  private readonly _hearing: HearingController

  constructor(client: Api = api, controller: HearingController = hearing) {
    super()
    this._client = client
    this._hearing = controller
  }

  get hearing(): HearingController {
    return this._hearing
  }

  protected onStart(own: DisposableStore): void {
    reloadOnConnect(own, this._client, () => void this.load())
    own.add(this._hearing.listen(() => this.changed()))
    void this._hearing.refreshPermission().catch(() => {})
    void this.load()
  }

  set(field: Field, text: string): void {
    this[field] = text
    this.changed()
  }

  get configured(): boolean {
    return this.speech?.configured === true
  }

  /** The status line; empty for none. */
  get statusText(): string {
    const st = this.status
    if (!st) return ''
    if (!this.configured) return '先填好上面的密钥'
    if (!st.enabled) return ''
    if (st.reasons.length > 0) return st.reasons.join('、')
    if (this._hearing.running) return this._hearing.speechOn ? '有人在说话…' : '在听'
    return '准备中'
  }

  /** The last words heard, while hearing is on; empty for none. */
  get lastHeard(): string {
    if (!this.status?.enabled) return ''
    const own = this._hearing.lastHeard
    return own ? scalarText(own.text) : (this.status.last?.text ?? '')
  }

  /** The runtime is on another machine, whose ear this device cannot be. */
  get remote(): boolean {
    return !HearingController.local(this._client.base)
  }

  async load(): Promise<void> {
    const got = await act(() => Promise.all([loadSpeech(this._client), loadHearing(this._client)]))
    if (!got || !this.live) return
    const [speech, status] = got.value
    this.speech = speech
    this.status = status
    this.region = speech.region
    this.voice = speech.voice
    this.endpoint = speech.endpoint
    this.changed()
  }

  /** Sends what changed (an empty change too), then loads again whatever came of it. */
  async save(): Promise<void> {
    const key = this.key.trim()
    const change: { key?: string; region?: string; endpoint?: string } = {}
    if (key !== '') change.key = key
    const region = this.region.trim()
    if (region !== (this.speech?.region ?? '')) change.region = region
    const endpoint = this.endpoint.trim()
    if (endpoint !== (this.speech?.endpoint ?? '')) change.endpoint = endpoint
    const done = await act(
      async () => {
        try {
          await setSpeech(change, this._client)
        } catch (e) {
          throw withoutKey(e, key)
        }
      },
      { ok: '已保存' },
    )
    if (done && this.live) this.key = ''
    await this.load()
  }

  async tryVoice(): Promise<void> {
    await act(() => speechTest(SAMPLE_TEXT, this._client))
  }

  /** Asks for the voices of the chosen voice's locale; `choose` shows them and yields the one picked. */
  async pickVoice(choose: (voices: VoiceInfo[]) => Promise<VoiceInfo | null>): Promise<void> {
    const got = await act(() => speechVoices(localeOf(this.voice), this._client))
    if (!got || !this.live) return
    const picked = await choose(got.value)
    if (!picked || !this.live) return
    this.set('voice', picked.name)
    await act(() => setSpeech({ voice: picked.name }, this._client))
    await this.load()
  }

  setEnabled(enabled: boolean): Promise<void> {
    return this._setHearing({ enabled })
  }

  setSensitivity(sensitivity: number): Promise<void> {
    return this._setHearing({ sensitivity })
  }

  private async _setHearing(change: { enabled: boolean } | { sensitivity: number }): Promise<void> {
    const got = await act(() => setHearing(change, this._client))
    if (got && this.live) {
      this.status = got.value
      this.changed()
    }
    await this._client.refresh()
    void this._hearing.sync().catch(() => {})
  }

  /** Asks for the microphone, then looks again once the system's dialog has had its time. */
  async allowMicrophone(): Promise<void> {
    const asked = await act(() => this._hearing.ear.requestPermission())
    if (!asked) return
    await new Promise<void>((resolve) => {
      const t = clock.timeout(2000, resolve)
      if (this.live) this.own.add(t)
    })
    if (!this.live) return
    await this._hearing.refreshPermission()
    await this._hearing.sync()
  }
}
