/*
 * Draws the sync page from one SoulPageState: the memory sync with its last error, the repository
 * form, the mesh server, the heartbeat priority and a prompt to copy. Nothing but a spinner shows
 * until the configuration is there. Typed text and the chosen mode stay in the page state until a
 * save button sends them, whereas the priority is sent as soon as the slider is let go. Sync
 * status and mesh state are loosely typed records, so their values are converted before they are
 * shown.
 */
import ContentCopy from '@mui/icons-material/ContentCopy'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import Slider from '@mui/material/Slider'
import TextField from '@mui/material/TextField'
import ToggleButton from '@mui/material/ToggleButton'
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup'
import Typography from '@mui/material/Typography'
import { useState } from 'react'
import { anyText, boolOf } from '../../base/json'
import { usePageState } from '../../base/page_state'
import { useObservable } from '../../base/use_observable'
import { monoFont } from '../../theme'
import { PageFrame, Section, useAct, useApi } from '../../widgets'
import { segmented } from '../control/segmented'
import { Spinner } from './budget_page'
import {
  _bridgePrompt,
  meshStateText,
  type SoulPageState,
  SoulPageState as State,
  startPriority,
  syncLine,
} from './soul_state'

/**
 * Value and label of each button, in the order drawn. The value is what page.mode holds, and
 * Repository compares it with the same strings to choose the block below the buttons, so a renamed
 * value has to change there too.
 */
const modes: ReadonlyArray<[string, string]> = [
  ['deploy', '部署密钥'],
  ['custom', '指定私钥'],
  ['system', '系统 ssh'],
]

/**
 * Shown as a placeholder and never sent. The address label is kept shrunk, since a resting label
 * would cover the placeholder.
 */
const ADDRESS_HINT = 'git@github.com:<用户名>/<agent>.soul.git'

function Muted(props: { children: string }) {
  return (
    <Typography variant="body2" color="text.secondary">
      {props.children}
    </Typography>
  )
}

/** The slider takes its starting value once; a later record does not move it while it shows. */
function PriorityField(props: { start: number; onEnd: (v: number) => void }) {
  // The function runs on the first render only, and clamps the start to the slider's range: 15
  // becomes 10 and -3 becomes 0. Dragging changes just this local value; onEnd is called when the
  // slider is let go, so a drag from 3 to 8 sends one write and not five. The casts hold because a
  // slider with a single value reports a single number.
  const [v, setV] = useState(() => Math.min(10, Math.max(0, props.start)))
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 1 }}>
      <Slider
        min={0}
        max={10}
        step={1}
        value={v}
        valueLabelDisplay="auto"
        valueLabelFormat={(x) => String(Math.round(x))}
        onChange={(_, x) => setV(x as number)}
        onChangeCommitted={(_, x) => props.onEnd(x as number)}
        aria-label="优先负责心跳"
      />
      <Typography sx={{ width: 24, textAlign: 'right' }} data-priority>
        {Math.round(v)}
      </Typography>
    </Box>
  )
}

/**
 * Choosing a mode only switches the block shown and sends nothing. The key path keeps its text
 * while its field is hidden and still goes out with the save. The public key is fetched on
 * request: as long as it is null, a button stands in its place.
 */
function Repository(props: { page: SoulPageState }) {
  const { page } = props
  // A stored mode that is not in the list selects no button and shows none of the three blocks,
  // but stays in page.mode until the user picks another.
  const known = modes.some(([m]) => m === page.mode)
  return (
    <Section title="灵魂仓库">
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
        <TextField
          label="地址"
          placeholder={ADDRESS_HINT}
          size="small"
          value={page.remote}
          onChange={(e) => page.edit('remote', e.target.value)}
          slotProps={{
            inputLabel: { shrink: true },
            htmlInput: { spellCheck: false, autoCapitalize: 'off' },
          }}
        />
        <ToggleButtonGroup
          exclusive
          size="small"
          fullWidth
          value={known ? page.mode : null}
          aria-label="认证方式"
          onChange={(_, v: string | null) => {
            // An exclusive group reports null when the selected button is pressed again. Ignoring
            // that keeps the current mode, so the choice cannot be emptied.
            if (v !== null) page.chooseMode(v)
          }}
          sx={segmented}
        >
          {modes.map(([m, label]) => (
            <ToggleButton key={m} value={m}>
              {label}
            </ToggleButton>
          ))}
        </ToggleButtonGroup>
        {page.mode === 'deploy' && (
          <Box>
            <Muted>加到仓库的 Deploy keys，允许写入</Muted>
            {page.publicKey === null ? (
              <Button onClick={() => void page.showKey()}>显示公钥</Button>
            ) : (
              <Typography
                sx={{
                  fontFamily: monoFont,
                  fontSize: 12,
                  userSelect: 'text',
                  overflowWrap: 'anywhere',
                  mt: 0.5,
                }}
                data-public-key
              >
                {page.publicKey}
              </Typography>
            )}
          </Box>
        )}
        {page.mode === 'custom' && (
          <TextField
            label="私钥路径"
            placeholder="~/.ssh/id_ed25519"
            size="small"
            value={page.keyPath}
            onChange={(e) => page.edit('keyPath', e.target.value)}
            slotProps={{
              inputLabel: { shrink: true },
              htmlInput: { spellCheck: false, autoCapitalize: 'off' },
            }}
          />
        )}
        {page.mode === 'system' && <Muted>使用这台机器的 ~/.ssh/config</Muted>}
        <Box>
          <Button variant="contained" onClick={() => void page._connect()}>
            保存
          </Button>
        </Box>
      </Box>
    </Section>
  )
}

