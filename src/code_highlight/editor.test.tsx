// @vitest-environment jsdom
import { createTheme, ThemeProvider } from '@mui/material'
import { act, cleanup, fireEvent, render } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { CodeController } from './controller'
import { blockBounds, CodeEditor, chunksOf } from './editor'
import { CodePalette, HighlightCache, highlight } from './highlight'

// Unmounts the rendered tree after every test, so no text area or scroll listener carries over
// into the next one.
afterEach(cleanup)

/**
 * Renders the editor under a dark theme and hands back its live elements. React updates both in
 * place, so a test can hold on to them across later changes of the controller.
 */
function mount(controller: CodeController) {
  const view = render(
    <ThemeProvider theme={createTheme({ palette: { mode: 'dark' } })}>
      <CodeEditor controller={controller} placeholder="写代码…" />
    </ThemeProvider>,
  )
  const area = view.container.querySelector('textarea')!
  const layer = view.container.querySelector('pre')!
  return { area, layer }
}

describe('CodeEditor', () => {
  it('keeps the controller and the text area in step, and colours under the text', () => {
    const c = new CodeController()
    c.language = 'python'
    const { area, layer } = mount(c)
    expect(area.placeholder).toBe('写代码…')
    fireEvent.change(area, { target: { value: 'def f(): pass' } })
    expect(c.text).toBe('def f(): pass')
    expect(layer.querySelector('span')!.textContent).toBe('def')
    expect(layer.querySelector('span')!.style.fontWeight).toBe('600')
    // This change comes from outside a React event, so act is needed to flush the redraw and its
    // layout effects before the checks below.
    act(() => {
      c.text = 'x = 1'
    })
    expect(area.value).toBe('x = 1')
    // Setting the text puts the controller's cursor at its end, offset 5 here, and the editor's
    // layout effect copies that into the text area.
    expect(area.selectionStart).toBe(5)
    expect(layer.textContent).toBe('x = 1')
  })

  it('shows the text area’s own plain text while an input method composes', () => {
    const c = new CodeController('if ')
    c.language = 'javascript'
    const { area, layer } = mount(c)
    expect(area.style.color).toBe('transparent')
    // An empty selection at offset s is widened to s to s + 1, so the composing range is never
    // empty even before any character arrives.
    fireEvent.compositionStart(area, { data: '' })
    expect(c.composing).not.toBeNull()
    expect(area.style.color).not.toBe('transparent')
    expect(layer.style.visibility).toBe('hidden')
    // The handler reads the text area's value, not the event's data, so this character never
    // enters the text. Only the end of the composing state matters here.
    fireEvent.compositionEnd(area, { data: '好' })
    expect(c.composing).toBeNull()
    expect(layer.style.visibility).toBe('visible')
  })
})

describe('the coloured copy in blocks', () => {
  // Each function holds five line breaks, so the sixty make 300. With at most 32 to a block, that
  // is at least ten blocks.
  const fn = (n: number) => `def f${n}(x):\n    """doc\n    more"""\n    return x + ${n}  # done\n\n`
  const code = Array.from({ length: 60 }, (_, n) => fn(n)).join('')
  const chunkTexts = (text: string) =>
    chunksOf(highlight(text, 'python', CodePalette.dark)).map((c) => c.map((r) => r.text).join(''))

  it('cuts only at line ends, keeps every run’s style, and gives the text back', () => {
    const runs = highlight(code, 'python', CodePalette.dark)
    const chunks = chunksOf(runs)
    expect(chunks.length).toBeGreaterThan(4)
    expect(
      chunks
        .flat()
        .map((r) => r.text)
        .join(''),
    ).toBe(code)
    for (const c of chunks.slice(0, -1)) expect(c.at(-1)!.text.endsWith('\n')).toBe(true)
    // A string across lines may be cut, but each piece keeps its colour.
    const styled = (rs: typeof runs) =>
      rs
        .filter((r) => r.style)
        .map((r) => r.text)
        .join('')
    // Joining drops the borders between runs, so a string cut in two still compares equal as long
    // as both halves kept a style.
    expect(styled(chunks.flat())).toBe(styled(runs))
    const lines = (t: string) => t.split('\n').length - 1
    expect(Math.max(...chunkTexts(code).map(lines))).toBeLessThanOrEqual(32)
    // An empty text still has one block, because the list of starts begins with 0.
    expect(chunksOf([])).toEqual([[]])
    // All lines are alike and their hash asks for no cut, so only the length limit applies: four
    // blocks of 32 lines and one of 2, each a slice of the single run.
    expect(chunksOf([{ text: 'x\n'.repeat(130) }]).map((c) => c.length)).toEqual([1, 1, 1, 1, 1])
  })

  it('gives each block the runs a whole colouring cuts there, after edits too', () => {
    const cache = new HighlightCache()
    let text = code
    // The edits pile up at one spot. The second opens a string to the line's end, and the third
    // turns it into a triple quote that shifts the colours of functions far below.
    for (const edit of ['', 'x = "', '"""\n', '# end']) {
      const at = text.indexOf('return x + 31')
      text = `${text.slice(0, at)}${edit}${text.slice(at)}`
      cache.update(text, 'python', CodePalette.dark)
      const { starts, breaks } = blockBounds(text)
      const drawn = starts.map((s, i) => cache.runsIn(s, starts[i + 1] ?? text.length))
      expect(drawn).toEqual(chunksOf(highlight(text, 'python', CodePalette.dark)))
      expect(breaks.reduce((a, b) => a + b, 0)).toBe(text.split('\n').length - 1)
    }
  })

  it('moves no block boundary far from a new line', () => {
    const before = chunkTexts(code)
    const at = code.indexOf('def f30')
    const after = chunkTexts(`${code.slice(0, at)}\n${code.slice(at)}`)
    expect(after.length).toBe(before.length)
    // Comparing by index works because the block count is unchanged. The blocks after the next cut
    // hold the same text as before.
    expect(after.filter((c, i) => c !== before[i])).toHaveLength(1)
  })

  it('touches the drawn copy only in the block an edit lands in', () => {
    const c = new CodeController(code)
    c.language = 'python'
    const { layer } = mount(c)
    // Taken before the edit: blocks are keyed by place, so the same elements remain afterwards and
    // an index names the same block.
    const blocks = [...layer.querySelectorAll(':scope > div')]
    const touched = new Set<number>()
    const watch = new MutationObserver((records) => {
      for (const r of records) touched.add(blocks.findIndex((b) => b.contains(r.target)))
    })
    watch.observe(layer, { subtree: true, childList: true, characterData: true })
    const at = code.indexOf('return x + 30')
    act(() => c.setValue(`${code.slice(0, at)}y${code.slice(at)}`, { start: at + 1, end: at + 1 }))
    // Observer callbacks run as microtasks, which cannot happen inside this synchronous test, so
    // the pending records are collected by hand.
    for (const r of watch.takeRecords()) touched.add(blocks.findIndex((b) => b.contains(r.target)))
    watch.disconnect()
    expect(touched.size).toBe(1)
    // An index of -1 would mean a change outside every block, such as a child added to or removed
    // from the layer itself.
    expect(touched.has(-1)).toBe(false)
    // The text ends with a line break, so a blank keeps its last line drawn.
    expect(layer.textContent).toBe(`${c.text} `)
  })
})
