/*
 * Puts a page frame with a header action at the root of a stack, and a second one with a floating
 * button a click away. Pressing the button in the first page pushes Inner onto the same stack,
 * which PageStackView draws.
 */
import Add from '@mui/icons-material/Add'
import CssBaseline from '@mui/material/CssBaseline'
import Fab from '@mui/material/Fab'
import IconButton from '@mui/material/IconButton'
import { ThemeProvider } from '@mui/material/styles'
import { useState } from 'react'
import { buildTheme } from '../../../src/theme'
import {
  PageFrame,
  PageStack,
  PageStackView,
  Section,
  WidgetsHost,
  WindowShellScope,
} from '../../../src/widgets'

function Inner() {
  return (
    <PageFrame
      title="预算"
      fab={
        <Fab color="primary" aria-label="新建">
          <Add />
        </Fab>
      }
    >
      <Section title="今天">已用 3.20 / 10.00</Section>
    </PageFrame>
  )
}

// A page frame in a stack of its own, to measure the header in both layouts.
export default function FramePage() {
  // The click handler names stack inside its own initialiser. That works because the arrow
  // function reads it only on a click, when useState has long returned. The initialiser runs
  // lazily, so later renders keep the same stack and its pushed pages.
  const [stack] = useState(
    () =>
      new PageStack(
        <PageFrame title="控制中心" actions={<IconButton aria-label="更多">⋯</IconButton>}>
          <Section title="预算">
            <button type="button" id="open-inner" onClick={() => stack.push(<Inner />)}>
              打开
            </button>
          </Section>
        </PageFrame>,
      ),
  )
  return (
    <ThemeProvider theme={buildTheme('#C08A5B')}>
      <CssBaseline />
      <WindowShellScope>
        <div style={{ height: '100vh' }}>
          <PageStackView stack={stack} />
        </div>
        <WidgetsHost />
      </WindowShellScope>
    </ThemeProvider>
  )
}
