import Box from '@mui/material/Box'
import { type ReactNode, type RefObject, useEffect, useLayoutEffect, useRef, useState } from 'react'
import { usePageState } from '../../base/page_state'
import { useObservable } from '../../base/use_observable'
import { RichMarkdown } from '../../markdown'
import { PageFrame, type PageStack, PaneWidth, PendingView } from '../../widgets'
import { DocState } from './doc_state'

function useWidth(): [RefObject<HTMLDivElement | null>, number] {
  const ref = useRef<HTMLDivElement>(null)
  const [width, setWidth] = useState(() => (typeof window === 'undefined' ? 0 : window.innerWidth))
  useLayoutEffect(() => {
    const el = ref.current
    if (!el || typeof ResizeObserver === 'undefined') return
    const ro = new ResizeObserver(() => setWidth(el.clientWidth))
    ro.observe(el)
    return () => ro.disconnect()
  }, [])
  return [ref, width]
}

/**
 * One Markdown document from `loader`: a spinner while waiting, the error's text on failure.
 * It loads when shown and again only when `docKey` changes, never on a mere redraw.
 */
export function MarkdownDoc(props: { loader: () => Promise<string>; docKey?: string }) {
  const state = useObservable(usePageState(() => new DocState()))
  const loader = useRef(props.loader)
  loader.current = props.loader
  const [ref, width] = useWidth()
  // biome-ignore lint/correctness/useExhaustiveDependencies: the key, not the loader, says when to load again
  useEffect(() => {
    void state.load(() => loader.current())
  }, [state, props.docKey])
  let body: ReactNode
  if (state.error !== null || state.text === null) {
    body = <PendingView error={state.error} />
  } else {
    body = (
      <PaneWidth width={width}>
        <RichMarkdown text={state.text} streaming={false} selectable />
      </PaneWidth>
    )
  }
  return (
    <Box
      ref={ref}
      data-markdown-doc=""
      sx={{ height: '100%', overflowY: 'auto', p: 2, boxSizing: 'border-box' }}
    >
      {body}
    </Box>
  )
}

/** Pushes a page titled `title` showing the document `loader` yields. */
export function openDoc(stack: PageStack | null, title: string, loader: () => Promise<string>): void {
  stack?.push(
    <PageFrame title={title}>
      <MarkdownDoc loader={loader} />
    </PageFrame>,
  )
}
