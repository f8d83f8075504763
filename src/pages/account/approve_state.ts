import { type Api, api, type DeviceRequest, decideDevice, lookupDevice } from '../../api'
import type { DisposableStore } from '../../base/dispose'
import { PageState } from '../../base/page_state'
import { openExternal } from '../../links'
import { _err } from './text'

/** The value of the choice "新的 agent". */
export const NEW_AGENT = 'new'

/**
 * "添加设备": a code in, the request it belongs to out, then one decision on it. While a look-up
 * or a decision runs nothing else can start, so the request shown is always the one decided.
 */
export class ApproveState extends PageState {
  code = ''
  pending: DeviceRequest | null = null
  /** The last decision, in words; it stays under the field until the next one. */
  done: string | null = null
  error: string | null = null
  /** The agent picked among the request's choices; none until the user picks one. */
  agent: string | null = null
  busy = false
  private readonly _client: Api

  constructor(client: Api = api) {
    super()
    this._client = client
  }

  protected onStart(_own: DisposableStore): void {}

  setCode(text: string): void {
    this.code = text
    this.changed()
  }

  /** The radio shown as selected: the pick, else the first choice. */
  get selected(): string {
    return this.agent ?? this.pending?.choose?.[0]?.id ?? ''
  }

  choose(id: string): void {
    if (this.busy) return
    this.agent = id
    this.changed()
  }

  /** Back to the code field, without asking the runtime. */
  back(): void {
    if (this.busy) return
    this.pending = null
    this.changed()
  }

  /** The "agent" of the decision: none when the runtime chose, "new" when there is nothing to choose. */
  agentParam(): string | null {
    const choose = this.pending?.choose
    if (!choose) return null
    if (choose.length === 0) return NEW_AGENT
    return this.selected
  }

  async lookup(): Promise<void> {
    if (this.busy) return
    this._begin()
    try {
      const request = await lookupDevice(this.code.trim(), this._client)
      this.pending = request
      this.agent = null
    } catch (e) {
      this.error = _err(e)
    }
    this._end()
  }

  async decide(approve: boolean): Promise<void> {
    const request = this.pending
    if (this.busy || !request) return
    this._begin()
    try {
      const next = await decideDevice(request.code, approve, this.agentParam(), this._client)
      if (approve && next !== null && this.live) await openExternal(next)
      this.done = approve ? `已添加 ${request.body}` : '已拒绝'
      this.pending = null
      this.code = ''
    } catch (e) {
      this.error = _err(e)
    }
    this._end()
  }

  private _begin(): void {
    this.busy = true
    this.error = null
    this.changed()
  }

  private _end(): void {
    if (!this.live) return
    this.busy = false
    this.changed()
  }
}
