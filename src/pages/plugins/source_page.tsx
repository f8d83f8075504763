/*
 * Shows one tool source and lets the user change its sync, permissions and sign-in, reconnect it
 * or delete it. `SourcePage` holds the `SourcePageState` for the id and chooses between loading,
 * the detail and a not-found text. The components under it draw from the loaded detail and pass
 * each change back to a method of the state, keeping almost nothing themselves, so a new value
 * shows once the state has changed. Permission ids are put together here from the source id and
 * the tool's name.
 */
import Delete from '@mui/icons-material/Delete'
import Refresh from '@mui/icons-material/Refresh'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import IconButton from '@mui/material/IconButton'
import Menu from '@mui/material/Menu'
import MenuItem from '@mui/material/MenuItem'
import { useTheme } from '@mui/material/styles'
import TextField from '@mui/material/TextField'
import ToggleButton from '@mui/material/ToggleButton'
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup'
import Tooltip from '@mui/material/Tooltip'
import Typography from '@mui/material/Typography'
import { useState } from 'react'
import type { SourcePermissions, ToolSource } from '../../api'
import { usePageState } from '../../base/page_state'
import { useObservable } from '../../base/use_observable'
import { monoFont } from '../../theme'
import { PageFrame, useOptionalPageStack } from '../../widgets'
import { stateLabel, transportLabel } from './labels'
import { Centred, Head, keyed, Loading, SwitchRow } from './parts'
import { SourcePageState } from './source_state'

/**
 * The order here is the order on screen, in the segments as well as in the tool menu. `level` is
 * the value handed to `onSet`; `label` is only shown.
 */
export const permissionLevels = [
  { level: 'allow', label: '允许' },
  { level: 'ask', label: '询问' },
  { level: 'deny', label: '禁止' },
] as const

/**
 * A level outside the list is shown as its raw text, so the row never goes blank.
 */
const levelLabel = (level: string) => permissionLevels.find((l) => l.level === level)?.label ?? level

/**
 * In an exclusive group, pressing the selected button reports null. The handler ignores that, so a
 * level can be replaced but not cleared.
 */
function Segments(props: { label: string; level: string; onSet: (level: string) => void }) {
  // For an unknown level the group gets null and no button is selected, instead of one that would
  // misstate the setting.
  const known = permissionLevels.some((l) => l.level === props.level)
  return (
    <ToggleButtonGroup
      exclusive
      size="small"
      value={known ? props.level : null}
      aria-label={props.label}
      onChange={(_, v: string | null) => v !== null && props.onSet(v)}
    >
      {permissionLevels.map((l) => (
        <ToggleButton key={l.level} value={l.level} sx={{ px: 1.5 }}>
          {l.label}
        </ToggleButton>
      ))}
    </ToggleButtonGroup>
  )
}

/**
 * One tool's row, with a menu behind a button where the two source-wide rows use segments. Unlike
 * the segments, choosing the level that is already set still calls `onSet`.
 */
function ToolLevel(props: { title: string; level: string; onSet: (level: string) => void }) {
  // Serves as both the menu's position and its open flag: the menu is open exactly while this is
  // not null.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null)
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', py: 0.25 }} data-tool-permission={props.title}>
      <Typography variant="body2" sx={{ flex: 1, minWidth: 0 }}>
        {props.title}
      </Typography>
      <Button size="small" aria-label={`${props.title} 的权限`} onClick={(e) => setAnchor(e.currentTarget)}>
        {levelLabel(props.level)}
      </Button>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {permissionLevels.map((l) => (
          <MenuItem
            key={l.level}
            selected={l.level === props.level}
            onClick={() => {
              // Closes the menu at once, without waiting for the write. The button keeps the old
              // label until `props.level` changes.
              setAnchor(null)
              props.onSet(l.level)
            }}
          >
            {l.label}
          </MenuItem>
        ))}
      </Menu>
    </Box>
  )
}

