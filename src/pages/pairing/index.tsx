/*
 * Draws the first screen for a connection that is not paired and leads the user through finding a
 * device, comparing its certificate fingerprint and entering a pairing code. PairingPage owns one
 * PairingState and subscribes to it; the smaller components receive that state, or a plain value
 * from it, and call its methods on a press or on Enter. Which cards appear is decided by flags on
 * the state, so the steps follow from probing and requesting a code, not from a step counter kept
 * here. The address in use and the list of profiles come from the client instead.
 */
import CheckCircle from '@mui/icons-material/CheckCircle'
import ChevronRight from '@mui/icons-material/ChevronRight'
import ErrorIcon from '@mui/icons-material/Error'
import ExpandMore from '@mui/icons-material/ExpandMore'
import HourglassEmpty from '@mui/icons-material/HourglassEmpty'
import Link from '@mui/icons-material/Link'
import Lock from '@mui/icons-material/Lock'
import PhoneAndroid from '@mui/icons-material/PhoneAndroid'
import Refresh from '@mui/icons-material/Refresh'
import Shield from '@mui/icons-material/Shield'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import Card from '@mui/material/Card'
import CardActionArea from '@mui/material/CardActionArea'
import Collapse from '@mui/material/Collapse'
import { green, orange, red } from '@mui/material/colors'
import IconButton from '@mui/material/IconButton'
import TextField from '@mui/material/TextField'
import Tooltip from '@mui/material/Tooltip'
import Typography from '@mui/material/Typography'
import { type ReactNode, useState } from 'react'
import { api, shortFingerprint } from '../../api'
import { usePageState } from '../../base/page_state'
import { useObservable } from '../../base/use_observable'
import { act, Orb, useAct, useApi, useOptionalPageStack } from '../../widgets'
import { showAgentSheet } from '../agents'
import { useLongPress } from './long_press'
import { SetupPlaceholder } from './setup_placeholder'
import { CODE_MAX, PairingState, REPAIR_TEXT } from './state'

/**
 * Subtitle and trailing are left out for null and undefined, but an empty string still takes up
 * its line. The pre-line setting turns a newline in the subtitle into a visible break, which
 * StatusRow relies on. The zero minimum width lets the text column shrink, so a long address wraps
 * and does not push the trailing control out of the card.
 */
function Row(props: { icon: ReactNode; title: ReactNode; subtitle?: ReactNode; trailing?: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1.5 }}>
      <Box sx={{ display: 'flex', flex: 'none' }}>{props.icon}</Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="body1" sx={{ overflowWrap: 'anywhere' }}>
          {props.title}
        </Typography>
        {props.subtitle != null && (
          <Typography
            variant="body2"
            color="text.secondary"
            sx={{ whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}
          >
            {props.subtitle}
          </Typography>
        )}
      </Box>
      {props.trailing != null && <Box sx={{ flex: 'none' }}>{props.trailing}</Box>}
    </Box>
  )
}

/**
 * The found flag has three outcomes: true, false, and anything else, which counts as still
 * searching. Testing it for mere truthiness would show a search in progress as a failure.
 */
function StatusRow(props: { state: PairingState; base: string }) {
  const s = props.state
  const icon =
    s.found === true ? (
      <CheckCircle sx={{ color: green[500] }} />
    ) : s.found === false ? (
      <ErrorIcon sx={{ color: red[500] }} />
    ) : (
      <HourglassEmpty />
    )
  // The device may be found without a name to show: an info whose body is pi gives 找到了 pi, while a
  // missing info or an empty body gives plain 找到了.
  const body = s.info?.body ?? ''
  const title =
    s.found === true ? (body ? `找到了 ${body}` : '找到了') : s.found === false ? '没有找到' : '正在寻找…'
  const subtitle = s.error ? `${props.base}\n${s.error}` : props.base
  // The start button is offered in one case, when found is false and secure is not set. A failed
  // search over a secure connection gets the refresh button, as do a running search and a
  // successful one.
  const trailing =
    s.found !== false || s.secure ? (
      <Tooltip title="刷新">
        <IconButton aria-label="刷新" onClick={() => void s.probe()}>
          <Refresh />
        </IconButton>
      </Tooltip>
    ) : (
      <Button variant="tonal" disabled={s.busy} onClick={() => void s.startRuntime()}>
        启动
      </Button>
    )
  // The polite live region lets a screen reader announce the outcome when the search ends, without
  // interrupting what it is reading.
  return (
    <Card data-testid="pairing-status" aria-live="polite">
      <Row icon={icon} title={title} subtitle={subtitle} trailing={trailing} />
    </Card>
  )
}

