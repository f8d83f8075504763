/*
 * Lays out the wide window as a column of banners over one flex row of panes. DesktopShell makes a
 * single DesktopShellState and hands it to Row, which measures its own element, asks the state for
 * a layout at that width and gives the panes the widths it gets back. Splitter movements go the
 * other way, as deltas into the state, whose notifications redraw Row. No pane is drawn until a
 * width above zero has been measured and the state is live, so the first render yields an empty
 * row.
 */
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import { blueGrey, orange } from '@mui/material/colors'
import { alpha, useTheme } from '@mui/material/styles'
import { memo, useCallback, useLayoutEffect, useRef, useState } from 'react'
import { usePageState } from '../../base/page_state'
import { useObservable } from '../../base/use_observable'
import { consoleStale, relaunchConsole } from '../../flags'
import { HostModeBanner } from '../../host_mode'
import { Banner0, OfflineBanner, showSheet, useApi } from '../../widgets'
import { DIVIDER } from './layout'
import { ListPane } from './list_pane'
import { MainArea } from './main_area'
import { PresencePane } from './presence_pane'
import { Rail } from './rail'
import { ResizingContext } from './resizing'
import { DesktopShellState } from './shell_state'
import { Splitter } from './splitter'

const DIALOG_WIDTH = 360

function StaleBanner() {
  // Subscribed here and not in DesktopShell, so a change of this flag need not redraw the shell
  // around it.
  const stale = useObservable(consoleStale).value
  if (!stale) return null
  return (
    <Banner0
      color={blueGrey[400]}
      text="新版本已装好"
      trailing={
        <Button variant="tonal" size="small" onClick={() => void relaunchConsole()}>
          重新打开
        </Button>
      }
    />
  )
}

/**
 * Row opens this when togglePresence() returns true, in place of showing the pane as a column. The
 * box may shrink below DIALOG_WIDTH on a narrow sheet.
 */
function presenceDialog(): void {
  void showSheet(
    () => (
      <Box sx={{ width: DIALOG_WIDTH, maxWidth: '100%', height: '70vh' }}>
        <PresencePane />
      </Box>
    ),
    { maxWidth: DIALOG_WIDTH },
  )
}

/** The row's width, kept current. A DOM that lays nothing out reports the window's. */
function useRowWidth(ref: React.RefObject<HTMLElement | null>): number {
  // 0 means "not measured yet"; Row draws no panes for it.
  const [width, setWidth] = useState(0)
  // A layout effect runs before the browser paints, so the panes follow the empty first pass
  // without a visible blank frame.
  useLayoutEffect(() => {
    const el = ref.current
    if (!el) return
    // clientWidth is also 0 for an element that is not displayed; the window's width then keeps
    // Row from dropping its panes.
    const read = () => setWidth(el.clientWidth || window.innerWidth)
    read()
    // Without ResizeObserver only window resizes are heard, not other causes of a changed row
    // width.
    if (typeof ResizeObserver === 'undefined') {
      window.addEventListener('resize', read)
      return () => window.removeEventListener('resize', read)
    }
    const ro = new ResizeObserver(read)
    ro.observe(el)
    return () => ro.disconnect()
  }, [ref])
  return width
}

/**
 * The columns. Only this redraws while a splitter moves: the panes are memoised and get the
 * same props, so their content stays as it was drawn.
 */
const Row = memo(function Row(props: { state: DesktopShellState }) {
  const state = useObservable(props.state)
  const theme = useTheme()
  const ref = useRef<HTMLDivElement>(null)
  const width = useRowWidth(ref)
  // Also runs with width 0 on the first pass; that result goes unused because the panes wait for
  // width > 0.
  const fit = state.layout(width)
  // The callbacks keep their identity as long as the state object does, so redraws during a drag
  // pass the same functions down. Both splitters share `end` and `cancel`, which do not say which
  // of the two was dragged.
  const dragList = useCallback((dx: number) => state.dragList(dx), [state])
  const dragPresence = useCallback((dx: number) => state.dragPresence(dx), [state])
  const end = useCallback(() => state.endDrag(), [state])
  const cancel = useCallback(() => state.cancelDrag(), [state])
  const toggle = useCallback(() => {
    if (state.togglePresence()) presenceDialog()
  }, [state])
  const line = theme.m3?.outlineVariant ?? theme.palette.divider
  return (
    <Box ref={ref} sx={{ flex: 1, minHeight: 0, display: 'flex', overflow: 'hidden' }}>
      {width > 0 && state.live && (
        <>
          <Rail presenceShown={fit.presenceShown} onTogglePresence={toggle} />
          <Box sx={{ width: `${DIVIDER}px`, flex: 'none', bgcolor: alpha(line, 0.5) }} />
          <div
            data-pane="list"
            style={{ width: fit.list, flex: 'none', minWidth: 0, height: '100%', contain: 'layout paint' }}
          >
            <ListPane feed={state.feed} />
          </div>
          <Splitter label="列表宽度" onDrag={dragList} onEnd={end} onCancel={cancel} />
          <div
            data-pane="main"
            style={{
              flex: 1,
              minWidth: 0,
              height: '100%',
              overflow: 'hidden',
              contain: 'layout paint',
              // While it slides sideways under a drag, the compositor moves it.
              willChange: state.resizing.value ? 'transform' : undefined,
            }}
          >
            <ResizingContext.Provider value={state.resizing}>
              <MainArea feed={state.feed} />
            </ResizingContext.Provider>
          </div>
          {fit.presenceShown && (
            <>
              <Splitter label="「她此刻」宽度" onDrag={dragPresence} onEnd={end} onCancel={cancel} />
              <div
                data-pane="presence"
                style={{
                  width: fit.presence,
                  flex: 'none',
                  minWidth: 0,
                  height: '100%',
                  contain: 'layout paint',
                }}
              >
                <PresencePane />
              </div>
            </>
          )}
        </>
      )}
    </Box>
  )
})

/** The wide layout: banners over the rail, the list pane, the main area and the presence pane. */
export function DesktopShell() {
  // A change of connection or safe mode redraws the banners; Row is memoised on `state` and is
  // skipped while that stays the same object.
  const a = useApi()
  const state = usePageState(() => new DesktopShellState())
  return (
    <Box
      sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}
      data-desktop-shell=""
    >
      {a.conn !== 'online' && <OfflineBanner />}
      <HostModeBanner desktop />
      {a.safeMode && <Banner0 color={orange[500]} text={`${a.name}反复出错，暂停了醒来`} />}
      <StaleBanner />
      <Row state={state} />
    </Box>
  )
}
