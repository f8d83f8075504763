/*
 * Builds the dialogs and the version sheet through which the canvas workspace asks the user
 * something, and gathers their openers, with file saving and clipboard access, in one object
 * shaped as `CanvasUi`. An opener mounts a component with modal controls; the component keeps what
 * is being entered in local state and answers by calling `close` with a value, or without one when
 * the user backs out. Nothing here talks to the backend about a canvas: acting on the answer is
 * left to the caller. The four dialogs share one shell, while the version list goes into a sheet
 * and gets just the `close` function.
 */
import CodeIcon from '@mui/icons-material/Code'
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import Checkbox from '@mui/material/Checkbox'
import Dialog from '@mui/material/Dialog'
import DialogActions from '@mui/material/DialogActions'
import DialogContent from '@mui/material/DialogContent'
import DialogTitle from '@mui/material/DialogTitle'
import FormControl from '@mui/material/FormControl'
import InputLabel from '@mui/material/InputLabel'
import List from '@mui/material/List'
import ListItemButton from '@mui/material/ListItemButton'
import ListItemText from '@mui/material/ListItemText'
import ListSubheader from '@mui/material/ListSubheader'
import MenuItem from '@mui/material/MenuItem'
import Select from '@mui/material/Select'
import { useTheme } from '@mui/material/styles'
import TextField from '@mui/material/TextField'
import ToggleButton from '@mui/material/ToggleButton'
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup'
import Typography from '@mui/material/Typography'
import { useState } from 'react'
import { api, type CanvasVersion, type NewCanvas } from '../../api'
import { RichMarkdown } from '../../markdown'
import { saveFile } from '../../platform/save_file'
import { monoFont } from '../../theme'
import { hm, type ModalControls, showModal, showSheet } from '../../widgets'
import { LANGUAGES, RUNNABLE } from './names'
import type { CanvasUi, CommentResult } from './panel_state'

/**
 * `T` is the type of the dialog's answer, so a caller can close it with a value of that type or
 * with nothing. The body width is a wish in pixels: `maxWidth: '100%'` lets it shrink on a narrow
 * screen, and `maxWidth={false}` lifts the Dialog's own cap.
 */
function Frame<T>(props: {
  controls: ModalControls<T>
  title: string
  width: number
  children: React.ReactNode
  actions: React.ReactNode
}) {
  const { open, close, onExited } = props.controls
  // Escape and a click on the backdrop reach `onClose`. The arrow function drops the event and
  // reason that MUI passes, which would otherwise arrive in `close` as the dialog's answer.
  // `onExited` hangs on the transition, so it fires after the closing animation and not at the
  // moment `open` turns false.
  return (
    <Dialog open={open} onClose={() => close()} maxWidth={false} slotProps={{ transition: { onExited } }}>
      <DialogTitle>{props.title}</DialogTitle>
      <DialogContent sx={{ width: props.width, maxWidth: '100%' }}>{props.children}</DialogContent>
      <DialogActions>{props.actions}</DialogActions>
    </Dialog>
  )
}

/**
 * Collects title, kind and language and hands them over in one piece through `done`; cancelling
 * closes without a value. The language picker is mounted just for code.
 */
