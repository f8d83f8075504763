/*
 * Asks a yes/no question in a modal dialog and resolves to a boolean. `confirm` passes the dialog
 * to `showModal`, whose controls open it and take the answer; both buttons and a dismissal go
 * through the same `close`.
 */
import Button from '@mui/material/Button'
import Dialog from '@mui/material/Dialog'
import DialogActions from '@mui/material/DialogActions'
import DialogContent from '@mui/material/DialogContent'
import DialogContentText from '@mui/material/DialogContentText'
import DialogTitle from '@mui/material/DialogTitle'
import { useId } from 'react'
import { type ModalControls, showModal } from './overlay'

function ConfirmDialog(props: { title: string; body: string; controls: ModalControls<boolean> }) {
  const { open, close, onExited } = props.controls
  // Keeps the ids behind the aria links unique when more than one dialog is mounted.
  const id = useId()
  return (
    <Dialog
      open={open}
      onClose={() => close(false)}
      aria-labelledby={`${id}-title`}
      aria-describedby={`${id}-body`}
      slotProps={{ transition: { onExited } }}
    >
      <DialogTitle id={`${id}-title`}>{props.title}</DialogTitle>
      <DialogContent>
        <DialogContentText id={`${id}-body`} sx={{ whiteSpace: 'pre-wrap' }}>
          {props.body}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>取消</Button>
        <Button variant="contained" onClick={() => close(true)}>
          确定
        </Button>
      </DialogActions>
    </Dialog>
  )
}

/** A yes/no question; anything but "确定" (a tap outside, Esc) answers false. */
export async function confirm(title: string, body: string): Promise<boolean> {
  const answer = await showModal<boolean>((controls) => (
    <ConfirmDialog title={title} body={body} controls={controls} />
  ))
  // Only a literal true counts as consent, so an answer of undefined becomes false as well.
  return answer === true
}
