import { Box, type SxProps, type Theme, useTheme } from '@mui/material'
import { alpha } from '@mui/material/styles'
import {
  type CSSProperties,
  type KeyboardEvent,
  memo,
  type Ref,
  type TextareaHTMLAttributes,
  useCallback,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
} from 'react'
import { flushSync } from 'react-dom'
import { useObservable } from '../base/use_observable'
import type { CodeController, TextRange } from './controller'
import { CodePalette, type CodeRun, HighlightCache } from './highlight'
import { blockAt, blocksIn, EditHistory, pickWindow, WINDOW_FROM, windowRange } from './viewport'

export interface CodeEditorProps {
  controller: CodeController
  placeholder?: string
  /** Font family, size and line height of the text. */
  textStyle?: CSSProperties
  /** CSS padding around the text, inside the scrolling area. */
  padding?: string
  inputRef?: Ref<HTMLTextAreaElement>
  sx?: SxProps<Theme>
  textareaProps?: Omit<TextareaHTMLAttributes<HTMLTextAreaElement>, 'value' | 'onChange' | 'placeholder'>
}

/** What the editor keeps between draws, outside React's state: it changes on every scroll. */
class EditorView {
  /** Block text to its laid-out height; a block's height follows from its text at one width. */
  measured = new Map<string, number>()
  measuredHeight = 0
  measuredLines = 0
  cssLine = 18
  width = -1
  /** The band in view, in the scrolling area. */
  top = 0
  height = 0
  pointer = false
  focused = false
  /** The text the text area's window was cut from, and where. */
  base = ''
  range: TextRange = { start: 0, end: 0 }
  win: [number, number] | null = null
  /** The selection and the text last put into the text area. */
  synced: { selection: TextRange | null; value: string | null } = { selection: null, value: null }
  /** The last draw's blocks, for the scroll handler. */
  heights: number[] = []
  selectionBlocks: [number, number] = [0, 0]
  windowed = false
  /** A block in view and its distance from the top, kept across a move of the window. */
  anchor: { block: number; offset: number } | null = null
  /** A text offset to bring into view once drawn. */
  reveal: number | null = null
  /** The text this editor's own last edit produced; any other change is the owner's. */
  expect: string | null = null
  lastText: string | null = null
  history = new EditHistory()

  lineHeight(): number {
    return this.measuredLines > 0 ? this.measuredHeight / this.measuredLines : this.cssLine
  }

  /** The lines a block shows: its line breaks, its unbroken last line, the blank after the text. */
  rows(breaks: number, block: string, last: boolean): number {
    return Math.max(1, breaks + (!block.endsWith('\n') || (last && block !== '') ? 1 : 0))
  }

  topOf(block: number): number {
    let y = 0
    for (let i = 0; i < block && i < this.heights.length; i++) y += this.heights[i]!
    return y
  }
}

const sumOf = (xs: readonly number[], from: number, to: number) => {
  let s = 0
  for (let i = from; i < to; i++) s += xs[i]!
  return s
}

/** The four sides of a CSS padding shorthand. */
function paddingSides(padding: string): [string, string, string, string] {
  const p = padding.trim().split(/\s+/)
  const [t = '0', r = t, b = t, l = r] = p
  return [t, r, b, l]
}

const isMod = (e: KeyboardEvent) => (e.ctrlKey || e.metaKey) && !e.altKey

/**
 * A multi-line editor that colours code as it is typed: a transparent text area over the
 * highlighted runs, both laid out alike so the caret sits on the coloured glyphs. While an
 * input method composes, the text area draws its own plain text instead. A long text is drawn
 * and edited through a window of blocks around the view and the selection; the rest stands as
 * space of its measured (or estimated) height.
 */
