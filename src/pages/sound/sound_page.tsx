/*
 * Draws the sound page from one SoundPageState: a section for the voice and its key, and one for
 * listening through the microphone. The fields show values held by the state and report edits to
 * it, while buttons and switches start its async methods. The page waits for the first load before
 * it shows a section, and the listening section also needs a status. The voice dialog lives here
 * and is passed to the state as a function, so the state can ask for a choice without knowing how
 * it is drawn.
 */
import ArrowDropDown from '@mui/icons-material/ArrowDropDown'
import ExpandMore from '@mui/icons-material/ExpandMore'
import Hearing from '@mui/icons-material/Hearing'
import MicOff from '@mui/icons-material/MicOff'
import PlayArrow from '@mui/icons-material/PlayArrow'
import Accordion from '@mui/material/Accordion'
import AccordionDetails from '@mui/material/AccordionDetails'
import AccordionSummary from '@mui/material/AccordionSummary'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import CircularProgress from '@mui/material/CircularProgress'
import Dialog from '@mui/material/Dialog'
import DialogTitle from '@mui/material/DialogTitle'
import InputAdornment from '@mui/material/InputAdornment'
import List from '@mui/material/List'
import ListItemButton from '@mui/material/ListItemButton'
import ListItemIcon from '@mui/material/ListItemIcon'
import ListItemText from '@mui/material/ListItemText'
import Stack from '@mui/material/Stack'
import Switch from '@mui/material/Switch'
import TextField from '@mui/material/TextField'
import ToggleButton from '@mui/material/ToggleButton'
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup'
import Typography from '@mui/material/Typography'
import type { VoiceInfo } from '../../api'
import { usePageState } from '../../base/page_state'
import { useObservable } from '../../base/use_observable'
import { type ModalControls, PageFrame, Section, showModal, useApi } from '../../widgets'
import { segmented } from '../control/segmented'
import { SoundPageState, sensitivities } from './sound_state'

/**
 * Offers the voices as a list that closes with the one clicked. Dismissing it closes without a
 * value, which chooseVoice turns into null, so a click outside is not mistaken for a choice.
 */
function VoiceDialog(props: { controls: ModalControls<VoiceInfo>; voices: VoiceInfo[] }) {
  // onExited goes to the transition, so the modal learns that the dialog has finished fading out
  // and not merely that it was asked to close.
  const { open, close, onExited } = props.controls
  return (
    <Dialog
      open={open}
      onClose={() => close()}
      fullWidth
      maxWidth="xs"
      slotProps={{ transition: { onExited } }}
      aria-labelledby="voice-dialog-title"
    >
      <DialogTitle id="voice-dialog-title">音色</DialogTitle>
      <List sx={{ pt: 0 }}>
        {props.voices.map((v) => (
          <ListItemButton key={v.name} onClick={() => close(v)}>
            <ListItemText primary={`${v.local} · ${v.gender}`} />
          </ListItemButton>
        ))}
      </List>
    </Dialog>
  )
}

/**
 * The chooser given to pickVoice: it resolves with the voice clicked, or with null when the dialog
 * was dismissed. The state fetches the voices first and passes them in, so nothing is loaded here.
 */
async function chooseVoice(voices: VoiceInfo[]): Promise<VoiceInfo | null> {
  return (await showModal<VoiceInfo>((c) => <VoiceDialog controls={c} voices={voices} />)) ?? null
}

/**
 * The key, voice, region and endpoint. Typing changes the state alone; nothing is sent until the
 * save button is pressed. The voice is the exception: picking one goes through pickVoice and does
 * not wait for that button.
 */
function SpeechSection({ state }: { state: SoundPageState }) {
  const a = useApi()
  // SoundPage mounts this section once speech is loaded, which is what makes the assertion hold.
  // Rendering it earlier would fail on the next line.
  const speech = state.speech!
  // The stored key is never filled into the field, which holds just what was typed. Its last four
  // characters serve as a hint, so a key ending in 5d1f shows as ****5d1f. The label is then
  // forced to shrink, because Material UI hides a placeholder while the label rests inside the
  // field.
  const last4 = speech.keyLastFour
  // The trial button and the voice field depend on state.configured, so before a key is in place
  // the section offers the key, the extra settings and the save button.
  return (
    <Section
      title={`${a.name}的声音`}
      trailing={
        state.configured && (
          <Button startIcon={<PlayArrow />} onClick={() => void state.tryVoice()}>
            试听
          </Button>
        )
      }
    >
      <Stack spacing={2} sx={{ pt: 1 }}>
        <TextField
          label="Azure 语音密钥"
          type="password"
          autoComplete="new-password"
          value={state.key}
          onChange={(e) => state.set('key', e.target.value)}
          placeholder={last4 ? `****${last4}` : undefined}
          slotProps={{ inputLabel: last4 ? { shrink: true } : undefined }}
          fullWidth
        />
        {state.configured && (
          <TextField
            label="音色"
            value={state.voice}
            onClick={() => void state.pickVoice(chooseVoice)}
            slotProps={{
              input: {
                readOnly: true,
                endAdornment: (
                  <InputAdornment position="end">
                    <ArrowDropDown />
                  </InputAdornment>
                ),
              },
            }}
            fullWidth
          />
        )}
        <Accordion
          disableGutters
          elevation={0}
          sx={{ bgcolor: 'transparent', '&::before': { display: 'none' } }}
        >
          <AccordionSummary expandIcon={<ExpandMore />} sx={{ px: 0 }}>
            更多
          </AccordionSummary>
          <AccordionDetails sx={{ px: 0 }}>
            <Stack spacing={2}>
              <TextField
                label="区域"
                placeholder="自动"
                value={state.region}
                onChange={(e) => state.set('region', e.target.value)}
                fullWidth
              />
              <TextField
                label="自定义端点"
                placeholder="https://…"
                value={state.endpoint}
                onChange={(e) => state.set('endpoint', e.target.value)}
                fullWidth
              />
            </Stack>
          </AccordionDetails>
        </Accordion>
        <Box>
          <Button variant="contained" onClick={() => void state.save()}>
            保存
          </Button>
        </Box>
      </Stack>
    </Section>
  )
}