/** The permission rows of one source; ids name the source and, for one tool, its "name". */
export function PermissionRows(props: {
  /**
   * `start` and `tools` fill the two fixed rows, and each entry of `perTool` adds a row below
   * them.
   */
  permissions: SourcePermissions
  /**
   * Goes into each permission id as it stands, so it must be the source's id and not its title.
   */
  id: string
  /**
   * Gets the full permission id. For the source 'calendar' these are 'mcp_start.calendar' for
   * starting, 'mcp.calendar' for all tools, and 'mcp.calendar.create_event' for the tool named
   * 'create_event'.
   */
  onSet: (permission: string, level: string) => void
}) {
  // A tool row is labelled with `tool`, but its permission id is built from `name`; mixing them up
  // would write the level under a different id.
  const { permissions: p, id } = props
  return (
    <Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5 }}>
        <Typography variant="body1" sx={{ flex: 1 }}>
          启动
        </Typography>
        <Segments label="启动" level={p.start} onSet={(l) => props.onSet(`mcp_start.${id}`, l)} />
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="body1">全部工具</Typography>
          <Typography variant="body2" color="text.secondary" sx={{ fontSize: 12 }}>
            发邮件、改日历、提交表单这类对外的，建议留在「询问」
          </Typography>
        </Box>
        <Segments label="全部工具" level={p.tools} onSet={(l) => props.onSet(`mcp.${id}`, l)} />
      </Box>
      {keyed(p.perTool, (t) => t.name).map(([key, t]) => (
        <ToolLevel
          key={key}
          title={t.tool}
          level={t.level}
          onSet={(l) => props.onSet(`mcp.${id}.${t.name}`, l)}
        />
      ))}
    </Box>
  )
}

/**
 * Text for reading, not for running: the arguments are joined by spaces without quoting, so one
 * that contains a space looks like two.
 */
function commandLine(d: ToolSource): string {
  // For stdio, 'npx' with ['-y', 'browser-mcp'] gives 'npx -y browser-mcp'. The sandbox note is
  // added only when `sandbox` is exactly false, and its line break shows because `Detail` renders
  // this text with pre-wrap.
  if (d.transport !== 'stdio') return d.url
  return `${d.command} ${d.args.join(' ')}${d.sandbox === false ? '\n（不在沙箱里）' : ''}`
}

/**
 * The status line puts `loggedIn` before `loginPending`, but the paste box depends on
 * `loginPending` alone, so both can show during a repeated sign-in. The pasted text is kept in the
 * state, which sends it and decides when to empty it.
 */
function SignIn(props: { state: SourcePageState; d: ToolSource }) {
  const { state, d } = props
  return (
    <Box data-sign-in="">
      <Head title="登录" />
      <Typography variant="body2">
        {d.loggedIn
          ? '已登录（令牌只存在这台设备上）'
          : d.loginPending
            ? '等你在浏览器里完成授权'
            : '还没登录'}
      </Typography>
      <Box sx={{ display: 'flex', gap: 1, pt: 1 }}>
        <Button variant="tonal" onClick={() => void state.login()}>
          {d.loggedIn ? '重新登录' : '登录'}
        </Button>
        {d.loggedIn && <Button onClick={() => void state.logout()}>退出登录</Button>}
      </Box>
      {d.loginPending && (
        <>
          <Typography variant="body2" sx={{ fontSize: 12, pt: 1.5 }}>
            浏览器最后停在一个 127.0.0.1
            开头、打不开的地址（控制台不在运行基座那台设备上时会这样）？把它的完整地址粘贴到这里：
          </Typography>
          <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', pt: 1 }}>
            <TextField
              size="small"
              sx={{ flex: 1 }}
              value={state.pasted}
              onChange={(e) => state.setPasted(e.target.value)}
              placeholder="http://127.0.0.1:…/mcp/oauth/callback?code=…"
              autoComplete="off"
              slotProps={{
                htmlInput: { 'aria-label': '授权后的地址', spellCheck: false, autoCapitalize: 'off' },
              }}
            />
            <Button onClick={() => void state.finishLogin()}>完成登录</Button>
          </Box>
        </>
      )}
    </Box>
  )
}

/**
 * Draws the whole detail from one loaded value. The error appears only while the source is not
 * online, the sign-in block only when `oauth` is set, and the permission block only when the
 * detail has permissions.
 */
