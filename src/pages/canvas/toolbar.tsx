/*
 * Draws the row of controls for the shown canvas: a switcher menu, icon buttons and an overflow
 * menu. It reads flags such as `dirty`, `editing` and `running` from the panel state and hands
 * clicks on its actions to methods there, so which buttons appear follows from those flags and
 * from the canvas's kind and language. The state kept here is just the element each of the two
 * menus hangs from.
 */
import Add from '@mui/icons-material/Add'
import AddCommentOutlined from '@mui/icons-material/AddCommentOutlined'
import ArrowDropDown from '@mui/icons-material/ArrowDropDown'
import EditOutlined from '@mui/icons-material/EditOutlined'
import ForumOutlined from '@mui/icons-material/ForumOutlined'
import MoreVert from '@mui/icons-material/MoreVert'
import PlayArrow from '@mui/icons-material/PlayArrow'
import SaveOutlined from '@mui/icons-material/SaveOutlined'
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined'
import Badge from '@mui/material/Badge'
import Box from '@mui/material/Box'
import ButtonBase from '@mui/material/ButtonBase'
import CircularProgress from '@mui/material/CircularProgress'
import Divider from '@mui/material/Divider'
import IconButton from '@mui/material/IconButton'
import Menu from '@mui/material/Menu'
import MenuItem from '@mui/material/MenuItem'
import { useTheme } from '@mui/material/styles'
import Tooltip from '@mui/material/Tooltip'
import Typography from '@mui/material/Typography'
import { type MouseEvent, type ReactNode, useState } from 'react'
import type { CanvasDoc } from '../../api'
import { RUNNABLE } from './names'
import type { CanvasPanelState } from './panel_state'

// Buttons that act on a selection must not take it away: a press keeps the focus (and the
// selected text) where it was.
const keepSelection = (e: MouseEvent) => e.preventDefault()

/**
 * An icon button whose label serves as both tooltip and accessible name. The `span` is there
 * because a disabled button fires no pointer events, which would leave the tooltip without a
 * trigger. With `selected` left undefined no `aria-pressed` is written, so plain actions are not
 * announced as toggles.
 */
function Action(props: {
  label: string
  onClick: () => void
  children: ReactNode
  disabled?: boolean
  selected?: boolean
}) {
  const theme = useTheme()
  return (
    <Tooltip title={props.label}>
      <span>
        <IconButton
          aria-label={props.label}
          aria-pressed={props.selected}
          disabled={props.disabled}
          onMouseDown={keepSelection}
          onClick={props.onClick}
          sx={
            props.selected
              ? { color: theme.palette.primary.main, bgcolor: theme.m3?.secondaryContainer }
              : undefined
          }
        >
          {props.children}
        </IconButton>
      </span>
    </Tooltip>
  )
}

/**
 * Shows the title with its version and lists the canvases to change to. A long title shrinks with
 * an ellipsis while the version label keeps its width, so the unsaved mark, as in `第 3 版 · 未保存`,
 * stays readable.
 */
function Switcher(props: { state: CanvasPanelState; canvas: CanvasDoc }) {
  const { state, canvas } = props
  const theme = useTheme()
  // Doubles as the open flag: null means closed, and an element is both open and the place to hang
  // the menu.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null)
  // Takes a canvas id or `+`, which the last menu entry passes to ask `choose` for a new canvas.
  const pick = (id: string) => {
    setAnchor(null)
    void state.choose(id)
  }
  // `m3` may be absent from the theme, in which case the standard secondary text colour is used.
  const outline = theme.m3?.outline ?? theme.palette.text.secondary
  return (
    <>
      <Tooltip title="选择 canvas">
        <ButtonBase
          aria-label="选择 canvas"
          aria-haspopup="menu"
          onClick={(e) => setAnchor(e.currentTarget)}
          sx={{ flex: 1, minWidth: 0, justifyContent: 'flex-start', height: 40, px: 1, borderRadius: 1 }}
        >
          <Typography variant="subtitle2" noWrap sx={{ minWidth: 0, flexShrink: 1 }}>
            {canvas.title}
          </Typography>
          <Typography
            data-version-label=""
            variant="caption"
            noWrap
            sx={{ ml: '4px', flexShrink: 0, color: state.dirty ? theme.palette.primary.main : outline }}
          >
            {`第 ${canvas.version} 版${state.dirty ? ' · 未保存' : ''}`}
          </Typography>
          <ArrowDropDown sx={{ color: outline, flexShrink: 0 }} />
        </ButtonBase>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {state.docs.map((d) => (
          <MenuItem key={d.id} onClick={() => pick(d.id)} sx={{ minHeight: 48, maxWidth: 360 }}>
            <Typography noWrap>{d.kind === 'code' ? `${d.title} · ${d.lang}` : d.title}</Typography>
          </MenuItem>
        ))}
        <Divider />
        <MenuItem onClick={() => pick('+')} sx={{ minHeight: 48 }}>
          <Add sx={{ fontSize: 18, mr: 1 }} />
          新建 canvas
        </MenuItem>
      </Menu>
    </>
  )
}