function NewCanvasDialog(props: { controls: ModalControls<NewCanvas> }) {
  const { close } = props.controls
  const [title, setTitle] = useState('')
  const [kind, setKind] = useState<'markdown' | 'code'>('markdown')
  // Kept apart from `kind`, so switching to a document and back to code brings back the language
  // picked before.
  const [lang, setLang] = useState('python')
  const done = () => {
    // A title of nothing but spaces counts as empty: "  " yields 未命名, while " a " yields "a".
    const t = title.trim() || '未命名'
    // The language goes along for code alone. A Markdown canvas leaves the key out, even when a
    // language was picked before the kind was switched back.
    close(kind === 'code' ? { title: t, kind, lang } : { title: t, kind })
  }
  return (
    <Frame
      controls={props.controls}
      title="新建 canvas"
      width={420}
      actions={
        <>
          <Button onClick={() => close()}>取消</Button>
          <Button variant="contained" onClick={done}>
            新建
          </Button>
        </>
      }
    >
      <TextField
        label="标题"
        autoFocus
        fullWidth
        margin="dense"
        value={title}
        onChange={(e) => setTitle(e.target.value)}
      />
      <ToggleButtonGroup
        exclusive
        fullWidth
        size="small"
        value={kind}
        onChange={(_, v: 'markdown' | 'code' | null) => v && setKind(v)}
        sx={{ mt: '12px' }}
      >
        <ToggleButton value="markdown" sx={{ gap: 1 }}>
          <DescriptionOutlined fontSize="small" />
          文档
        </ToggleButton>
        <ToggleButton value="code" sx={{ gap: 1 }}>
          <CodeIcon fontSize="small" />
          代码
        </ToggleButton>
      </ToggleButtonGroup>
      {kind === 'code' && (
        <FormControl fullWidth sx={{ mt: '12px' }}>
          <InputLabel id="canvas-lang">语言</InputLabel>
          <Select
            labelId="canvas-lang"
            label="语言"
            value={lang}
            onChange={(e) => {
              // An empty choice is ignored, so `lang` keeps its last value and a code canvas is
              // not created here without a language.
              if (e.target.value) setLang(e.target.value)
            }}
          >
            {LANGUAGES.map((l) => (
              <MenuItem key={l} value={l}>
                {RUNNABLE.has(l) ? `${l}（可运行）` : l}
              </MenuItem>
            ))}
          </Select>
        </FormControl>
      )}
    </Frame>
  )
}

/**
 * Answers with the text exactly as typed, spaces and blank input included; judging whether it is a
 * usable title is up to the caller.
 */
function RenameDialog(props: { controls: ModalControls<string>; title: string }) {
  const { close } = props.controls
  // The old title just seeds the field. A later change of the prop would not reach the text,
  // because `useState` reads its argument on the first render.
  const [text, setText] = useState(props.title)
  return (
    <Frame
      controls={props.controls}
      title="改名"
      width={360}
      actions={
        <>
          <Button onClick={() => close()}>取消</Button>
          <Button onClick={() => close(text)}>确定</Button>
        </>
      }
    >
      <TextField
        autoFocus
        fullWidth
        margin="dense"
        value={text}
        onChange={(e) => setText(e.target.value)}
        onKeyDown={(e) => {
          // While an input method is composing, Enter confirms the candidate word. Without the
          // `isComposing` check, typing a Chinese title would close the dialog halfway through a
          // word.
          if (e.key === 'Enter' && !e.nativeEvent.isComposing) close(text)
        }}
      />
    </Frame>
  )
}

/** A quoted passage with the bar on its left. */
export function Quote(props: { text: string; lines: number; onClick?: () => void }) {
  const theme = useTheme()
  // Cutting the text after `lines` lines takes `-webkit-box`, the vertical orientation, the clamp
  // and the hidden overflow together; dropping one of them breaks the cut. `pre-wrap` keeps the
  // line breaks of the quoted source. The `m3` colours are optional in the theme, hence the
  // fallbacks, and the pointer cursor appears when a click handler was given.
  return (
    <Typography
      variant="body2"
      onClick={props.onClick}
      sx={{
        fontSize: theme.typography.caption.fontSize,
        color: theme.m3?.onSurfaceVariant ?? 'text.secondary',
        borderLeft: `3px solid ${theme.m3?.outline ?? theme.palette.divider}`,
        px: '8px',
        py: '4px',
        cursor: props.onClick ? 'pointer' : undefined,
        display: '-webkit-box',
        WebkitLineClamp: props.lines,
        WebkitBoxOrient: 'vertical',
        overflow: 'hidden',
        whiteSpace: 'pre-wrap',
      }}
    >
      {props.text}
    </Typography>
  )
}

/**
 * Asks for a comment on `quote`, or on the whole canvas when `quote` is empty, in which case no
 * passage is drawn above the field.
 */
