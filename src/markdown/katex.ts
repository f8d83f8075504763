// KaTeX and its style sheet, loaded together and only once the first formula is shown.
import katex from 'katex'
import 'katex/dist/katex.min.css'

/** Typesets TeX into `host` as DOM nodes; throws on TeX that KaTeX rejects. */
export function katexInto(host: HTMLElement, tex: string, display: boolean): void {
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
}