function More(props: { state: CanvasPanelState; canvas: CanvasDoc }) {
  const { state, canvas } = props
  const [anchor, setAnchor] = useState<HTMLElement | null>(null)
  // Each entry is a key, a label and an action. The entry for the latest run is spread in from an
  // array that is empty when the canvas has no runs, so the others keep their order either way.
  // The cast keeps that inner array a tuple; otherwise its items would widen to a mixed array.
  const items: Array<[string, string, () => unknown]> = [
    ['history', '版本历史', () => state.history()],
    ...(canvas.runs.length > 0
      ? [['runs', '最近一次运行结果', () => state.showLatestRun()] as [string, string, () => unknown]]
      : []),
    ['copy', '复制全文', () => state.copy()],
    ['export', '导出为文件', () => state.export()],
    ['rename', '改名', () => state.rename()],
    ['delete', '删除', () => state.remove()],
  ]
  return (
    <>
      <Tooltip title="更多">
        <IconButton aria-label="更多" aria-haspopup="menu" onClick={(e) => setAnchor(e.currentTarget)}>
          <MoreVert sx={{ fontSize: 20 }} />
        </IconButton>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {items.map(([value, label, run]) => (
          <MenuItem
            key={value}
            sx={{ minHeight: 48 }}
            onClick={() => {
              // Closed before the action starts, so the menu does not stay up while a slower one,
              // such as a dialog, is under way.
              setAnchor(null)
              // Some actions may return a promise; the result is dropped here, so an action has to
              // report its own outcome.
              void run()
            }}
          >
            {label}
          </MenuItem>
        ))}
      </Menu>
    </>
  )
}

/** The row over the workspace: the switcher, then the actions on the shown canvas. */
export function CanvasToolbar(props: { state: CanvasPanelState; canvas: CanvasDoc; openThreads: number }) {
  // `openThreads` is counted by the caller and feeds just the badge, which is hidden below 1.
  const { state, canvas, openThreads } = props
  // Splits the row in two: other kinds get the preview and edit toggle, code gets the run button
  // if its language is in `RUNNABLE`. Code in a language outside that set, such as `go`, has
  // neither. While a run is going, the button is disabled and shows a spinner, so a second click
  // cannot start another.
  const code = canvas.kind === 'code'
  return (
    <Box
      data-canvas-toolbar=""
      sx={{ height: 48, flex: 'none', display: 'flex', alignItems: 'center', pl: 1, pr: 0.5 }}
    >
      <Switcher state={state} canvas={canvas} />
      {!code &&
        (state.editing ? (
          <Action label="预览" onClick={() => state.toggleEditing()}>
            <VisibilityOutlined sx={{ fontSize: 20 }} />
          </Action>
        ) : (
          <Action label="编辑" onClick={() => state.toggleEditing()}>
            <EditOutlined sx={{ fontSize: 20 }} />
          </Action>
        ))}
      {state.dirty && (
        <Action label="保存" onClick={() => void state.save()}>
          <SaveOutlined sx={{ fontSize: 20 }} />
        </Action>
      )}
      {code && RUNNABLE.has(canvas.lang) && (
        <Action label="运行" disabled={state.running} onClick={() => void state.runCode()}>
          {state.running ? <CircularProgress size={18} thickness={4} /> : <PlayArrow sx={{ fontSize: 22 }} />}
        </Action>
      )}
      <Action label="评论选中内容" onClick={() => void state.addComment()}>
        <AddCommentOutlined sx={{ fontSize: 20 }} />
      </Action>
      <Action label="评论" selected={state.showComments} onClick={() => state.toggleComments()}>
        <Badge badgeContent={openThreads} invisible={openThreads < 1} color="primary">
          <ForumOutlined sx={{ fontSize: 20 }} />
        </Badge>
      </Action>
      <More state={state} canvas={canvas} />
    </Box>
  )
}
