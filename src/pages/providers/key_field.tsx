/*
 * Renders a controlled text field for a secret. The parent owns both the text and the `shown`
 * flag, so the field only reports typing and presses of the eye button; it shows the change once
 * the parent passes new props back.
 */
import Visibility from '@mui/icons-material/Visibility'
import VisibilityOff from '@mui/icons-material/VisibilityOff'
import IconButton from '@mui/material/IconButton'
import InputAdornment from '@mui/material/InputAdornment'
import TextField from '@mui/material/TextField'
import Tooltip from '@mui/material/Tooltip'

export interface KeyFieldProps {
  label: string
  value: string
  onChange(text: string): void
  shown: boolean
  onToggleShown(): void
  /**
   * Also disables the eye button, so a masked key cannot be revealed from a disabled field.
   */
  disabled?: boolean
  /** An error line under the field. */
  problem?: string | null
  /**
   * Called on Enter. It receives no text, since the parent already holds the current value.
   */
  onSubmit?(): void
  autoFocus?: boolean
}

/**
 * An API key field: masked until its eye button is pressed, and marked so that no browser offers
 * to remember, fill or correct it.
 */
export function KeyField(props: KeyFieldProps) {
  // Names what pressing the button will do, not the current state, and serves as both tooltip and
  // accessible label. The button sits in a span because a disabled button fires no pointer events,
  // which the tooltip relies on.
  const tip = props.shown ? '隐藏' : '显示'
  return (
    <TextField
      label={props.label}
      value={props.value}
      onChange={(e) => props.onChange(e.target.value)}
      onKeyDown={(e) => {
        // While an input method is composing, Enter confirms the candidate text and must not
        // submit a half-typed value.
        if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
          // Runs even without an `onSubmit`, so Enter does not trigger the implicit submit of a
          // surrounding form.
          e.preventDefault()
          props.onSubmit?.()
        }
      }}
      type={props.shown ? 'text' : 'password'}
      disabled={props.disabled}
      autoFocus={props.autoFocus}
      fullWidth
      error={props.problem != null}
      helperText={props.problem ?? undefined}
      autoComplete="new-password"
      slotProps={{
        htmlInput: { autoCorrect: 'off', autoCapitalize: 'off', spellCheck: false, 'data-1p-ignore': true },
        formHelperText: {
          sx: { display: '-webkit-box', WebkitLineClamp: 3, WebkitBoxOrient: 'vertical', overflow: 'hidden' },
        },
        input: {
          endAdornment: (
            <InputAdornment position="end">
              <Tooltip title={tip}>
                <span>
                  <IconButton
                    aria-label={tip}
                    onClick={props.onToggleShown}
                    disabled={props.disabled}
                    edge="end"
                  >
                    {props.shown ? <VisibilityOff /> : <Visibility />}
                  </IconButton>
                </span>
              </Tooltip>
            </InputAdornment>
          ),
        },
      }}
    />
  )
}
