import { Box, type SxProps, type Theme, useTheme } from '@mui/material'
import { alpha } from '@mui/material/styles'
import {
  type CSSProperties,
  memo,
  type Ref,
  type TextareaHTMLAttributes,
  useCallback,
  useLayoutEffect,
  useMemo,
  useRef,
} from 'react'
import { useObservable } from '../base/use_observable'
import type { CodeController } from './controller'
import { CodePalette, type CodeRun, HighlightCache } from './highlight'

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

/**
 * A multi-line editor that colours code as it is typed: a transparent text area over the
 * highlighted runs, both laid out alike so the caret sits on the coloured glyphs. While an
 * input method composes, the text area draws its own plain text instead.
 */
export function CodeEditor(props: CodeEditorProps) {
  const { controller, textStyle, padding = '8px' } = props
  useObservable(controller)
  const theme = useTheme()
  const palette = CodePalette.of(theme)
  const area = useRef<HTMLTextAreaElement | null>(null)
  const composing = controller.composing !== null
  const text = controller.text
  const language = controller.language
  // Cursor moves redraw the editor too; the colours only follow the text. While an input
  // method composes, the text area shows its own plain text over these hidden runs.
  const cache = useMemo(() => new HighlightCache(), [])
  const chunks = useMemo(
    () => chunksOf(cache.highlight(text, language, palette)),
    [cache, text, language, palette],
  )

  const setArea = useCallback(
    (el: HTMLTextAreaElement | null) => {
      area.current = el
      const ref = props.inputRef
      if (typeof ref === 'function') ref(el)
      else if (ref) ref.current = el
    },
    [props.inputRef],
  )

  // A selection set by the owner (after replacing the text, say) reaches the text area.
  useLayoutEffect(() => {
    const el = area.current
    const { start, end } = controller.selection
    if (!el || controller.composing) return
    if (el.selectionStart !== start || el.selectionEnd !== end) el.setSelectionRange(start, end)
  })

  const read = (el: HTMLTextAreaElement) => ({ start: el.selectionStart, end: el.selectionEnd })
  const metrics: CSSProperties = {
    boxSizing: 'border-box',
    margin: 0,
    padding,
    border: 0,
    font: 'inherit',
    letterSpacing: 'inherit',
    whiteSpace: 'pre-wrap',
    overflowWrap: 'break-word',
    wordBreak: 'normal',
    tabSize: 4,
    ...textStyle,
  }
  const ink = theme.palette.text.primary

  return (
    <Box sx={{ position: 'relative', overflow: 'auto', color: ink, ...props.sx }}>
      <Box sx={{ position: 'relative', minHeight: '100%' }}>
        <pre aria-hidden style={{ ...metrics, visibility: composing ? 'hidden' : 'visible' }}>
          {chunks.map((runs, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: a chunk is its place; an unchanged one is skipped by content
            <Chunk key={i} runs={runs} />
          ))}
          {text === '' || text.endsWith('\n') ? ' ' : null}
        </pre>
        <Box
          component="textarea"
          {...props.textareaProps}
          ref={setArea}
          value={text}
          placeholder={props.placeholder}
          spellCheck={props.textareaProps?.spellCheck ?? false}
          onChange={(e: React.ChangeEvent<HTMLTextAreaElement>) =>
            controller.setValue(e.currentTarget.value, read(e.currentTarget))
          }
          onSelect={(e: React.SyntheticEvent<HTMLTextAreaElement>) => {
            controller.selection = read(e.currentTarget)
          }}
          onCompositionStart={(e: React.CompositionEvent<HTMLTextAreaElement>) => {
            const { start, end } = read(e.currentTarget)
            controller.composing = { start, end: Math.max(end, start + 1) }
          }}
          onCompositionUpdate={(e: React.CompositionEvent<HTMLTextAreaElement>) => {
            const end = e.currentTarget.selectionEnd
            controller.composing = { start: Math.max(0, end - e.data.length), end: Math.max(end, 1) }
          }}
          onCompositionEnd={(e: React.CompositionEvent<HTMLTextAreaElement>) => {
            controller.composing = null
            controller.setValue(e.currentTarget.value, read(e.currentTarget))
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
    </Box>
  )
}

// The coloured copy is cut at line starts into blocks, so a key lays out and rebuilds only the
// block it lands in. A cut depends on the line after it (and a bound on the block's length), not on
// its place, so inserting a line moves no boundary beyond the next cut.
const CHUNK_MIN_LINES = 8
const CHUNK_MAX_LINES = 64

function _startsBlock(text: string, at: number): boolean {
  let hash = 2166136261
  for (let i = at; i < text.length && text.charCodeAt(i) !== 10; i++) {
    hash = Math.imul(hash ^ text.charCodeAt(i), 16777619)
  }
  return (hash >>> 0) % 16 === 0
}

/** Splits runs into blocks of whole lines; the blocks' runs joined give the runs' text back. */
export function chunksOf(runs: readonly CodeRun[]): CodeRun[][] {
  const text = runs.map((r) => r.text).join('')
  const chunks: CodeRun[][] = []
  let chunk: CodeRun[] = []
  let lines = 0
  let offset = 0
  for (const run of runs) {
    const t = run.text
    let from = 0
    for (let nl = t.indexOf('\n'); nl >= 0; nl = t.indexOf('\n', nl + 1)) {
      lines++
      const next = offset + nl + 1
      if (next >= text.length) break
      if (lines >= CHUNK_MAX_LINES || (lines >= CHUNK_MIN_LINES && _startsBlock(text, next))) {
        chunk.push(
          from === 0 && nl + 1 === t.length ? run : { text: t.slice(from, nl + 1), style: run.style },
        )
        chunks.push(chunk)
        chunk = []
        lines = 0
        from = nl + 1
      }
    }
    if (from < t.length) chunk.push(from === 0 ? run : { text: t.slice(from), style: run.style })
    offset += t.length
  }
  if (chunk.length > 0 || chunks.length === 0) chunks.push(chunk)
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
