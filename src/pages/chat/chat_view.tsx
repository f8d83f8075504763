import Box from '@mui/material/Box'
import CircularProgress from '@mui/material/CircularProgress'
import { type DragEvent, type KeyboardEvent, useEffect, useLayoutEffect, useMemo, useRef } from 'react'
import { api } from '../../api'
import { usePageState } from '../../base/page_state'
import { useObservable } from '../../base/use_observable'
import { PaneWidth, useIsDesktop, useWidth } from '../../widgets'
import { Composer, isComposing } from './composer'
import { droppedSources } from './file_sources'
import { FileTray } from './file_tray'
import { endOf, ScrollMotion } from './scroll'
import { SecretBar } from './secret_bar'
import { type ChatViewPort, ChatViewState } from './state'
import { Timeline } from './timeline_view'
import { ListeningLine } from './voice_line_view'

export interface ChatViewProps {
  conv: string
  onTitle(title: string): void
  onSwitch(conv: string, title: string): void
}

/** The chat of one conversation: its timeline and the composer under it. */
export function ChatView(props: ChatViewProps) {
  const desktop = useIsDesktop()
  const host = useRef(props)
  host.current = props
  const rootRef = useRef<HTMLDivElement>(null)
  const scrollRef = useRef<HTMLDivElement>(null)
  const inputRef = useRef<HTMLTextAreaElement>(null)
  const motion = useRef<ScrollMotion | null>(null)
  const width = useWidth(rootRef)

  // One state for the life of the view; a new conversation goes through setConv.
  const state = usePageState(
    () =>
      new ChatViewState(props.conv, api, {
        onTitle: (t) => host.current.onTitle(t),
        onSwitch: (c, t) => host.current.onSwitch(c, t),
      }),
  )

  useEffect(() => {
    state.setConv(props.conv)
  }, [state, props.conv])

  const port = useMemo<ChatViewPort>(
    () => ({
      get hasPosition() {
        return scrollRef.current !== null
      },
      toEnd(animate) {
        const el = scrollRef.current
        if (!el) return
        motion.current ??= new ScrollMotion(el)
        // A glide to the end already reads the end afresh every frame; restarting it on
        // every change would only slow it down.
        if (animate) {
          if (!motion.current.animating) motion.current.animate(() => endOf(el))
        } else motion.current.jump(endOf(el))
      },
      toFocus() {
        const el = scrollRef.current
        const target = el?.querySelector<HTMLElement>('[data-chat-focus]')
        if (!el || !target) return
        motion.current ??= new ScrollMotion(el)
        const at = () =>
          Math.min(
            endOf(el),
            Math.max(
              0,
              target.getBoundingClientRect().top -
                el.getBoundingClientRect().top +
                el.scrollTop -
                el.clientHeight / 4,
            ),
          )
        const top = at()
        motion.current.animate(() => top)
      },
      focusInput() {
        inputRef.current?.focus()
      },
    }),
    [],
  )

  useObservable(state)
  useEffect(() => {
    state.port = port
    return () => {
      if (state.port === port) state.port = null
    }
  }, [state, port])

  // A new list element (after the spinner) needs its own motion.
  const loading = state.loading
  // biome-ignore lint/correctness/useExhaustiveDependencies: the list element comes and goes with `loading`
  useLayoutEffect(() => {
    motion.current?.cancel()
    motion.current = scrollRef.current ? new ScrollMotion(scrollRef.current) : null
  }, [loading])

  const onKeyDown = (e: KeyboardEvent) => {
    // Keys of a menu or dialog opened from here bubble up through React too; they are theirs.
    // An Esc that cancels an input-method candidate is the input method's, not a stop gesture.
    if (e.key !== 'Escape' || isComposing(e) || !rootRef.current?.contains(e.target as Node)) return
    if (state.onEscape()) {
      e.preventDefault()
      e.stopPropagation()
    }
  }

  // The whole view takes dropped files, except while a secret request is open.
  const dropping = state.secret === null
  const hasFiles = (e: DragEvent) => dropping && e.dataTransfer.types.includes('Files')
  const onDragOver = (e: DragEvent) => {
    if (!hasFiles(e)) return
    e.preventDefault()
    e.dataTransfer.dropEffect = 'copy'
    state.attachments.setDragging(true)
  }
  const onDragLeave = (e: DragEvent) => {
    if (!rootRef.current?.contains(e.relatedTarget as Node | null)) state.attachments.setDragging(false)
  }
  const onDrop = (e: DragEvent) => {
    if (!hasFiles(e)) return
    e.preventDefault()
    void state.attachments.drop(droppedSources(e.dataTransfer))
  }

  return (
    <Box
      ref={rootRef}
      onKeyDown={onKeyDown}
      onDragEnter={onDragOver}
      onDragOver={onDragOver}
      onDragLeave={onDragLeave}
      onDrop={onDrop}
      data-chat-view=""
      sx={{ position: 'relative', display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}
    >
      <PaneWidth width={width}>
        {state.loading ? (
          <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress aria-label="加载中" />
          </Box>
        ) : (
          <Timeline state={state} scrollRef={scrollRef} motion={motion} desktop={desktop} />
        )}
        <FileTray state={state} desktop={desktop} />
        <SecretBar state={state} />
        <ListeningLine />
        <Composer
          state={state}
          desktop={desktop}
          inputRef={inputRef}
          onPick={() => void state.attachments.pick()}
        />
      </PaneWidth>
      {state.dragging && (
        <Box
          data-drop-frame=""
          sx={{
            position: 'absolute',
            inset: 0,
            border: 2,
            borderColor: 'primary.main',
            borderRadius: '8px',
            pointerEvents: 'none',
          }}
        />
      )}
    </Box>
  )
}
