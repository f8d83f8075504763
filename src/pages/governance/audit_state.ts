import { type Api, api, errorText, type JsonObject, listAudit } from '../../api'
import type { DisposableStore } from '../../base/dispose'
import { anyText, numOf } from '../../base/json'
import { PageState } from '../../base/page_state'
import { plainPreview } from '../../markdown/text'
import { hm } from '../../widgets'
import { reviewSummary } from '../control'

/** Who acted, as the log names them. */
export function _actor(actor: unknown, name: string): string {
  if (actor === 'agent') return name
  if (actor === 'sentinel') return '审核模型'
  return anyText(actor)
}

export function auditTitle(row: JsonObject, name: string): string {
  return `${_actor(row.actor, name)} · ${anyText(row.action)}`
}

/**
 * A result as text: text as it is, any other value as its JSON (a record must not read as
 * nothing), and nothing at all as the empty text.
 */
export function resultText(result: unknown): string {
  return anyText(result)
}

// Two lines show at most: a result of many kilobytes is neither read whole nor laid out whole.
const PREVIEW_SOURCE = 4000
const PREVIEW_LENGTH = 300

/** The list row's second line: the time, then the review's summary or the result's preview. */
export function auditSubtitle(row: JsonObject): string {
  const summary = reviewSummary(row)
  const rest =
    summary ?? plainPreview(resultText(row.result).slice(0, PREVIEW_SOURCE)).slice(0, PREVIEW_LENGTH)
  return `${hm(numOf(row.ts))}  ${rest}`
}

/**
 * The log, asked once on start and again at each change of the filter. What the last finished
 * request showed stays until the newest one answers; a late answer to an earlier one is dropped.
 */
export class AuditPageState extends PageState {
  reviewsOnly = false
  rows: JsonObject[] | null = null
  error: string | null = null
  private _seq = 0
  private readonly _client: Api

  constructor(client: Api = api) {
    super()
    this._client = client
  }

  protected onStart(_own: DisposableStore): void {
    void this._fetch()
  }

  setReviewsOnly(on: boolean): void {
    this.reviewsOnly = on
    this.changed()
    void this._fetch()
  }

  private async _fetch(): Promise<void> {
    const seq = ++this._seq
    try {
      const rows = await listAudit(this.reviewsOnly, this._client)
      if (seq !== this._seq || !this.live) return
      this.rows = rows
      this.error = null
    } catch (e) {
      if (seq !== this._seq || !this.live) return
      this.rows = null
      this.error = errorText(e)
    }
    this.changed()
  }
}