/**
 * The listening switch with what the ear reports. The switch and the sensitivity show the status
 * held by the state, not the last click, so a change that did not take effect does not look as if
 * it had.
 */
function HearingSection({ state }: { state: SoundPageState }) {
  // Holds because SoundPage leaves this section out while status is missing.
  const status = state.status!
  // Two sources meet here: status says what is switched on, and the hearing object says whether
  // this device has the microphone permission, detects speech or has an error. Either can change
  // without the other.
  const ear = state.hearing
  const text = state.statusText
  const heard = state.lastHeard
  // Each line below appears on its own condition, so several can show together, for instance a
  // missing permission beside an error. The switch is disabled until speech is configured, and the
  // sensitivity buttons appear once listening is enabled.
  return (
    <Section
      title="听你说话"
      trailing={
        <Switch
          checked={status.enabled}
          disabled={!state.configured}
          onChange={(_, v) => void state.setEnabled(v)}
          slotProps={{ input: { 'aria-label': '听你说话' } }}
        />
      }
    >
      <Stack spacing={1}>
        {text !== '' && (
          <Box data-hearing-status sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Hearing fontSize="small" color={ear.speechOn ? 'primary' : 'disabled'} />
            <Typography variant="body2" sx={{ flex: 1, minWidth: 0 }}>
              {text}
            </Typography>
            {status.speaking && (
              <Typography variant="caption" color="text.secondary">
                她在说话
              </Typography>
            )}
          </Box>
        )}
        {heard !== '' && (
          <Typography variant="caption" color="text.secondary" data-last-heard>
            「{heard}」
          </Typography>
        )}
        {!ear.permission && (
          <ListItemButton onClick={() => void state.allowMicrophone()} sx={{ px: 0, borderRadius: 1 }}>
            <ListItemIcon sx={{ minWidth: 36 }}>
              <MicOff color="error" />
            </ListItemIcon>
            <ListItemText primary="允许使用麦克风" />
          </ListItemButton>
        )}
        {state.remote && (
          <Typography variant="caption" color="text.secondary">
            只能听这台设备上的 agent
          </Typography>
        )}
        {ear.error && (
          <Typography variant="body2" color="error">
            {ear.error}
          </Typography>
        )}
        {status.enabled && (
          <ToggleButtonGroup
            exclusive
            fullWidth
            size="small"
            value={status.sensitivity}
            onChange={(_, v: number | null) => {
              // An exclusive group reports null when the selected button is clicked again. With 3
              // selected, a second click on 3 gives null; dropping it keeps the current
              // sensitivity, as one must always be set.
              if (v !== null) void state.setSensitivity(v)
            }}
            aria-label="灵敏度"
            sx={segmented}
          >
            {sensitivities.map(([value, label]) => (
              <ToggleButton key={value} value={value}>
                {label}
              </ToggleButton>
            ))}
          </ToggleButtonGroup>
        )}
      </Stack>
    </Section>
  )
}

/** "声音": the agent's voice and whether she listens through this device. */
export function SoundPage() {
  const state = useObservable(usePageState(() => new SoundPageState()))
  // A missing speech means the first load has not finished, so the spinner stands in for both
  // sections. Once it is there, a missing status hides the listening section alone and the voice
  // can still be edited.
  return (
    <PageFrame title="声音">
      {!state.speech ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: '100%' }}>
          <CircularProgress aria-label="正在载入" />
        </Box>
      ) : (
        <Stack spacing={2} sx={{ p: 2 }}>
          <SpeechSection state={state} />
          {state.status && <HearingSection state={state} />}
        </Stack>
      )}
    </PageFrame>
  )
}
