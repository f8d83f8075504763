import katex from 'katex'
import 'katex/dist/katex.min.css'
import { useCallback } from 'react'
import { putBounded } from '../platform/mermaid_common'

// Typeset formulas by (display, TeX); a reply re-rendered on every streamed delta would
// otherwise typeset every formula in it again.
const _typeset = new Map<string, HTMLElement | null>()
const MAX_FORMULAS = 400

/** KaTeX's DOM for a formula, or null when KaTeX rejects it. Built once per formula. */
export function typeset(tex: string, display: boolean): HTMLElement | null {
  const key = (display ? 'D' : 'I') + tex
  const hit = _typeset.get(key)
  if (hit !== undefined) return hit
  let node: HTMLElement | null = null
  if (typeof document !== 'undefined') {
    const host = document.createElement('span')
    try {
      // Built as DOM nodes, not markup: no HTML string is ever parsed. Without trust, \href,
      // \url, \includegraphics and the \html… commands are refused.
      katex.render(tex, host, {
        displayMode: display,
        throwOnError: true,
        trust: false,
        strict: 'ignore',
        maxSize: 100,
        maxExpand: 1000,
        output: 'htmlAndMathml',
      })
      node = host
    } catch {
      node = null
    }
  }
  putBounded(_typeset, key, node, MAX_FORMULAS)
  return node
}

export function clearFormulaCache(): void {
  _typeset.clear()
}

export interface FormulaProps {
  tex: string
  display: boolean
  className?: string
}

/** A typeset formula; on a typesetting error, its TeX source as plain text. */
export function Formula({ tex, display, className }: FormulaProps) {
  const node = typeset(tex, display)
  const attach = useCallback(
    (host: HTMLSpanElement | null) => {
      if (host && node) host.replaceChildren(...node.cloneNode(true).childNodes)
    },
    [node],
  )
  if (!node) {
    return (
      <span className={className} data-math-error="">
        {tex}
      </span>
    )
  }
  return <span className={className} ref={attach} />
}
