import Box from '@mui/material/Box'
import CssBaseline from '@mui/material/CssBaseline'
import { ThemeProvider } from '@mui/material/styles'
import { useEffect, useState } from 'react'
import { createRoot } from 'react-dom/client'
import { connectToDouble } from '../../e2e/harness/double'
import { useObservable } from '../../src/base/use_observable'
import { CodeEditor } from '../../src/code_highlight'
import { CanvasPanelState, setCanvasShown } from '../../src/pages/canvas'
import { CommentsPane } from '../../src/pages/canvas/comments'
import { canvasUi } from '../../src/pages/canvas/dialogs'
import { CanvasSplit } from '../../src/pages/canvas/split'
import { CanvasToolbar } from '../../src/pages/canvas/toolbar'
import { ChatView } from '../../src/pages/chat'
import { buildTheme, monoFont } from '../../src/theme'
import { WidgetsHost, WindowShellScope } from '../../src/widgets'

// A long Python canvas beside a long chat, drawn by the canvas panel, by a naive panel that
// draws everything again on every change of the editor, or as a bare text area of the same text
// (the floor of this measure). The runner presses the keys and reads
// window.bench.
const q = connectToDouble()
const conv = q.get('conv') ?? 'bench'
const variant = q.get('variant') ?? 'ours'

const bench = {
  ready: false,
  /** Key down to the end of the frame that drew it, per key. */
  costs: [] as number[],
  /** Key down to the start of that frame: the handling of the key and the wait for the frame. */
  waits: [] as number[],
  frames: [] as number[],
  recording: false,
}
;(window as unknown as { bench: typeof bench }).bench = bench

// Each key's time runs from its keydown to the end of the next frame's rendering step.
document.addEventListener(
  'keydown',
  () => {
    if (!bench.recording) return
    const t0 = performance.now()
    requestAnimationFrame(() => {
      bench.waits.push(performance.now() - t0)
      const channel = new MessageChannel()
      channel.port1.onmessage = () => bench.costs.push(performance.now() - t0)
      channel.port2.postMessage(0)
    })
  },
  true,
)
let last = 0
const tick = (t: number) => {
  if (bench.recording && last > 0) bench.frames.push(t - last)
  last = t
  requestAnimationFrame(tick)
}
requestAnimationFrame(tick)

function NaivePanel() {
  const [state] = useState(() => new CanvasPanelState(conv, { ui: canvasUi }))
  useObservable(state)
  useObservable(state.controller)
  useEffect(() => {
    state.start()
    return () => state.dispose()
  }, [state])
  const c = state.canvas
  if (!c) return null
  if (variant === 'bare')
    return (
      <textarea
        name="canvas-editor"
        style={{ width: '100%', height: '100%', fontFamily: monoFont, fontSize: 13 }}
        value={state.controller.text}
        onChange={(e) =>
          state.controller.setValue(e.target.value, {
            start: e.target.selectionStart,
            end: e.target.selectionEnd,
          })
        }
      />
    )
  return (
    <Box data-canvas-panel="" sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <CanvasToolbar state={state} canvas={{ ...c }} openThreads={state.openThreads} />
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex' }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <CodeEditor
            controller={state.controller}
            padding="8px 12px 8px 16px"
            textStyle={{ fontFamily: monoFont, fontSize: 13, lineHeight: 1.45 }}
            textareaProps={{ name: 'canvas-editor' }}
            sx={{ height: '100%' }}
          />
        </Box>
        <Box sx={{ width: 320, flex: 'none' }}>
          <CommentsPane state={state} threads={[...c.threads]} />
        </Box>
      </Box>
    </Box>
  )
}

function Bench() {
  const chat = <ChatView conv={conv} onTitle={() => {}} onSwitch={() => {}} />
  return (
    <ThemeProvider theme={buildTheme('#2D9CDB')}>
      <CssBaseline />
      <WindowShellScope>
        <Box sx={{ height: '100vh', display: 'flex' }}>
          {variant !== 'ours' ? (
            <>
              <Box sx={{ flex: 1, minWidth: 0 }}>{chat}</Box>
              <Box sx={{ width: 640, flex: 'none' }}>
                <NaivePanel />
              </Box>
            </>
          ) : (
            <CanvasSplit conv={conv}>{chat}</CanvasSplit>
          )}
        </Box>
        <WidgetsHost />
      </WindowShellScope>
    </ThemeProvider>
  )
}

void setCanvasShown(true).then(() => {
  createRoot(document.getElementById('root')!).render(<Bench />)
})
