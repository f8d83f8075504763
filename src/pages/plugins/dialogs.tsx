/*
 * Asks for one line of text in a modal and hands it back through a promise. askSource picks the
 * wording by kind and mounts the form with the modal's controls; the form keeps the text and the
 * current problem in local state. Submitting runs sourceProblem first, so a rejected web address
 * leaves the modal open with the reason under the field, and anything else closes it with the
 * trimmed text.
 */
import Button from '@mui/material/Button'
import Dialog from '@mui/material/Dialog'
import DialogActions from '@mui/material/DialogActions'
import DialogContent from '@mui/material/DialogContent'
import DialogTitle from '@mui/material/DialogTitle'
import TextField from '@mui/material/TextField'
import { useState } from 'react'
import { type ModalControls, showModal } from '../../widgets'
import { sourceProblem } from './labels'

interface AskProps {
  title: string
  help: string
  hint: string
  ok: string
}

const asks: Record<'source' | 'market', AskProps> = {
  source: {
    title: '从目录或 git 仓库安装',
    help: 'Claude Code 插件（.claude-plugin/plugin.json）或 Agent Skills 目录',
    hint: '/path/to/plugin、https://…git 或 owner/repo',
    ok: '预览',
  },
  market: {
    title: '添加插件目录',
    help: 'Claude Code 插件市场格式（.claude-plugin/marketplace.json）',
    hint: 'owner/repo、https://…git 或 marketplace.json 的地址',
    ok: '添加',
  },
}

function AskDialog(props: AskProps & { controls: ModalControls<string> }) {
  const { open, close, onExited } = props.controls
  const [text, setText] = useState('')
  const [problem, setProblem] = useState<string | null>(null)
  const submit = () => {
    // A web address must be https (or http to this machine) before it is sent anywhere.
    const p = sourceProblem(text)
    // Text that does not start as a web address gives null and passes: "owner/repo" closes as
    // typed, and a blank field closes with "", unlike a cancel, which passes no value.
    if (p) setProblem(p)
    else close(text.trim())
  }
  return (
    <Dialog
      open={open}
      onClose={() => close()}
      fullWidth
      maxWidth="xs"
      slotProps={{ transition: { onExited } }}
    >
      <DialogTitle>{props.title}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          variant="standard"
          value={text}
          placeholder={props.hint}
          error={problem !== null}
          helperText={problem ?? props.help}
          slotProps={{ htmlInput: { 'aria-label': props.title, spellCheck: false, autoCapitalize: 'off' } }}
          onChange={(e) => {
            setText(e.target.value)
            // Editing drops the old reason, so the help line returns until the next submit.
            setProblem(null)
          }}
          onKeyDown={(e) => {
            // The Enter that confirms an input method's candidate, as when typing Chinese, must
            // not submit half-composed text.
            if (e.key === 'Enter' && !e.nativeEvent.isComposing) submit()
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>取消</Button>
        <Button onClick={submit}>{props.ok}</Button>
      </DialogActions>
    </Dialog>
  )
}

/** The install-from-source or add-marketplace dialog: the trimmed text, or nothing. */
export function askSource(kind: 'source' | 'market'): Promise<string | undefined> {
  return showModal<string>((controls) => <AskDialog {...asks[kind]} controls={controls} />)
}
