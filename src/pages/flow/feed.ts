import { type Api, api, type GatewayEvent, readEntry, type TimelineEntry, timelinePage } from '../../api'
import type { DisposableStore } from '../../base/dispose'
import { isObject, scalarText } from '../../base/json'
import { PageState } from '../../base/page_state'

const PAGE = 40

/**
 * The part of the timeline one view has loaded, newest first: pages further back on demand,
 * entries the runtime pushes on top, optionally narrowed to one kind. It starts (subscribes and
 * loads its first page) when made; its owner disposes it.
 */
export class FlowFeed extends PageState {
  items: TimelineEntry[] = []
  kind: string | null = null
  loading = false

  private readonly _client: Api
  // Bumped by every filter change: a page asked for under an older filter is dropped on arrival.
  private _generation = 0
  // A reset asked for while a page was in flight; it runs as soon as that page has settled.
  private _resetQueued = false

  constructor(client: Api = api) {
    super()
    this._client = client
    this.start()
  }

  protected onStart(own: DisposableStore): void {
    own.add(this._client.events.listen((e) => this._onEvent(e)))
    void this.load({ reset: true })
  }

  async load(opts: { reset?: boolean } = {}): Promise<void> {
    const reset = opts.reset ?? false
    if (!this.live) return
    if (this.loading) {
      // A "more" while a page runs is dropped; a refresh is only postponed.
      if (reset) this._resetQueued = true
      return
    }
    this.loading = true
    this.changed()
    const generation = this._generation
    const last = this.items.at(-1)
    try {
      const page = await timelinePage(
        { limit: PAGE, before: reset || !last ? undefined : last.id, kind: this.kind },
        this._client,
      )
      if (this.live && generation === this._generation) {
        if (reset) this.items = []
        if (page.length > 0) this.items = [...this.items, ...page]
      }
    } catch {
      // A failed page keeps what the list had; the next refresh or scroll tries again.
    }
    this.loading = false
    this.changed()
    if (this._resetQueued) {
      this._resetQueued = false
      await this.load({ reset: true })
    }
  }

  filter(kind: string | null): void {
    this.kind = kind
    this._generation++
    this.changed()
    void this.load({ reset: true })
  }

  byId(id: string): TimelineEntry | undefined {
    return this.items.find((e) => scalarText(e.id) === id)
  }

  protected onDispose(): void {
    // A page still in flight belongs to this run; a later start fetches its own.
    this._generation++
  }

  private _onEvent(e: GatewayEvent): void {
    if (e.event !== 'timeline' || !isObject(e.data)) return
    const entry = readEntry(e.data)
    if (this.kind !== null && entry.kind !== this.kind) return
    this.items = [entry, ...this.items]
    this.changed()
  }
}