/**
 * The card shows a shortened fingerprint, but the accessible label and the clipboard carry the
 * full one.
 */
function FingerprintCard(props: { fingerprint: string }) {
  // The clipboard is reached inside the function given to act, so where a browser offers no
  // clipboard the error arises there and not in the press handler.
  const copy = () =>
    void act(() => navigator.clipboard.writeText(props.fingerprint), { ok: '已复制完整指纹' })
  // The hook keeps the latest callback in a ref, so the new copy function made by a render does
  // not disturb a hold already running. It fires after 500 ms, or on the context menu.
  const press = useLongPress(copy)
  // The tab index makes the card focusable, which the keyboard's menu key needs in order to reach
  // the copy handler. Text selection is off so that holding the card does not select its words.
  return (
    <Card {...press} tabIndex={0} aria-label={`证书指纹 ${props.fingerprint}`} sx={{ userSelect: 'none' }}>
      <Row
        icon={<Shield color="primary" />}
        title={`证书指纹 ${shortFingerprint(props.fingerprint)}`}
        subtitle="和配对通知里的一样再继续"
      />
    </Card>
  )
}

/**
 * The field is controlled: it shows s.code, so whatever setCode stores is what the user sees. The
 * browser applies maxLength to typing and pasting, not to values set from code. Of the two buttons
 * only the pairing one follows busy; sending the code again stays possible meanwhile.
 */
function CodeEntry(props: { state: PairingState }) {
  const s = props.state
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, px: '12px' }}>
      <Typography variant="body2" color="text.secondary">
        配对码已发到那台设备的通知里
      </Typography>
      <TextField
        label="配对码"
        placeholder="ABCD-EFGH"
        variant="outlined"
        value={s.code}
        onChange={(e) => s.setCode(e.target.value)}
        onKeyDown={(e) => {
          if (e.key === 'Enter') void s.pair()
        }}
        slotProps={{
          htmlInput: {
            maxLength: CODE_MAX,
            autoCapitalize: 'characters',
            autoCorrect: 'off',
            autoComplete: 'off',
            spellCheck: false,
          },
        }}
      />
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
        <Button variant="contained" disabled={s.busy} onClick={() => void s.pair()}>
          {s.busy ? '正在核对…' : '配对'}
        </Button>
        <Button variant="text" onClick={() => void s.resend()}>
          重新发送
        </Button>
      </Box>
    </Box>
  )
}

function OtherDevice(props: { state: PairingState; openAtFirst: boolean }) {
  const s = props.state
  // The prop only seeds the state on mount. Afterwards the user's own toggling decides, and a
  // later change of openAtFirst has no effect.
  const [open, setOpen] = useState(props.openAtFirst)
  // Collapse keeps its content mounted while closed, so the id named by aria-controls stays in the
  // document. The typed address is held as s.base by the pairing state, so folding the section
  // does not lose it.
  return (
    <Box sx={{ px: '12px' }}>
      <Button
        variant="text"
        color="inherit"
        aria-expanded={open}
        aria-controls="pairing-other-device"
        onClick={() => setOpen(!open)}
        endIcon={
          <ExpandMore sx={{ transform: open ? 'rotate(180deg)' : 'none', transition: 'transform 150ms' }} />
        }
      >
        连接另一台设备
      </Button>
      <Collapse in={open} id="pairing-other-device">
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', pt: 1 }}>
          <TextField
            label="地址"
            placeholder="192.168.1.8"
            value={s.base}
            onChange={(e) => s.setBase(e.target.value)}
            onKeyDown={(e) => {
              if (e.key === 'Enter') void s.saveBase()
            }}
            fullWidth
            slotProps={{ htmlInput: { autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false } }}
          />
          <Button variant="text" onClick={() => void s.saveBase()}>
            连接
          </Button>
        </Box>
      </Collapse>
    </Box>
  )
}

