import { Box, useTheme } from '@mui/material'
import { type KeyboardEvent, useEffect, useReducer, useRef, useState } from 'react'
import { openExternal } from '../links'
import { PageFrame, useOptionalPageStack } from '../widgets'
import { diagramHeight, MERMAID_PAGE, readMermaidMessage, rememberHeight } from './mermaid_common'
import { MONOSPACE } from './roles'

/** A diagram inside agent text: drawn by the packaged diagram page, never interactive. */
export function MermaidView({ source }: { source: string }) {
  // A new source is a new diagram: its own frame, height and error.
  return <AndroidMermaid key={source} source={source} interactive={false} />
}

export interface AndroidMermaidProps {
  source: string
  /** False inline; true on the full-screen page, which zooms and shows no failure view. */
  interactive: boolean
}

/**
 * Hosts the diagram page in a sandboxed frame (scripts only, an opaque origin) and answers its
 * messages: "ready" gets the source, a height resizes the box, an error shows the source.
 */
export function AndroidMermaid({ source, interactive }: AndroidMermaidProps) {
  const theme = useTheme()
  const dark = theme.palette.mode === 'dark'
  const frame = useRef<HTMLIFrameElement | null>(null)
  const [error, setError] = useState<string | null>(null)
  const [, redraw] = useReducer((n: number) => n + 1, 0)
  const stack = useOptionalPageStack()

  useEffect(() => {
    const onMessage = (e: MessageEvent) => {
      const page = frame.current?.contentWindow
      if (!page || e.source !== page) return
      const { action, log } = readMermaidMessage(e.data)
      for (const line of log) console.log(line)
      if (action.kind === 'render') {
        // The source travels as data, never as script text.
        page.postMessage({ render: { source, dark, static: !interactive } }, '*')
      } else if (action.kind === 'height') {
        rememberHeight(source, action.height)
        redraw()
      } else if (action.kind === 'error') {
        setError(action.error)
      } else if (action.kind === 'link' && interactive) {
        // Only the full-screen page takes clicks; inline, the layer over the frame gets them
        // all, so a link from an inline frame is none the user chose.
        void openExternal(action.href)
      }
    }
    window.addEventListener('message', onMessage)
    return () => window.removeEventListener('message', onMessage)
  }, [source, dark, interactive])

  const page = (
    <iframe
      ref={frame}
      src={`${import.meta.env.BASE_URL}${MERMAID_PAGE}`}
      sandbox="allow-scripts"
      referrerPolicy="no-referrer"
      title="图表"
      tabIndex={interactive ? 0 : -1}
      style={{
        display: 'block',
        width: '100%',
        height: '100%',
        border: 0,
        background: 'transparent',
        colorScheme: dark ? 'dark' : 'light',
      }}
    />
  )

  if (interactive) return <Box sx={{ width: '100%', height: '100%', minHeight: 0 }}>{page}</Box>
  if (error !== null) return <MermaidFailed source={source} error={error} />

  const open = () => stack?.push(<MermaidPage source={source} />)
  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault()
      open()
    }
  }
  return (
    <Box
      sx={{ position: 'relative', width: '100%' }}
      style={{ height: diagramHeight(source) }}
      data-diagram=""
    >
      {page}
      <Box
        role="button"
        tabIndex={0}
        aria-label="图表"
        onClick={open}
        onKeyDown={onKey}
        sx={{
          position: 'absolute',
          inset: 0,
          cursor: 'zoom-in',
          borderRadius: 1,
          '&:focus-visible': { outline: `2px solid ${theme.palette.primary.main}` },
        }}
      />
    </Box>
  )
}

/** The full-screen diagram: a new frame with zoom, filling the page. */
export function MermaidPage({ source }: { source: string }) {
  return (
    <PageFrame title="图表">
      <AndroidMermaid source={source} interactive />
    </PageFrame>
  )
}

/** What a diagram that could not be drawn shows: the reason, and its source to read and copy. */
export function MermaidFailed({ source, error }: { source: string; error?: string | null }) {
  const theme = useTheme()
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }} data-diagram-failed="">
      <Box sx={{ color: theme.palette.error.main, fontSize: 12 }}>
        {error ? `图表无法渲染：${error}` : '图表无法渲染'}
      </Box>
      <Box
        component="pre"
        sx={{ m: 0, fontFamily: MONOSPACE, fontSize: 12, whiteSpace: 'pre-wrap', userSelect: 'text' }}
      >
        {source}
      </Box>
    </Box>
  )
}
