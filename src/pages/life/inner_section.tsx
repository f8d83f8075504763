/*
 * Draws the inner-state bars, the chips of what the body senses and the card that asks for a
 * model, all from the client's current state. The functions in `inner` decide what is shown and in
 * which order; the components here turn their answers into widgets, so a new bar or chip starts
 * there. Both sections return bare content when compact and a titled section otherwise.
 */
import BatteryChargingFull from '@mui/icons-material/BatteryChargingFull'
import BatteryFull from '@mui/icons-material/BatteryFull'
import ChevronRight from '@mui/icons-material/ChevronRight'
import Hub from '@mui/icons-material/Hub'
import Thermostat from '@mui/icons-material/Thermostat'
import Vibration from '@mui/icons-material/Vibration'
import WbSunny from '@mui/icons-material/WbSunny'
import Box from '@mui/material/Box'
import Card from '@mui/material/Card'
import Chip from '@mui/material/Chip'
import Divider from '@mui/material/Divider'
import ListItemButton from '@mui/material/ListItemButton'
import ListItemIcon from '@mui/material/ListItemIcon'
import ListItemText from '@mui/material/ListItemText'
import { lazy, Suspense } from 'react'
import { useObservable } from '../../base/use_observable'
import { hearing } from '../../hearing'
import { nav } from '../../shell/nav'
import { DriveBar, Section, useApi, useIsDesktop, useOptionalPageStack } from '../../widgets'
import { type BodyIcon, bodyChips, innerBars, nudgeShown } from './inner'

// The quick connect page is not in the first load; it comes with the first tap on the nudge.
const ProvidersPage = lazy(() => import('../providers').then((m) => ({ default: m.ProvidersPage })))

/** The presence views redraw on the snapshot and on the voice controller. */
function useLive() {
  // The return value is not needed; the call is there for its subscription alone.
  useObservable(hearing)
  return useApi()
}

/** Her drives and wakefulness as bars. */
export function InnerSection(props: { compact: boolean }) {
  const a = useLive()
  const bars = innerBars(a.heart)
  // The divider is tied to position: index 4 is the first bar after the four drives, so a change
  // to the order or number of drives in `innerBars` must move it too. Labels serve as keys and
  // have to stay distinct.
  const content = (
    <Box data-inner="" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      {bars.map((b, i) => (
        <Box key={b.label}>
          {i === 4 && <Divider sx={{ my: 0.75 }} />}
          <DriveBar label={b.label} value={b.value} />
        </Box>
      ))}
    </Box>
  )
  return props.compact ? content : <Section title="内在">{content}</Section>
}

/**
 * Typed as a record over `BodyIcon`, so a kind added to that union without an icon here fails to
 * compile. `typeof Hub` only lends its type as an icon component.
 */
const bodyIcons: Record<BodyIcon, typeof Hub> = {
  charging: BatteryChargingFull,
  battery: BatteryFull,
  temperature: Thermostat,
  light: WbSunny,
  stillness: Vibration,
}

/** What her body senses: battery, warmth, light and stillness. */
export function BodySection(props: { compact: boolean }) {
  const a = useLive()
  // Each icon kind occurs at most once in the result, as charging and battery exclude each other;
  // that is what lets `c.icon` be the key below. Without a battery reading two chips remain.
  const chips = bodyChips(a.physical)
  const content = (
    <Box data-body="" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
      {chips.map((c) => {
        const Icon = bodyIcons[c.icon]
        return (
          <Chip
            key={c.icon}
            data-chip={c.icon}
            variant="outlined"
            icon={<Icon sx={{ fontSize: 18 }} />}
            label={c.text}
          />
        )
      })}
    </Box>
  )
  return props.compact ? content : <Section title="身体">{content}</Section>
}

/** While she has no model to think with, asks the user to choose one. */
export function ModelNudge() {
  const a = useApi()
  const desktop = useIsDesktop()
  const stack = useOptionalPageStack()
  // The three hooks stand above this return, so the card can come and go without changing their
  // order.
  if (!nudgeShown(a)) return null
  // On desktop this navigates to the providers entry under control; elsewhere it pushes the page
  // on the surrounding stack, and without a stack the tap does nothing. The pushed page carries
  // its own `Suspense`, which leaves it blank until the code has come and keeps the wait out of
  // the page below.
  const open = () => {
    if (desktop) nav.go('control', { id: 'providers' })
    else
      stack?.push(
        <Suspense fallback={null}>
          <ProvidersPage />
        </Suspense>,
      )
  }
  return (
    <Card sx={{ my: 1 }}>
      <ListItemButton onClick={open}>
        <ListItemIcon sx={{ minWidth: 40 }}>
          <Hub />
        </ListItemIcon>
        <ListItemText primary="选择模型" secondary="ta 靠它思考" />
        <ChevronRight sx={{ color: 'text.secondary' }} />
      </ListItemButton>
    </Card>
  )
}
