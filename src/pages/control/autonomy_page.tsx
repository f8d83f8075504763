/*
 * Builds a settings page from a slider for the activity level and a switch for the pause. The
 * values are read from the client's status at each render, and changes leave through setActivity
 * and setPaused, so the page holds no state of its own.
 */
import Box from '@mui/material/Box'
import Card from '@mui/material/Card'
import Slider from '@mui/material/Slider'
import Typography from '@mui/material/Typography'
import { setActivity, setPaused } from '../../api'
import { PageFrame, Section, useAct, useApi } from '../../widgets'
import { activityLevel } from './autonomy'
import { SwitchRow } from './switch_row'

/**
 * "节律": how actively she comes to the user, and the pause of her own life. Both controls
 * show the snapshot; a change shows once the next snapshot reports it.
 */
export function AutonomyPage() {
  const a = useApi()
  const run = useAct()
  // The slider reports only committed values, so a drag does not send a call for each step. Its
  // range of 0 to 3 matches the clamp in activityLevel: a status of 5 sits at the right end, a
  // missing one at 1. The switch is on only for a paused value of exactly true.
  return (
    <PageFrame title="节律">
      <Box sx={{ py: 0.75 }}>
        <Section title="她来找你">
          <Box sx={{ px: 1.5 }}>
            <Slider
              min={0}
              max={3}
              step={0.25}
              value={activityLevel(a.status)}
              aria-label="她来找你"
              onChangeCommitted={(_, v) => void run(() => setActivity(v as number))}
            />
          </Box>
          <Box sx={{ display: 'flex', justifyContent: 'space-between', px: 3 }}>
            {['少找我', '多找我'].map((t) => (
              <Typography key={t} variant="body2" color="text.secondary" sx={{ fontSize: 12 }}>
                {t}
              </Typography>
            ))}
          </Box>
        </Section>
        <Card>
          <Box sx={{ px: '14px', py: 0.5 }}>
            <SwitchRow
              label="暂停"
              subtitle="只在你找她时醒来"
              checked={a.status.paused === true}
              onChange={(paused) => void run(() => setPaused(paused))}
            />
          </Box>
        </Card>
      </Box>
    </PageFrame>
  )
}
