/*
 * Lays out the workspace for the canvases of one conversation: toolbar, editor or preview,
 * comments, and the last run. A `CanvasPanelState` holds the data and carries out the actions; the
 * components subscribe to it, draw what it says and call back into it. The panel first picks one
 * of four bodies (loading, failure, empty, workspace) and then arranges the workspace by its own
 * measured size. Selections made in the preview flow back into the state, since the browser keeps
 * them outside React.
 */
import Add from '@mui/icons-material/Add'
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import CircularProgress from '@mui/material/CircularProgress'
import { blueGrey } from '@mui/material/colors'
import { alpha, useTheme } from '@mui/material/styles'
import Typography from '@mui/material/Typography'
import { type KeyboardEvent, type RefObject, useEffect, useLayoutEffect, useRef, useState } from 'react'
import { api } from '../../api'
import { usePageState } from '../../base/page_state'
import { useObservable } from '../../base/use_observable'
import { CodeEditor } from '../../code_highlight'
import { RichMarkdown } from '../../markdown'
import { monoFont } from '../../theme'
import { Banner0 } from '../../widgets'
import { CommentsPane } from './comments'
import { canvasUi } from './dialogs'
import { CanvasPanelState } from './panel_state'
import { RunPanel } from './runs'
import { CanvasToolbar } from './toolbar'

/** The size of an element, kept current; zero until it is laid out. */
export function useSize(ref: RefObject<HTMLElement | null>): { w: number; h: number } {
  // Measuring in a layout effect lets the first real size arrive before the browser paints, so the
  // zero size is not seen. The effect depends on the ref object and not on its element, so the
  // element has to be mounted from the first render on and must not be swapped for another.
  const [size, setSize] = useState({ w: 0, h: 0 })
  useLayoutEffect(() => {
    const el = ref.current
    if (!el) return
    const read = () => {
      const r = el.getBoundingClientRect()
      // Returning the old object when nothing changed lets React skip the render; a fresh object
      // with equal numbers would cause one.
      setSize((s) => (s.w === r.width && s.h === r.height ? s : { w: r.width, h: r.height }))
    }
    read()
    // Where `ResizeObserver` does not exist, the first measurement stays in force.
    if (typeof ResizeObserver === 'undefined') return
    const ro = new ResizeObserver(read)
    ro.observe(el)
    return () => ro.disconnect()
  }, [ref])
  return size
}

/** Ctrl+S or Meta+S alone, repeats included. */
export function isSaveKey(
  e: Pick<KeyboardEvent, 'key' | 'ctrlKey' | 'metaKey' | 'altKey' | 'shiftKey'>,
): boolean {
  // `ctrlKey !== metaKey` demands exactly one of the two. Lowercasing accepts the "S" that Caps
  // Lock produces, while a held Shift is still refused.
  return e.key.toLowerCase() === 's' && e.ctrlKey !== e.metaKey && !e.altKey && !e.shiftKey
}

/**
 * Renders the controller's current text, unsaved changes included, and reports what is selected in
 * it to the state.
 */
function Preview(props: { state: CanvasPanelState }) {
  const { state } = props
  const controller = useObservable(state.controller)
  const box = useRef<HTMLDivElement>(null)
  useEffect(() => {
    const onSelect = () => {
      const sel = document.getSelection()
      const el = box.current
      // The common ancestor lies inside the box just when both ends of the selection do. A
      // selection dragged from the preview into the comments therefore counts as none.
      const inside = sel && el && sel.rangeCount > 0 && el.contains(sel.getRangeAt(0).commonAncestorContainer)
      state.previewSelection = inside ? sel.toString() : ''
    }
    // `selectionchange` for page text is fired at the document and not at the box, hence the
    // listener there and the containment check above.
    document.addEventListener('selectionchange', onSelect)
    return () => {
      document.removeEventListener('selectionchange', onSelect)
      // Clearing on unmount keeps a passage selected in a preview that is gone from being taken
      // for the current selection.
      state.previewSelection = ''
    }
  }, [state])
  return (
    <Box
      ref={box}
      data-canvas-preview=""
      sx={{ height: '100%', overflowY: 'auto', p: '16px 20px 24px 20px', userSelect: 'text' }}
    >
      <RichMarkdown text={controller.text} />
    </Box>
  )
}

/**
 * Edits through the shared controller, so the text outlives this component when the view switches
 * to the preview. `code` changes just the font, the placeholder and the label.
 */
function Editor(props: { state: CanvasPanelState; code: boolean }) {
  const { state, code } = props
  const theme = useTheme()
  const area = useRef<HTMLTextAreaElement | null>(null)
  const reveals = state.reveals
  // Runs on mount as well as on a changed count. So when a reveal is what brings the editor up in
  // place of the preview, the new textarea still gets the focus; with a count of 0, opening the
  // editor leaves the focus alone.
  useEffect(() => {
    if (reveals > 0) area.current?.focus()
  }, [reveals])
  return (
    <CodeEditor
      controller={state.controller}
      inputRef={area}
      placeholder={code ? '写代码…' : '写 Markdown…'}
      padding="8px 12px 8px 16px"
      textStyle={
        code
          ? { fontFamily: monoFont, fontSize: 13, lineHeight: 1.45 }
          : { ...theme.typography.body2, fontFamily: theme.typography.fontFamily }
      }
      textareaProps={{ name: 'canvas-editor', 'aria-label': code ? '代码' : 'Markdown' }}
      sx={{ height: '100%' }}
    />
  )
}

