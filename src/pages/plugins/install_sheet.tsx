/*
 * Shows an install plan and lets the user fill in inputs, choose whether to enable what gets
 * added, and start the install or back out. The plan and the typed text live in one
 * InstallSheetState; the fields and the switch write to it, and useObservable redraws the sheet
 * from it. The install button closes the sheet with true only when the state's go succeeds, so
 * otherwise the sheet stays up and can show state.error. openInstallSheet makes the state itself,
 * because the guard against dismissal has to read the same busy flag as the buttons.
 */
import Block from '@mui/icons-material/Block'
import Description from '@mui/icons-material/Description'
import InfoOutlined from '@mui/icons-material/InfoOutlined'
import OpenInNew from '@mui/icons-material/OpenInNew'
import PanToolOutlined from '@mui/icons-material/PanToolOutlined'
import Update from '@mui/icons-material/Update'
import WarningAmber from '@mui/icons-material/WarningAmber'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import Card from '@mui/material/Card'
import { useTheme } from '@mui/material/styles'
import TextField from '@mui/material/TextField'
import Typography from '@mui/material/Typography'
import type { InstallPlan, PlanInput, PlanServer } from '../../api'
import { usePageState } from '../../base/page_state'
import { useObservable } from '../../base/use_observable'
import { openExternal } from '../../links'
import { showSheet } from '../../widgets'
import { transportLabel } from './labels'
import { Head, keyed, Note, SwitchRow } from './parts'
import type { InstallAction } from './plugins_state'
import { InstallSheetState } from './sheet_states'

/**
 * Display text, not a string to run: command "npx" with args ["-y", "x"] reads "本机命令：npx -y x".
 * Other transports show their address, with the OAuth remark only when the plan sets it.
 */
function serverLine(s: PlanServer): string {
  if (s.transport === 'stdio') return `本机命令：${[s.command, ...s.args].join(' ')}`
  return `${transportLabel(s.transport)}：${s.url}${s.oauth ? '（需要时用 OAuth 登录）' : ''}`
}

/**
 * Up to three lines, with blank ones dropped; the caller's pre-line style keeps the breaks.
 * Without description or conflict, 5 files and 2 skipped give the single line "5 个文件，跳过 2
 * 个（程序与脚本不进灵魂仓库）".
 */
function skillLines(s: InstallPlan['skills'][number]): string {
  const files = `${s.files} 个文件${s.skipped > 0 ? `，跳过 ${s.skipped} 个（程序与脚本不进灵魂仓库）` : ''}`
  return [s.description, files, s.conflict ?? ''].filter((l) => l !== '').join('\n')
}

/**
 * The text is held in the sheet's state under server key plus input key, since two servers may
 * each have an input of the same key. A secret is masked, and "new-password" asks the browser not
 * to fill in a saved one.
 */
function InputField(props: { state: InstallSheetState; server: string; input: PlanInput }) {
  const { state, server, input } = props
  const label = `${input.label}${input.required ? '' : '（可选）'}`
  return (
    <TextField
      size="small"
      fullWidth
      margin="dense"
      label={label}
      value={state.text(server, input.key)}
      onChange={(e) => state.setText(server, input.key, e.target.value)}
      placeholder={input.placeholder ?? undefined}
      helperText={input.secret ? '只存在这台设备的运行基座里，不再显示' : undefined}
      type={input.secret ? 'password' : 'text'}
      autoComplete={input.secret ? 'new-password' : 'off'}
      slotProps={{ htmlInput: { spellCheck: false, autoCorrect: 'off', autoCapitalize: 'off' } }}
    />
  )
}

/**
 * A server with a problem shows the reason in place of its fields. buildInputs skips such a server
 * as well, so fields here would collect text that it leaves out.
 */
function ServerCard(props: { state: InstallSheetState; server: PlanServer }) {
  const { server, state } = props
  const theme = useTheme()
  return (
    <Card variant="outlined" sx={{ p: 1.5, mb: 1 }} data-plan-server={server.key}>
      <Typography variant="subtitle2">{`${server.title}（${server.id}）`}</Typography>
      <Typography variant="body2" sx={{ fontSize: 12, overflowWrap: 'anywhere' }}>
        {serverLine(server)}
      </Typography>
      <Typography variant="body2" sx={{ fontSize: 12 }}>
        {server.sync ? '多端同步（不含凭据）' : '仅本机'}
      </Typography>
      {server.problem !== null ? (
        <Note icon={<Block />} text={`这一项装不了：${server.problem}`} color={theme.palette.error.main} />
      ) : (
        keyed(server.inputs, (i) => i.key).map(([key, input]) => (
          <InputField key={key} state={state} server={server.key} input={input} />
        ))
      )}
    </Card>
  )
}

/**
 * The plan and the install action go into a new state only when none is passed in; a given state
 * brings its own.
 */
export interface InstallSheetProps {
  plan: InstallPlan
  install: InstallAction
  /** Closes the sheet: true once installed, false for "取消". */
  close: (ok?: boolean) => void
  /** Made by the opener when it must see whether an install runs. */
  state?: InstallSheetState
}