/** The first screen while the current connection is not paired. */
export function PairingPage() {
  const a = useApi()
  const run = useAct()
  const stack = useOptionalPageStack()
  const state = usePageState(() => new PairingState(api, run))
  // The components below subscribe to nothing and hear of changes in the pairing state through
  // this render alone, so removing the subscription would freeze them too.
  const s = useObservable(state)
  // The initialiser runs once, at mount, so a notice that appears later does not unfold the
  // address section by itself. With one profile, no notice and no secure connection it starts
  // closed; a second profile is enough to start it open.
  const [openAtFirst] = useState(() => a.profiles.length >= 2 || state.notice || state.secure)

  // Setup may change what can be reached, so the probe comes after the wait for the pushed page
  // and not next to the push. Without a page stack the card does nothing.
  const openSetup = async () => {
    if (!stack) return
    await stack.pushAndWait(<SetupPlaceholder />)
    void state.probe()
  }

  // The cards are independent conditions, not exclusive steps. The fingerprint needs both secure
  // and a loaded info, since it is read from info. When available is false the install card only
  // gains an explanatory subtitle and can still be opened. The switch button needs at least two
  // profiles. The safe-area insets are added to the padding so that content stays clear of notches
  // and system bars.
  return (
    <Box sx={{ height: '100%', overflow: 'auto' }}>
      <Box
        component="main"
        sx={{
          maxWidth: 560,
          mx: 'auto',
          display: 'flex',
          flexDirection: 'column',
          gap: 1,
          pt: 'calc(env(safe-area-inset-top) + 24px)',
          pb: 'calc(env(safe-area-inset-bottom) + 24px)',
          pl: 'env(safe-area-inset-left)',
          pr: 'env(safe-area-inset-right)',
        }}
      >
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <Orb mode="asleep" alertness={0.5} size={200} />
        </Box>
        <Typography variant="h5" component="h1" align="center" sx={{ mb: 1 }}>
          连接
        </Typography>
        {s.notice && (
          <Card>
            <Row
              icon={<Lock sx={{ color: orange[500] }} />}
              title={REPAIR_TEXT}
              subtitle="地址已换成加密连接，重新配对即可"
            />
          </Card>
        )}
        {s.installOffered && (
          <Card>
            <CardActionArea onClick={() => void openSetup()}>
              <Row
                icon={<PhoneAndroid />}
                title="在这台手机上安装"
                subtitle={s.available ? undefined : '这个版本没有内置运行环境'}
                trailing={<ChevronRight />}
              />
            </CardActionArea>
          </Card>
        )}
        <StatusRow state={s} base={a.base} />
        {s.secure && s.info && <FingerprintCard fingerprint={s.info.fingerprint} />}
        {s.offerCode && (
          <Box sx={{ px: '12px', pt: 1 }}>
            <Button variant="contained" startIcon={<Link />} onClick={() => void s.requestCode()}>
              获取配对码
            </Button>
          </Box>
        )}
        {s.codeSent && <CodeEntry state={s} />}
        {a.profiles.length >= 2 && (
          <Box sx={{ px: '12px' }}>
            <Button variant="text" onClick={() => void showAgentSheet()}>
              切换
            </Button>
          </Box>
        )}
        <OtherDevice state={s} openAtFirst={openAtFirst} />
      </Box>
    </Box>
  )
}
