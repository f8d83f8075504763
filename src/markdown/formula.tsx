import { useCallback, useEffect, useSyncExternalStore } from 'react'
import { putBounded } from './mermaid_common'

type _Typesetter = (host: HTMLElement, tex: string, display: boolean) => void

// KaTeX leaves the first load: it arrives with the first formula, which shows its source until then.
let _typesetter: _Typesetter | null = null
let _loading: Promise<void> | null = null
const _waiting = new Set<() => void>()

/** Loads the typesetter once; every formula shown meanwhile is typeset when it arrives. */
export function loadTypesetter(): Promise<void> {
  _loading ??= import('./katex').then(
    (m) => {
      _typesetter = m.katexInto
      for (const redraw of _waiting) redraw()
    },
    (e: unknown) => {
      // A later formula tries again (a chunk can fail to load while the app is being updated).
      _loading = null
      throw e
    },
  )
  return _loading
}

const _subscribe = (redraw: () => void) => {
  _waiting.add(redraw)
  return () => _waiting.delete(redraw)
}
const _ready = () => _typesetter !== null

// Typeset formulas by (display, TeX); a reply re-rendered on every streamed delta would
// otherwise typeset every formula in it again.
const _typeset = new Map<string, HTMLElement | null>()
const MAX_FORMULAS = 400
/** Deeper than this, a typeset formula is shown as its source: nesting that deep can crash the tab. */
const MAX_FORMULA_DEPTH = 150

/**
 * KaTeX's DOM for a formula, null when KaTeX rejects it, undefined while KaTeX is not loaded.
 * Built once per formula.
 */
export function typeset(tex: string, display: boolean): HTMLElement | null | undefined {
  const key = (display ? 'D' : 'I') + tex
  const hit = _typeset.get(key)
  if (hit !== undefined) return hit
  if (!_typesetter || typeof document === 'undefined') return undefined
  let node: HTMLElement | null = document.createElement('span')
  try {
    _typesetter(node, tex, display)
    if (_depth(node) > MAX_FORMULA_DEPTH) node = null
  } catch {
    node = null
  }
  putBounded(_typeset, key, node, MAX_FORMULAS)
  return node
}

function _depth(root: Element): number {
  let deepest = 0
  const walk = (e: Element, d: number) => {
    if (d > deepest) deepest = d
    for (let c = e.firstElementChild; c && deepest <= MAX_FORMULA_DEPTH; c = c.nextElementSibling)
      walk(c, d + 1)
  }
  walk(root, 0)
  return deepest
}

export function clearFormulaCache(): void {
  _typeset.clear()
}

export interface FormulaProps {
  tex: string
  display: boolean
  className?: string
}

/** A typeset formula; its TeX source as plain text on a typesetting error, and while KaTeX loads. */
export function Formula({ tex, display, className }: FormulaProps) {
  const ready = useSyncExternalStore(_subscribe, _ready, _ready)
  const node = ready ? typeset(tex, display) : undefined
  useEffect(() => {
    if (!ready) loadTypesetter().catch(() => {})
  }, [ready])
  const attach = useCallback(
    (host: HTMLSpanElement | null) => {
      if (host && node) host.replaceChildren(...node.cloneNode(true).childNodes)
    },
    [node],
  )
  if (node === undefined) {
    return (
      <span className={className} data-math-pending="">
        {tex}
      </span>
    )
  }
  if (node === null) {
    return (
      <span className={className} data-math-error="">
        {tex}
      </span>
    )
  }
  return <span className={className} ref={attach} />
}
