import { type Api, api, getSentinel, type SentinelPatch, type SentinelState, setSentinel } from '../../api'
import type { DisposableStore } from '../../base/dispose'
import { anyText, isObject, scalarText } from '../../base/json'
import { PageState } from '../../base/page_state'
import { act } from '../../widgets'

export const onFailureChoices = [
  { value: 'by_risk', label: '按风险：低风险放行，高风险拦下' },
  { value: 'allow', label: '一律放行' },
  { value: 'block', label: '一律拦下' },
  { value: 'ask', label: '转给我审批' },
] as const

export const hostModeChoices = [
  { value: 'review', label: '交给审核模型' },
  { value: 'ask', label: '每次问我' },
] as const

const decisionLabels = new Map([
  ['allow', '通过'],
  ['revise', '建议换个做法'],
  ['block', '未通过'],
  ['error', '没有完成'],
  ['stopped', '调用已停止'],
])

/** The model the drop-down shows: the configured one when it is offered, else the default (""). */
export function shownModel(s: SentinelState): string {
  return s.models.some((m) => m.id === s.config.model) ? s.config.model : ''
}

export function shownOnFailure(s: SentinelState): string {
  const v = s.config.onFailure
  return onFailureChoices.some((c) => c.value === v) ? v : 'by_risk'
}

/** While the review model is off, every request to leave the sandbox asks the user. */
export function shownHostMode(s: SentinelState): 'review' | 'ask' {
  return s.config.enabled && s.config.hostMode !== 'ask' ? 'review' : 'ask'
}

/** The class list a chip sends: the configured one with its id added at the end, or taken out. */
export function classesWith(s: SentinelState, id: string, on: boolean): string[] {
  const rest = s.config.classes.filter((c) => c !== id)
  return on ? [...rest, id] : rest
}

/**
 * The safety review's settings. Every control shows the runtime's last answer: a write that
 * fails leaves them all at the setting in force, the drop-downs included.
 */
export class SentinelSectionState extends PageState {
  state: SentinelState | null = null
  private readonly _client: Api

  constructor(client: Api = api) {
    super()
    this._client = client
  }

  protected onStart(_own: DisposableStore): void {
    void this._load()
  }

  private async _load(): Promise<void> {
    const got = await act(() => getSentinel(this._client))
    if (!got || !this.live) return
    this.state = got.value
    this.changed()
  }

  async set(patch: SentinelPatch): Promise<void> {
    const got = await act(() => setSentinel(patch, this._client))
    if (!got || !this.live) return
    this.state = got.value
    this.changed()
  }
}

/** One line for an audit row of a safety review; null for any other row. */
export function reviewSummary(row: unknown): string | null {
  if (!isObject(row) || row.action !== 'sentinel.review') return null
  let args = row.args
  if (typeof args === 'string') {
    try {
      args = JSON.parse(args)
    } catch {
      return null
    }
  }
  if (!isObject(args)) return null
  const decision = scalarText(args.decision)
  const model = scalarText(args.model)
  const risk = args.risk === undefined || args.risk === null ? '?' : anyText(args.risk)
  const reason = scalarText(args.reason) || scalarText(args.error)
  return [
    scalarText(args.tool),
    '：',
    decisionLabels.get(decision) ?? decision,
    ' · 风险 ',
    risk,
    model ? ` · ${model}` : '',
    typeof args.ms === 'number' ? ` · ${(args.ms / 1000).toFixed(1)} 秒` : '',
    reason ? `：${reason}` : '',
  ].join('')
}
