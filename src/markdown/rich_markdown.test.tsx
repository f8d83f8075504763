// @vitest-environment jsdom
import { createTheme, ThemeProvider } from '@mui/material'
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import katex from 'katex'
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { CodePalette } from '../code_highlight'
import { openExternal } from '../links'
import { loadTypesetter } from './formula'
import { md } from './parser'
import { RawOrMarkdown, RichMarkdown, type RichMarkdownProps } from './rich_markdown'

// Vitest hoists this above the imports, so `MdLink` gets the mock too. It is async because
// `MdLink` discards the result with `void`, and it records the addresses that the link tests
// compare.
vi.mock('../links', () => ({ openExternal: vi.fn(async () => {}) }))

/**
 * The highlighter test compares against `CodePalette.dark`, so the mode here has to stay dark.
 */
const theme = createTheme({ palette: { mode: 'dark' } })
/**
 * Builds the element without rendering it, so a test can pass new props to `rerender` and keep the
 * same mounted component, with its splitters and drawn state.
 */
const view = (props: RichMarkdownProps) => (
  <ThemeProvider theme={theme}>
    <RichMarkdown {...props} />
  </ThemeProvider>
)
const show = (text: string, streaming = false) => render(view({ text, streaming }))

// The formula tests look for KaTeX's elements right after rendering, so the typesetter is loaded
// before the first of them runs.
beforeAll(() => loadTypesetter())
// Unmounting comes first: the effect cleanup in `useIsolation` then cancels its frame through the
// same fake functions that scheduled it.
afterEach(() => {
  cleanup()
  vi.useRealTimers()
  vi.mocked(openExternal).mockClear()
})

