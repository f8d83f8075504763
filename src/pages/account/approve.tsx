/*
 * Draws the steps for admitting a new device to the account: a form for the code the device shows,
 * then the request behind that code with buttons to approve, refuse or go back. Approve holds the
 * ApproveState and switches between the two views by whether a request is pending. The views keep
 * nothing themselves: they read the state and call its methods, and `busy` disables their buttons
 * and radios.
 */
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import { orange } from '@mui/material/colors'
import FormControlLabel from '@mui/material/FormControlLabel'
import Radio from '@mui/material/Radio'
import RadioGroup from '@mui/material/RadioGroup'
import TextField from '@mui/material/TextField'
import Typography from '@mui/material/Typography'
import type { DeviceRequest } from '../../api'
import { usePageState } from '../../base/page_state'
import { useObservable } from '../../base/use_observable'
import { monoFont } from '../../theme'
import { Section } from '../../widgets'
import { rowKeys } from '../mesh/keys'
import { ApproveState, NEW_AGENT } from './approve_state'
import { bodyKindLabel } from './text'

function CodeEntry(props: { state: ApproveState }) {
  // The field shows `s.code` and not the raw input, so whatever setCode stores is what the user
  // sees. autoCapitalize is only a hint to on-screen keyboards and does not change letters typed
  // on a physical one. The `done` line stays under the field after an approval, ready for the next
  // code.
  const s = props.state
  return (
    <Section title="输入新设备上显示的码">
      <Box
        component="form"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page. Using
          // submit lets the Enter key and the button share one path.
          e.preventDefault()
          void s.lookup()
        }}
      >
        <TextField
          fullWidth
          size="small"
          placeholder="XXXX-XXXX"
          value={s.code}
          onChange={(e) => s.setCode(e.target.value)}
          slotProps={{
            htmlInput: {
              'aria-label': '新设备上显示的码',
              autoCapitalize: 'characters',
              autoComplete: 'off',
            },
          }}
        />
        <Box sx={{ height: 8 }} />
        <Button variant="contained" type="submit" disabled={s.busy}>
          下一步
        </Button>
      </Box>
      {s.done !== null && (
        <Typography variant="body2" sx={{ mt: 1 }} data-done>
          {s.done}
        </Typography>
      )}
    </Section>
  )
}

/**
 * The `& object` takes null out of the type, so the caller has to rule null out first.
 */
function Choices(props: { state: ApproveState; choose: DeviceRequest['choose'] & object }) {
  const s = props.state
  // The agent's id is both the source of the key and the radio's value, which `choose` receives.
  // The "new" entry is added after the list, so two candidates give three radios. A candidate with
  // no repo is labelled by its name alone.
  const keys = rowKeys(props.choose, (c) => c.id)
  return (
    <>
      <Typography variant="body2">加入</Typography>
      <RadioGroup value={s.selected} onChange={(_, v) => s.choose(v)} aria-label="加入">
        {props.choose.map((c, i) => (
          <FormControlLabel
            key={keys[i]}
            value={c.id}
            control={<Radio size="small" />}
            label={c.repo === '' ? c.name : `${c.name} · ${c.repo}`}
            disabled={s.busy}
            sx={{ ml: 0 }}
          />
        ))}
        <FormControlLabel
          value={NEW_AGENT}
          control={<Radio size="small" />}
          label="新的 agent"
          disabled={s.busy}
          sx={{ ml: 0 }}
        />
      </RadioGroup>
    </>
  )
}

function Pending(props: { state: ApproveState; request: DeviceRequest }) {
  // `choose` has three cases: null means the agent is settled and its name is shown, a filled list
  // gives radios, and an empty list gives neither. The means of comparison follows a similar
  // order: a check code is shown whenever there is one, and the fingerprint only when there is
  // none and the device is not a console. So PHON-E123 shows its emoji, PICK-AGNT its fingerprint,
  // and CONS-OLE1 only the warning about the whole account.
  const { state: s, request: r } = props
  return (
    <Section title={r.body}>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }} data-request={r.code}>
        {r.check !== '' && (
          <>
            <Typography sx={{ fontSize: 36, letterSpacing: '6px' }} data-check>
              {r.check}
            </Typography>
            <Typography sx={{ fontSize: 12, mb: 1 }}>和那台设备上的表情一样才批准</Typography>
          </>
        )}
        {r.choose === null && <Typography>{r.agentName}</Typography>}
        {r.choose !== null && r.choose.length > 0 && <Choices state={s} choose={r.choose} />}
        <Typography sx={{ fontSize: 12 }}>
          {r.version === '' ? bodyKindLabel(r.kind) : `${bodyKindLabel(r.kind)} ${r.version}`}
        </Typography>
        {r.kind !== 'console' && r.check === '' && (
          <Typography sx={{ fontSize: 12, fontFamily: monoFont, overflowWrap: 'anywhere' }} data-fingerprint>
            {`指纹 ${r.fingerprint}（和那台设备上的一样才批准）`}
          </Typography>
        )}
        {r.kind === 'console' && <Typography sx={{ color: orange[500] }}>它将能管理你的整个账户</Typography>}
        {r.replaces && <Typography sx={{ color: orange[500] }}>它之前的登录会失效</Typography>}
        <Box sx={{ display: 'flex', gap: '8px', mt: 1 }}>
          <Button variant="contained" disabled={s.busy} onClick={() => void s.decide(true)}>
            批准
          </Button>
          <Button variant="outlined" color="error" disabled={s.busy} onClick={() => void s.decide(false)}>
            拒绝
          </Button>
          <Button disabled={s.busy} onClick={() => s.back()}>
            返回
          </Button>
        </Box>
      </Box>
    </Section>
  )
}

/** "添加设备": take a new device's code, show exactly what it asks, approve or refuse it. */
export function Approve() {
  // The error is drawn outside both views, so it appears under whichever one is current and does
  // not replace the code field or the request.
  const s = useObservable(usePageState(() => new ApproveState()))
  return (
    <Box sx={{ p: '12px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
      {s.pending ? <Pending state={s} request={s.pending} /> : <CodeEntry state={s} />}
      {s.error !== null && (
        <Typography color="error" role="alert" sx={{ m: '4px' }}>
          {s.error}
        </Typography>
      )}
    </Box>
  )
}
