import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import TextField from '@mui/material/TextField'
import ToggleButton from '@mui/material/ToggleButton'
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup'
import Typography from '@mui/material/Typography'
import { usePageState } from '../../base/page_state'
import { useObservable } from '../../base/use_observable'
import { showSheet } from '../../widgets'
import type { SourceForm, SourceTransport } from './add_source'
import { ADDRESS_RULE } from './labels'
import { SwitchRow } from './parts'
import { AddSourceState } from './sheet_states'

const segments: Array<[SourceTransport, string]> = [
  ['http', '远程'],
  ['sse', '远程（旧版 SSE）'],
  ['stdio', '本机命令'],
]

/** Adds a tool source by hand; closes with true once added. */
export function AddSourceSheet(props: { close: (ok?: boolean) => void }) {
  const state = useObservable(usePageState(() => new AddSourceState()))
  const f = state.form
  const field = (key: keyof SourceForm & ('name' | 'command' | 'args' | 'env' | 'address' | 'header')) => ({
    value: f[key],
    onChange: (e: { target: { value: string } }) => state.set(key, e.target.value),
    fullWidth: true,
    margin: 'dense' as const,
  })
  const remote = f.transport !== 'stdio'
  const save = async () => {
    if (await state.save()) props.close(true)
  }
  return (
    <Box sx={{ px: 2.5, pt: 2.5, pb: 3 }} data-add-source="">
      <Typography variant="h6" component="h2" sx={{ mb: 1.5 }}>
        添加工具来源
      </Typography>
      <ToggleButtonGroup
        exclusive
        fullWidth
        size="small"
        value={f.transport}
        aria-label="来源类型"
        onChange={(_, v: SourceTransport | null) => v && state.set('transport', v)}
      >
        {segments.map(([value, label]) => (
          <ToggleButton key={value} value={value}>
            {label}
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
      <TextField label="名字（可选）" {...field('name')} />
      {remote ? (
        <>
          <TextField
            label="地址"
            helperText={ADDRESS_RULE}
            placeholder="https://mcp.example.com/mcp"
            type="url"
            slotProps={{ htmlInput: { inputMode: 'url', spellCheck: false, autoCapitalize: 'off' } }}
            {...field('address')}
          />
          <TextField
            label="Authorization 请求头（可选）"
            helperText="有 API Key 时填；只存在这台设备上，不同步"
            placeholder="Bearer …"
            type="password"
            autoComplete="new-password"
            slotProps={{ htmlInput: { spellCheck: false, autoCorrect: 'off', autoCapitalize: 'off' } }}
            {...field('header')}
          />
          <SwitchRow
            label="需要时用 OAuth 登录"
            subtitle="服务要求登录时，在这里点「登录」，在浏览器里完成授权"
            checked={f.oauth}
            onChange={(v) => state.set('oauth', v)}
          />
        </>
      ) : (
        <>
          <TextField
            label="命令（绝对路径）"
            placeholder="/usr/bin/node"
            slotProps={{ htmlInput: { spellCheck: false, autoCapitalize: 'off' } }}
            {...field('command')}
          />
          <TextField label="参数（一行一个）" multiline minRows={2} maxRows={6} {...field('args')} />
          <TextField
            label="环境变量（一行一个，名字=值）"
            multiline
            minRows={1}
            maxRows={6}
            {...field('env')}
          />
          <SwitchRow
            label="在沙箱里运行"
            subtitle="关掉后它能读这台设备上你的一切文件"
            checked={f.sandbox}
            onChange={(v) => state.set('sandbox', v)}
          />
        </>
      )}
      <SwitchRow
        label="立即启用"
        subtitle="启动前仍会按权限问一次"
        checked={f.enabled}
        onChange={(v) => state.set('enabled', v)}
      />
      {state.error !== '' && (
        <Typography variant="body2" color="error" role="alert">
          {state.error}
        </Typography>
      )}
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', pt: 1 }}>
        <Button variant="contained" disabled={state.busy} onClick={() => void save()}>
          添加
        </Button>
      </Box>
    </Box>
  )
}

export function openAddSourceSheet(): Promise<boolean | undefined> {
  return showSheet<boolean>((close) => <AddSourceSheet close={close} />, { initial: 0.85 })
}
