/*
 * Shows the runtime's condition and offers the actions that change how it runs. Connection,
 * version, device and sandbox rows are read from the shared api object, while the supervision card
 * has its own page state and loads separately. Restarting, re-pairing and allowing unsandboxed
 * commands each wait for a confirmation before anything is sent. The import of linkedPages closes
 * a cycle with the page table, which works because it is read only inside a click handler.
 */
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import Card from '@mui/material/Card'
import Typography from '@mui/material/Typography'
import type { ReactNode } from 'react'
import { allowUnsandboxed, api, restartRuntime } from '../../api'
import { boolOf, isObject, type JsonObject, scalarText } from '../../base/json'
import { usePageState } from '../../base/page_state'
import { useObservable } from '../../base/use_observable'
import { hasBody } from '../../flags'
import { confirm, PageFrame, Section, useAct, useApi, useMounted, useOptionalPageStack } from '../../widgets'
import { linkedPages } from './pages'
import { connText, figure, SupervisionState, sandboxLabel, systemLine } from './service_state'
import { SwitchRow } from './switch_row'

/** One status row: the label in a narrow column, the value wrapping beside it. */
export function Kv(props: { label: string; children: ReactNode }) {
  // The value is rendered as a div because children may be block elements, which a paragraph
  // cannot hold. The zero minimum width lets a long value shrink and wrap instead of pushing the
  // row wider.
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', py: '3px' }} data-kv={props.label}>
      <Typography variant="body2" color="text.secondary" sx={{ width: 72, flex: 'none' }}>
        {props.label}
      </Typography>
      <Typography variant="body2" component="div" sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
        {props.children}
      </Typography>
    </Box>
  )
}

/** The rows for the snapshot's "sandbox"; without a sandbox, the warning and the unsafe switch. */
export function sandboxLines(sandbox: JsonObject): ReactNode {
  // A kind of 'none' adds the warning and switch under the label; any other kind gives the label
  // row alone.
  const kind = scalarText(sandbox.kind)
  return (
    <>
      <Kv label="沙箱">{sandboxLabel(kind)}</Kv>
      {kind === 'none' && <Unsandboxed allowed={boolOf(sandbox.allowUnsandboxed)} />}
    </>
  )
}

function Unsandboxed(props: { allowed: boolean }) {
  const run = useAct()
  const mounted = useMounted()
  // The switch shows props.allowed, so it does not move on the click itself, and cancelling the
  // dialog needs no undo.
  const change = async (allow: boolean) => {
    // Only turning the permission on asks first; turning it off goes straight to the request.
    if (
      allow &&
      !(await confirm(
        '不隔离也运行',
        '她执行的命令将能读到模型 Key、令牌与私钥，也能改动这个用户的任何文件。确定吗？',
      ))
    ) {
      return
    }
    // The row can disappear while the dialog is open, and the change is then dropped.
    if (!mounted()) return
    await run(() => allowUnsandboxed(allow), { ok: allow ? '已允许' : '已关闭' })
  }
  return (
    <>
      <Typography variant="body2" color="error" sx={{ py: '3px' }}>
        {props.allowed
          ? '命令不经隔离直接运行，能读到所有密钥。'
          : '没有沙箱，她的命令不会执行。重新安装一次即可补上。'}
      </Typography>
      <SwitchRow label="不隔离也运行（不安全）" checked={props.allowed} onChange={(v) => void change(v)} />
    </>
  )
}

function SupervisionSection() {
  const page = useObservable(usePageState(() => new SupervisionState()))
  const s = page.status
  // Covers three cases with no card: the status has not arrived, the load failed, or the runtime
  // reports supervision as unavailable.
  if (!s?.available) return null
  return (
    <Card>
      <Box sx={{ px: '14px', py: 0.5 }}>
        <SwitchRow
          label="开机自启，退出后自动重启"
          subtitle={s.enabled ? undefined : '已关闭：退出后不会再醒来'}
          checked={s.enabled}
          disabled={page.busy}
          onChange={(v) => void page.toggle(v)}
        />
      </Box>
    </Card>
  )
}

/** "运行": how the runtime is doing, its supervision, and the service actions. */
export function ServicePage() {
  const a = useApi()
  const run = useAct()
  const mounted = useMounted()
  const stack = useOptionalPageStack()
  // Its shape is not assumed: the sandbox rows appear only when this is an object with a text
  // kind.
  const sandbox = a.status.sandbox
  const restart = async () => {
    // Both a refusal and a page closed during the dialog end here, before the restart is sent.
    if (!(await confirm('重启', '约 5 秒后恢复。')) || !mounted()) return
    await run(restartRuntime, { ok: '正在重启' })
  }
  const repair = async () => {
    if (!(await confirm('重新配对', '这台设备上的控制台需要重新配对。'))) return
    // Awaited so that the stack is popped only after the settings are saved. Without a page stack
    // the pop is skipped.
    await api.saveSettings({ token: '' })
    // The pairing page takes the shell's place; nothing pushed may stay over it.
    stack?.popToFirst()
  }
  return (
    <PageFrame title="运行">
      <Box sx={{ py: 0.75 }}>
        <Section title="状态">
          <Kv label="连接">{connText(a.conn, a.safeMode)}</Kv>
          <Kv label="版本">{figure(a.status.version)}</Kv>
          <Kv label="设备">{`${figure(a.status.body)} · ${figure(a.status.adapter)}`}</Kv>
          {isObject(sandbox) && typeof sandbox.kind === 'string' && sandboxLines(sandbox)}
          <Kv label="系统">{systemLine(a.status.physical)}</Kv>
        </Section>
        <SupervisionSection />
        <Section title="操作">
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
            <Button variant="tonal" onClick={() => void restart()}>
              重启
            </Button>
            {hasBody && (
              <Button variant="tonal" onClick={() => stack?.push(linkedPages.setupUpdate())}>
                重装
              </Button>
            )}
            <Button variant="outlined" onClick={() => void repair()}>
              重新配对
            </Button>
          </Box>
        </Section>
      </Box>
    </PageFrame>
  )
}
