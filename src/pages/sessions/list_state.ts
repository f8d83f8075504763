import {
  api,
  archiveSession,
  createSessionIn,
  type GatewayEvent,
  listSessions,
  liveTurns,
  moveSession,
  pinSession,
  RpcError,
  renameSession,
  type SearchHit,
  type SessionInfo,
  searchSessions,
} from '../../api'
import { clock, type Timer } from '../../base/clock'
import { type DisposableStore, toDisposable } from '../../base/dispose'
import { isObject, scalarText } from '../../base/json'
import type { Observable } from '../../base/observable'
import { PageState } from '../../base/page_state'
import { chatFocus } from '../../chat_focus'
import { act } from '../../widgets'
import { type ProjectStore, projectStore } from '../projects/store'
import { groupSessions, type ProjectLookup, SessionFilter, type SessionGroup } from './filter'

const SEARCH_PAUSE_MS = 250

/** The dialogs the list's actions ask; the view gives the real ones, tests stand-ins. */
export interface SessionsUi {
  /** A project id, "" for taking the session out of any project, or undefined when dismissed. */
  pickProject(current: string): Promise<string | undefined>
  /** The new title exactly as typed, or undefined for "取消". */
  rename(title: string): Promise<string | undefined>
}

/** The projects as the list reads them: looked up, loaded, listened to. */
export type ProjectSource = ProjectLookup & Observable & Pick<ProjectStore, 'load' | 'active'>

export type MenuKey = 'pin' | 'move' | 'rename' | 'archive'

/** What the list's body shows now. */
export type SessionsBody =
  | { kind: 'hits'; hits: SearchHit[] }
  | { kind: 'empty'; text: string }
  | { kind: 'groups'; groups: SessionGroup[] }
  | { kind: 'flat'; sessions: SessionInfo[]; showProject: boolean }

const _activityKinds = new Set(['start', 'done', 'error'])

/** Whether a pushed event may have changed the list. */
export function changesSessions(e: GatewayEvent): boolean {
  switch (e.event) {
    case 'activity':
      return isObject(e.data) && _activityKinds.has(scalarText(e.data.kind))
    case 'session.switch':
    case 'say':
    case 'replica':
    case 'projects':
      return true
    default:
      return false
  }
}

/**
 * The session browser: what the last list or search load brought, the filter, the search text
 * and the row actions. Loads are numbered and only the latest one started touches the state,
 * whatever order the replies come back in.
 */
export class SessionsListState extends PageState {
  sessions: SessionInfo[] = []
  liveConvs: ReadonlySet<string> = new Set()
  /** The hits of the last search answered; null after a list load. */
  hits: SearchHit[] | null = null
  searchError: string | null = null
  archived = false
  grouped = false
  readonly filter = new SessionFilter()
  /** The search field's text as typed. */
  query = ''
  /** Opens a session; the host decides what that means. */
  onOpen: (session: SessionInfo) => void
  readonly store: ProjectSource
  private readonly _ui: SessionsUi
  private _debounce: Timer | null = null
  private _seq = 0
  private _wasOnline = false

  constructor(opts: { onOpen: (session: SessionInfo) => void; ui: SessionsUi; store?: ProjectSource }) {
    super()
    this.onOpen = opts.onOpen
    this._ui = opts.ui
    this.store = opts.store ?? projectStore
  }

  get searching(): boolean {
    return this.query.trim() !== ''
  }

  /** Grouping is on, no project is filtered on and the runtime has projects. */
  get groupingApplies(): boolean {
    return this.grouped && this.filter.project === null && this.store.supported
  }

  protected onStart(own: DisposableStore): void {
    this._wasOnline = api.conn === 'online'
    void this.load()
    void this.store.load()
    own.add(this.store.listen(() => this.changed()))
    own.add(api.events.listen((e) => changesSessions(e) && void this.load()))
    own.add(
      api.listen(() => {
        const online = api.conn === 'online'
        if (online && !this._wasOnline) {
          void this.load()
          void this.store.load()
        }
        this._wasOnline = online
      }),
    )
    own.add(toDisposable(() => this._debounce?.cancel()))
  }

  /** Loads the list, or the hits while the field holds a query. Never fails. */
  async load(): Promise<void> {
    if (!this.live) return
    const n = ++this._seq
    const current = () => this.live && n === this._seq
    try {
      const query = this.query.trim()
      if (query !== '') {
        const [hits, live] = await Promise.all([searchSessions(query), liveTurns()])
        if (!current()) return
        this.hits = hits
        this.searchError = null
        this._setLive(live)
      } else {
        const [sessions, live] = await Promise.all([
          listSessions(this.filter.params(this.archived)),
          liveTurns(),
        ])
        if (!current()) return
        this.sessions = sessions
        this.hits = null
        this._setLive(live)
      }
      this.changed()
    } catch (e) {
      // Decided by the field as it is now, not as it was when the load began.
      if (!current() || !this.searching || !(e instanceof RpcError) || e.code === 'OFFLINE') return
      this.hits = []
      this.searchError = `连着的基座还不支持在会话里搜索（${e.message}）`
      this.changed()
    }
  }

