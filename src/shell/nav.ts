import { type Disposable, toDisposable } from '../base/dispose'
import { Observable } from '../base/observable'
import { hasBody } from '../flags'

/** A place of the desktop layout: top-level page, sub-page (memory's tab) and selected item. */
export interface Place {
  page: string
  sub: string | null
  id: string | null
}

/** Where the location text is shown, read at start and reported when it changes. */
export interface LocationHook {
  initial(): string
  listen(onLocation: (text: string) => void): Disposable
  show(text: string): void
}

/** Shows nothing and delivers nothing. */
export const noLocation: LocationHook = {
  initial: () => '',
  listen: () => toDisposable(() => {}),
  show: () => {},
}

/**
 * The address bar's hash. Each place gets a history entry, so the browser's back and forward
 * walk the places. The hashchange that our own write causes arrives later, when newer writes
 * may have followed: it is recognised and dropped, so it never moves the state back.
 */
export function hashLocation(win: Window = window): LocationHook {
  let shown: string | null = null
  return {
    initial: () => win.location.hash,
    listen(onLocation) {
      const handler = () => {
        const hash = win.location.hash
        if (hash === shown) return
        shown = hash
        onLocation(hash)
      }
      win.addEventListener('hashchange', handler)
      return toDisposable(() => win.removeEventListener('hashchange', handler))
    },
    show(text) {
      if (win.location.hash !== text) win.location.hash = text
      // Read back: the browser may have percent-encoded what we wrote.
      shown = win.location.hash
    },
  }
}

/**
 * The top-level pages, in the order the phone's tabs show them. The phone's first tab is the
 * home page, which holds the desktop's "chat" place.
 */
export const topPages = [
  { page: 'chat', tab: '此刻' },
  { page: 'flow', tab: '心流' },
  { page: 'memory', tab: '记忆' },
  { page: 'control', tab: '控制' },
] as const

export type TopPage = (typeof topPages)[number]['page']

export function isTopPage(text: string | undefined): text is TopPage {
  return topPages.some((p) => p.page === text)
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/** The one navigation state of the desktop layout; notifies only when the place really changed. */
export class Nav extends Observable {
  page = 'chat'
  sub: string | null = null
  id: string | null = null
  private readonly _hook: LocationHook

  constructor(hook: LocationHook = noLocation) {
    super()
    this._hook = hook
    this._apply(Nav.parse(hook.initial()))
    // Lives as long as the process, like the location it follows.
    hook.listen((text) => {
      if (this._apply(Nav.parse(text))) this.notify()
    })
  }

  /** Goes to a place; an id or sub left out is cleared. */
  go(page: string, opts: { id?: string | null; sub?: string | null } = {}): void {
    if (!this._apply({ page, sub: opts.sub ?? null, id: opts.id ?? null })) return
    this.notify()
    this._hook.show(`#${this.path}`)
  }

  /** "/page", then "/sub", then "/" and the id encoded as a URI component. */
  get path(): string {
    let p = `/${this.page}`
    if (this.sub !== null) p += `/${this.sub}`
    if (this.id !== null) p += `/${encodeURIComponent(this.id)}`
    return p
  }

  /** The place a location text names; anything unknown is the chat. A bad "%" is kept as written. */
  static parse(text: string): Place {
    const parts = text
      .replace(/^#?\/?/, '')
      .split('/')
      .filter((s) => s !== '')
    const page = parts[0]
    if (!isTopPage(page)) return { page: 'chat', sub: null, id: null }
    if (page === 'memory') {
      return {
        page,
        sub: parts[1] ?? null,
        id: parts.length >= 3 ? decode(parts.slice(2).join('/')) : null,
      }
    }
    return { page, sub: null, id: parts.length >= 2 ? decode(parts.slice(1).join('/')) : null }
  }

  /** Sets all three; answers whether anything changed. */
  _apply(place: Place): boolean {
    if (place.page === this.page && place.sub === this.sub && place.id === this.id) return false
    this.page = place.page
    this.sub = place.sub
    this.id = place.id
    return true
  }
}

// The phone's web view has no address bar to speak of; a browser page keeps places in the hash.
export const nav = new Nav(typeof window !== 'undefined' && !hasBody ? hashLocation() : noLocation)
