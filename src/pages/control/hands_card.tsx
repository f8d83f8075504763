/*
 * Draws the phone-control card from a page state object. The state holds the raw status, handsView
 * turns it into text and flags on every render, and the markup only lays these out. Both buttons
 * go out through Igniter and bring nothing back, so the card changes only when the state loads a
 * new status.
 */
import CheckCircle from '@mui/icons-material/CheckCircle'
import RadioButtonUnchecked from '@mui/icons-material/RadioButtonUnchecked'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import { green } from '@mui/material/colors'
import Typography from '@mui/material/Typography'
import { usePageState } from '../../base/page_state'
import { useObservable } from '../../base/use_observable'
import { Igniter } from '../../igniter'
import { Section } from '../../widgets'
import { HandsSetupState, handsView } from './hands_state'

/**
 * Swallows a rejected promise so that a failed open leaves no unhandled rejection; the user sees
 * no message for it.
 */
const quietly = (open: () => Promise<void>) => () => void open().catch(() => {})

/** "操作屏幕": whether the phone-control service is on and connected, and the way to switch it on. */
export function HandsSetupCard() {
  const page = useObservable(usePageState(() => new HandsSetupState()))
  // With { restricted: true, connected: true } v.restricted is false, so the hint and the second
  // button disappear together.
  const v = handsView(page.status)
  return (
    <Section
      title="操作屏幕"
      trailing={
        v.connected ? (
          <CheckCircle sx={{ fontSize: 18, color: green[500] }} aria-label="已连上" />
        ) : (
          <RadioButtonUnchecked sx={{ fontSize: 18 }} aria-label="未连上" />
        )
      }
    >
      <Typography variant="body2">{v.text}</Typography>
      {v.restricted && (
        <Typography variant="body2" color="text.secondary" sx={{ mt: '6px' }}>
          如果开关是灰的、点不开（安卓 13 起，不是从应用商店装的 App
          会这样）：先点「应用信息」，在右上角菜单里选「允许受限设置」，再回来开启。
        </Typography>
      )}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1 }}>
        <Button variant={v.connected ? 'text' : 'contained'} onClick={quietly(Igniter.openHandsSettings)}>
          {v.button}
        </Button>
        {v.restricted && (
          <Button variant="text" onClick={quietly(Igniter.openAppDetails)}>
            应用信息
          </Button>
        )}
      </Box>
    </Section>
  )
}
