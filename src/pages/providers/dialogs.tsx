/*
 * These forms collect text for a new key, a provider's basic fields or a custom model. An ask
 * function opens its dialog through `showModal` and hands back a promise. The dialog keeps its
 * drafts in local React state and passes them out in a single `controls.close(...)` when the
 * action button is pressed; closing without a value means the user backed out. The provider passed
 * in is only read, so nothing changes until the caller applies the result.
 */
import Button from '@mui/material/Button'
import { orange } from '@mui/material/colors'
import Dialog from '@mui/material/Dialog'
import DialogActions from '@mui/material/DialogActions'
import DialogContent from '@mui/material/DialogContent'
import DialogTitle from '@mui/material/DialogTitle'
import MenuItem from '@mui/material/MenuItem'
import Stack from '@mui/material/Stack'
import TextField from '@mui/material/TextField'
import Typography from '@mui/material/Typography'
import { type ReactNode, useState } from 'react'
import type { Provider } from '../../api'
import { type ModalControls, showModal } from '../../widgets'
import type { ProviderEdit } from './card_state'
import { hasSavedKey, protocols } from './config'
import { KeyField } from './key_field'
import { keyProblem } from './key_problem'

/**
 * The frame the three forms share. It closes by itself only on the cancelling paths; `onAction`
 * has to call `controls.close` with the result, or the dialog stays open after the action button
 * is pressed.
 */
function FormDialog<T>(props: {
  controls: ModalControls<T>
  title: string
  action: string
  onAction: () => void
  children: ReactNode
}) {
  const { open, close, onExited } = props.controls
  return (
    <Dialog
      open={open}
      onClose={() => close()}
      fullWidth
      maxWidth="xs"
      slotProps={{ transition: { onExited } }}
      aria-label={props.title}
    >
      <DialogTitle>{props.title}</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          {props.children}
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>取消</Button>
        <Button variant="contained" onClick={props.onAction}>
          {props.action}
        </Button>
      </DialogActions>
    </Dialog>
  )
}

export interface NewKey {
  label: string
  key: string
}

function AddKeyDialog(props: { controls: ModalControls<NewKey>; proposed: string }) {
  const [label, setLabel] = useState(props.proposed)
  const [key, setKey] = useState('')
  const [shown, setShown] = useState(false)
  // An empty or whitespace-only draft counts as not yet typed, so the dialog does not open with an
  // error already showing. Any other text is checked untrimmed on every render.
  const problem = key.trim() === '' ? null : keyProblem(key)
  return (
    <FormDialog
      controls={props.controls}
      title="添加 Key"
      action="添加"
      onAction={() => props.controls.close({ label, key })}
    >
      <TextField label="标签" value={label} onChange={(e) => setLabel(e.target.value)} fullWidth />
      <KeyField
        label="API Key"
        value={key}
        onChange={setKey}
        shown={shown}
        onToggleShown={() => setShown((s) => !s)}
        problem={problem}
        autoFocus
      />
    </FormDialog>
  )
}

/** Yields the label and the key typed, or nothing for "取消". */
export function askNewKey(proposed: string): Promise<NewKey | undefined> {
  return showModal<NewKey>((controls) => <AddKeyDialog controls={controls} proposed={proposed} />)
}

function EditProviderDialog(props: { controls: ModalControls<ProviderEdit>; p: Provider }) {
  const { p } = props
  const [name, setName] = useState(p.name)
  const [baseUrl, setBaseUrl] = useState(p.baseUrl)
  // Null means the user has not touched the select. The field then displays `p.protocol`, but the
  // result still carries null, so the caller can tell "left alone" from "picked". Opening the
  // dialog and confirming at once yields the old name, the old address and `protocol: null`.
  const [protocol, setProtocol] = useState<string | null>(null)
  // A saved key belongs to the address it was entered for, so the address field is disabled while
  // one exists and a caption explains why. The name and the protocol stay editable.
  const locked = hasSavedKey(p)
  // A select needs an option equal to its current value. When the provider's protocol is not in
  // the list, one extra entry carrying that value is rendered ahead of the known ones.
  const known = protocols.some((x) => x.id === p.protocol)
  return (
    <FormDialog
      controls={props.controls}
      title="编辑供应商"
      action="确定"
      onAction={() => props.controls.close({ name, baseUrl, protocol })}
    >
      <TextField label="名称" value={name} onChange={(e) => setName(e.target.value)} fullWidth />
      <TextField
        label="API 地址（含版本路径，如 /v1）"
        value={baseUrl}
        onChange={(e) => setBaseUrl(e.target.value)}
        disabled={locked}
        fullWidth
      />
      <TextField
        select
        label="协议"
        value={protocol ?? p.protocol}
        onChange={(e) => setProtocol(e.target.value)}
        fullWidth
        slotProps={{ select: { sx: { textOverflow: 'ellipsis' } } }}
      >
        {/* A protocol this console does not know stays choosable as it came. */}
        {!known && <MenuItem value={p.protocol}>{p.protocol || '（未设置）'}</MenuItem>}
        {protocols.map((x) => (
          <MenuItem key={x.id} value={x.id} sx={{ whiteSpace: 'normal' }}>
            {x.label}
          </MenuItem>
        ))}
      </TextField>
      {locked && (
        <Typography variant="caption" sx={{ color: orange[400] }}>
          修改 API 地址前需要先移除已保存的 Key，避免旧凭据被发往新地址。
        </Typography>
      )}
    </FormDialog>
  )
}

export function askProviderEdit(p: Provider): Promise<ProviderEdit | undefined> {
  return showModal<ProviderEdit>((controls) => <EditProviderDialog controls={controls} p={p} />)
}

/**
 * All three fields are the raw input texts. The two sizes are strings, not numbers, so the
 * receiver has to parse them and deal with text that is not numeric.
 */
export interface CustomModel {
  id: string
  context: string
  output: string
}

function CustomModelDialog(props: { controls: ModalControls<CustomModel> }) {
  const [id, setId] = useState('')
  // The sizes start filled in, so entering only an id such as `my-model` yields `{ id: 'my-model',
  // context: '128000', output: '8192' }`.
  const [context, setContext] = useState('128000')
  const [output, setOutput] = useState('8192')
  // This only suggests a digit keyboard on touch devices and does not restrict what can be typed.
  // `as const` keeps the literal type, since a plain `string` would not fit the `inputMode`
  // attribute.
  const numeric = { htmlInput: { inputMode: 'numeric' as const } }
  return (
    <FormDialog
      controls={props.controls}
      title="自定义模型"
      action="添加"
      onAction={() => props.controls.close({ id, context, output })}
    >
      <TextField label="模型 ID" value={id} onChange={(e) => setId(e.target.value)} fullWidth autoFocus />
      <TextField
        label="上下文长度"
        value={context}
        onChange={(e) => setContext(e.target.value)}
        fullWidth
        slotProps={numeric}
      />
      <TextField
        label="最大输出 token"
        value={output}
        onChange={(e) => setOutput(e.target.value)}
        fullWidth
        slotProps={numeric}
      />
    </FormDialog>
  )
}

export function askCustomModel(): Promise<CustomModel | undefined> {
  return showModal<CustomModel>((controls) => <CustomModelDialog controls={controls} />)
}