/** "同步": the persona repository, the mesh's sync service, the heartbeat and the bridge prompt. */
export function SoulPage() {
  const page = useObservable(usePageState(() => new State()))
  // The returned client is not used here. page.syncState reads the client's status snapshot, which
  // can change without a change in the page state.
  useApi()
  const run = useAct()
  // The hooks stand above this return because React needs the same ones in the same order on every
  // render. The configuration stays null, and the spinner on show, when one of the requests of the
  // first load fails.
  if (page.config === null) {
    return (
      <PageFrame title="同步">
        <Spinner />
      </PageFrame>
    )
  }
  const sync = page.syncState
  const lastError = anyText(sync.lastError)
  // The priority section is drawn only while mesh.bound reads as true, so PriorityField takes the
  // priority known at the moment the section appears.
  const mesh = page.mesh
  const meshError = anyText(mesh.error)
  // Made from the text now in the address field, so it follows the typing before anything is
  // saved; an empty field gives "<仓库地址>" in its place. The copy button builds the prompt the same
  // way, so the copied text matches the one on show.
  const prompt = _bridgePrompt(page.remote.trim())
  // "立即同步" ends in a reload that puts address, server and mode back to the stored values, so
  // unsaved edits are lost; a public key already shown stays.
  return (
    <PageFrame title="同步">
      <Box sx={{ py: '6px' }}>
        <Section
          title="记忆"
          trailing={
            <Button variant="tonal" size="small" onClick={() => void page.syncNow()}>
              立即同步
            </Button>
          }
        >
          <Typography variant="body2" color="text.secondary" data-sync-line>
            {syncLine(sync)}
          </Typography>
          {lastError !== '' && (
            <Typography variant="body2" color="error">
              {lastError}
            </Typography>
          )}
        </Section>
        <Repository page={page} />
        <Section title="同步服务">
          <TextField
            label="地址"
            placeholder="留空用官方"
            size="small"
            fullWidth
            value={page.server}
            onChange={(e) => page.edit('server', e.target.value)}
            slotProps={{
              inputLabel: { shrink: true },
              htmlInput: { spellCheck: false, autoCapitalize: 'off' },
            }}
          />
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mt: 1.5 }}>
            <Button variant="tonal" onClick={() => void page.saveServer()} data-save-server>
              保存
            </Button>
            <Typography variant="caption" color="text.secondary" data-mesh-state>
              {meshStateText(mesh.state)}
            </Typography>
          </Box>
          {meshError !== '' && (
            <Typography variant="body2" color="error" sx={{ mt: 1 }}>
              {meshError}
            </Typography>
          )}
        </Section>
        {boolOf(mesh.bound) && (
          <Section title="优先负责心跳">
            <Muted>几台设备都在线时，数值大的负责心跳</Muted>
            <PriorityField start={startPriority(mesh)} onEnd={(v) => void page.setPriority(v)} />
          </Section>
        )}
        <Section title="Hermes / OpenClaw">
          <Muted>把这句话发给它，它会自己接入</Muted>
          <Typography
            variant="body2"
            sx={{ userSelect: 'text', my: 1, overflowWrap: 'anywhere' }}
            data-bridge-prompt
          >
            {prompt}
          </Typography>
          <Button
            startIcon={<ContentCopy sx={{ fontSize: 18 }} />}
            onClick={() =>
              void run(() => navigator.clipboard.writeText(_bridgePrompt(page.remote.trim())), {
                ok: '已复制',
              })
            }
          >
            复制
          </Button>
        </Section>
      </Box>
    </PageFrame>
  )
}
