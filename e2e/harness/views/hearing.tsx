/*
 * Wires the voice line together without the chat page around it. Hearing events from api go to
 * line.onHearing, the words to draw are read from chat.current.heard, and chat.redraw makes the
 * component render again through drawn. The listening line gets its state from the controller
 * instead. All of these are made once at module load and outlive the component, which owns only
 * its width and its two subscriptions.
 */
import Box from '@mui/material/Box'
import CssBaseline from '@mui/material/CssBaseline'
import { ThemeProvider } from '@mui/material/styles'
import Typography from '@mui/material/Typography'
import { useEffect, useState } from 'react'
import { api } from '../../../src/api'
import { Observable } from '../../../src/base/observable'
import { useObservable } from '../../../src/base/use_observable'
import { HearingController } from '../../../src/hearing'
import { Conversation } from '../../../src/pages/chat/conversation'
import { VoiceLine } from '../../../src/pages/chat/voice_line'
import { HeardLive, ListeningLine } from '../../../src/pages/chat/voice_line_view'
import { hearingStandIn, installNativeStandIn } from '../../../src/platform/channel'
import { NativeEar } from '../../../src/platform/ear_io'
import { buildTheme } from '../../../src/theme'
import { PaneWidth, WindowShellScope } from '../../../src/widgets'
import { connectToDouble } from '../double'

// The chat's voice line on its own: the heard line at the end of a short timeline and the
// listening line above where the composer stands, fed by the double's "hearing" events and a
// controller over a stand-in ear with the microphone granted.
// ?view=hearing&base=http://127.0.0.1:PORT&token=T&conv=ID
const q = connectToDouble()
const standIn = installNativeStandIn({ 'brelvix/hearing': hearingStandIn({ permission: true }) })
const controller = new HearingController(api, new NativeEar())
controller.start()

const drawn = new Observable()
/**
 * An object rather than a bare number: window.harness holds the same object, so a script in the
 * page reads the current count. A number would have been copied there as 0.
 */
const reloads = { count: 0 }
/**
 * Just the parts of a chat that VoiceLine is given here. The component does not observe the
 * conversation itself, so a change to it is drawn when redraw notifies drawn, or with some other
 * render.
 */
const chat = {
  api,
  live: true,
  current: new Conversation(q.get('conv') ?? 'c1'),
  redraw: () => drawn.notify(),
  changed: () => {},
  reload: async () => {
    reloads.count++
  },
}
const line = new VoiceLine(chat)
Object.assign(window, { harness: { standIn, reloads } })

export default function HearingHarness() {
  const a = useObservable(api)
  useObservable(drawn)
  const [width, setWidth] = useState(window.innerWidth)
  // Both subscriptions are undone on unmount. Otherwise a second mount would pass each hearing
  // event to the one shared line twice.
  useEffect(() => {
    const sub = api.events.listen((e) => {
      if (e.event === 'hearing') line.onHearing(e.data)
    })
    const onResize = () => setWidth(window.innerWidth)
    window.addEventListener('resize', onResize)
    return () => {
      sub.dispose()
      window.removeEventListener('resize', onResize)
    }
  }, [])
  // Read afresh on each render. While it is empty the row is not in the DOM at all, so a test can
  // wait for it to be detached.
  const heard = chat.current.heard
  return (
    <ThemeProvider theme={buildTheme(a.color)}>
      <CssBaseline />
      <WindowShellScope>
        <PaneWidth width={width}>
          <Box
            data-conn={a.conn}
            sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', maxWidth: 760, mx: 'auto' }}
          >
            <Box sx={{ flex: 1, overflow: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
              <Typography
                sx={{ alignSelf: 'flex-end', bgcolor: 'action.selected', px: 1.5, py: 1, borderRadius: 2 }}
              >
                今晚提醒我看书
              </Typography>
              <Typography>好的，九点提醒你。</Typography>
              {heard && (
                <div data-row="heard">
                  <HeardLive heard={heard} />
                </div>
              )}
            </Box>
            <ListeningLine controller={controller} />
            <Box sx={{ m: 1, p: 1.5, borderRadius: 3, bgcolor: 'action.hover', color: 'text.secondary' }}>
              说点什么
            </Box>
          </Box>
        </PaneWidth>
      </WindowShellScope>
    </ThemeProvider>
  )
}
