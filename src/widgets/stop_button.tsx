/*
 * Draws one button that freezes activity or, while stopped, releases it. A press goes through a
 * question where one is needed, then a single `api.call` wrapped in `act`, which reports the
 * outcome as a toast. Releasing needs a confirmation; stopping asks only when peers are listed,
 * and then only for the scope.
 */
import PanTool from '@mui/icons-material/PanTool'
import PlayCircle from '@mui/icons-material/PlayCircle'
import Button from '@mui/material/Button'
import { green, red } from '@mui/material/colors'
import Dialog from '@mui/material/Dialog'
import DialogActions from '@mui/material/DialogActions'
import DialogContent from '@mui/material/DialogContent'
import DialogContentText from '@mui/material/DialogContentText'
import DialogTitle from '@mui/material/DialogTitle'
import IconButton from '@mui/material/IconButton'
import Tooltip from '@mui/material/Tooltip'
import { api } from '../api'
import { useAct, useMounted } from './act'
import { confirm } from './confirm'
import { type ModalControls, showModal } from './overlay'
import { useApi } from './use_api'

type Scope = 'body' | 'all'

/**
 * Cancel, Esc and a click outside close it without a value, which the caller takes as "do
 * nothing"; only the two scope buttons yield one.
 */
function ScopeDialog(props: { controls: ModalControls<Scope> }) {
  const { open, close, onExited } = props.controls
  return (
    <Dialog open={open} onClose={() => close()} slotProps={{ transition: { onExited } }}>
      <DialogTitle>急停</DialogTitle>
      <DialogContent>
        <DialogContentText>她此刻有几具身体在线。要冻结哪里的行动？</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>取消</Button>
        <Button onClick={() => close('body')}>只停这具身体</Button>
        <Button variant="contained" onClick={() => close('all')}>
          所有身体
        </Button>
      </DialogActions>
    </Dialog>
  )
}

/** The emergency stop, and its release while stopped. */
export function StopButton() {
  const a = useApi()
  const act = useAct()
  const mounted = useMounted()
  const stopped = a.stopped
  const label = stopped ? '解除急停' : '急停'
  // Any state but 'online' disables the button, for stopping and releasing alike.
  const off = a.conn !== 'online'

  const press = async () => {
    // Read again: the snapshot may have moved since this was drawn.
    if (api.stopped) {
      // The button may have gone while the question was open; then nothing is sent, even after a
      // yes.
      if (!(await confirm('解除急停', '她会恢复自主活动。确定吗？')) || !mounted()) return
      await act(() => api.call('unstop'), { ok: '已解除急停' })
      return
    }
    if (api.peers.length > 0) {
      const scope = await showModal<Scope>((controls) => <ScopeDialog controls={controls} />)
      if (!scope || !mounted()) return
      await act(() => api.call('stop', { reason: '控制台急停', scope }), {
        ok: scope === 'all' ? '已急停：所有身体的行动已冻结' : '已急停：这具身体的行动已冻结',
      })
      return
    }
    // With no peers there is nothing to choose, so the stop goes out at once and carries no scope.
    await act(() => api.call('stop', { reason: '控制台急停' }), { ok: '已急停：她的所有行动已冻结' })
  }

  // The span gives the tooltip an element to listen on, since a disabled button fires no pointer
  // events.
  return (
    <Tooltip title={label}>
      <span>
        <IconButton aria-label={label} disabled={off} onClick={() => void press()}>
          {stopped ? (
            <PlayCircle sx={{ color: off ? 'action.disabled' : green[500] }} />
          ) : (
            <PanTool sx={{ color: off ? 'action.disabled' : red[500] }} />
          )}
        </IconButton>
      </span>
    </Tooltip>
  )
}
