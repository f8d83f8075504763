import Snackbar from '@mui/material/Snackbar'
import { Fragment, useState } from 'react'
import { useObservable } from '../base/use_observable'
import { type ModalEntry, overlay } from './overlay'
import { useIsDesktop } from './scope'

const TOAST_MS = 4000

function Toasts() {
  useObservable(overlay)
  const desktop = useIsDesktop()
  const current = overlay.toasts[0]
  // Queued messages get their own full showing, one after the other.
  const [closed, setClosed] = useState<number | null>(null)
  if (!current) return null
  return (
    <Snackbar
      key={current.key}
      open={closed !== current.key}
      message={current.text}
      autoHideDuration={TOAST_MS}
      onClose={(_, reason) => {
        if (reason !== 'clickaway') setClosed(current.key)
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      slotProps={{
        transition: { onExited: () => overlay.dropToast(current.key) },
        content: { sx: desktop ? { width: 440 } : undefined },
      }}
    />
  )
}

function ModalSlot(props: { entry: ModalEntry }) {
  const { entry } = props
  return (
    <Fragment>
      {entry.render({
        open: !entry.closing,
        close: (value) => overlay.close(entry, value),
        onExited: () => overlay.remove(entry),
      })}
    </Fragment>
  )
}

/**
 * Draws the toasts, dialogs and sheets that plain functions (`toast`, `confirm`, `showSheet`)
 * ask for. The root mounts it once, inside the theme and the shell scope; view tests mount it
 * beside the view under test.
 */
export function WidgetsHost() {
  useObservable(overlay)
  return (
    <>
      {overlay.modals.map((entry) => (
        <ModalSlot key={entry.key} entry={entry} />
      ))}
      <Toasts />
    </>
  )
}
