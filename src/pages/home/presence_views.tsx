/*
 * Draws her presence, shared by the home tab and the desktop slots: the orb with its label and
 * hearing row, the thought line, and the two dialogs behind a tap. What to show is worked out by
 * the readers of the presence module; the views here only subscribe, read and lay out. Dialogs
 * open through `showModal`, whose promise carries the answer back, and for a poke that answer goes
 * on to `pokeWith`, which decides whether anything is sent.
 */
import Hearing from '@mui/icons-material/Hearing'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import ButtonBase from '@mui/material/ButtonBase'
import Dialog from '@mui/material/Dialog'
import DialogActions from '@mui/material/DialogActions'
import DialogContent from '@mui/material/DialogContent'
import DialogTitle from '@mui/material/DialogTitle'
import TextField from '@mui/material/TextField'
import Typography from '@mui/material/Typography'
import { useState } from 'react'
import { useObservable } from '../../base/use_observable'
import { hearing } from '../../hearing'
import { plainPreview } from '../../markdown/text'
import { type ModalControls, Orb, showModal, useApi } from '../../widgets'
import { LazyMarkdown } from '../life/lazy_markdown'
import { hearingShown, orbAlertness, pokeWith, presenceMode, thoughtText } from './presence'

/** The presence views redraw on the snapshot and on the voice controller. */
function useLive() {
  // The caption and the lit state live on the controller, not in the snapshot, so `useApi` alone
  // would leave the hearing row stale.
  useObservable(hearing)
  return useApi()
}

/** The orb, how she is, and while she listens what she hears. */
export function PresenceHead(props: { size: number }) {
  const a = useLive()
  const { label, mode } = presenceMode(a)
  // This only picks the colour of the row. Whether the row exists depends on the snapshot's
  // `enabled` flag, so it can stand there dimmed and with an empty caption.
  const lit = hearing.lit
  return (
    <Box
      data-presence-head={mode}
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}
    >
      <Orb mode={mode} alertness={orbAlertness(a)} size={props.size} />
      <Typography variant={props.size >= 160 ? 'h5' : 'h6'} component="div" sx={{ textAlign: 'center' }}>
        {label}
      </Typography>
      {hearingShown(a) && (
        <Box
          data-hearing={lit ? 'lit' : ''}
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 0.5,
            maxWidth: '100%',
            color: lit ? 'primary.main' : 'text.disabled',
          }}
        >
          <Hearing sx={{ fontSize: 13 }} />
          <Typography variant="caption" noWrap>
            {hearing.caption ?? ''}
          </Typography>
        </Box>
      )}
    </Box>
  )
}

/**
 * The text is the one that was on the line at the tap; a newer thought does not replace it while
 * the dialog is open. `onExited` is handed to the transition, so it fires after the closing
 * animation and not at the click.
 */
function ThoughtDialog(props: { text: string; controls: ModalControls<void> }) {
  const { open, close, onExited } = props.controls
  return (
    <Dialog open={open} onClose={() => close()} slotProps={{ transition: { onExited } }} aria-label="她在想">
      <DialogContent>
        <LazyMarkdown text={props.text} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>好</Button>
      </DialogActions>
    </Dialog>
  )
}

/** Her current thought in one to three lines; a tap shows it whole. */
export function ThoughtLine() {
  const a = useLive()
  const text = thoughtText(a)
  // Must stay below the hook call: a thought can come and go between redraws, and React needs the
  // same hooks to run each time.
  if (text === '') return null
  return (
    <ButtonBase
      data-thought=""
      onClick={() => void showModal<void>((c) => <ThoughtDialog text={text} controls={c} />)}
      sx={{ display: 'block', width: '100%', borderRadius: 2, px: 2, py: 1 }}
    >
      <Typography
        variant="body2"
        sx={{
          textAlign: 'center',
          fontStyle: 'italic',
          display: '-webkit-box',
          WebkitLineClamp: 3,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        「{plainPreview(text)}」
      </Typography>
    </ButtonBase>
  )
}

const HINT = '想对她说点什么（可不填）'

/**
 * Closes with one of three answers: the note, which may be the empty text, for "戳"; false for
 * "取消"; undefined when dismissed by the backdrop or Escape. Only a string leads to a poke, so the
 * buttons must keep passing these distinct values.
 */
function PokeDialog(props: { controls: ModalControls<string | false> }) {
  const { open, close, onExited } = props.controls
  const [note, setNote] = useState('')
  return (
    <Dialog
      open={open}
      onClose={() => close()}
      fullWidth
      maxWidth="xs"
      slotProps={{ transition: { onExited } }}
      aria-labelledby="poke-title"
    >
      <DialogTitle id="poke-title">戳一下</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          variant="standard"
          placeholder={HINT}
          value={note}
          onChange={(e) => setNote(e.target.value)}
          slotProps={{ htmlInput: { 'aria-label': HINT } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>取消</Button>
        <Button variant="contained" onClick={() => close(note)}>
          戳
        </Button>
      </DialogActions>
    </Dialog>
  )
}

/** Asks for an optional note and pokes her; closing the dialog any other way sends nothing. */
export async function poke(shown: () => boolean = () => true): Promise<void> {
  // Settles only once the dialog has closed. `shown` is therefore asked afterwards, inside
  // `pokeWith`, when the page may already be gone; the desktop slot passes nothing and counts as
  // shown throughout.
  const answer = await showModal<string | false>((c) => <PokeDialog controls={c} />)
  await pokeWith(answer, shown)
}
