import { Box, useTheme } from '@mui/material'
import { type SxProps, styled, type Theme } from '@mui/material/styles'
import { unstable_memoTheme as memoTheme } from '@mui/material/utils'
import { type ComponentProps, memo, type ReactNode, useEffect, useRef, useState } from 'react'
import { BlockSplitter } from './blocks'
import { Formula } from './formula'
import { useOncePerFrame } from './frame_text'
import { putBounded } from './mermaid_common'
import { MermaidView } from './mermaid_io'
import { renderMarkdown } from './render'
import { MONOSPACE, textRoles } from './roles'
import { SegmentSplitter, type TextSegment } from './segments'
import { looksLikeMarkdown } from './text'

export interface RichMarkdownProps {
  text: string
  /** The text is still arriving: diagrams stay code blocks until it is complete. */
  streaming?: boolean
  /** The rendered text can be selected and copied; otherwise selection is left to the container. */
  selectable?: boolean
}

/**
 * Agent text: Markdown with the GitHub extensions, display and inline formulas, diagrams.
 * One child per segment of the text; a streaming reply re-renders only what changed, at most
 * once per frame.
 */
export function RichMarkdown({ text, streaming = false, selectable = false }: RichMarkdownProps) {
  const shown = useOncePerFrame(text, streaming)
  const splitter = useRef<SegmentSplitter | null>(null)
  splitter.current ??= new SegmentSplitter()
  const segments = splitter.current.split(shown)
  const isolated = useIsolation(streaming)
  return (
    <_Root
      className="rich-markdown"
      data-selectable={selectable ? '' : undefined}
      data-streaming={streaming ? '' : undefined}
      data-isolated={streaming && isolated ? '' : undefined}
    >
      {segments.map((s, i) => (
        <Segment
          // Segments before the growing end keep their place and key while a reply streams.
          // biome-ignore lint/suspicious/noArrayIndexKey: a segment is known by its place
          key={`${i}:${s.kind}`}
          kind={s.kind}
          text={s.text}
          streaming={streaming}
          tail={streaming && i === segments.length - 1}
        />
      ))}
    </_Root>
  )
}

/**
 * While a text streams, what no longer changes stands apart from the growing end: the segments
 * before the last and every block but the very last. They are laid out and painted on
 * their own, and out of view not at all, at the size the browser last drew them with, which it
 * keeps from the first frame on: nothing jumps and nothing reads the layout. A block is isolated
 * only once the view has been drawn, so that it has a size to keep. The growing end is left out
 * although isolating it too would be cheaper: a box isolated from its first line is never drawn
 * while out of view, so a reply growing below a reader who scrolled up would have no size there.
 *
 * No selector here tests `:last-child` left of a combinator: the browser would then restyle the
 * whole subtree of every element below that stops being a last child, which a growing text
 * does with nearly every new element.
 */
const _isolation = {
  '&[data-streaming] > *, &[data-streaming] > .md > *': { containIntrinsicSize: 'auto 40px' },
  '&[data-isolated] > :not(:last-child), &[data-isolated] > .md > *': {
    contentVisibility: 'auto',
    // Room for focus rings and glyphs that reach past a block's box.
    overflowClipMargin: '4px',
  },
  '&[data-isolated] > .md[data-tail] > :last-child': { contentVisibility: 'visible' },
} as const

// Styled once, not per render: a streaming view renders every frame, and styles given through
// `sx` are turned into CSS text on every render.
const _Root = styled('div')({
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'stretch',
  minWidth: 0,
  '&[data-selectable]': { userSelect: 'text', WebkitUserSelect: 'text' },
  ..._isolation,
})

/** Whether a streaming view has been drawn once, which isolation waits for. */
function useIsolation(streaming: boolean): boolean {
  const [drawn, setDrawn] = useState(false)
  useEffect(() => {
    if (!streaming) {
      setDrawn(false)
      return
    }
    if (drawn || typeof requestAnimationFrame !== 'function') return
    const frame = requestAnimationFrame(() => setDrawn(true))
    return () => cancelAnimationFrame(frame)
  }, [streaming, drawn])
  return drawn
}

const Segment = memo(function Segment({
  kind,
  text,
  streaming,
  tail,
}: TextSegment & { streaming: boolean; tail: boolean }) {
  if (kind === 'mermaid') {
    if (streaming) return <MarkdownView source={`\`\`\`mermaid\n${text}\n\`\`\``} tail={tail} />
    return <MermaidView source={text} />
  }
  if (kind === 'math') return <MathBlock tex={text} />
  return <MarkdownView source={text} tail={tail} />
})

function MathBlock({ tex }: { tex: string }) {
  const theme = useTheme()
  return (
    <Box
      className="md-math-block"
      sx={{
        ...theme.typography.body1,
        textAlign: 'center',
        overflowX: 'auto',
        overflowY: 'hidden',
        my: '6px',
      }}
    >
      <Formula tex={tex} display />
    </Box>
  )
}

/** The Markdown view of one "markdown" segment; `tail` marks the growing end of a streaming text. */
export function MarkdownView({ source, tail = false }: { source: string; tail?: boolean }) {
  const splitter = useRef<BlockSplitter | null>(null)
  splitter.current ??= new BlockSplitter()
  const blocks = splitter.current.split(source)
  return (
    <MarkdownSheet data-tail={tail ? '' : undefined}>
      {blocks.map((b, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a block is known by its place
        <MarkdownBlock key={i} src={b.src} last={i === blocks.length - 1} />
      ))}
    </MarkdownSheet>
  )
}

