/*
 * Draws the about page: links, the version line, and the controls for updating the runtime and the
 * app. One page state feeds everything; it listens to the updater and the API, and its changes
 * re-render the page. The app's update row comes in two forms, chosen by whether the updater can
 * install by itself. Buttons only call the updater or open a page, and the new state comes back
 * through the same subscription.
 */
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import CircularProgress from '@mui/material/CircularProgress'
import LinearProgress from '@mui/material/LinearProgress'
import Typography from '@mui/material/Typography'
import type { ReactNode } from 'react'
import { usePageState } from '../../base/page_state'
import { useObservable } from '../../base/use_observable'
import { openExternal } from '../../links'
import { sitePage, updaterSettings } from '../../updater'
import { Orb, PageFrame, Section, useOptionalPageStack } from '../../widgets'
import { SetupPage } from '../setup'
import { AboutPageState } from './about_state'

const Row = (props: { children: ReactNode }) => (
  <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1 }} data-update-row>
    {props.children}
  </Box>
)

const Muted = (props: { children: ReactNode }) => (
  <Typography color="text.secondary">{props.children}</Typography>
)

const Spinning = (props: { text: string }) => (
  <Row>
    <CircularProgress size={18} thickness={5} />
    <Muted>{props.text}</Muted>
  </Row>
)

const toDownloads = () => void openExternal(sitePage('/download'))

/**
 * The row for a console that cannot install its own update: it can look for a release, name it and
 * open the download page. Failure text wins over a newer release, which wins over "已是最新"; when
 * idle with nothing found, only the buttons show.
 */
function LookupRow(props: { s: AboutPageState }) {
  const { s } = props
  const u = s.updater
  // Replacing the whole row also removes the check button, so a second lookup cannot be started
  // from here while one runs.
  if (u.state === 'checking') return <Spinning text="正在检查…" />
  const newer = s.newerRelease
  return (
    <Row>
      {u.state === 'failed' ? (
        <Typography color="error">{u.error ?? '更新失败'}</Typography>
      ) : newer !== null ? (
        <Muted>新版本 {newer}</Muted>
      ) : (
        u.state === 'upToDate' && <Muted>已是最新</Muted>
      )}
      <Button onClick={() => void u.check()}>检查更新</Button>
      <Button onClick={toDownloads}>去下载页</Button>
    </Row>
  )
}

/**
 * Maps each updater state to one row for a console that can install its own update. States without
 * a case of their own, such as idle, fall to the default with just the check button.
 */
function UpdateRow(props: { s: AboutPageState }) {
  const u = props.s.updater
  const check = <Button onClick={() => void u.check()}>检查更新</Button>
  switch (u.state) {
    case 'checking':
      return <Spinning text="正在检查…" />
    case 'available':
      // `release` is nullable separately from the state, so without one the row falls back to
      // checking again instead of reading a version from null.
      if (!u.release) return <Row>{check}</Row>
      return (
        <Row>
          <Button variant="contained" onClick={() => void u.downloadAndInstall()}>
            更新到 {u.release.version}
          </Button>
          <Button onClick={() => void openExternal(u.release!.page)}>新功能</Button>
        </Row>
      )
    // Progress is a fraction, or negative while the size is unknown: 0.5 gives a bar at 50, and -1
    // gives the moving bar with its value clamped to 0.
    case 'downloading':
      return (
        <Box sx={{ py: 1 }}>
          <LinearProgress
            variant={u.progress < 0 ? 'indeterminate' : 'determinate'}
            value={Math.round(Math.max(0, u.progress) * 100)}
            aria-label="下载进度"
          />
        </Box>
      )
    case 'verifying':
      return <Spinning text="正在核对…" />
    // This calls `install`, not `downloadAndInstall`, as does the button shown after hand-off.
    case 'needPermission':
      return (
        <Row>
          <Muted>需要允许安装应用</Muted>
          <Button variant="contained" onClick={() => void u.install()}>
            安装
          </Button>
        </Row>
      )
    case 'handedOff':
      return (
        <Row>
          <Muted>装好后重新打开 Brelvix</Muted>
          <Button onClick={() => void u.install()}>重新安装</Button>
        </Row>
      )
    // The error takes the full width of the wrapping row, which pushes the buttons below it. Retry
    // needs a known update; a failure without one, such as a failed lookup, leaves only the
    // download page.
    case 'failed':
      return (
        <Row>
          <Typography color="error" sx={{ flexBasis: '100%', overflowWrap: 'anywhere' }}>
            {u.error ?? '更新失败'}
          </Typography>
          {u.hasUpdate && <Button onClick={() => void u.downloadAndInstall()}>重试</Button>}
          <Button onClick={toDownloads}>去下载页</Button>
        </Row>
      )
    case 'upToDate':
      return (
        <Row>
          <Muted>已是最新</Muted>
          {check}
        </Row>
      )
    default:
      return <Row>{check}</Row>
  }
}

/** "关于": what the console is, its and the runtime's versions, and both updates. */
export function AboutPage() {
  const s = useObservable(usePageState(() => new AboutPageState()))
  // The stack may be absent, in which case pressing the runtime update button does nothing.
  const stack = useOptionalPageStack()
  // Read once per render, so the null check and the button's label use the same value.
  const runtimeUpdate = s.runtimeUpdate
  return (
    <PageFrame title="关于">
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, p: '12px', maxWidth: 720, mx: 'auto' }}>
        <Section title="Brelvix">
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
            <Orb mode="awake" alertness={1} size={44} />
            <Muted>Living like wind.</Muted>
          </Box>
          <Box sx={{ display: 'flex', gap: 1, mt: 1 }}>
            <Button onClick={() => void openExternal(sitePage(''))}>官网</Button>
            <Button onClick={() => void openExternal(sitePage('/zh/docs'))}>文档</Button>
            <Button onClick={() => void openExternal(updaterSettings.sourcePage)}>源代码</Button>
          </Box>
        </Section>
        <Section title="版本">
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, alignItems: 'flex-start' }}>
            <Typography data-version-line>{s.line}</Typography>
            {runtimeUpdate !== null && (
              <Button variant="contained" onClick={() => stack?.push(<SetupPage update />)}>
                更新到 {runtimeUpdate}
              </Button>
            )}
            <Box sx={{ alignSelf: 'stretch' }} data-state={s.updater.state}>
              {s.lookupOnly ? <LookupRow s={s} /> : <UpdateRow s={s} />}
            </Box>
          </Box>
        </Section>
      </Box>
    </PageFrame>
  )
}
