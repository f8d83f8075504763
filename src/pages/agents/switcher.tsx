/*
 * Draws the current agent as a button and leaves all switching to the sheet it opens. Name and
 * colour come from the shared client through `useApi`, so a notice from that client draws the
 * button again. In a narrow space only the name shrinks; the dot and the arrow keep their size.
 */
import ArrowDropDown from '@mui/icons-material/ArrowDropDown'
import Box from '@mui/material/Box'
import ButtonBase from '@mui/material/ButtonBase'
import Typography from '@mui/material/Typography'
import { useApi } from '../../widgets'
import { showAgentSheet } from './sheet'

/** The current agent, in the agent's colour; opens the sheet of saved connections. */
export function AgentSwitcher() {
  const a = useApi()
  return (
    <ButtonBase
      onClick={() => void showAgentSheet()}
      aria-label={`切换 agent：${a.name}`}
      aria-haspopup="dialog"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        maxWidth: '100%',
        minWidth: 0,
        borderRadius: 2,
        py: 0.5,
        px: 0.5,
      }}
    >
      <Box sx={{ width: 12, height: 12, flex: 'none', borderRadius: '50%', bgcolor: a.color }} />
      <Typography variant="h6" component="span" noWrap sx={{ ml: 1, minWidth: 0 }}>
        {a.name}
      </Typography>
      <ArrowDropDown sx={{ flex: 'none' }} />
    </ButtonBase>
  )
}