export function CodeEditor(props: CodeEditorProps) {
  const { controller, textStyle, padding = '8px' } = props
  useObservable(controller)
  const theme = useTheme()
  const palette = CodePalette.of(theme)
  const area = useRef<HTMLTextAreaElement | null>(null)
  const scroller = useRef<HTMLDivElement | null>(null)
  const layer = useRef<HTMLPreElement | null>(null)
  const [, redraw] = useReducer((n: number) => n + 1, 0)
  const view = useMemo(() => new EditorView(), [])
  const composing = controller.composing !== null
  const text = controller.text
  const language = controller.language
  // Cursor moves redraw the editor too; the colours only follow the text. While an input
  // method composes, the text area shows its own plain text over these hidden runs.
  const cache = useMemo(() => new HighlightCache(), [])
  cache.update(text, language, palette)
  const { starts, breaks } = useMemo(() => blockBounds(text), [text])
  const blocks = useMemo(
    () => starts.map((at, i) => text.slice(at, starts[i + 1] ?? text.length)),
    [starts, text],
  )
  const n = blocks.length
  const endOf = (i: number) => starts[i + 1] ?? text.length
  const rows = (i: number) => view.rows(breaks[i]!, blocks[i]!, i === n - 1)

  const windowed = text.length >= WINDOW_FROM
  const heights = blocks.map((t, i) => view.measured.get(t) ?? rows(i) * view.lineHeight())
  const sel = controller.selection
  const selectionBlocks: [number, number] = [blockAt(starts, sel.start), blockAt(starts, sel.end)]
  const current: [number, number] | null = view.win
    ? [blockAt(starts, view.range.start), blockAt(starts, view.range.end) + 1]
    : null
  const win: [number, number] = windowed
    ? pickWindow({
        heights,
        top: view.top,
        height: view.height || 800,
        selection: view.focused ? selectionBlocks : null,
        current: view.windowed ? current : null,
        frozen: composing || view.pointer,
      })
    : [0, n]
  const range = windowRange(starts, text.length, win)
  if (windowed && view.windowed && current && (win[0] !== current[0] || win[1] !== current[1])) {
    // Keep what is in view in place when blocks of estimated height turn into drawn ones.
    const [v] = blocksIn(view.heights, view.top, view.top + 1)
    view.anchor = { block: v, offset: view.top - view.topOf(v) }
  }
  view.heights = heights
  view.selectionBlocks = selectionBlocks
  const [a, b] = win
  const [padTop, padRight, padBottom, padLeft] = paddingSides(padding)
  const atEnd = b >= n

  const setArea = useCallback(
    (el: HTMLTextAreaElement | null) => {
      area.current = el
      const ref = props.inputRef
      if (typeof ref === 'function') ref(el)
      else if (ref) ref.current = el
    },
    [props.inputRef],
  )

  // A font change lays every block out anew.
  const font = `${textStyle?.fontFamily}|${textStyle?.fontSize}|${textStyle?.lineHeight}`
  useLayoutEffect(() => {
    void font
    view.measured.clear()
    view.measuredHeight = 0
    view.measuredLines = 0
    view.width = -1
  }, [view, font])

  useLayoutEffect(() => {
    const el = area.current
    const box = scroller.current
    const pre = layer.current
    if (!el || !box || !pre) return
    view.base = text
    view.range = range
    view.win = win
    view.windowed = windowed
    if (text !== view.lastText) {
      if (text !== view.expect) view.history.clear()
      view.lastText = text
    }
    // A selection set by the owner (after replacing the text, say) reaches the text area, and so
    // does the selection when its text was set. Otherwise the text area's own is newer: the
    // browser reports a click's caret only after a task.
    const selection = controller.selection
    const value = text.slice(range.start, range.end)
    const moved = view.synced.selection !== selection || view.synced.value !== value
    view.synced = { selection, value }
    const { start, end } = selection
    if (moved && !controller.composing && start >= range.start && end <= range.end) {
      const s = start - range.start
      const e = end - range.start
      if (el.selectionStart !== s || el.selectionEnd !== e) el.setSelectionRange(s, e)
    }
    if (!windowed) {
      view.anchor = null
      view.reveal = null
      return
    }
    if (view.width < 0) {
      const line = Number.parseFloat(getComputedStyle(pre).lineHeight)
      if (line > 0) view.cssLine = line
      view.width = box.clientWidth
      view.top = box.scrollTop
      view.height = box.clientHeight
    }
    // Only blocks not measured before are read, so a key lays out what it changed, once.
    const kids = pre.children
    for (let i = 0; i < kids.length && a + i < b; i++) {
      const t = blocks[a + i]!
      if (view.measured.has(t)) continue
      const h = kids[i]!.getBoundingClientRect().height
      view.measured.set(t, h)
      view.measuredHeight += h
      view.measuredLines += rows(a + i)
    }
    if (view.measured.size > 4 * n + 64) {
      const keep = new Map<string, number>()
      for (const t of blocks) {
        const h = view.measured.get(t)
        if (h !== undefined) keep.set(t, h)
      }
      view.measured = keep
    }
    view.heights = blocks.map((t, i) => view.measured.get(t) ?? rows(i) * view.lineHeight())
    if (view.anchor) {
      const y = view.topOf(view.anchor.block) + view.anchor.offset
      view.anchor = null
      if (Math.abs(box.scrollTop - y) > 0.5) box.scrollTop = y
      view.top = box.scrollTop
    }
    if (view.reveal !== null) {
      const at = view.reveal
      view.reveal = null
      const i = blockAt(starts, at)
      const before = text.slice(starts[i], at).split('\n').length - 1
      const y = view.topOf(i) + before * view.lineHeight()
      if (y < box.scrollTop || y > box.scrollTop + box.clientHeight - 2 * view.lineHeight()) {
        box.scrollTop = Math.max(0, y - box.clientHeight / 3)
        view.top = box.scrollTop
        redraw()
      }
    }
  })

  // The view moves without the text changing: the window follows when the view nears its edge.
  useLayoutEffect(() => {
    const box = scroller.current
    if (!box) return
    const follow = () => {
      if (!view.windowed || !view.win) return
      const next = pickWindow({
        heights: view.heights,
        top: view.top,
        height: view.height || 800,
        selection: view.focused ? view.selectionBlocks : null,
        current: view.win,
        frozen: view.pointer || controller.composing !== null,
      })
      if (next[0] !== view.win[0] || next[1] !== view.win[1]) flushSync(redraw)
    }
    const onScroll = () => {
      view.top = box.scrollTop
      view.height = box.clientHeight
      follow()
    }
    box.addEventListener('scroll', onScroll, { passive: true })
    const ro =
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver(() => {
            view.height = box.clientHeight
            if (view.width >= 0 && box.clientWidth !== view.width) {
              view.width = box.clientWidth
              view.measured.clear()
              view.measuredHeight = 0
              view.measuredLines = 0
              redraw()
            } else follow()
          })
    ro?.observe(box)
    return () => {
      box.removeEventListener('scroll', onScroll)
      ro?.disconnect()
    }
  }, [view, controller])

  const step = useCallback(
    (back: boolean) => {
      const now = { text: controller.text, selection: controller.selection }
      const to = back ? view.history.undo(now) : view.history.redo(now)
      if (!to) return
      view.expect = to.text
      view.reveal = to.selection.start
      controller.setValue(to.text, to.selection)
    },
    [controller, view],
  )

  // The browser's own history forgets a text area whose value was set, which a moving window
  // does, so undo and redo are the editor's.
  useLayoutEffect(() => {
    const el = area.current
    if (!el) return
    const onBeforeInput = (e: InputEvent) => {
      if (e.inputType === 'historyUndo' || e.inputType === 'historyRedo') {
        e.preventDefault()
        step(e.inputType === 'historyUndo')
      }
    }
    el.addEventListener('beforeinput', onBeforeInput)
    return () => el.removeEventListener('beforeinput', onBeforeInput)
  }, [step])

  const read = (el: HTMLTextAreaElement) => ({
    start: view.range.start + el.selectionStart,
    end: view.range.start + el.selectionEnd,
  })

  // The text area holds only the window: its text is spliced back between the rest, as it was
  // when the window was cut, so text changed meanwhile by the owner is never joined to it.
  const edited = (el: HTMLTextAreaElement) => {
    const { start, end } = view.range
    const before = { text: view.base, selection: controller.selection }
    const next = view.base.slice(0, start) + el.value + view.base.slice(end)
    const selection = read(el)
    view.base = next
    view.range = { start, end: start + el.value.length }
    view.expect = next
    view.history.record(before, { text: next, selection })
    controller.setValue(next, selection)
  }

  const onKeyDown = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    props.textareaProps?.onKeyDown?.(e)
    if (e.defaultPrevented) return
    if (!isMod(e) && /^(Arrow|Page)/.test(e.key) && view.windowed) {
      // Keys can come faster than the browser reports where the caret went: the window takes in
      // the caret before this key moves it on.
      const now = read(e.currentTarget)
      const { start, end } = controller.selection
      if (now.start !== start || now.end !== end)
        flushSync(() => {
          controller.selection = now
        })
    }
    if (!isMod(e)) return
    const key = e.key.toLowerCase()
    if (key === 'z' || (key === 'y' && !e.shiftKey)) {
      e.preventDefault()
      step(key === 'z' && !e.shiftKey)
      return
    }
    const whole = view.range.start === 0 && view.range.end === controller.text.length
    if (whole) return
    // Within a window the browser's own moves would stop at its edge.
    const len = controller.text.length
    const { start, end } = controller.selection
    if (key === 'a' && !e.shiftKey) {
      e.preventDefault()
      controller.selection = { start: 0, end: len }
      return
    }
    const toStart = e.key === 'Home' || (e.metaKey && e.key === 'ArrowUp')
    const toEnd = e.key === 'End' || (e.metaKey && e.key === 'ArrowDown')
    if (!toStart && !toEnd) return
    e.preventDefault()
    const target = toStart ? 0 : len
    const backward = e.currentTarget.selectionDirection === 'backward'
    const anchor = backward ? end : start
    controller.selection = e.shiftKey
      ? { start: Math.min(anchor, target), end: Math.max(anchor, target) }
      : { start: target, end: target }
    view.reveal = target
  }

  const sides = (top: boolean, bottom: boolean): CSSProperties => ({
    paddingTop: top ? padTop : 0,
    paddingRight: padRight,
    paddingBottom: bottom ? padBottom : 0,
    paddingLeft: padLeft,
  })
  const metrics: CSSProperties = {
    boxSizing: 'border-box',
    margin: 0,
    border: 0,
    font: 'inherit',
    letterSpacing: 'inherit',
    whiteSpace: 'pre-wrap',
    overflowWrap: 'break-word',
    wordBreak: 'normal',
    tabSize: 4,
    ...textStyle,
    ...sides(a === 0, atEnd),
  }
  const ink = theme.palette.text.primary
  const value = text.slice(range.start, range.end)

  return (
    <Box
      ref={scroller}
      sx={{
        position: 'relative',
        overflow: 'auto',
        overflowAnchor: 'none',
        contain: 'strict',
        color: ink,
        ...props.sx,
      }}
    >
      <Box sx={{ position: 'relative', minHeight: '100%' }}>
        {a > 0 ? <div style={{ height: `calc(${padTop} + ${sumOf(heights, 0, a)}px)` }} /> : null}
        {/* The whole text: the text area covers the editor down to its foot, as a click there
            should reach it; a window: the text area covers the window. */}
        <Box sx={{ position: a === 0 && atEnd ? 'static' : 'relative' }}>
          <pre ref={layer} aria-hidden style={{ ...metrics, visibility: composing ? 'hidden' : 'visible' }}>
            {Array.from({ length: b - a }, (_, k) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: a chunk is its place; an unchanged one is skipped by content
              <Chunk key={a + k} runs={cache.runsIn(starts[a + k]!, endOf(a + k))} />
            ))}
            {atEnd && (text === '' || text.endsWith('\n')) ? ' ' : null}
          </pre>
          <Box
            component="textarea"
            {...props.textareaProps}
            ref={setArea}
            value={value}
            placeholder={props.placeholder}
            spellCheck={props.textareaProps?.spellCheck ?? false}
            onKeyDown={onKeyDown}
            onPointerDown={(e: React.PointerEvent<HTMLTextAreaElement>) => {
              props.textareaProps?.onPointerDown?.(e)
              view.pointer = true
              const up = () => {
                window.removeEventListener('pointerup', up, true)
                window.removeEventListener('pointercancel', up, true)
                view.pointer = false
                redraw()
              }
              window.addEventListener('pointerup', up, true)
              window.addEventListener('pointercancel', up, true)
            }}
            onFocus={(e: React.FocusEvent<HTMLTextAreaElement>) => {
              props.textareaProps?.onFocus?.(e)
              view.focused = true
              // Focus from a key or the owner (not a click, which places the caret itself) edits
              // at the selection: the window takes it in (drawn before the browser reports the
              // text area's own selection, a task later) and shows it.
              if (!view.pointer && view.windowed) {
                view.reveal = controller.selection.start
                redraw()
              }
            }}
            onBlur={(e: React.FocusEvent<HTMLTextAreaElement>) => {
              props.textareaProps?.onBlur?.(e)
              view.focused = false
            }}
            onChange={(e: React.ChangeEvent<HTMLTextAreaElement>) => edited(e.currentTarget)}
            onSelect={(e: React.SyntheticEvent<HTMLTextAreaElement>) => {
              controller.selection = read(e.currentTarget)
            }}
            onCompositionStart={(e: React.CompositionEvent<HTMLTextAreaElement>) => {
              const { start, end } = read(e.currentTarget)
              controller.composing = { start, end: Math.max(end, start + 1) }
            }}
            onCompositionUpdate={(e: React.CompositionEvent<HTMLTextAreaElement>) => {
              const end = read(e.currentTarget).end
              controller.composing = {
                start: Math.max(0, end - e.data.length),
                end: Math.max(end, 1),
              }
            }}
            onCompositionEnd={(e: React.CompositionEvent<HTMLTextAreaElement>) => {
              controller.composing = null
              edited(e.currentTarget)
            }}
            style={{
              ...metrics,
              position: 'absolute',
              inset: 0,
              width: '100%',
              height: '100%',
              resize: 'none',
              overflow: 'hidden',
              outline: 'none',
              background: 'transparent',
              color: composing ? ink : 'transparent',
              caretColor: ink,
            }}
            sx={{
              '&::placeholder': { color: theme.palette.text.disabled, opacity: 1 },
              '&::selection': { background: alpha(theme.palette.primary.main, 0.35) },
            }}
          />
        </Box>
        {atEnd ? null : <div style={{ height: `calc(${padBottom} + ${sumOf(heights, b, n)}px)` }} />}
      </Box>
    </Box>
  )
}

