import { type Api, api, type GatewayEvent } from '../../api'
import type { DisposableStore } from '../../base/dispose'
import { ValueNotifier } from '../../base/observable'
import { PageState } from '../../base/page_state'
import { getBool, getNumber, type Prefs, prefs } from '../../platform/prefs'
import { desktopSlots, type FlowFeedLike } from '../../slots'
import { toast } from '../../widgets'
import { type Nav, nav } from '../nav'
import { clampList, clampPresence, fitRow, type RowFit } from './layout'

export const LIST_KEY = 'desktop.list'
export const PRESENCE_KEY = 'desktop.presence'
export const PRESENCE_OPEN_KEY = 'desktop.presenceOpen'

const SAY_MAX = 80

const pageLabels: Record<string, string> = { chat: '对话', flow: '心流', memory: '记忆', control: '控制' }

/**
 * The floating message for a spoken line: the agent's name, "：" and the text, cut to 80
 * UTF-16 units but never inside a surrogate pair. Only text is spoken; anything else shows nothing.
 */
export function sayText(name: string, data: unknown): string | null {
  if (typeof data !== 'string') return null
  let text = data
  if (text.length > SAY_MAX) {
    const last = text.charCodeAt(SAY_MAX - 1)
    text = text.slice(0, last >= 0xd800 && last <= 0xdbff ? SAY_MAX - 1 : SAY_MAX)
  }
  return `${name}：${text}`
}

export interface DesktopShellDeps {
  client?: Api
  nav?: Nav
  prefs?: () => Prefs
  /** Makes the experience feed; none while no family provides one. */
  makeFeed?: (() => FlowFeedLike) | null
  /** Where the window title goes. */
  showTitle?: (title: string) => void
  toast?: (text: string) => void
}

function documentTitle(title: string): void {
  if (typeof document !== 'undefined') document.title = title
}

/** The desktop layout's own state: the wanted pane widths, the feed, spoken lines and the title. */
export class DesktopShellState extends PageState {
  listWidth = 280
  presenceWidth = 320
  presenceOpen = true
  /** Made with each run; null while no family provides a feed. */
  feed: FlowFeedLike | null = null
  /** A splitter is being dragged. */
  readonly resizing = new ValueNotifier(false)

  private readonly _client: Api
  private readonly _nav: Nav
  private readonly _prefs: () => Prefs
  private readonly _makeFeed: (() => FlowFeedLike) | null
  private readonly _showTitle: (title: string) => void
  private readonly _toast: (text: string) => void
  private _width = 0

  constructor(deps: DesktopShellDeps = {}) {
    super()
    this._client = deps.client ?? api
    this._nav = deps.nav ?? nav
    this._prefs = deps.prefs ?? prefs
    this._makeFeed = deps.makeFeed === undefined ? desktopSlots.flowFeed : deps.makeFeed
    this._showTitle = deps.showTitle ?? documentTitle
    this._toast = deps.toast ?? toast
  }

  protected onStart(own: DisposableStore): void {
    this.listWidth = 280
    this.presenceWidth = 320
    this.presenceOpen = true
    void this._load()
    own.add(this._nav.listen(() => this._onNav()))
    own.add(this._client.events.listen((e) => this._onEvent(e)))
    own.add(this._client.listen(() => this._title()))
    this._title()
    const feed = this._makeFeed?.() ?? null
    this.feed = feed
    if (feed) own.defer(() => feed.dispose())
    // The row is drawn once the state runs, with this run's feed.
    this.changed()
  }

  /** Lays the row out in `width` and remembers the width for the drags that follow. */
  layout(width: number): RowFit {
    this._width = width
    return this._fit()
  }

  get title(): string {
    return `${this._client.name} · ${pageLabels[this._nav.page] ?? pageLabels.control}`
  }

  /** Moves the list splitter by `dx`, from the width the list has on screen now. */
  dragList(dx: number): void {
    this.resizing.value = true
    this.listWidth = clampList(this._fit().list + dx)
    this.changed()
  }

  /** Moves the presence splitter by `dx`; to the left widens the pane. */
  dragPresence(dx: number): void {
    this.resizing.value = true
    this.presenceWidth = clampPresence(this._fit().presence - dx)
    this.changed()
  }

  endDrag(): void {
    this.resizing.value = false
    void this._save()
  }

  /** A drag the system took away: what it moved stays on screen, nothing is stored. */
  cancelDrag(): void {
    this.resizing.value = false
  }

  /**
   * The presence button: where the row can hold the pane it is opened or closed there and
   * stored; otherwise nothing changes and the caller shows the pane as a dialog (answers true).
   */
  togglePresence(): boolean {
    if (!this._fit().presenceFits) return true
    this.presenceOpen = !this.presenceOpen
    this.changed()
    void this._save()
    return false
  }

  /** Writes all three keys, in order; the last save to finish wins. Failures change nothing. */
  async _save(): Promise<void> {
    try {
      const p = this._prefs()
      await p.set(LIST_KEY, this.listWidth)
      await p.set(PRESENCE_KEY, this.presenceWidth)
      await p.set(PRESENCE_OPEN_KEY, this.presenceOpen)
    } catch {}
  }

  private _fit(): RowFit {
    return fitRow(this._width, {
      list: this.listWidth,
      presence: this.presenceWidth,
      presenceOpen: this.presenceOpen,
    })
  }

  private async _load(): Promise<void> {
    let list: number | null
    let presence: number | null
    let open: boolean | null
    try {
      const p = this._prefs()
      ;[list, presence, open] = await Promise.all([
        getNumber(p, LIST_KEY),
        getNumber(p, PRESENCE_KEY),
        getBool(p, PRESENCE_OPEN_KEY),
      ])
    } catch {
      return
    }
    if (!this.live) return
    if (list !== null) this.listWidth = clampList(list)
    if (presence !== null) this.presenceWidth = clampPresence(presence)
    this.presenceOpen = open ?? true
    this.changed()
  }

  private _onNav(): void {
    this.changed()
    this._title()
  }

  private _onEvent(e: GatewayEvent): void {
    if (e.event !== 'say') return
    const text = sayText(this._client.name, e.data)
    if (text !== null) this._toast(text)
  }

  private _title(): void {
    this._showTitle(this.title)
  }
}
