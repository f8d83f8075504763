import Snackbar from '@mui/material/Snackbar'
import { Fragment, useState } from 'react'
import { useObservable } from '../base/use_observable'
import { type ModalEntry, overlay } from './overlay'
import { useIsDesktop } from './scope'

const TOAST_MS = 4000
// On the phone a toast floats above the shell's bottom tab bar (56 px and the safe area), with
// the usual 8-px gap. Given for every breakpoint: the toolkit moves it to 24 px from 600 px up.
const PHONE_LIFT = 'calc(56px + env(safe-area-inset-bottom, 0px) + 8px)'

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
      sx={desktop ? undefined : { bottom: { xs: PHONE_LIFT, sm: PHONE_LIFT } }}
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
