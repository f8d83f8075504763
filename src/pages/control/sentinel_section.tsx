/*
 * Draws the safety review settings from one page state that holds the runtime's last answer. Each
 * control sends a patch with just the field it changes through page.set, and the reply replaces
 * the whole state, so controls move when the answer arrives rather than on the click. The shown…
 * helpers map the stored values to ones the drop-downs and the toggle group can display.
 */
import Box from '@mui/material/Box'
import Chip from '@mui/material/Chip'
import CircularProgress from '@mui/material/CircularProgress'
import MenuItem from '@mui/material/MenuItem'
import TextField from '@mui/material/TextField'
import ToggleButton from '@mui/material/ToggleButton'
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup'
import Typography from '@mui/material/Typography'
import { usePageState } from '../../base/page_state'
import { useObservable } from '../../base/use_observable'
import { Section } from '../../widgets'
import { segmented } from './segmented'
import {
  classesWith,
  hostModeChoices,
  onFailureChoices,
  SentinelSectionState,
  shownHostMode,
  shownModel,
  shownOnFailure,
} from './sentinel_state'
import { SwitchRow } from './switch_row'

const labelLarge = { fontSize: 14, fontWeight: 500, mt: 1.5, mb: 0.5 } as const

/** "安全审核": the review model that judges risky operations before they run. */
export function SentinelSection() {
  // The state loads itself when the page state starts; nothing here asks for it.
  const page = useObservable(usePageState(() => new SentinelSectionState()))
  const s = page.state
  // State is null until a load succeeds, and everything below reads s.config, so the spinner has
  // to return first. A failed load leaves it null as well.
  if (!s) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 2 }}>
        <CircularProgress size={24} aria-label="安全审核" />
      </Box>
    )
  }
  // Gates the model, class and failure controls, which disappear while the review is off. The host
  // mode group stays visible but disabled, and shownHostMode then reports 'ask' whatever is
  // stored.
  const on = s.config.enabled
  // The model drop-down has a real entry for the empty value, so displayEmpty is needed to show
  // its text, and the shrunk label keeps the two from overlapping.
  return (
    <Section title="安全审核">
      <Typography variant="body2" color="text.secondary" sx={{ fontSize: 12 }}>
        有风险的操作在执行前交给一个独立的审核模型判断：它只看到这一次操作，看不到她的对话与提示词。没通过时她会收到理由，自己换个做法；不需要你逐条审批。
      </Typography>
      <SwitchRow
        label="启用审核模型"
        subtitle={on ? undefined : '关着时，「审核」档位改为每次询问你'}
        checked={on}
        onChange={(enabled) => void page.set({ enabled })}
      />
      {on && (
        <>
          <TextField
            select
            fullWidth
            size="small"
            label="审核模型"
            value={shownModel(s)}
            slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true } }}
            onChange={(e) => void page.set({ model: e.target.value })}
            sx={{ mt: 1 }}
          >
            <MenuItem value="">快速模型（缺省）</MenuItem>
            {s.models.map((m) => (
              <MenuItem key={m.id} value={m.id}>
                {m.label}
              </MenuItem>
            ))}
          </TextField>
          <Typography sx={labelLarge}>「允许」的能力里，这些操作也先审核</Typography>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px' }}>
            {s.classes.map((c) => {
              // A click sends the complete list, not a difference. With 'a' and 'b' configured,
              // clicking 'a' sends just 'b', and clicking 'c' sends 'a', 'b', 'c'.
              const selected = s.config.classes.includes(c.id)
              return (
                <Chip
                  key={c.id}
                  label={c.label}
                  clickable
                  aria-pressed={selected}
                  color={selected ? 'primary' : 'default'}
                  variant={selected ? 'filled' : 'outlined'}
                  onClick={() => void page.set({ classes: classesWith(s, c.id, !selected) })}
                />
              )
            })}
          </Box>
          <TextField
            select
            fullWidth
            size="small"
            label="审核没有结论时（超时、出错）"
            value={shownOnFailure(s)}
            onChange={(e) => void page.set({ onFailure: e.target.value })}
            sx={{ mt: 1.5 }}
          >
            {onFailureChoices.map((c) => (
              <MenuItem key={c.value} value={c.value}>
                {c.label}
              </MenuItem>
            ))}
          </TextField>
        </>
      )}
      <Typography sx={labelLarge}>她请求进入真实环境（命令不经沙箱）</Typography>
      <ToggleButtonGroup
        exclusive
        size="small"
        value={shownHostMode(s)}
        disabled={!on}
        sx={segmented}
        aria-label="她请求进入真实环境（命令不经沙箱）"
        onChange={(_, v: string | null) => {
          // Clicking the lit choice again yields null, which must not be sent as a mode.
          if (v !== null) void page.set({ hostMode: v })
        }}
      >
        {hostModeChoices.map((c) => (
          <ToggleButton key={c.value} value={c.value} sx={{ px: 2 }}>
            {c.label}
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
    </Section>
  )
}
