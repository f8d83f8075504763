import AttachFile from '@mui/icons-material/AttachFile'
import Check from '@mui/icons-material/Check'
import KeyboardArrowUp from '@mui/icons-material/KeyboardArrowUp'
import Lock from '@mui/icons-material/Lock'
import LockOutlined from '@mui/icons-material/LockOutlined'
import Send from '@mui/icons-material/Send'
import Stop from '@mui/icons-material/Stop'
import Visibility from '@mui/icons-material/Visibility'
import VisibilityOff from '@mui/icons-material/VisibilityOff'
import Box from '@mui/material/Box'
import IconButton from '@mui/material/IconButton'
import InputBase from '@mui/material/InputBase'
import ListItemIcon from '@mui/material/ListItemIcon'
import Menu from '@mui/material/Menu'
import MenuItem from '@mui/material/MenuItem'
import Tooltip from '@mui/material/Tooltip'
import Typography from '@mui/material/Typography'
import { type KeyboardEvent, memo, type ReactNode, type RefObject, useEffect, useRef, useState } from 'react'
import { useObservable } from '../../base/use_observable'
import type { ComposerField } from './attachments'
import { clipOf } from './file_sources'
import { nextFrame } from './frame'
import { type ChatMode, modeLabels } from './mode_labels'
import { secretHint } from './secret_input'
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
      onPaste={(e) => {
        // A pasted picture (or one the phone's keyboard inserts) becomes an attachment; text pastes as text.
        if (state.attachments.paste(clipOf(e.clipboardData))) e.preventDefault()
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

/**
 * The composer's own text while a secret request is open: masked on one line (Enter sends) or
 * shown on up to six (Enter breaks the line). Never offered to the browser's password store,
 * autocorrection or suggestions; no pasted files.
 */
function SecretField(props: { state: ChatViewState; inputRef: RefObject<HTMLTextAreaElement | null> }) {
  const { state } = props
  const input = useObservable(state.input)
  const request = state.secret
  const reveal = state.reveal
  const tip = reveal ? '遮挡' : '显示（多行内容需要显示后再粘贴）'
  return (
    <InputBase
      inputRef={props.inputRef}
      multiline
      minRows={1}
      maxRows={reveal ? 6 : 1}
      placeholder={request ? secretHint(request) : ''}
      value={input.text}
      onChange={(e) => input.set(e.target.value)}
      onKeyDown={(e: KeyboardEvent<HTMLTextAreaElement>) => {
        if (reveal || e.key !== 'Enter' || isComposing(e)) return
        e.preventDefault()
        void state.send()
      }}
      startAdornment={<LockOutlined sx={{ fontSize: 18, mr: 1, color: 'text.secondary' }} />}
      endAdornment={
        <Tooltip title={tip}>
          <IconButton
            size="small"
            aria-label={tip}
            onClick={() => state.secretInput.toggleReveal()}
            sx={{ alignSelf: 'flex-end', my: -0.5 }}
          >
            {reveal ? <VisibilityOff fontSize="small" /> : <Visibility fontSize="small" />}
          </IconButton>
        </Tooltip>
      }
      slotProps={{
        input: {
          'aria-label': '保密内容',
          'data-secret-field': reveal ? 'shown' : 'masked',
          autoComplete: 'off',
          autoCorrect: 'off',
          autoCapitalize: 'off',
          spellCheck: false,
          enterKeyHint: reveal ? 'enter' : 'send',
          // Not a password field: that is what a browser offers to remember.
          'data-1p-ignore': 'true',
          'data-lpignore': 'true',
          'data-form-type': 'other',
          wrap: reveal ? 'soft' : 'off',
          style: reveal ? undefined : { WebkitTextSecurity: 'disc', whiteSpace: 'pre', overflow: 'hidden' },
        } as Record<string, unknown>,
      }}
      sx={(theme) => ({
        flex: 1,
        minWidth: 0,
        pl: 1.5,
        pr: 1,
        py: 1,
        borderRadius: '20px',
        bgcolor: theme.m3?.surfaceContainerHigh ?? theme.palette.action.hover,
        fontSize: 15,
        lineHeight: 1.5,
        alignItems: 'flex-start',
      })}
    />
  )
}

/** The composer's textarea as the attachments see it: where to put markers and the caret after. */
function useComposerField(state: ChatViewState, inputRef: RefObject<HTMLTextAreaElement | null>): void {
  useEffect(() => {
    const field: ComposerField = {
      caret() {
        const el = inputRef.current
        if (!el) return null
        return el.selectionDirection === 'backward' ? el.selectionEnd : el.selectionStart
      },
      moveCaret(at) {
        // After the new text is drawn; setting it now would be undone by the redraw.
        nextFrame(() => inputRef.current?.setSelectionRange(at, at))
      },
    }
    state.attachments.field = field
    return () => {
      if (state.attachments.field === field) state.attachments.field = null
    }
  }, [state, inputRef])
}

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
  /** The file picker; the button is left out without it. */
  onPick?: () => void
}) {
  const { state, desktop } = props
  useObservable(state)
  useComposerField(state, props.inputRef)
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
      {secret ? (
        <SecretField state={state} inputRef={props.inputRef} />
      ) : (
        <Field state={state} desktop={desktop} inputRef={props.inputRef} />
      )}
      {action}
      {state.working && !secret && !state.stopMode && <ModeMenu state={state} />}
    </Box>
  )
}