/** The plan shown before anything is installed. */
export function InstallSheet(props: InstallSheetProps) {
  // The opener's state has to win over a fresh one: with two states, busy would change in one
  // while the opener's guard read the other.
  const state = useObservable(
    usePageState(() => props.state ?? new InstallSheetState(props.plan, props.install)),
  )
  const theme = useTheme()
  const p = state.plan
  // A blank author or license drops out together with its separator, while the source part has a
  // fixed prefix and so stays. Author "A", license "" and source "o/r" give "A · 来自 o/r".
  const byline = [p.author, p.license, `来自 ${p.source}`].filter((t) => t !== '').join(' · ')
  // One list for both kinds, so keyed counts repeats across them: a command and an agent both
  // named "review" get the keys "review" and "review#2".
  const extras = [...p.commands, ...p.agents]
  const go = async () => {
    // A false result leaves the sheet open, so the user can read the error and try again.
    if (await state.go()) props.close(true)
  }
  return (
    <Box sx={{ px: 2.5, pt: 2.5, pb: 3 }} data-install-sheet="">
      <Typography variant="h6" component="h2">
        {`安装 ${p.name}${p.version ? `  ${p.version}` : ''}`}
      </Typography>
      {p.description && <Typography variant="body2">{p.description}</Typography>}
      <Typography variant="body2" color="text.secondary" sx={{ fontSize: 12 }}>
        {byline}
      </Typography>
      {p.homepage.startsWith('https://') && (
        <Button
          size="small"
          startIcon={<OpenInNew sx={{ fontSize: 16 }} />}
          onClick={() => void openExternal(p.homepage)}
        >
          看来源
        </Button>
      )}
      {p.installed !== null && (
        <Note icon={<Update />} text={`已经装了 ${p.installed}：这次会更新它（工具来源的登录与凭据保留）`} />
      )}
      {p.mcp.length > 0 && (
        <>
          <Head title="将添加的工具来源" />
          {keyed(p.mcp, (s) => s.key).map(([key, s]) => (
            <ServerCard key={key} state={state} server={s} />
          ))}
        </>
      )}
      {p.skills.length > 0 && (
        <>
          <Head title="将写进灵魂仓库的技能（随她同步到其他身体）" />
          {keyed(p.skills, (s) => s.name).map(([key, s]) => (
            <Box key={key} sx={{ display: 'flex', gap: 1.5, py: 0.5 }} data-plan-skill={s.name}>
              {s.conflict !== null ? (
                <Block sx={{ color: theme.palette.error.main }} />
              ) : (
                <Description color="action" />
              )}
              <Box sx={{ minWidth: 0 }}>
                <Typography variant="body2">{s.name}</Typography>
                <Typography
                  variant="body2"
                  color="text.secondary"
                  sx={{ fontSize: 12, whiteSpace: 'pre-line' }}
                >
                  {skillLines(s)}
                </Typography>
              </Box>
            </Box>
          ))}
        </>
      )}
      {extras.length > 0 && (
        <>
          <Head title="命令与子 agent（留在这台设备上，她按需取用）" />
          {keyed(extras, (c) => c.name).map(([key, c]) => (
            <Typography key={key} variant="body2" sx={{ fontSize: 12 }}>
              {`· ${c.name}${c.description ? `：${c.description}` : ''}`}
            </Typography>
          ))}
        </>
      )}
      <Box sx={{ pt: 1 }}>
        {p.outward !== null && <Note icon={<PanToolOutlined />} text={p.outward} />}
        {p.setup !== null && <Note icon={<InfoOutlined />} text={p.setup} />}
        {keyed(p.warnings, (w) => w).map(([key, w]) => (
          <Note key={key} icon={<WarningAmber />} text={w} />
        ))}
      </Box>
      {p.mcp.length > 0 && (
        <SwitchRow
          label="装好就启用"
          subtitle="启动前仍会按权限问一次（缺省每次询问）"
          checked={state.enable}
          onChange={(v) => state.setEnable(v)}
        />
      )}
      {state.error !== '' && (
        <Typography variant="body2" color="error" role="alert" sx={{ pt: 1 }}>
          {state.error}
        </Typography>
      )}
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, pt: 2 }}>
        <Button disabled={state.busy} onClick={() => props.close(false)}>
          取消
        </Button>
        <Button variant="contained" disabled={state.busy} onClick={() => void go()}>
          {state.busy ? '安装中…' : p.installed === null ? '安装' : '更新'}
        </Button>
      </Box>
    </Box>
  )
}

/**
 * Opens the sheet at 0.85 of the height. It cannot be dismissed while an install runs: the page
 * would cancel a plan that may still install, and the user would never learn how it ended.
 */
export function openInstallSheet(plan: InstallPlan, install: InstallAction): Promise<boolean | undefined> {
  // Made before the sheet exists, so the component and the held check share one object.
  const state = new InstallSheetState(plan, install)
  return showSheet<boolean>(
    (close) => <InstallSheet plan={plan} install={install} close={close} state={state} />,
    {
      initial: 0.85,
      // A function, since busy changes while the sheet is open; a plain boolean would freeze the
      // value from the moment of opening.
      held: () => state.busy,
    },
  )
}
