/*
 * Asks for the text of one memory entry in a dialog and hands the choice back as a promise. The
 * dialog sends nothing itself: a button closes it with a value, which the caller turns into an
 * edit. Closing it without a value means that nothing is to change.
 */
import Button from '@mui/material/Button'
import Dialog from '@mui/material/Dialog'
import DialogActions from '@mui/material/DialogActions'
import DialogContent from '@mui/material/DialogContent'
import DialogTitle from '@mui/material/DialogTitle'
import TextField from '@mui/material/TextField'
import { useState } from 'react'
import { type ModalControls, showModal } from '../../widgets'
import type { EntryChoice } from './core_state'

function EntryDialog(props: { old: string | null; controls: ModalControls<EntryChoice> }) {
  // `onExited` must stay wired to the transition: it tells the modal's owner that the closing
  // animation has ended.
  const { open, close, onExited } = props.controls
  // The starting text is read at mount only; a later change of `old` would not reach the field.
  const [text, setText] = useState(props.old ?? '')
  // Compared with null and not tested for truth, so an entry whose text is empty still counts as a
  // change.
  const title = props.old === null ? '新增条目' : '修改条目'
  return (
    <Dialog
      open={open}
      onClose={() => close()}
      fullWidth
      maxWidth="sm"
      aria-label={title}
      slotProps={{ transition: { onExited } }}
    >
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          multiline
          minRows={2}
          maxRows={6}
          value={text}
          onChange={(e) => setText(e.target.value)}
          slotProps={{ htmlInput: { 'aria-label': '条目' } }}
          sx={{ mt: 1 }}
        />
      </DialogContent>
      <DialogActions>
        {props.old !== null && (
          <Button color="error" onClick={() => close({ kind: 'delete' })}>
            删除
          </Button>
        )}
        <Button onClick={() => close()}>取消</Button>
        <Button variant="contained" onClick={() => close({ kind: 'save', text })}>
          保存
        </Button>
      </DialogActions>
    </Dialog>
  )
}

/** Asks for an entry's text; `old` is the entry being changed, null when adding. */
export function askEntry(old: string | null): Promise<EntryChoice | undefined> {
  return showModal<EntryChoice>((controls) => <EntryDialog old={old} controls={controls} />)
}
