import Box from '@mui/material/Box'
import CssBaseline from '@mui/material/CssBaseline'
import { ThemeProvider, useTheme } from '@mui/material/styles'
import { useEffect, useState } from 'react'
import { createRoot } from 'react-dom/client'
import { connectToDouble } from '../../e2e/harness/double'
import { useObservable } from '../../src/base/use_observable'
import { type CodeController, CodePalette, highlight } from '../../src/code_highlight'
import { CanvasPanelState, setCanvasShown } from '../../src/pages/canvas'
import { CommentsPane } from '../../src/pages/canvas/comments'
import { canvasUi } from '../../src/pages/canvas/dialogs'
import { CanvasSplit } from '../../src/pages/canvas/split'
import { CanvasToolbar } from '../../src/pages/canvas/toolbar'
import { ChatView } from '../../src/pages/chat'
import { buildTheme, monoFont } from '../../src/theme'
import { WidgetsHost, WindowShellScope } from '../../src/widgets'

// A long Python canvas beside a long chat, drawn by the canvas panel, by a naive panel that
// draws everything again on every change of the editor (its editor too: the whole text coloured
// and laid out per key), as a bare text area of the same text, or as a text area of its first
// 1,000 characters (the floor of this measure: a key in any text area beside the chat). The
// runner presses the keys and reads window.bench.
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

// Each key's time runs from its keydown to the end of the next frame's rendering step, told by a
// message posted in that frame: one channel for all, since a channel per key leaves ports for the
// collector to close at once.
const channel = new MessageChannel()
const posted: number[] = []
channel.port1.onmessage = () => bench.costs.push(performance.now() - posted.shift()!)
document.addEventListener(
  'keydown',
  () => {
    if (!bench.recording) return
    const t0 = performance.now()
    requestAnimationFrame(() => {
      bench.waits.push(performance.now() - t0)
      posted.push(t0)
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

// The straightforward editor: the whole text coloured and drawn again, in one text area.
function NaiveEditor({ controller }: { controller: CodeController }) {
  useObservable(controller)
  const palette = CodePalette.of(useTheme())
  const metrics = {
    boxSizing: 'border-box',
    margin: 0,
    padding: '8px 12px 8px 16px',
    border: 0,
    whiteSpace: 'pre-wrap',
    overflowWrap: 'break-word',
    fontFamily: monoFont,
    fontSize: 13,
    lineHeight: 1.45,
    tabSize: 4,
  } as const
  return (
    <Box sx={{ position: 'relative', overflow: 'auto', height: '100%' }}>
      <Box sx={{ position: 'relative', minHeight: '100%' }}>
        <pre aria-hidden style={metrics}>
          {highlight(controller.text, controller.language, palette).map((r, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: runs have no identity beyond their place
            <span key={i} style={r.style}>
              {r.text}
            </span>
          ))}
        </pre>
        <textarea
          name="canvas-editor"
          value={controller.text}
          onChange={(e) =>
            controller.setValue(e.target.value, {
              start: e.target.selectionStart,
              end: e.target.selectionEnd,
            })
          }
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
            color: 'transparent',
            caretColor: 'black',
          }}
        />
      </Box>
    </Box>
  )
}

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
  if (variant === 'floor')
    return (
      <textarea
        name="canvas-editor"
        defaultValue={state.controller.text.slice(0, 1000)}
        style={{ width: '100%', height: '100%', fontFamily: monoFont, fontSize: 13 }}
      />
    )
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
          <NaiveEditor controller={state.controller} />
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
