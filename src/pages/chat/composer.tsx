import AttachFile from '@mui/icons-material/AttachFile'
import Check from '@mui/icons-material/Check'
import KeyboardArrowUp from '@mui/icons-material/KeyboardArrowUp'
import Lock from '@mui/icons-material/Lock'
import Send from '@mui/icons-material/Send'
import Stop from '@mui/icons-material/Stop'
import Box from '@mui/material/Box'
import IconButton from '@mui/material/IconButton'
import InputBase from '@mui/material/InputBase'
import ListItemIcon from '@mui/material/ListItemIcon'
import Menu from '@mui/material/Menu'
import MenuItem from '@mui/material/MenuItem'
import Tooltip from '@mui/material/Tooltip'
import Typography from '@mui/material/Typography'
import { type KeyboardEvent, memo, type ReactNode, type RefObject, useRef, useState } from 'react'
import { useObservable } from '../../base/use_observable'
import { type ChatMode, modeLabels } from './mode_labels'
import type { ChatViewState } from './state'

/** The Enter that confirms an input method's candidate is the method's, never a send. */
export function isComposing(e: KeyboardEvent): boolean {
  return e.nativeEvent.isComposing || e.keyCode === 229
}

/**
 * The text field redraws only when its text changes: an auto-sized field measures itself on
 * every render, and a measurement in the frame that swaps a long reply into the list would lay
 * out the whole page.
 */
const Field = memo(function Field(props: {
  state: ChatViewState
  desktop: boolean
  inputRef: RefObject<HTMLTextAreaElement | null>
}) {
  const { state, desktop } = props
  const input = useObservable(state.input)
  const shift = useRef(false)
  const onKeyDown = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    shift.current = e.shiftKey
    if (e.key !== 'Enter' || e.shiftKey || isComposing(e)) return
    e.preventDefault()
    void state.send()
  }
  return (
    <InputBase
      inputRef={props.inputRef}
      multiline
      minRows={1}
      maxRows={desktop ? 8 : 4}
      placeholder="说点什么"
      value={input.text}
      onChange={(e) => {
        let text = e.target.value
        // A pasted text's final line break would otherwise wait to be sent with the next Enter.
        if (desktop && text.endsWith('\n') && !shift.current) text = text.slice(0, -1)
        input.set(text)
      }}
      onKeyDown={onKeyDown}
      onKeyUp={(e) => {
        shift.current = e.shiftKey
      }}
      slotProps={{ input: { enterKeyHint: desktop ? undefined : 'send', 'aria-label': '说点什么' } }}
      sx={(theme) => ({
        flex: 1,
        minWidth: 0,
        px: 2,
        py: 1,
        borderRadius: '20px',
        bgcolor: theme.m3?.surfaceContainerHigh ?? theme.palette.action.hover,
        fontSize: 15,
        lineHeight: 1.5,
      })}
    />
  )
})

function Action(props: { title: string; icon: ReactNode; disabled?: boolean; onClick(): void }) {
  return (
    <Tooltip title={props.title}>
      <span>
        <IconButton
          aria-label={props.title}
          disabled={props.disabled}
          onClick={props.onClick}
          sx={{
            bgcolor: 'primary.main',
            color: 'primary.contrastText',
            '&:hover': { bgcolor: 'primary.dark' },
            '&.Mui-disabled': { bgcolor: 'action.disabledBackground' },
          }}
        >
          {props.icon}
        </IconButton>
      </span>
    </Tooltip>
  )
}

const menuModes: ChatMode[] = ['queue', 'interrupt']

function ModeMenu({ state }: { state: ChatViewState }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null)
  return (
    <>
      <Tooltip title="她正在工作：这条消息怎么发">
        <IconButton
          aria-label="她正在工作：这条消息怎么发"
          onClick={(e) => setAnchor(e.currentTarget)}
          sx={{ width: 28, borderRadius: 2, ml: -0.5 }}
        >
          <KeyboardArrowUp />
        </IconButton>
      </Tooltip>
      <Menu
        anchorEl={anchor}
        open={anchor !== null}
        onClose={() => setAnchor(null)}
        anchorOrigin={{ vertical: 'top', horizontal: 'right' }}
        transformOrigin={{ vertical: 'bottom', horizontal: 'right' }}
        slotProps={{ paper: { sx: { maxWidth: 260 } } }}
      >
        {menuModes.map((m) => (
          <MenuItem
            key={m}
            selected={state.mode === m}
            role="menuitemcheckbox"
            aria-checked={state.mode === m}
            onClick={() => {
              state.chooseMode(m)
              setAnchor(null)
            }}
            sx={{ whiteSpace: 'normal', alignItems: 'flex-start' }}
          >
            <ListItemIcon sx={{ pt: '2px' }}>
              {state.mode === m ? <Check fontSize="small" /> : null}
            </ListItemIcon>
            <Typography variant="body2">{`${modeLabels[m].label}：${modeLabels[m].description}`}</Typography>
          </MenuItem>
        ))}
      </Menu>
    </>
  )
}

/** The row the user writes in: attach, the field, send or stop, and how to join a running turn. */
export function Composer(props: {
  state: ChatViewState
  desktop: boolean
  inputRef: RefObject<HTMLTextAreaElement | null>
  /** The file picker, once attachments can be made; the button is left out until then. */
  onPick?: () => void
}) {
  const { state, desktop } = props
  useObservable(state)
  const secret = state.secret !== null
  let action: ReactNode
  if (state.stopMode) {
    action = (
      <Action
        title={desktop ? '停止（连按两次 Esc）' : '停止'}
        icon={<Stop />}
        onClick={() => void state.stop()}
      />
    )
  } else {
    const [title, icon] = secret
      ? ['保密发送', <Lock key="i" />]
      : state.mode === 'steer'
        ? ['发送', <Send key="i" />]
        : [modeLabels[state.mode].label, modeLabels[state.mode].icon]
    action = (
      <Action
        title={title as string}
        icon={icon}
        disabled={state.uploading}
        onClick={() => void state.send()}
      />
    )
  }
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'flex-end',
        gap: 1,
        px: desktop ? 3 : 1,
        pt: 1,
        pb: desktop ? 2 : 'max(8px, env(safe-area-inset-bottom))',
      }}
    >
      {!secret && props.onPick && (
        <Tooltip title="附件（最多 20 个）">
          <IconButton aria-label="附件（最多 20 个）" onClick={props.onPick}>
            <AttachFile />
          </IconButton>
        </Tooltip>
      )}
      <Field state={state} desktop={desktop} inputRef={props.inputRef} />
      {action}
      {state.working && !secret && !state.stopMode && <ModeMenu state={state} />}
    </Box>
  )
}
