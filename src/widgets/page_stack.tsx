import { createContext, type ReactNode, useContext } from 'react'
import { Observable } from '../base/observable'
import { useObservable } from '../base/use_observable'

let _nextKey = 1

export interface PageEntry {
  key: number
  page: ReactNode
}

/**
 * A stack of pages: the phone's one navigation stack, and one per desktop pane. The first
 * page is the root and is never popped.
 */
export class PageStack extends Observable {
  private _pages: PageEntry[]

  constructor(root: ReactNode) {
    super()
    this._pages = [{ key: _nextKey++, page: root }]
  }

  get pages(): readonly PageEntry[] {
    return this._pages
  }

  get top(): PageEntry {
    return this._pages[this._pages.length - 1]!
  }

  get canPop(): boolean {
    return this._pages.length > 1
  }

  push(page: ReactNode): void {
    this._pages = [...this._pages, { key: _nextKey++, page }]
    this.notify()
  }

  /** Replaces the top page (the root itself when nothing was pushed). */
  replace(page: ReactNode): void {
    this._pages = [...this._pages.slice(0, -1), { key: _nextKey++, page }]
    this.notify()
  }

  /**
   * Pushes a page and resolves once it has left the stack, however it left (popped, popped
   * to the first page, replaced or reset).
   */
  pushAndWait(page: ReactNode): Promise<void> {
    this.push(page)
    const entry = this.top
    return new Promise((resolve) => {
      const check = () => {
        if (this._pages.includes(entry)) return
        this.removeListener(check)
        resolve()
      }
      this.addListener(check)
    })
  }

  pop(): void {
    if (!this.canPop) return
    this._pages = this._pages.slice(0, -1)
    this.notify()
  }

  popToFirst(): void {
    if (!this.canPop) return
    this._pages = this._pages.slice(0, 1)
    this.notify()
  }

  /** Sets a new root and drops everything pushed on the old one. */
  reset(root: ReactNode): void {
    this._pages = [{ key: _nextKey++, page: root }]
    this.notify()
  }
}

const StackContext = createContext<PageStack | null>(null)

export function PageStackProvider(props: { stack: PageStack; children: ReactNode }) {
  return <StackContext.Provider value={props.stack}>{props.children}</StackContext.Provider>
}

/** The stack of the pane the caller is drawn in. */
export function usePageStack(): PageStack {
  const stack = useContext(StackContext)
  if (!stack) throw new Error('usePageStack outside a page stack')
  return stack
}

/** Like `usePageStack`, but null outside any stack (for views that may stand alone). */
export function useOptionalPageStack(): PageStack | null {
  return useContext(StackContext)
}

/**
 * Draws a stack: the top page, with the pages under it kept mounted but hidden, so that going
 * back finds them as they were.
 */
export function PageStackView(props: { stack: PageStack }) {
  const stack = useObservable(props.stack)
  const top = stack.top
  return (
    <PageStackProvider stack={stack}>
      {stack.pages.map((entry) => (
        <div
          key={entry.key}
          hidden={entry !== top}
          style={{ height: '100%', display: entry === top ? 'flex' : 'none', flexDirection: 'column' }}
        >
          {entry.page}
        </div>
      ))}
    </PageStackProvider>
  )
}