function Empty(props: { state: CanvasPanelState }) {
  const theme = useTheme()
  const outline = theme.m3?.outline ?? theme.palette.text.secondary
  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1,
        p: 3,
        textAlign: 'center',
      }}
    >
      <DescriptionOutlined sx={{ fontSize: 40, color: outline }} />
      <Typography sx={{ color: outline }}>这个会话还没有 canvas</Typography>
      <Typography variant="body2" sx={{ color: outline }}>
        请她写文档或代码时放进 Canvas，或者自己新建一份
      </Typography>
      <Button
        variant="tonal"
        startIcon={<Add sx={{ fontSize: 18 }} />}
        onClick={() => void props.state.newCanvas()}
      >
        新建 canvas
      </Button>
    </Box>
  )
}

function Failure(props: { text: string }) {
  const theme = useTheme()
  return (
    <Typography role="alert" sx={{ p: 3, textAlign: 'center', color: theme.palette.error.main }}>
      {`Canvas 取不到：${props.text}`}
    </Typography>
  )
}

/** The workspace for the canvases of one conversation; `select` is shown first when given and listed. */
export function CanvasPanel(props: { conv: string; select?: string }) {
  // `select` and the first conversation are read when the state is built. Later changes of `conv`
  // go through `setConv` below, and a later change of `select` has no effect here.
  const state = usePageState(() => new CanvasPanelState(props.conv, { ui: canvasUi, select: props.select }))
  useObservable(state)
  useEffect(() => state.setConv(props.conv), [state, props.conv])
  const theme = useTheme()
  const frame = useRef<HTMLDivElement>(null)
  const { w, h } = useSize(frame)
  // A paler line than the theme's own outline colour, used around the toolbar and beside the
  // comments.
  const line = alpha(theme.m3?.outlineVariant ?? theme.palette.divider, 0.4)
  const c = state.canvas

  let body: React.ReactNode
  // The order of these branches matters: loading hides an older error, and an error is shown
  // before the empty state, so a failed load is not mistaken for a conversation without canvases.
  if (state.loading) {
    body = (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress />
      </Box>
    )
  } else if (state.error !== null && !(state.dirty && c)) {
    // A failure takes the whole panel unless there is unsaved text in a canvas. In that case the
    // workspace below stays up, with the same message above the editor, so the text can still be
    // reached and saved.
    body = (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Failure text={state.error} />
      </Box>
    )
  } else if (!c) {
    body = <Empty state={state} />
  } else {
    // Code has no rendered view, so it gets the editor whatever `editing` says; Markdown switches
    // between the two.
    const code = c.kind === 'code'
    // Goes by the panel's width, not the window's. From 680 px on, the comments sit beside the
    // text with 40% of the width, at most 320: 700 gives 280, 900 gives 320. Narrower panels put
    // them below with 40% of the height, at most 280.
    const side = state.showComments && w >= 680
    const below = state.showComments && w < 680
    body = (
      <Box
        data-canvas-workspace=""
        onKeyDown={(e) => {
          // Key presses bubble up from the editor and the toolbar to this one handler.
          // `preventDefault` stops the browser from opening its own dialog for saving the page.
          if (!isSaveKey(e)) return
          e.preventDefault()
          void state.save()
        }}
        sx={{ height: '100%', display: 'flex', flexDirection: 'column', minHeight: 0 }}
      >
        <CanvasToolbar state={state} canvas={c} openThreads={state.openThreads} />
        <Box sx={{ height: '1px', flex: 'none', bgcolor: line }} />
        {state.error !== null && <Failure text={state.error} />}
        {state.conflict && (
          <Banner0
            color={blueGrey[400]}
            text={`${api.name}改过这份 canvas（你还有没保存的改动）`}
            trailing={
              <>
                <Button onClick={() => void state.takeTheirs()}>载入她的版本</Button>
                <Button variant="tonal" onClick={() => void state.save()}>
                  保存我的
                </Button>
              </>
            }
          />
        )}
        <Box sx={{ flex: 1, minHeight: 0, display: 'flex' }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            {code || state.editing ? <Editor state={state} code={code} /> : <Preview state={state} />}
          </Box>
          {side && (
            <>
              <Box sx={{ width: '1px', flex: 'none', bgcolor: line }} />
              <Box sx={{ width: Math.min(320, 0.4 * w), flex: 'none' }}>
                <CommentsPane state={state} threads={c.threads} />
              </Box>
            </>
          )}
        </Box>
        {below && (
          <Box
            sx={{ height: Math.min(280, 0.4 * h), flex: 'none', display: 'flex', flexDirection: 'column' }}
          >
            <Box
              sx={{ height: '1px', flex: 'none', bgcolor: theme.m3?.outlineVariant ?? theme.palette.divider }}
            />
            <Box sx={{ flex: 1, minHeight: 0 }}>
              <CommentsPane state={state} threads={c.threads} />
            </Box>
          </Box>
        )}
        {state.shownRun && <RunPanel state={state} run={state.shownRun} height={h} />}
      </Box>
    )
  }
  // The measured box stays mounted around whichever body is shown. Putting the ref on the
  // workspace would leave the size at zero when the panel starts out loading.
  return (
    <Box ref={frame} data-canvas-panel="" sx={{ height: '100%', minHeight: 0, overflow: 'hidden' }}>
      {body}
    </Box>
  )
}