  private _setLive(rows: ReadonlyArray<{ conv?: unknown }>): void {
    this.liveConvs = new Set(rows.map((r) => scalarText(r.conv)))
  }

  /** Every change of the field: the body follows at once, the load after a pause in typing. */
  onQuery(text: string): void {
    this.query = text
    this._debounce?.cancel()
    if (this.live) this._debounce = clock.timeout(SEARCH_PAUSE_MS, () => void this.load())
    this.changed()
  }

  /** The keyboard's search key. */
  submit(): Promise<void> {
    return this.load()
  }

  toggleArchived(): Promise<void> {
    this.archived = !this.archived
    this.changed()
    return this.load()
  }

  toggleGrouped(): void {
    this.grouped = !this.grouped
    this.changed()
  }

  /** Applies a change of the filter and loads with it. */
  setFilter(change: (f: SessionFilter) => void): Promise<void> {
    change(this.filter)
    this.changed()
    return this.load()
  }

  clearFilter(): Promise<void> {
    return this.setFilter((f) => f.clear())
  }

  onlyProject(id: string): Promise<void> {
    this.grouped = false
    return this.setFilter((f) => {
      f.project = id
    })
  }

  filterSummary(): string {
    return this.filter.summary(this.store)
  }

  body(): SessionsBody {
    if (this.hits !== null && this.searching) {
      if (this.hits.length > 0) return { kind: 'hits', hits: this.hits }
      return { kind: 'empty', text: this.searchError ?? `没有找到「${this.query.trim()}」` }
    }
    if (this.sessions.length === 0) {
      const text = this.filter.active ? '没有符合筛选的会话' : this.archived ? '没有归档的会话' : '还没有会话'
      return { kind: 'empty', text }
    }
    if (this.groupingApplies) return { kind: 'groups', groups: groupSessions(this.sessions, this.store) }
    return { kind: 'flat', sessions: this.sessions, showProject: this.filter.project === null }
  }

  /** The row menu's entries, worked out when it opens. */
  menuOf(s: SessionInfo): Array<{ key: MenuKey; label: string }> {
    const items: Array<{ key: MenuKey; label: string }> = [
      { key: 'pin', label: s.pinned > 0 ? '取消置顶' : '置顶' },
    ]
    if (this.store.supported) {
      items.push({ key: 'move', label: this.store.byId(s.project) ? '换个项目…' : '移到项目…' })
    }
    items.push({ key: 'rename', label: '重命名' }, { key: 'archive', label: s.archived ? '找回' : '归档' })
    return items
  }

  runMenu(s: SessionInfo, key: MenuKey): Promise<void> {
    switch (key) {
      case 'pin':
        return this.pin(s)
      case 'move':
        return this.move(s)
      case 'rename':
        return this.rename(s)
      case 'archive':
        return this.archive(s, !s.archived)
    }
  }

  async pin(s: SessionInfo): Promise<void> {
    await act(() => pinSession(s.id, !(s.pinned > 0)))
    await this.load()
  }

  async move(s: SessionInfo): Promise<void> {
    const choice = await this._ui.pickProject(s.project)
    if (choice === undefined || !this.live) return
    const ok = choice === '' ? '已移出项目' : `已移到「${this.store.byId(choice)?.name ?? '项目'}」`
    await act(() => moveSession(s.id, choice === '' ? null : choice), { ok })
    await this.load()
  }

  async rename(s: SessionInfo): Promise<void> {
    const title = await this._ui.rename(s.title)
    if (title === undefined || !this.live) return
    await act(() => renameSession(s.id, title))
    await this.load()
  }

  async archive(s: SessionInfo, archived: boolean): Promise<void> {
    await act(() => archiveSession(s.id, archived), {
      ok: archived ? '已归档，可在「已归档」里找回' : '已找回',
    })
    await this.load()
  }

  /** A new session, in the filtered project when there is one, opened at once. */
  async newSession(): Promise<void> {
    const p = this.filter.project
    const made = await act(() => createSessionIn(p && p !== 'none' ? p : null))
    if (made && this.live) this.onOpen(made.value)
  }

  /** Opens a hit's conversation, at its matching message when it has one. */
  openHit(hit: SearchHit): void {
    const msg = hit.hit?.message
    if (msg !== undefined && msg !== null) chatFocus.value = { conv: hit.session.id, msg }
    this.onOpen(hit.session)
  }
}
