import { type Api, api, type GatewayEvent, liveTurns } from '../../api'
import type { DisposableStore } from '../../base/dispose'
import { isObject, scalarText } from '../../base/json'
import { PageState } from '../../base/page_state'
import { LiveTurn } from '../../process/turn'

/**
 * The agent's running autonomous turns (thinking, dreaming, sub-agents), kept current from the
 * "activity" events. Chat turns belong to their conversation and are never held here.
 */
export class WakeWatch extends PageState {
  private readonly _client: Api
  private readonly _turns = new Map<string, LiveTurn>()
  private _wasOnline = false

  // At most one "sessions.live" in flight and one queued behind it: a burst of events for a
  // turn we do not hold must not send a request per event.
  private _current: Promise<void> | null = null
  private _queued: Promise<void> | null = null

  // Turns seen ending, with the tick of their end. A reply computed before an end may still list
  // the turn; a reload drops every turn that ended after it was sent.
  private _tick = 0
  private readonly _ended = new Map<string, number>()
  private readonly _inFlight = new Set<number>()

  constructor(client: Api = api) {
    super()
    this._client = client
  }

  protected onStart(own: DisposableStore): void {
    own.add(this._client.events.listen((e) => this._onEvent(e)))
    own.add(this._client.listen(() => this._onConn()))
  }

  /** The running wakes, in the order they became known. */
  get list(): LiveTurn[] {
    return [...this._turns.values()]
  }

  get(turn: string): LiveTurn | undefined {
    return this._turns.get(turn)
  }

  reload(): Promise<void> {
    if (this._queued) return this._queued
    if (this._current) {
      this._queued = this._current.then(() => {
        this._queued = null
        return this._send()
      })
      return this._queued
    }
    return this._send()
  }

  private _send(): Promise<void> {
    const run = this._fetch().finally(() => {
      if (this._current === run) this._current = null
    })
    this._current = run
    return run
  }

  private async _fetch(): Promise<void> {
    const sent = ++this._tick
    this._inFlight.add(sent)
    try {
      const rows = await liveTurns(this._client)
      const fresh = new Map<string, LiveTurn>()
      for (const row of rows) {
        if (row.origin === 'chat') continue
        const id = scalarText(row.turn)
        if (!id) continue
        if ((this._ended.get(id) ?? 0) > sent) continue
        fresh.set(id, LiveTurn.snapshot(row))
      }
      this._turns.clear()
      for (const [id, t] of fresh) this._turns.set(id, t)
      this.changed()
    } catch {
      // A failed reload changes nothing; the next unknown turn or online edge tries again.
    } finally {
      this._inFlight.delete(sent)
      const oldest = Math.min(...this._inFlight)
      for (const [id, at] of this._ended) if (at < oldest) this._ended.delete(id)
    }
  }

  private _onEvent(e: GatewayEvent): void {
    if (e.event !== 'activity' || !isObject(e.data)) return
    const data = e.data
    if (data.origin === 'chat') return
    const id = scalarText(data.session)
    if (!id) return
    switch (data.kind) {
      case 'start':
        this._ended.delete(id)
        this._turns.set(id, new LiveTurn(id, 0, scalarText(data.text), { origin: scalarText(data.origin) }))
        break
      case 'done':
      case 'error':
        this._turns.delete(id)
        if (this._inFlight.size > 0) this._ended.set(id, ++this._tick)
        break
      case 'alive':
        return
      default: {
        const t = this._turns.get(id)
        if (!t) {
          void this.reload()
          return
        }
        t.apply(data)
      }
    }
    this.changed()
  }

  private _onConn(): void {
    const online = this._client.conn === 'online'
    if (online && !this._wasOnline) void this.reload()
    if (!online && this._turns.size > 0) {
      this._turns.clear()
      this.changed()
    }
    this._wasOnline = online
  }
}

/** The process-wide watch, started once by `main`. */
export const wakes = new WakeWatch()