describe('RichMarkdown', () => {
  it('gives each segment its own child, in order', () => {
    const { container } = show('# Title\n\n$$x^2$$\n\n```mermaid\ngraph TD\n```\nafter')
    const root = container.querySelector('.rich-markdown')!
    // Emotion's generated class names are skipped by looking for the "md" prefix. The third entry
    // is the Markdown segment between formula and diagram, blank here; the diagram's root has no
    // such class, hence `undefined`.
    expect([...root.children].map((c) => c.className.split(' ').find((n) => n.startsWith('md')))).toEqual([
      'md',
      'md-math-block',
      'md',
      undefined,
      'md',
    ])
    expect(root.querySelector('h1')!.textContent).toBe('Title')
    expect(root.querySelector('.md-math-block .katex-display')).not.toBeNull()
    expect(root.querySelector('iframe')).not.toBeNull()
  })

  it('shows a diagram as a code block while streaming, then as a diagram', () => {
    const text = 'a\n\n```mermaid\ngraph TD\n  A-->B\n```'
    const { container, rerender } = show(text, true)
    expect(container.querySelector('iframe')).toBeNull()
    // While streaming, `Segment` wraps the diagram source in a mermaid fence again and sends it
    // through the Markdown path, which is where the language attribute comes from.
    const code = container.querySelector('pre.md-code')!
    expect(code.getAttribute('data-language')).toBe('mermaid')
    expect(code.textContent).toBe('graph TD\n  A-->B')
    // Text, kind and key stay equal here; the changed `streaming` prop alone gets past the memo on
    // `Segment` and swaps the view.
    rerender(view({ text, streaming: false }))
    expect(container.querySelector('pre.md-code')).toBeNull()
    expect(container.querySelector('iframe')).not.toBeNull()
  })

  it.each([
    ['a display formula KaTeX rejects', '$$\\frac{1}{$$', '\\frac{1}{'],
    ['an inline formula KaTeX rejects', 'see $\\nosuchmacro{x}$ here', '\\nosuchmacro{x}'],
  ])('shows the TeX source of %s', (_, text, source) => {
    const { container } = show(text)
    // The match is exact, so the fallback must show the TeX without its dollar delimiters.
    const failed = container.querySelector('[data-math-error]')!
    expect(failed.textContent).toBe(source)
    expect(container.querySelector('.katex')).toBeNull()
  })

  it('typesets inline formulas, in display style for $$…$$ inside a line', () => {
    // Inside a list item the double dollars reach the inline rule instead of becoming a segment of
    // their own. "$5 and $" is no formula, because a space precedes the closing dollar and a digit
    // follows it; "$10" has no closing dollar at all.
    const { container } = show('- $$x$$ and $y$, but $5 and $10 stay text')
    const maths = [...container.querySelectorAll('.md-math')]
    expect(maths).toHaveLength(2)
    expect(maths[0]!.querySelector('.katex-display')).not.toBeNull()
    expect(maths[1]!.querySelector('.katex-display')).toBeNull()
    expect(container.textContent).toContain('$5 and $10 stay text')
  })

  it('gives formulas no way to link or load anything', () => {
    // KaTeX is able to turn these two commands into a link and an image, so either element in the
    // output would mean it had acted on them.
    const { container } = show(
      '$\\href{https://evil.example}{x}$ $\\includegraphics{https://evil.example/a.png}$',
    )
    expect(container.querySelectorAll('a, img')).toHaveLength(0)
  })

  it('renders raw HTML in agent text as text', () => {
    // Covers a tag that opens a block, one with an event handler, and one in the middle of a line.
    const text =
      '<script>alert(1)</script>\n\n<img src=x onerror="alert(2)">\n\ninline <b onclick="x()">b</b>'
    const { container } = show(text)
    expect(container.querySelectorAll('script, img, b')).toHaveLength(0)
    expect(container.textContent).toContain('<script>alert(1)</script>')
    expect(container.textContent).toContain('<img src=x onerror="alert(2)">')
  })

  it('shows images as their description, linked, and loads nothing', () => {
    const { container } = show('![a chart](https://example.com/c.png?d=secret)')
    expect(container.querySelector('img')).toBeNull()
    // The description is the child of an `MdLink`, so clicking it passes on the whole image
    // address, query included.
    fireEvent.click(screen.getByText('a chart'))
    expect(openExternal).toHaveBeenCalledWith('https://example.com/c.png?d=secret')
  })

  it('opens links only through openExternal, and a link without an address does nothing', () => {
    const { container } = show('[docs](https://a.org/x) and [none]() and https://b.org')
    // `[none]()` gives an empty href, for which `open` in `MdLink` does nothing. The exact call
    // list below therefore has two entries: one from a click, one from the Enter key on a bare
    // address.
    expect(container.querySelector('a[href]')).toBeNull()
    fireEvent.click(screen.getByText('docs'))
    fireEvent.click(screen.getByText('none'))
    fireEvent.keyDown(screen.getByText('https://b.org'), { key: 'Enter' })
    expect(vi.mocked(openExternal).mock.calls).toEqual([['https://a.org/x'], ['https://b.org']])
  })

  it('colours fenced code with the highlighter', () => {
    const { container } = show('```py\ndef f():  # note\n    return 1\n```')
    const spans = [...container.querySelectorAll('pre.md-code span')] as HTMLElement[]
    // A token is found only if a span holds exactly its text, so "def" does not match a span that
    // also contains the space after it.
    const colourOf = (text: string) => spans.find((s) => s.textContent === text)?.style.color
    expect(colourOf('def')).toBe(rgb(CodePalette.dark.keyword))
    expect(colourOf('# note')).toBe(rgb(CodePalette.dark.comment))
    expect(colourOf('1')).toBe(rgb(CodePalette.dark.number))
  })

  it('draws tables, task lists, strikethrough and soft line breaks', () => {
    // The second column is aligned right by `--:`, which the second cell has to show as an inline
    // style. The single line break before "next" must become a `<br>`, as `breaks` is on in the
    // parser.
    const { container } = show(
      '| a | b |\n|:--|--:|\n| 1 | 2 |\n\n- [x] done\n- [ ] open\n\n~~old~~ line\nnext',
    )
    expect([...container.querySelectorAll('th')].map((t) => t.textContent)).toEqual(['a', 'b'])
    expect((container.querySelectorAll('td')[1] as HTMLElement).style.textAlign).toBe('right')
    const boxes = [...container.querySelectorAll('li input[type=checkbox]')] as HTMLInputElement[]
    expect(boxes.map((b) => b.checked)).toEqual([true, false])
    expect(container.querySelector('s')!.textContent).toBe('old')
    expect(container.querySelector('p:last-child br')).not.toBeNull()
  })

  it('parses and typesets only the growing end of a streamed reply', () => {
    // Only the frame functions are faked, so other timers keep running as usual.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] })
    const head = '# Head\n\nfirst paragraph\n\n$$a$$\n\nsecond'
    const { container, rerender } = show(head, true)
    // Both spies start after the first render, so they count only the work caused by the updates.
    const parse = vi.spyOn(md, 'parse')
    const typeset = vi.spyOn(katex, 'render')
    rerender(view({ text: `${head} grows`, streaming: true }))
    act(() => vi.advanceTimersToNextFrame())
    rerender(view({ text: `${head} grows\n\nthird`, streaming: true }))
    // "second grows" is parsed once although it is drawn twice: when "third" follows it,
    // `blockElements` takes its elements from the `_growing` slot and moves them to the finished
    // blocks. The formula's props never change, so its memo holds and KaTeX is not called.
    expect(parse.mock.calls.map((c) => c[0])).toEqual(['second grows', 'third'])
    expect(typeset).not.toHaveBeenCalled()
    parse.mockRestore()
    typeset.mockRestore()
    expect([...container.querySelectorAll('p')].map((p) => p.textContent)).toEqual([
      'first paragraph',
      'second grows',
      'third',
    ])
  })

  it('draws a streaming text at most once per frame, the newest text when the frame begins', () => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] })
    const { container, rerender } = show('one', true)
    const stream = (text: string) => rerender(view({ text, streaming: true }))
    // The block cache belongs to the module and no test here clears it, so parse counts hold only
    // for texts that were not rendered before.
    const parse = vi.spyOn(md, 'parse')
    stream('one two')
    stream('one two three')
    stream('one two three four')
    // The first update is drawn at once; the two after it wait for the frame, where the newer
    // replaces the older. "one two three" is thus never parsed.
    expect(container.textContent).toBe('one two')
    act(() => vi.advanceTimersToNextFrame())
    expect(container.textContent).toBe('one two three four')
    expect(parse.mock.calls.map((c) => c[0])).toEqual(['one two', 'one two three four'])
    // A frame with nothing new draws nothing, and the end of the stream is drawn at once.
    act(() => vi.advanceTimersToNextFrame())
    // The second of these updates has to wait for a frame, and the finished text must replace it
    // without one.
    stream('one two three four five')
    stream('one two three four five six')
    rerender(view({ text: 'the end', streaming: false }))
    expect(container.textContent).toBe('the end')
    parse.mockRestore()
  })

  it('isolates what no longer changes only while streaming, once the view has been drawn', () => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] })
    const text = 'intro\n\n$$x$$\n\nafter\n\ngrowing'
    const { container, rerender } = show(text, true)
    const root = container.querySelector('.rich-markdown')!
    const marks = () => ['data-streaming', 'data-isolated'].filter((a) => root.hasAttribute(a))
    // Drawn once first, the blocks have a size for the browser to keep.
    expect(marks()).toEqual(['data-streaming'])
    act(() => vi.advanceTimersToNextFrame())
    // The frame lets `useIsolation` set its `drawn` state, which adds the second mark.
    expect(marks()).toEqual(['data-streaming', 'data-isolated'])
    rerender(view({ text, streaming: false }))
    // No frame is needed here: the root requires `streaming` for both attributes, whatever `drawn`
    // still says.
    expect(marks()).toEqual([])
  })

  it('renders an empty text as one empty Markdown view', () => {
    const { container } = show('')
    const root = container.querySelector('.rich-markdown')!
    expect(root.children).toHaveLength(1)
    expect(root.textContent).toBe('')
  })
})