// The coloured copy is cut at line starts into blocks, so a key lays out and rebuilds only the
// block it lands in. A cut depends on the line after it (and a bound on the block's length), not on
// its place, so inserting a line moves no boundary beyond the next cut.
const CHUNK_MIN_LINES = 4
const CHUNK_MAX_LINES = 32

function _startsBlock(text: string, at: number): boolean {
  let hash = 2166136261
  // A line's start tells lines apart well enough, and keeps the cut cheap on long lines.
  const stop = Math.min(text.length, at + 32)
  for (let i = at; i < stop && text.charCodeAt(i) !== 10; i++) {
    hash = Math.imul(hash ^ text.charCodeAt(i), 16777619)
  }
  return (hash >>> 0) % 8 === 0
}

/** Where the blocks of a text start, and how many line breaks each holds. */
export function blockBounds(text: string): { starts: number[]; breaks: number[] } {
  const starts = [0]
  const breaks: number[] = []
  let count = 0
  for (let nl = text.indexOf('\n'); nl >= 0; nl = text.indexOf('\n', nl + 1)) {
    count++
    const next = nl + 1
    if (next >= text.length) break
    if (count >= CHUNK_MAX_LINES || (count >= CHUNK_MIN_LINES && _startsBlock(text, next))) {
      starts.push(next)
      breaks.push(count)
      count = 0
    }
  }
  breaks.push(count)
  return { starts, breaks }
}

