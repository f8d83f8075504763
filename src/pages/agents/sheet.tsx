/*
 * Shows the saved connections in a sheet, probes each one's health, and lets the user switch,
 * remove or add. Changes to the profiles go through the shared client inside `act`, and `useApi`
 * draws the list again from that client. Health answers are kept in the sheet's own state, keyed
 * by profile id, and vanish with it. Removing and adding wait on a second dialog, during which the
 * sheet may be closed, so what follows checks `shown` first.
 */
import Add from '@mui/icons-material/Add'
import DeleteOutlined from '@mui/icons-material/DeleteOutlined'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import { green, grey, red } from '@mui/material/colors'
import Dialog from '@mui/material/Dialog'
import DialogActions from '@mui/material/DialogActions'
import DialogContent from '@mui/material/DialogContent'
import DialogTitle from '@mui/material/DialogTitle'
import IconButton from '@mui/material/IconButton'
import List from '@mui/material/List'
import ListItem from '@mui/material/ListItem'
import ListItemButton from '@mui/material/ListItemButton'
import ListItemIcon from '@mui/material/ListItemIcon'
import ListItemText from '@mui/material/ListItemText'
import TextField from '@mui/material/TextField'
import Tooltip from '@mui/material/Tooltip'
import Typography from '@mui/material/Typography'
import { useEffect, useRef, useState } from 'react'
import { api, checkHealth, normalizeBase, type Profile } from '../../api'
import { act, confirm, type ModalControls, showModal, showSheet, toast, useApi } from '../../widgets'

export const BAD_ADDRESS = '地址不对，例如 192.168.1.8'

/**
 * Whether the runtime of a saved profile answers. The probe goes straight to its address, so
 * the global client keeps its connection, its safe-mode flag and its profiles.
 */
export async function probeProfile(profile: Profile): Promise<boolean> {
  // No answer at all and an answer whose `ok` is not true both count as unhealthy.
  return (await checkHealth(profile))?.ok === true
}

/**
 * Yields the typed text as it stands, or undefined when cancelled or dismissed. Checking the
 * address is left to the caller, so an empty field can still be submitted.
 */
function AddressDialog(props: { controls: ModalControls<string> }) {
  const { open, close, onExited } = props.controls
  const [text, setText] = useState('')
  return (
    <Dialog
      open={open}
      onClose={() => close()}
      fullWidth
      maxWidth="xs"
      slotProps={{ transition: { onExited } }}
    >
      <DialogTitle>地址</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          variant="standard"
          placeholder="192.168.1.8"
          value={text}
          onChange={(e) => setText(e.target.value)}
          onKeyDown={(e) => {
            // Enter does the same as "下一步".
            if (e.key === 'Enter') close(text)
          }}
          slotProps={{ htmlInput: { 'aria-label': '地址', autoCapitalize: 'none', spellCheck: false } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>取消</Button>
        <Button onClick={() => close(text)}>下一步</Button>
      </DialogActions>
    </Dialog>
  )
}

/**
 * Undefined means that the probe has not answered yet, which must stay distinct from false: grey,
 * not red.
 */
function Dot(props: { healthy: boolean | undefined }) {
  const color = props.healthy === undefined ? grey[500] : props.healthy ? green[500] : red[500]
  const label = props.healthy === undefined ? '正在探测' : props.healthy ? '在线' : '连不上'
  return (
    <Box
      role="img"
      aria-label={label}
      data-health={props.healthy === undefined ? 'unknown' : String(props.healthy)}
      sx={{ width: 14, height: 14, borderRadius: '50%', bgcolor: color }}
    />
  )
}

function AgentSheet(props: { close: () => void }) {
  const a = useApi()
  const [health, setHealth] = useState<Record<string, boolean>>({})
  // A ref rather than state: callbacks that have been waiting since an earlier draw must see the
  // present value, and changing it needs no redraw.
  const shown = useRef(true)

  const close = () => {
    // Set before the sheet starts to slide away. It stays mounted during that transition, so
    // waiting for the unmount would let late probes recolour the dots of a closing sheet.
    shown.current = false
    props.close()
  }

  useEffect(() => {
    // The clean-up below sets this to false and the ref outlives it, so it has to be set again if
    // React runs the effect a second time, as strict mode does in development.
    shown.current = true
    let live = true
    // All probes start together, so one slow address does not hold up the others. The list is the
    // one present when the sheet opened.
    for (const p of api.profiles) {
      void probeProfile(p).then((ok) => {
        // Merges into the latest map. Spreading a captured `health` instead would lose answers
        // that arrived in the meantime.
        if (live && shown.current) setHealth((h) => ({ ...h, [p.id]: ok }))
      })
    }
    return () => {
      live = false
      shown.current = false
    }
  }, [])

  const remove = async (p: Profile) => {
    if (!(await confirm('移除', '只从这里移除，ta 本身不受影响。'))) return
    await act(() => api.removeProfile(p))
    // The user may have closed the sheet while the removal was running; this avoids closing it a
    // second time.
    if (shown.current) close()
  }

  const add = async () => {
    const text = await showModal<string>((controls) => <AddressDialog controls={controls} />)
    // Undefined is a cancelled dialog and ends quietly. An empty string is a submitted empty field
    // and goes on to be refused as a bad address.
    if (text === undefined) return
    const base = normalizeBase(text)
    if (!base) {
      if (shown.current) toast(BAD_ADDRESS)
      return
    }
    await act(() => api.addProfile(base))
    if (shown.current) close()
  }

  return (
    <Box sx={{ pb: 1 }}>
      <Typography variant="subtitle1" component="h2" sx={{ px: 3, pt: 2, pb: 1 }}>
        切换
      </Typography>
      <List>
        {a.profiles.map((p) => (
          <ListItem
            key={p.id}
            disablePadding
            secondaryAction={
              <Tooltip title="移除">
                <IconButton edge="end" aria-label="移除" onClick={() => void remove(p)}>
                  <DeleteOutlined />
                </IconButton>
              </Tooltip>
            }
          >
            <ListItemButton
              selected={p === a.current}
              onClick={() => {
                // Not awaited, so the sheet closes immediately instead of staying up until the
                // switch is done.
                void act(() => api.switchTo(p))
                close()
              }}
            >
              <ListItemIcon sx={{ minWidth: 38 }}>
                <Dot healthy={health[p.id]} />
              </ListItemIcon>
              <ListItemText
                primary={p.label || '（未配对）'}
                secondary={p.base}
                slotProps={{ primary: { noWrap: true }, secondary: { noWrap: true } }}
              />
            </ListItemButton>
          </ListItem>
        ))}
        <ListItem disablePadding>
          <ListItemButton onClick={() => void add()}>
            <ListItemIcon sx={{ minWidth: 38 }}>
              <Add />
            </ListItemIcon>
            <ListItemText primary="连接另一个" />
          </ListItemButton>
        </ListItem>
      </List>
    </Box>
  )
}

/** The saved agent connections: switch to one, remove one, add an address. Yields once closed. */
export async function showAgentSheet(): Promise<void> {
  await showSheet<void>((close) => <AgentSheet close={() => close()} />, { initial: 0.5, maxWidth: 520 })
}
