/*
 * Draws the setup steps as a column of cards over one SetupPageState. The state decides which
 * steps exist, which are done and which is current; the page redraws when it changes and hands
 * clicks back as method calls. Just the current card shows its controls, so completing or skipping
 * a step moves them on to the next unfinished one. Choosing a model opens another page on top,
 * while finishing goes back to the bottom of the stack.
 */
import CheckCircle from '@mui/icons-material/CheckCircle'
import RadioButtonUnchecked from '@mui/icons-material/RadioButtonUnchecked'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import Card from '@mui/material/Card'
import Chip from '@mui/material/Chip'
import { green } from '@mui/material/colors'
import LinearProgress from '@mui/material/LinearProgress'
import { useTheme } from '@mui/material/styles'
import Typography from '@mui/material/Typography'
import type { ReactNode } from 'react'
import { usePageState } from '../../base/page_state'
import { useObservable } from '../../base/use_observable'
import { PageFrame, useOptionalPageStack } from '../../widgets'
import { DeviceCodeView } from '../mesh'
import { ProvidersPage } from '../providers'
import { permissionLabels, SetupPageState, type StepId } from './setup_state'

/** One step as a card: its mark and title, and its body while it is the current one. */
function Step(props: { title: string; done: boolean; current: boolean; children?: ReactNode; id: StepId }) {
  const theme = useTheme()
  // The m3 colours are optional on the theme, so the disabled text colour stands in when they are
  // missing.
  const outline = theme.m3?.outline ?? theme.palette.text.disabled
  // Done wins over current: a finished step gets the green check, and the primary colour marks the
  // open step that is waiting for the user.
  const mark = props.done ? (
    <CheckCircle sx={{ color: green[500] }} />
  ) : (
    <RadioButtonUnchecked sx={{ color: props.current ? theme.palette.primary.main : outline }} />
  )
  // The data attributes expose the state of each step to selectors without relying on its texts.
  // The body is mounted for the current step alone, so anything a body kept in local state would
  // be lost when the step changes.
  return (
    <Card component="section" data-step={props.id} data-done={props.done} data-current={props.current}>
      <Box sx={{ p: '14px', display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          {mark}
          <Typography
            variant="subtitle1"
            component="h2"
            sx={{ opacity: props.done || props.current ? 1 : 0.5 }}
          >
            {props.title}
          </Typography>
        </Box>
        {props.current && props.children}
      </Box>
    </Card>
  )
}

const Row = (props: { children: ReactNode }) => (
  <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, alignItems: 'center' }}>{props.children}</Box>
)

/**
 * The order of the cases matters: no carried runtime first, then a running install, then a
 * failure. A retry therefore shows progress as soon as the installer is busy.
 */
function RuntimeBody(props: { s: SetupPageState }) {
  const { s } = props
  const i = s.installer
  // Compared with false on purpose: null means the check has not answered yet, and treating it as
  // false would flash this text on every opening.
  if (s.available === false) return <Typography color="text.secondary">这个版本没有内置运行环境</Typography>
  if (i.busy) {
    return (
      <>
        <Typography color="text.secondary">{s.busyText}</Typography>
        <LinearProgress />
      </>
    )
  }
  // Neither busy nor failed, for example before the first check has started the install: the card
  // then shows its title alone.
  if (i.error === null) return null
  return (
    <>
      <Typography color="error" sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
        {i.error}
      </Typography>
      <Row>
        <Button onClick={() => s.retry()}>重试</Button>
      </Row>
    </>
  )
}

/**
 * Picks the controls for one step. The switch covers each StepId and has no default, so a step
 * added to that type needs its own case here.
 */
function Body(props: { s: SetupPageState; id: StepId; openModels: () => void }) {
  const { s } = props
  const mesh = s.mesh
  switch (props.id) {
    case 'runtime':
      return <RuntimeBody s={s} />
    // A chip is checked when the value is exactly true; a permission missing from the map looks
    // the same as a refused one. The button asks for all of them together, not for the chip that
    // was touched.
    case 'permissions':
      return (
        <>
          <Row>
            {permissionLabels.map(([key, label]) => (
              <Chip
                key={key}
                label={label}
                variant="outlined"
                icon={
                  s.permissions[key] === true ? (
                    <CheckCircle sx={{ '&&': { color: green[500] } }} />
                  ) : (
                    <RadioButtonUnchecked />
                  )
                }
              />
            ))}
          </Row>
          <Typography color="text.secondary">每次使用前仍会问你</Typography>
          <Row>
            <Button variant="contained" onClick={() => s.requestPermissions()}>
              允许
            </Button>
          </Row>
        </>
      )
    // Allowing does not complete the step by itself: the battery answer is read again when the
    // page becomes visible. Skipping completes it at once, and the autostart button changes
    // nothing in the steps.
    case 'background':
      return (
        <>
          <Typography color="text.secondary">不让系统把 ta 关掉</Typography>
          <Row>
            <Button variant="contained" onClick={() => s.requestBattery()}>
              允许
            </Button>
            <Button onClick={() => s.openAutostart()}>自启动设置</Button>
            <Button onClick={() => s.skipBackground()}>跳过</Button>
          </Row>
        </>
      )
    // While a binding is under way the device code replaces the buttons. The error sits outside
    // that choice, so it shows in either case. With an empty server name signing in is disabled,
    // but skipping still works.
    case 'signIn':
      return (
        <>
          {mesh.binding ? (
            <DeviceCodeView binding={mesh.binding} onCancel={() => void s.cancelSignIn()} />
          ) : (
            <>
              <Typography color="text.secondary">你所有的设备上都是同一个 ta</Typography>
              <Row>
                <Button variant="contained" disabled={mesh.server === ''} onClick={() => void s.signIn()}>
                  登录
                </Button>
                <Button onClick={() => s.skipSignIn()}>跳过</Button>
              </Row>
            </>
          )}
          {mesh.error !== '' && <Typography color="error">{mesh.error}</Typography>}
        </>
      )
    case 'model':
      return (
        <>
          <Typography color="text.secondary">ta 靠它思考</Typography>
          <Row>
            <Button variant="contained" onClick={props.openModels}>
              选择模型
            </Button>
          </Row>
        </>
      )
  }
}

/**
 * "欢迎": the first-run wizard; with `update`, "更新": installs the carried runtime over the
 * running one and closes itself when done.
 */
export function SetupPage(props: { update?: boolean }) {
  const update = props.update ?? false
  const stack = useOptionalPageStack()
  const state = usePageState(() => new SetupPageState(update))
  const s = useObservable(state)
  // Set on each render so the callback uses the stack of the latest one. Without a stack, closing
  // does nothing.
  state.onClose = () => stack?.pop()
  const current = s.current
  // Pushed, not replaced, so going back from the providers returns to the wizard.
  const openModels = () => stack?.push(<ProvidersPage />)
  return (
    <PageFrame title={update ? '更新' : '欢迎'}>
      <Box
        sx={{ maxWidth: 560, mx: 'auto', p: '12px', display: 'flex', flexDirection: 'column', gap: 1.5 }}
        data-setup={update ? 'update' : 'first-run'}
      >
        {s.steps.map((step) => (
          <Step key={step.id} id={step.id} title={step.title} done={step.done} current={step.id === current}>
            <Body s={s} id={step.id} openModels={openModels} />
          </Step>
        ))}
        {s.canFinish && (
          <Button variant="contained" size="large" onClick={() => stack?.popToFirst()}>
            开始
          </Button>
        )}
      </Box>
    </PageFrame>
  )
}