/** Splits runs into blocks of whole lines; the blocks' runs joined give the runs' text back. */
export function chunksOf(runs: readonly CodeRun[], joined?: string): CodeRun[][] {
  const text = joined ?? runs.map((r) => r.text).join('')
  const { starts } = blockBounds(text)
  const chunks: CodeRun[][] = starts.map(() => [])
  let b = 0
  let offset = 0
  for (const run of runs) {
    const t = run.text
    let from = 0
    while (from < t.length) {
      const blockEnd = (starts[b + 1] ?? Number.POSITIVE_INFINITY) - offset
      const to = Math.min(t.length, blockEnd)
      chunks[b]!.push(from === 0 && to === t.length ? run : { text: t.slice(from, to), style: run.style })
      from = to
      if (from === blockEnd) b++
    }
    offset += t.length
  }
  return chunks
}

const sameStyle = (a: CodeRun['style'], b: CodeRun['style']) =>
  a === b ||
  (a !== undefined &&
    b !== undefined &&
    a.color === b.color &&
    a.fontStyle === b.fontStyle &&
    a.fontWeight === b.fontWeight)

const sameRuns = (a: readonly CodeRun[], b: readonly CodeRun[]) =>
  a.length === b.length && a.every((r, i) => r.text === b[i]!.text && sameStyle(r.style, b[i]!.style))

const Chunk = memo(
  function Chunk({ runs }: { runs: readonly CodeRun[] }) {
    return (
      <div>
        {runs.map((r, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: runs have no identity beyond their place
          <span key={i} style={r.style}>
            {r.text}
          </span>
        ))}
      </div>
    )
  },
  (a, b) => sameRuns(a.runs, b.runs),
)
