import { type Api, api, createSession, journalPage, listSessions, notePage } from '../../api'
import type { DisposableStore } from '../../base/dispose'
import { scalarText } from '../../base/json'
import { PageState } from '../../base/page_state'
import type { FeedEntry, FlowFeedLike } from '../../slots'
import { type Nav, nav, type Place } from '../nav'

/** What the main area shows for a place, chosen once when the place is entered. */
export type MainContent =
  | { kind: 'hint'; text: string }
  | { kind: 'chat'; conv: string }
  | { kind: 'dist' }
  | { kind: 'wake'; turn: string }
  | { kind: 'entry'; entry: FeedEntry; id: string }
  | { kind: 'doc'; title: string; load: () => Promise<string> }
  | { kind: 'frame'; title: string; view: 'search' | 'core' }
  | { kind: 'control'; id: string | null }

export const LIVE_PREFIX = 'live:'

/** The key of a place: a new one gives the main area a fresh navigator. */
export function placeKey(p: Place): string {
  return JSON.stringify([p.page, p.sub, p.id])
}

/** The journal id "body/day": the body is before the first "/", the day all that follows. */
export function journalKey(id: string): { body: string; day: string; title: string } {
  const at = id.indexOf('/')
  if (at < 0) return { body: id, day: '', title: id }
  const body = id.slice(0, at)
  const day = id.slice(at + 1)
  return { body, day, title: `${body} · ${day}` }
}

export interface ContentFacts {
  online: boolean
  feed: FlowFeedLike | null
  client?: Api
}

export function chooseContent(place: Place, facts: ContentFacts): MainContent {
  const { id } = place
  const client = facts.client ?? api
  switch (place.page) {
    case 'chat':
      if (id === null)
        return { kind: 'hint', text: facts.online ? '正在打开会话…' : '连上她之后，这里是你们的对话' }
      return { kind: 'chat', conv: id }
    case 'flow': {
      const feed = facts.feed
      if (id === null) return { kind: 'hint', text: feed?.loading ? '' : '还没有经历' }
      if (id === 'dist') return { kind: 'dist' }
      if (id.startsWith(LIVE_PREFIX)) return { kind: 'wake', turn: id.slice(LIVE_PREFIX.length) }
      const entry = feed?.byId(id)
      return entry ? { kind: 'entry', entry, id } : { kind: 'hint', text: '这条经历不在已加载的范围里' }
    }
    case 'memory': {
      const sub = place.sub ?? 'core'
      if (sub === 'journal') {
        if (id === null) return { kind: 'hint', text: '左边选一天' }
        const { body, day, title } = journalKey(id)
        return { kind: 'doc', title, load: () => journalPage(body, day, client) }
      }
      if (sub === 'notes') {
        if (id === null) return { kind: 'hint', text: '左边选一篇笔记' }
        return { kind: 'doc', title: id, load: () => notePage(id, client) }
      }
      if (sub === 'search') return { kind: 'frame', title: '搜索记忆', view: 'search' }
      return { kind: 'frame', title: '核心：人格与常驻记忆', view: 'core' }
    }
    default:
      return { kind: 'control', id }
  }
}

export interface MainAreaDeps {
  client?: Api
  nav?: Nav
  feed?: FlowFeedLike | null
}

/**
 * The main area's state: whether the gateway has been online since it was made, and the
 * default selection it makes by itself for "chat" and "flow" without an id.
 */
export class MainAreaState extends PageState {
  seenOnline = false
  resolving = false
  readonly feed: FlowFeedLike | null
  private readonly _client: Api
  private readonly _nav: Nav

  constructor(deps: MainAreaDeps = {}) {
    super()
    this._client = deps.client ?? api
    this._nav = deps.nav ?? nav
    this.feed = deps.feed ?? null
  }

  protected onStart(own: DisposableStore): void {
    const update = () => this._update()
    own.add(this._nav.listen(update))
    own.add(this._client.listen(update))
    const feed = this.feed
    if (feed) {
      feed.addListener(update)
      own.defer(() => feed.removeListener(update))
    }
    this._update()
  }

  /** What to show for the current place, chosen now. */
  content(): MainContent {
    return chooseContent(this._nav, {
      online: this._client.conn === 'online',
      feed: this.feed,
      client: this._client,
    })
  }

  private _update(): void {
    if (!this.seenOnline && this._client.conn === 'online') {
      this.seenOnline = true
      this.changed()
    }
    void this._resolve()
  }

  async _resolve(): Promise<void> {
    const n = this._nav
    if (n.page === 'chat' && n.id === null && !this.resolving && this._client.conn === 'online') {
      this.resolving = true
      try {
        const listed = await listSessions(undefined, this._client)
        const session = listed[0] ?? (await createSession(this._client))
        // The user may have chosen a page or a session meanwhile; then the answer is dropped.
        if (this.live && n.page === 'chat' && n.id === null) n.go('chat', { id: session.id })
      } catch {
        // Tried again on the next change of the place, the feed or the connection.
      } finally {
        this.resolving = false
      }
    }
    const first = this.feed?.items[0]
    if (n.page === 'flow' && n.id === null && first) n.go('flow', { id: scalarText(first.id) })
  }
}