function CommentDialog(props: { controls: ModalControls<CommentResult>; quote: string; title: string }) {
  const { close } = props.controls
  const [text, setText] = useState('')
  // Starts ticked: unless the user unticks it, the comment is also sent as a message in the
  // conversation.
  const [send, setSend] = useState(true)
  return (
    <Frame
      controls={props.controls}
      title={props.title}
      width={460}
      actions={
        <>
          <Button onClick={() => close()}>取消</Button>
          <Button
            variant="contained"
            onClick={() => {
              // Blank text leaves the dialog open and does nothing, so the answer carries at least
              // one visible character. The trimmed text is what goes out.
              const t = text.trim()
              if (t !== '') close({ send, text: t })
            }}
          >
            评论
          </Button>
        </>
      }
    >
      {props.quote !== '' && (
        <Box sx={{ mb: '8px' }}>
          <Quote text={props.quote} lines={4} />
        </Box>
      )}
      <TextField
        name="comment-text"
        autoFocus
        fullWidth
        multiline
        minRows={2}
        maxRows={6}
        placeholder="写下你的意见"
        value={text}
        onChange={(e) => setText(e.target.value)}
        slotProps={{ htmlInput: { 'aria-label': '写下你的意见' } }}
        sx={{ mt: '4px' }}
      />
      <Box
        component="label"
        sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, mt: 1, cursor: 'pointer' }}
      >
        <Checkbox checked={send} onChange={() => setSend((s) => !s)} sx={{ mt: -0.5 }} />
        <Box>
          <Typography variant="body1">发给她</Typography>
          <Typography variant="body2" color="text.secondary">
            作为对话里的一条消息，她会看到并回应
          </Typography>
        </Box>
      </Box>
    </Frame>
  )
}

/**
 * Lists the versions in the order given, without sorting. Clicking a row closes the sheet with
 * that whole row, which therefore carries the version number on to the caller. `n` serves as the
 * React key and so has to be unique within the list.
 */
function VersionList(props: { rows: CanvasVersion[]; close: (row?: CanvasVersion) => void }) {
  // The separator depends on the note: note "x" with size 12 reads "x · 12 字符", an empty note just
  // "12 字符".
  return (
    <List dense disablePadding subheader={<ListSubheader disableSticky>版本历史</ListSubheader>}>
      {props.rows.map((r) => (
        <ListItemButton key={r.n} onClick={() => props.close(r)}>
          <ListItemText
            primary={`第 ${r.n} 版 · ${r.author === 'agent' ? api.name : '你'} · ${hm(r.ts)}`}
            secondary={`${r.note}${r.note !== '' ? ' · ' : ''}${r.size} 字符`}
          />
        </ListItemButton>
      ))}
    </List>
  )
}

/**
 * Shows an old version read-only and answers whether to restore it; the restoring itself happens
 * elsewhere. Code appears as plain wrapped text, anything else as rendered Markdown, both inside a
 * box of fixed height that scrolls.
 */
function VersionDialog(props: {
  controls: ModalControls<boolean>
  n: number
  content: string
  code: boolean
}) {
  const { close } = props.controls
  return (
    <Frame
      controls={props.controls}
      title={`第 ${props.n} 版`}
      width={640}
      actions={
        <>
          <Button onClick={() => close(false)}>关闭</Button>
          <Button variant="contained" onClick={() => close(true)}>
            恢复到这一版
          </Button>
        </>
      }
    >
      <Box sx={{ height: 420, maxWidth: '100%', overflow: 'auto' }}>
        {props.code ? (
          <Box
            component="pre"
            sx={{ m: 0, fontFamily: monoFont, fontSize: 13, userSelect: 'text', whiteSpace: 'pre-wrap' }}
          >
            {props.content}
          </Box>
        ) : (
          <RichMarkdown text={props.content} selectable />
        )}
      </Box>
    </Frame>
  )
}

/** The panel's dialogs and platform services in the app. */
export const canvasUi: CanvasUi = {
  newCanvas: () => showModal<NewCanvas>((c) => <NewCanvasDialog controls={c} />),
  rename: (title) => showModal<string>((c) => <RenameDialog controls={c} title={title} />),
  comment: (quote, title) =>
    showModal<CommentResult>((c) => <CommentDialog controls={c} quote={quote} title={title} />),
  // The sheet passes `close` itself instead of a controls object, so the list is mounted without
  // the shared dialog shell.
  pickVersion: (rows) =>
    showSheet<CanvasVersion>((close) => <VersionList rows={rows} close={close} />, { maxWidth: 520 }),
  // Leaving by Escape or the backdrop closes without a value. Comparing with `true` folds that
  // case into "do not restore", so the caller gets a plain boolean.
  showVersion: async (n, content, code) =>
    (await showModal<boolean>((c) => <VersionDialog controls={c} n={n} content={content} code={code} />)) ===
    true,
  saveFile: (name, bytes, type, ext) => saveFile(name, bytes, type, ext),
  // The browser's promise is returned as it is, so a refused clipboard write reaches the caller as
  // a rejection.
  copyText: (text) => navigator.clipboard.writeText(text),
}