// Pieces whose later lines change how earlier ones read, or that a cut leaves open.
const PIECES = [
  '# 标题',
  '段落 *强调* 与 `code`',
  '第二行\n===',
  '$x^2$ 与 \\(y\\) 和 $5',
  '$$\n\\frac{a}{b}\n$$',
  '$$z$$',
  '$$ 没有结尾',
  '\\[\nq\n\\]',
  '- 一\n- [x] 二\n  - 嵌套',
  '1. one\n2. two\n\n   loose',
  '| a | b |\n|:--|--:|\n| 1 | 2 |',
  '```py\ndef f():\n    return 1\n```',
  '```mermaid\ngraph TD\nA-->B\n```',
  '~~~\n未闭合的代码',
  '> 引用\n懒惰的一行',
  '    缩进代码',
  '[链接](https://a.org) https://b.org',
  '---',
  '-- 续上一行',
  '| 表头 |',
]

/**
 * A generator whose numbers depend only on the seed, so a failing case can be run again with the
 * same text and cuts. Its state is the captured `seed`, kept to 32 bits by `| 0`.
 */
function random(seed: number): () => number {
  return () => {
    seed = (seed + 0x6d2b79f5) | 0
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed)
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
    // `>>> 0` makes the value unsigned, and dividing by 2^32 keeps it below 1, so `pick` never
    // indexes past the end of its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

describe('a streamed text', () => {
  it.each(Array.from({ length: 16 }, (_, i) => i + 1))(
    'shows at every step and at its end what a full render shows (seed %i)',
    (seed) => {
      vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] })
      // Pieces, joins and cuts all draw from this one sequence; an added or reordered draw changes
      // everything generated after it.
      const next = random(seed)
      const pick = <T,>(xs: readonly T[]) => xs[Math.floor(next() * xs.length)]!
      // Four to nine pieces. Two joins in three on average are a single line break, so
      // neighbouring pieces can merge, as when "===" turns the lines above it into a heading.
      const text = Array.from({ length: 4 + Math.floor(next() * 6) }, () => pick(PIECES))
        .map((p, i) => (i === 0 ? p : pick(['\n', '\n', '\n\n']) + p))
        .join('')
      const cuts: number[] = []
      // Steps of one to three characters, starting with the empty text, so cuts can fall inside a
      // delimiter or a fence. The full length is never among them and is added in the loop below.
      for (let n = 0; n < text.length; n += 1 + Math.floor(next() * 3)) cuts.push(n)
      const streamed = show('', true)
      // The reference: a view mounted fresh for this prefix, with no splitter state from earlier
      // steps. Its HTML is read before unmounting empties the container.
      const full = (prefix: string, streaming: boolean) => {
        const { container, unmount } = render(view({ text: prefix, streaming }))
        const html = container.innerHTML
        unmount()
        return html
      }
      for (const n of [...cuts, text.length]) {
        const prefix = text.slice(0, n)
        streamed.rerender(view({ text: prefix, streaming: true }))
        // An update may be waiting for its frame, so the frame has to run before the HTML is
        // compared.
        act(() => vi.advanceTimersToNextFrame())
        // The streamed view has been through a frame and carries this mark; the fresh one has not,
        // so the mark is taken out before comparing.
        const html = streamed.container.innerHTML.replace(' data-isolated=""', '')
        expect(html, JSON.stringify(prefix)).toBe(full(prefix, true))
      }
      // Ending the stream also turns diagram code blocks into diagrams, so the reference is now
      // rendered with streaming off.
      streamed.rerender(view({ text, streaming: false }))
      expect(streamed.container.innerHTML, JSON.stringify(text)).toBe(full(text, false))
    },
  )
})

describe('RawOrMarkdown', () => {
  it.each([
    ['plain output as monospace text', 'exit code 0\n  done', false],
    ['Markdown as Markdown', '## Result\n\n- ok', true],
  ])('shows %s', (_, text, rendered) => {
    const { container } = render(
      <ThemeProvider theme={theme}>
        <RawOrMarkdown text={text} />
      </ThemeProvider>,
    )
    expect(container.querySelector('.rich-markdown') !== null).toBe(rendered)
    // The text must come back unchanged, including its line break and indentation.
    if (!rendered) expect(container.textContent).toBe(text)
  })
})

/**
 * Converts a colour to the form in which jsdom reports inline styles. It needs "#" and six digits:
 * "#1a2b3c" gives "rgb(26, 43, 60)".
 */
function rgb(hex: string): string {
  const n = Number.parseInt(hex.slice(1), 16)
  return `rgb(${n >> 16}, ${(n >> 8) & 255}, ${n & 255})`
}
