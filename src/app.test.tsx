// @vitest-environment jsdom
import { useTheme } from '@mui/material/styles'
import { cleanup, act as flush, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { api } from './api'
import { ConsoleApp } from './app'
import { showSheet, useShellMode } from './widgets'
import { resetOverlay } from './widgets/overlay'
import { zoom } from './zoom'

/**
 * `flush` is act, so the re-render that the notification causes is finished before the next
 * assertion reads the page.
 */
function setApi(change: () => void) {
  flush(() => {
    change()
    api.notify()
  })
}

// `api`, `zoom` and the window outlive a single test. Unmounting comes first, so the resets below
// do not reach a mounted tree.
afterEach(() => {
  cleanup()
  resetOverlay()
  api.conn = 'unpaired'
  api.status = {}
  zoom.scale = 1
  window.innerWidth = 1024
})

function Probe() {
  const theme = useTheme()
  return (
    <p data-testid="probe">
      {theme.palette.primary.main} {theme.palette.mode} {useShellMode()}
    </p>
  )
}

describe('ConsoleApp', () => {
  it('recolours everything, sheets included, on the next notification of api', async () => {
    window.innerWidth = 1280
    render(<ConsoleApp />)
    setApi(() => {
      api.status = { agent: { color: '#3366ff' } }
    })
    // Not awaited, because the sheet stays open: the second colour must reach a sheet that is
    // already showing.
    void showSheet(() => <Probe />)
    expect((await screen.findByTestId('probe')).textContent).toBe('#3366FF dark desktop')
    setApi(() => {
      api.status = { agent: { color: '#20a060' } }
    })
    expect(screen.getByTestId('probe').textContent).toBe('#20A060 dark desktop')
  })

  it('shows the connection chip, the stop and, while not online, the offline banner', () => {
    // The phone layout: its app bar carries the chip and the stop.
    window.innerWidth = 390
    render(<ConsoleApp />)
    setApi(() => {
      api.conn = 'offline'
    })
    expect(screen.getByText('离线')).toBeTruthy()
    expect(screen.getByRole('button', { name: '急停' })).toBeTruthy()
    expect(screen.getByRole('status').textContent).toMatch(/^连不上/)
    setApi(() => {
      api.conn = 'online'
    })
    expect(screen.getByText('在线')).toBeTruthy()
    // `queryByRole` yields null for a missing element, where `getByRole` would throw.
    expect(screen.queryByRole('status')).toBeNull()
  })

  it('leaves the text size alone at zoom 1.0 and scales it otherwise', () => {
    const root = document.documentElement.style
    // Clears any inline size left on the shared document, so an empty value after rendering shows
    // that the app wrote none.
    root.fontSize = ''
    render(<ConsoleApp />)
    expect(root.fontSize).toBe('')
    flush(() => {
      zoom.scale = 1.25
      zoom.notify()
    })
    // 1.25 * 100 gives "125%"; the layout effect has run by the time `flush` returns.
    expect(root.fontSize).toBe('125%')
    flush(() => {
      zoom.scale = 1
      zoom.notify()
    })
    // At 1 the property is removed, not set to "100%", so the browser's own text size applies
    // again.
    expect(root.fontSize).toBe('')
  })
})
