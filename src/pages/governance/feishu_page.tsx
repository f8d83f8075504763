/*
 * Draws the Feishu settings from one FeishuPageState, which FeishuPage creates and hands to the
 * smaller components as a prop. Until the first status has loaded there is just a spinner; then
 * comes either the status card or the registration section, depending on whether the status names
 * an app, with the holder choice and the manual form below. Edits and writes go through methods of
 * the page state, and the components redraw when it reports a change. Progress of a registration
 * is not returned by the call that starts it but arrives through the state's event handling.
 */
import Cancel from '@mui/icons-material/Cancel'
import CheckCircle from '@mui/icons-material/CheckCircle'
import ExpandMore from '@mui/icons-material/ExpandMore'
import OpenInNew from '@mui/icons-material/OpenInNew'
import QrCode2 from '@mui/icons-material/QrCode2'
import Accordion from '@mui/material/Accordion'
import AccordionDetails from '@mui/material/AccordionDetails'
import AccordionSummary from '@mui/material/AccordionSummary'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import Card from '@mui/material/Card'
import MenuItem from '@mui/material/MenuItem'
import Switch from '@mui/material/Switch'
import TextField from '@mui/material/TextField'
import Typography from '@mui/material/Typography'
import { usePageState } from '../../base/page_state'
import { useObservable } from '../../base/use_observable'
import { openExternal } from '../../links'
import { monoFont } from '../../theme'
import { PageFrame, Section, useApi } from '../../widgets'
import { QrSquare } from '../mesh/device_code'
import { Spinner } from './budget_page'
import { type FeishuPageState, holderChoices, FeishuPageState as State } from './feishu_state'

/**
 * The switch shows the loaded status, not the click: setEnabled writes, then reloads, and the
 * reload moves it. After a failed write the same reload leaves it at what the runtime reports. The
 * bind code shows as long as the status has no owner, whether or not the bridge is connected.
 */
function StatusCard(props: { page: FeishuPageState }) {
  // The assertion holds because the card is drawn only when setUp is true, and setUp is false for
  // a null status.
  const s = props.page.status!
  return (
    <Card sx={{ px: '14px', py: '8px' }} data-feishu-status>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
        {s.connected ? (
          <CheckCircle sx={{ color: 'success.main' }} />
        ) : (
          <Cancel sx={{ color: 'text.disabled' }} />
        )}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography>{s.connected ? '已连接' : '未连接'}</Typography>
          {s.error !== '' && (
            <Typography variant="body2" color="text.secondary">
              {s.error}
            </Typography>
          )}
        </Box>
        <Switch
          checked={s.enabled}
          onChange={(_, v) => void props.page.setEnabled(v)}
          slotProps={{ input: { role: 'switch', 'aria-label': '飞书连接' } }}
        />
      </Box>
      {!s.owner && (
        <Box sx={{ py: '8px' }}>
          <Typography variant="body2">在飞书里给机器人发</Typography>
          <Typography
            variant="subtitle1"
            sx={{ fontFamily: monoFont, letterSpacing: '2px', userSelect: 'text' }}
            data-bind-code
          >
            {s.bindCode}
          </Typography>
        </Box>
      )}
    </Card>
  )
}

/**
 * page.qr picks the stage. While it is null the button starts a registration, and the button stays
 * after the press until an event brings the address. The address then serves both the link and the
 * QR code. An error event sets qr back to null, so the button returns with the message under it.
 */
function Registration(props: { page: FeishuPageState; name: string }) {
  const { page } = props
  return (
    <Section title={`在飞书里和${props.name}说话`}>
      {page.qr === null ? (
        <Button variant="contained" startIcon={<QrCode2 />} onClick={() => void page.register()}>
          连接飞书
        </Button>
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: '12px' }}>
          <Button variant="contained" startIcon={<OpenInNew />} onClick={() => void openExternal(page.qr!)}>
            在飞书中打开
          </Button>
          <Box sx={{ alignSelf: 'stretch' }}>
            <QrSquare text={page.qr} size={200} centred />
            <Typography variant="body2" sx={{ textAlign: 'center', mt: 1 }}>
              或用飞书扫码
            </Typography>
          </Box>
        </Box>
      )}
      {page.regError !== null && (
        <Typography sx={{ color: 'error.main', mt: 1 }} data-reg-error>
          {page.regError}
        </Typography>
      )}
    </Section>
  )
}

/**
 * The empty value is a real choice here, "自动", so displayEmpty is needed: without it the select
 * would stay blank instead of showing that label.
 */
function Holder(props: { page: FeishuPageState; own: string; peers: readonly unknown[] }) {
  const holder = props.page.status!.holder
  // The current holder is passed in as well, so the selected value has an option even when that
  // device is not among the peers. With own "A", peer "B" and holder "C" the options are 自动,
  // A（这台）, B and C.
  const choices = holderChoices(props.own, props.peers, holder)
  return (
    <Section title="由哪台设备连接">
      <TextField
        select
        fullWidth
        size="small"
        value={holder}
        onChange={(e) => void props.page.setHolder(e.target.value)}
        slotProps={{ select: { displayEmpty: true }, htmlInput: { 'aria-label': '由哪台设备连接' } }}
      >
        {choices.map((c) => (
          <MenuItem key={c.value} value={c.value}>
            {c.label}
          </MenuItem>
        ))}
      </TextField>
    </Section>
  )
}

/**
 * Drawn whether or not an app is set up, so an app in use can be replaced by hand. The typed text
 * lives in the page state, not in the accordion, and keeps its spaces; connect trims the copies it
 * sends.
 */
function Manual(props: { page: FeishuPageState }) {
  const { page } = props
  return (
    <Accordion disableGutters sx={{ m: '6px 12px' }}>
      <AccordionSummary expandIcon={<ExpandMore />}>
        <Typography variant="body2">手动填写</Typography>
      </AccordionSummary>
      <AccordionDetails sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
        <TextField
          label="App ID"
          size="small"
          value={page.appId}
          onChange={(e) => page.edit('appId', e.target.value)}
          slotProps={{ htmlInput: { autoComplete: 'off', spellCheck: false, autoCapitalize: 'off' } }}
        />
        <TextField
          label="App Secret"
          size="small"
          type="password"
          value={page.appSecret}
          onChange={(e) => page.edit('appSecret', e.target.value)}
          slotProps={{
            htmlInput: {
              autoComplete: 'new-password',
              spellCheck: false,
              autoCapitalize: 'off',
              autoCorrect: 'off',
            },
          }}
        />
        <Box>
          <Button onClick={() => void page.connect()}>连接</Button>
        </Box>
      </AccordionDetails>
    </Accordion>
  )
}

/** "飞书": the bot bridge's status, its registration by QR code or by hand, and who holds it. */
export function FeishuPage() {
  // State is the class FeishuPageState under a second name: the plain name is imported as a type
  // and cannot be used with new.
  const page = useObservable(usePageState(() => new State()))
  const a = useApi()
  // Stays null when the first load fails, and the spinner with it. Further down, Holder is left
  // out when there are no peers and no holder is set; a set holder keeps it on show, so that the
  // choice can still be put back to "自动".
  const s = page.status
  return (
    <PageFrame title="飞书">
      {s === null ? (
        <Spinner />
      ) : (
        <Box sx={{ py: '6px' }}>
          {page.setUp ? <StatusCard page={page} /> : <Registration page={page} name={a.name} />}
          {(a.peers.length > 0 || s.holder !== '') && <Holder page={page} own={a.body} peers={a.peers} />}
          <Manual page={page} />
        </Box>
      )}
    </PageFrame>
  )
}
