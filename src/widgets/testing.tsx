import { render } from '@testing-library/react'
import type { ReactNode } from 'react'
import { WidgetsHost } from './host'
import { type ShellMode, ShellScope } from './scope'

/** Renders `ui` in a layout, with the host that draws its toasts, dialogs and sheets beside it. */
export function renderWithHost(ui: ReactNode, mode: ShellMode = 'phone') {
  return render(
    <ShellScope mode={mode}>
      {ui}
      <WidgetsHost />
    </ShellScope>,
  )
}
