import {
  type Api,
  api,
  type GatewayEvent,
  liveTurns,
  readEntry,
  type TimelineEntry,
  timelinePage,
} from '../../api'
import { clock } from '../../base/clock'
import type { DisposableStore } from '../../base/dispose'
import { isObject, scalarText } from '../../base/json'
import { PageState } from '../../base/page_state'
import {
  applyActivity,
  applyLiveRow,
  applyRecent,
  applyTimeline,
  copyTurn,
  newWakeModel,
  replaceData,
  type WakeModel,
} from './view_model'
import { type WakeWatch, wakes } from './watch'

export interface WakeViewProps {
  /** A saved record to show. */
  data?: TimelineEntry | null
  /** A running turn to follow; its record replaces it once it has ended. */
  turn?: string | null
}

/**
 * One wake view: follows a turn live (events, and a resync from "sessions.live" and the last
 * records on opening, on resume and on each online edge) or shows a record alone, in which case
 * it subscribes to nothing and never calls the gateway.
 */
export class WakeViewState extends PageState {
  readonly m: WakeModel
  private readonly _client: Api
  private readonly _watch: WakeWatch

  constructor(props: WakeViewProps, deps: { client?: Api; watch?: WakeWatch } = {}) {
    super()
    this.m = newWakeModel(props.turn ?? null, props.data ?? null)
    this._client = deps.client ?? api
    this._watch = deps.watch ?? wakes
  }

  protected onStart(own: DisposableStore): void {
    const m = this.m
    const turn = m.turn
    if (turn === null) return
    const client = this._client
    m.openedAt = clock.now()
    const held = this._watch.get(turn)
    if (held) m.live = copyTurn(held)
    own.add(client.events.listen((e) => this._onEvent(e)))
    m.wasOnline = client.conn === 'online'
    own.add(
      client.listen(() => {
        const online = client.conn === 'online'
        if (online && !m.wasOnline) void this.resync()
        m.wasOnline = online
      }),
    )
    if (typeof document !== 'undefined') {
      const onVisible = () => {
        if (document.visibilityState !== 'visible') return
        void client.ensureAlive().then(() => this.resync())
      }
      document.addEventListener('visibilitychange', onVisible)
      own.defer(() => document.removeEventListener('visibilitychange', onVisible))
    }
    void this.resync()
  }

  async resync(): Promise<void> {
    const m = this.m
    if (m.ended || m.turn === null || !this.live) return
    try {
      const rows = await liveTurns(this._client)
      if (!this.live || m.data) return
      const row = rows.find((r) => scalarText(r.turn) === m.turn)
      if (row) {
        applyLiveRow(m, row)
        this.changed()
        return
      }
      const recent = await timelinePage({ limit: 10 }, this._client)
      if (!this.live || m.data) return
      applyRecent(m, recent)
      this.changed()
    } catch {
      // Tried again on the next resume or online edge.
    }
  }

  /** The view drawn again with new fields while this state lives. */
  setProps(props: WakeViewProps): void {
    if (replaceData(this.m, props.data ?? null, props.turn ?? null)) this.changed()
  }

  private _onEvent(e: GatewayEvent): void {
    if (e.event === 'activity') {
      if (applyActivity(this.m, e.data)) this.changed()
    } else if (e.event === 'timeline' && isObject(e.data)) {
      if (applyTimeline(this.m, readEntry(e.data))) this.changed()
    }
  }
}