function Detail(props: { state: SourcePageState; d: ToolSource }) {
  const { state, d } = props
  const theme = useTheme()
  // What the source offers. The tools heading is shown even at a count of 0, while resources and
  // prompts get a heading only when there is something to list; resources and templates share one.
  const c = d.contents
  // Spread into the `sx` of the secondary lines, so that they keep one size.
  const small = { fontSize: 12 }
  return (
    <Box sx={{ p: 2 }}>
      <Typography variant="body1">
        {`${transportLabel(d.transport)} · ${stateLabel(d.state)}${d.protocol !== null ? ` · 协议 ${d.protocol}` : ''}`}
      </Typography>
      {d.error !== '' && d.state !== 'online' && (
        <Typography variant="body2" color="error">
          {d.error}
        </Typography>
      )}
      <Typography
        variant="body2"
        sx={{
          ...small,
          fontFamily: monoFont,
          whiteSpace: 'pre-wrap',
          overflowWrap: 'anywhere',
          userSelect: 'text',
        }}
        data-command-line=""
      >
        {commandLine(d)}
      </Typography>
      {d.plugin !== null && (
        <Typography variant="body2" sx={small}>
          {`来自插件 ${d.plugin}`}
        </Typography>
      )}
      {d.secrets.length > 0 && (
        <Typography variant="body2" sx={{ ...small, color: theme.palette.error.main }}>
          {`这台设备上还缺凭据（${d.secrets.join('、')}）：在这台设备上重新安装或添加时填写`}
        </Typography>
      )}
      <SwitchRow
        label={d.sync ? '多端同步' : '仅本机'}
        subtitle={
          d.transport === 'stdio'
            ? '本机命令的路径属于这台设备；同步过去后，其他设备上也要有同样的命令'
            : '配置同步到她的其他身体；登录与凭据不同步，每台设备各自登录'
        }
        checked={d.sync}
        onChange={(v) => void state.setSync(v)}
      />
      {d.oauth && <SignIn state={state} d={d} />}
      {d.permissions && (
        <>
          <Head title="权限（这台设备）" />
          <PermissionRows
            permissions={d.permissions}
            id={state.id}
            onSet={(permission, level) => void state.setLevel(permission, level)}
          />
        </>
      )}
      <Head title={`工具（${c.tools.length}）`} />
      {keyed(c.tools, (t) => t.name).map(([key, t]) => (
        <Box key={key} sx={{ py: 0.5 }}>
          <Typography variant="body2">{t.name}</Typography>
          <Typography
            variant="body2"
            color="text.secondary"
            sx={{
              ...small,
              display: '-webkit-box',
              WebkitLineClamp: 3,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {t.description}
          </Typography>
        </Box>
      ))}
      {(c.resources.length > 0 || c.templates.length > 0) && <Head title="资源" />}
      {keyed(c.resources, (r) => r.uri).map(([key, r]) => (
        <Box key={key} sx={{ py: 0.5 }}>
          <Typography variant="body2">{r.name || r.uri}</Typography>
          <Typography variant="body2" color="text.secondary" sx={{ ...small, whiteSpace: 'pre-line' }}>
            {`${r.uri}${r.description ? `\n${r.description}` : ''}`}
          </Typography>
        </Box>
      ))}
      {keyed(c.templates, (t) => t.uriTemplate).map(([key, t]) => (
        <Box key={key} sx={{ py: 0.5 }}>
          <Typography variant="body2">{t.name || t.uriTemplate}</Typography>
          <Typography variant="body2" color="text.secondary" sx={small}>
            {t.uriTemplate}
          </Typography>
        </Box>
      ))}
      {c.prompts.length > 0 && <Head title="提示词" />}
      {keyed(c.prompts, (p) => p.name).map(([key, p]) => (
        <Box key={key} sx={{ py: 0.5 }}>
          <Typography variant="body2">{p.name}</Typography>
          <Typography variant="body2" color="text.secondary" sx={small}>
            {p.description}
          </Typography>
        </Box>
      ))}
      {d.state !== 'online' && d.enabled && (
        <Typography variant="body2" sx={{ ...small, pt: 1.5 }}>
          连上之后才看得到它提供了什么。
        </Typography>
      )}
    </Box>
  )
}

/** One tool source, pushed from its tile on the plugins page. */
export function SourcePage(props: { id: string }) {
  // `usePageState` takes a factory for the state, and `useObservable` redraws the page when the
  // state reports a change.
  const state = useObservable(usePageState(() => new SourcePageState(props.id)))
  // May be absent when the page is drawn outside a page stack; deleting then works, but nothing is
  // popped.
  const stack = useOptionalPageStack()
  // Null for an unknown id and after a failed load as well as before the first one. That is why
  // `loading` is tested first below: otherwise the not-found text would show while the first load
  // runs.
  const d = state.detail
  const remove = async () => {
    // `remove()` gives false when the user refuses, which keeps the page open. After a yes it
    // gives true even if the request failed, so the page closes in that case too.
    if ((await state.remove()) && stack?.canPop) stack.pop()
  }
  // Without a detail there are no buttons, so an unknown source can't be restarted or deleted from
  // here.
  const actions = d && (
    <>
      <Tooltip title="重新连接">
        <IconButton aria-label="重新连接" color="inherit" onClick={() => void state.restart()}>
          <Refresh />
        </IconButton>
      </Tooltip>
      <Tooltip title="删除">
        <IconButton aria-label="删除" color="inherit" onClick={() => void remove()}>
          <Delete />
        </IconButton>
      </Tooltip>
    </>
  )
  // The title falls back to the id both before the detail is there and when the source's own title
  // is empty.
  return (
    <PageFrame title={d?.title || props.id} actions={actions}>
      {state.loading ? (
        <Loading />
      ) : d ? (
        <Detail state={state} d={d} />
      ) : (
        <Centred>
          <Typography>没有这个来源</Typography>
        </Centred>
      )}
    </PageFrame>
  )
}
