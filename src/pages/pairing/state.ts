import {
  type Api,
  errorText,
  isLegacyLan,
  isSecure,
  normalizeBase,
  type PairInfo,
  REPAIR_TEXT,
} from '../../api'
import { clock } from '../../base/clock'
import { PageState } from '../../base/page_state'
import { Igniter } from '../../igniter'
import { type Act, act, toast } from '../../widgets'
import { BAD_ADDRESS } from '../agents'

export const TOO_OLD = '这个地址上的运行基座版本太旧，不支持加密配对'
export { REPAIR_TEXT }

/** How long the native side gets to bring the runtime up before it is looked for again. */
const START_WAIT_MS = 4000

/** The longest pairing code: four, a dash, four. */
export const CODE_MAX = 9

/** The address field's first text: a plain-HTTP network address is offered in its HTTPS form. */
function initialField(base: string): string {
  if (isLegacyLan(base)) return normalizeBase(base) ?? base
  return base
}

/** The state of the pairing page; the page draws it and forwards the user's actions. */
export class PairingState extends PageState {
  /** Null until the first probe has finished. */
  found: boolean | null = null
  /** This build carries a runtime of its own. */
  available = false
  codeSent = false
  busy = false
  info: PairInfo | null = null
  error = ''
  code = ''
  base: string

  private readonly _api: Api
  private readonly _act: Act
  private _probes = 0

  constructor(api: Api, act: Act) {
    super()
    this._api = api
    this._act = act
    this.base = initialField(api.base)
  }

  get secure(): boolean {
    return isSecure(this._api.base)
  }

  /** Plain HTTP to a host on the network: it has to be paired again over TLS. */
  get legacy(): boolean {
    return isLegacyLan(this._api.base)
  }

  get notice(): boolean {
    return this._api.lastError === REPAIR_TEXT || this.legacy
  }

  /** A code is never asked for over plain HTTP to the network, where anyone on the way could read it. */
  get offerCode(): boolean {
    return this.found === true && !this.codeSent && !this.legacy
  }

  get installOffered(): boolean {
    return this.found === false && this._api.profiles.length < 2 && !this.secure
  }

  /** Looks for the runtime as soon as the page is shown. */
  protected onStart(): void {
    void this.probe()
  }

  setCode(text: string): void {
    this.code = text.toUpperCase().slice(0, CODE_MAX)
    this.notify()
  }

  setBase(text: string): void {
    this.base = text
    this.notify()
  }

  /** Looks for the runtime at the current address. Only the newest probe's answer is shown. */
  async probe(): Promise<void> {
    // A page that is gone must not ask: "the current address" may by now be another profile's,
    // and asking over TLS stores what it finds there.
    if (!this.live) return
    const mine = ++this._probes
    let found = false
    let info: PairInfo | null = null
    let error = ''
    if (this.secure) {
      try {
        info = await this._api.pairInfo()
        if (info) found = true
        else error = TOO_OLD
      } catch (e) {
        error = errorText(e)
      }
    } else {
      found = await this._api.health().catch(() => false)
    }
    const available = await Igniter.available()
    if (!this.live || mine !== this._probes) return
    this.found = found
    this.info = info
    this.error = error
    this.available = available
    this.notify()
  }

  /** "启动": asks the native side to start the carried runtime, then looks again. */
  async startRuntime(): Promise<void> {
    if (this.busy) return
    this._setBusy(true)
    let failure: string | null
    try {
      failure = await Igniter.ignite()
    } catch (e) {
      failure = errorText(e)
    }
    if (failure && this.live) toast(failure)
    await clock.sleep(START_WAIT_MS)
    await this.probe()
    this._setBusy(false)
  }

  async requestCode(): Promise<void> {
    await this._act(() => this._api.pairStart())
    // Shown even after a failure: the code may have gone out all the same.
    this.codeSent = true
    this.changed()
  }

  async resend(): Promise<void> {
    await this._act(() => this._api.pairStart(), { ok: '已重新发送' })
  }

  async pair(): Promise<void> {
    if (this.busy) return
    this._setBusy(true)
    // Not bound to the page: a pairing that worked replaces it, and that is when this must show.
    await act(() => this._api.pairFinish(this.code), { ok: '配对成功' })
    this._setBusy(false)
  }

  /** "连接": stores the typed address on the current profile and looks for the runtime there. */
  async saveBase(): Promise<void> {
    const base = normalizeBase(this.base)
    if (!base) {
      if (this.live) toast(BAD_ADDRESS)
      return
    }
    this.base = base
    this.changed()
    if (!(await this._act(() => this._api.saveSettings({ base })))) return
    this.codeSent = false
    this.info = null
    this.found = null
    this.error = ''
    this.changed()
    await this.probe()
  }

  private _setBusy(busy: boolean): void {
    this.busy = busy
    this.changed()
  }
}