const _Sheet = styled('div')(memoTheme(({ theme }) => theme.unstable_sx(markdownSx(theme))))

/** A box with the style sheet of rendered Markdown (`markdownSx`), turned into CSS once per theme. */
export function MarkdownSheet(props: Omit<ComponentProps<'div'>, 'className'>) {
  return <_Sheet {...props} className="md" />
}

// The rendered elements of whole blocks, by source: a reply built again (when its stream
// ends, or when it scrolls back into view) reuses them. The last block of a text may still
// be growing, so it waits in its own slot until a later block follows it.
const _blocks = new Map<string, ReactNode>()
const MAX_BLOCKS = 1500
let _growing: { src: string; out: ReactNode } | null = null

function blockElements(src: string, last: boolean): ReactNode {
  let out = _blocks.get(src)
  if (out !== undefined) {
    putBounded(_blocks, src, out, MAX_BLOCKS)
    return out
  }
  out = _growing?.src === src ? _growing.out : renderMarkdown(src)
  if (last) _growing = { src, out }
  else putBounded(_blocks, src, out, MAX_BLOCKS)
  return out
}

const MarkdownBlock = memo(function MarkdownBlock({ src, last }: { src: string; last: boolean }) {
  return blockElements(src, last)
})

export function clearBlockCache(): void {
  _blocks.clear()
  _growing = null
}

/** Raw text (a tool's output): Markdown when it looks like Markdown, else small monospace text. */
export function RawOrMarkdown({ text }: { text: string }) {
  const theme = useTheme()
  if (looksLikeMarkdown(text)) return <RichMarkdown text={text} streaming={false} selectable />
  return (
    <Box
      component="div"
      sx={{
        ...theme.typography.caption,
        fontFamily: MONOSPACE,
        whiteSpace: 'pre-wrap',
        overflowWrap: 'anywhere',
        userSelect: 'text',
        WebkitUserSelect: 'text',
      }}
    >
      {text}
    </Box>
  )
}

/** The style sheet of rendered Markdown, from the app theme. */
export function markdownSx(theme: Theme): SxProps<Theme> {
  const roles = textRoles(theme)
  const px = theme.typography.pxToRem
  const gap = '8px'
  return {
    ...theme.typography.body2,
    color: theme.palette.text.primary,
    overflowWrap: 'anywhere',
    minWidth: 0,
    '& > *, & li > *': { marginTop: 0, marginBottom: gap },
    '& > :last-child, & li > :last-child': { marginBottom: 0 },
    '& p': { ...theme.typography.body2, margin: `0 0 ${gap}` },
    '& h1, & h2, & h3, & h4, & h5, & h6': { margin: `4px 0 ${gap}`, fontWeight: 500 },
    '& h1': { fontSize: px(24), lineHeight: 1.33, fontWeight: 400 },
    '& h2': { fontSize: px(22), lineHeight: 1.27, fontWeight: 400 },
    '& h3': { fontSize: px(16), lineHeight: 1.5 },
    '& h4': { fontSize: px(16), lineHeight: 1.5 },
    '& h5, & h6': { fontSize: px(14), lineHeight: 1.43 },
    '& ul, & ol': { paddingLeft: '24px' },
    '& li + li': { marginTop: '2px' },
    '& li.md-task': { listStyle: 'none', position: 'relative' },
    '& li.md-task > input': {
      position: 'absolute',
      left: '-22px',
      top: '0.2em',
      margin: 0,
      accentColor: theme.palette.primary.main,
    },
    '& blockquote': {
      margin: `0 0 ${gap}`,
      padding: '2px 0 2px 12px',
      borderLeft: `3px solid ${roles.outline}`,
      color: theme.palette.text.secondary,
    },
    '& code.md-inline': {
      fontFamily: MONOSPACE,
      fontSize: px(12),
      backgroundColor: roles.codeSurface,
      borderRadius: '4px',
      padding: '1px 4px',
    },
    '& pre.md-code': {
      fontFamily: MONOSPACE,
      fontSize: px(13),
      lineHeight: 1.45,
      backgroundColor: roles.codeSurface,
      borderRadius: '8px',
      padding: '10px 12px',
      margin: `0 0 ${gap}`,
      overflowX: 'auto',
      whiteSpace: 'pre',
      overflowWrap: 'normal',
    },
    '& pre.md-code code': { fontFamily: 'inherit' },
    '& .md-table': { overflowX: 'auto', maxWidth: '100%' },
    '& table': { borderCollapse: 'collapse', width: 'auto' },
    '& th, & td': {
      padding: '4px 8px',
      border: `1px solid ${roles.outlineVariant}`,
      verticalAlign: 'top',
    },
    '& th': { fontWeight: 700 },
    '& hr': { border: 0, borderTop: `1px solid ${roles.outlineVariant}`, margin: `12px 0` },
    '& a.md-link': {
      color: theme.palette.primary.main,
      textDecoration: 'underline',
      cursor: 'pointer',
      '&:focus-visible': { outline: `2px solid ${theme.palette.primary.main}`, borderRadius: '2px' },
    },
    '& .md-math': {
      display: 'inline-block',
      maxWidth: '100%',
      overflowX: 'auto',
      overflowY: 'hidden',
      verticalAlign: 'middle',
    },
    '& .md-math .katex-display': { margin: 0 },
  } as SxProps<Theme>
}
