import { createContext, type ReactNode, useContext, useSyncExternalStore } from 'react'

/** The layout in force. */
export type ShellMode = 'desktop' | 'phone'

/** The narrowest window that gets the desktop layout. */
export const DESKTOP_MIN_WIDTH = 900

export function shellModeFor(windowWidth: number): ShellMode {
  return windowWidth >= DESKTOP_MIN_WIDTH ? 'desktop' : 'phone'
}

const ModeContext = createContext<ShellMode | null>(null)

/** Sets the layout for everything below; dependants re-render only when the mode changes. */
export function ShellScope(props: { mode: ShellMode; children: ReactNode }) {
  return <ModeContext.Provider value={props.mode}>{props.children}</ModeContext.Provider>
}

/** The mode of the nearest `ShellScope`; phone where there is none. */
export function useShellMode(): ShellMode {
  return useContext(ModeContext) ?? 'phone'
}

export function useIsDesktop(): boolean {
  return useShellMode() === 'desktop'
}

const noop = () => () => {}

function subscribeResize(onChange: () => void): () => void {
  window.addEventListener('resize', onChange)
  return () => window.removeEventListener('resize', onChange)
}

function windowWidth(): number {
  return typeof window === 'undefined' ? 0 : window.innerWidth
}

// A media query sees the window's fractional width, which innerWidth rounds: 899.9 must stay
// phone. Where there is no matchMedia (a test DOM), the width itself decides.
const _query = `(min-width: ${DESKTOP_MIN_WIDTH}px)`

function subscribeMode(onChange: () => void): () => void {
  const mql = typeof window.matchMedia === 'function' ? window.matchMedia(_query) : null
  mql?.addEventListener('change', onChange)
  window.addEventListener('resize', onChange)
  return () => {
    mql?.removeEventListener('change', onChange)
    window.removeEventListener('resize', onChange)
  }
}

function windowMode(): ShellMode {
  if (typeof window === 'undefined') return 'phone'
  if (typeof window.matchMedia === 'function') return window.matchMedia(_query).matches ? 'desktop' : 'phone'
  return shellModeFor(window.innerWidth)
}

/** A `ShellScope` that follows the window's width; the root puts one above every page and modal. */
export function WindowShellScope(props: { children: ReactNode }) {
  const mode = useSyncExternalStore(subscribeMode, windowMode, () => 'phone' as const)
  return <ShellScope mode={mode}>{props.children}</ShellScope>
}

const PaneContext = createContext<number | null>(null)

/** The width of the pane that holds the content, for views that size themselves to it. */
export function PaneWidth(props: { width: number; children: ReactNode }) {
  return <PaneContext.Provider value={props.width}>{props.children}</PaneContext.Provider>
}

/** The nearest `PaneWidth`; the window's width where there is none. */
export function usePaneWidth(): number {
  const pane = useContext(PaneContext)
  const win = useSyncExternalStore(pane === null ? subscribeResize : noop, windowWidth, () => 0)
  return pane ?? win
}

/** The window's height, kept current. */
export function useWindowHeight(): number {
  return useSyncExternalStore(
    subscribeResize,
    () => (typeof window === 'undefined' ? 0 : window.innerHeight),
    () => 0,
  )
}
