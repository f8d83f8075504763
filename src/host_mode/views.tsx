/*
 * Draws host mode in three places: a strip above one conversation, a toggle among its header
 * actions and an app-wide banner. The views keep no copy of the mode; at each render they derive
 * it from the gateway snapshot through the functions in state, and useApi renders them again when
 * the snapshot changes. Clicks go the other way, as calls run through the act function that useAct
 * ties to the view. What is shown therefore follows the snapshot and not the click itself.
 */
import ShieldOutlined from '@mui/icons-material/ShieldOutlined'
import Terminal from '@mui/icons-material/Terminal'
import WarningAmber from '@mui/icons-material/WarningAmber'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import IconButton from '@mui/material/IconButton'
import Stack from '@mui/material/Stack'
import { alpha } from '@mui/material/styles'
import Tooltip from '@mui/material/Tooltip'
import Typography from '@mui/material/Typography'
import type { ReactNode } from 'react'
import { api, decideApproval } from '../api'
import { scalarText } from '../base/json'
import { useObservable } from '../base/use_observable'
import { nav } from '../shell/nav'
import { useAct, useApi, useMounted } from '../widgets'
import {
  bannerEntries,
  bannerTitles,
  enterHost,
  exitEach,
  exitHost,
  hostModeOf,
  hostRequestOf,
} from './state'

/** The one colour of host mode's danger. */
export const hostRed = '#E5484D'

/**
 * The zero minWidth lifts the minimum width Material UI gives a button, and flexShrink 0 keeps the
 * label whole when long titles compete for the row.
 */
const hostButton = { color: hostRed, minWidth: 0, px: 1, py: 0.25, flexShrink: 0 } as const

function HostLabel() {
  return (
    <Box component="span" sx={{ color: hostRed, fontSize: 14, fontWeight: 600, letterSpacing: '0.1px' }}>
      真实环境
    </Box>
  )
}

/**
 * The middle box takes the spare width and cuts its text with an ellipsis. Its minWidth of 0 lets
 * it shrink below the width of its content; without that, long titles would push the trailing
 * buttons out of the row. The "pre" white space prevents wrapping, which the ellipsis needs, and
 * keeps the two leading spaces that callers use as a gap after the label.
 */
function HostStrip(props: { children: ReactNode; trailing: ReactNode }) {
  return (
    <Stack
      direction="row"
      sx={{
        alignItems: 'center',
        bgcolor: alpha(hostRed, 0.08),
        borderBottom: `1px solid ${alpha(hostRed, 0.35)}`,
        pl: 2,
        pr: 1,
        py: '2px',
        minHeight: 36,
      }}
    >
      <Terminal sx={{ fontSize: 16, color: hostRed }} />
      <Box
        sx={{
          flex: 1,
          minWidth: 0,
          ml: 1,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'pre',
        }}
      >
        {props.children}
      </Box>
      {props.trailing}
    </Stack>
  )
}

/** The strip above one conversation: the agent's request to enter host mode, or host mode itself. */
export function HostModeBar(props: { conv: string }) {
  // The hooks stay above both early returns, so they run in the same order whichever of the three
  // results is rendered.
  useApi()
  const run = useAct()
  const request = hostRequestOf(props.conv)
  // A pending request is tested before host mode, so a conversation that has both shows the
  // question and no exit button. Both answers send the id of the request found in this render.
  if (request) {
    return (
      <Stack
        direction="row"
        role="alert"
        sx={{ alignItems: 'center', bgcolor: alpha(hostRed, 0.14), pl: 2, pr: 1, py: 1 }}
      >
        <WarningAmber sx={{ fontSize: 20, color: hostRed, flexShrink: 0 }} />
        <Box sx={{ flex: 1, minWidth: 0, ml: 1 }}>
          <Typography variant="subtitle2">{`${api.name}请求进入真实环境`}</Typography>
          <Typography
            variant="body2"
            sx={{
              display: '-webkit-box',
              WebkitLineClamp: 3,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {scalarText(request.reason)}
          </Typography>
        </Box>
        <Button variant="text" onClick={() => void run(() => decideApproval(request.id, false))}>
          拒绝
        </Button>
        <Button variant="contained" onClick={() => void run(() => decideApproval(request.id, true))}>
          同意
        </Button>
      </Stack>
    )
  }
  // A conversation with neither a request nor host mode takes up no space.
  if (!hostModeOf(props.conv)) return null
  return (
    <HostStrip
      trailing={
        <Button size="small" sx={hostButton} onClick={() => void exitHost(props.conv, { act: run })}>
          退出
        </Button>
      }
    >
      <HostLabel />
      <Typography component="span" variant="body2">
        {'  命令不经沙箱'}
      </Typography>
    </HostStrip>
  )
}

/** The toggle among a conversation's header actions. */
export function HostModeButton(props: { conv: string; size?: number | null }) {
  useApi()
  const run = useAct()
  // enterHost waits for a confirmation, and the view can disappear meanwhile; this lets it find
  // out afterwards and send nothing. exitHost takes the same context but does not consult it, as
  // it has no question to wait for.
  const mounted = useMounted()
  const on = hostModeOf(props.conv) !== null
  const title = on ? '退出真实环境' : '真实环境'
  // The loose comparison treats null and undefined alike and leaves the icon at its default size.
  // A size of 0 would still be passed on.
  const icon = props.size == null ? {} : { fontSize: props.size }
  return (
    <Tooltip title={title}>
      <IconButton
        aria-label={title}
        onClick={() => void (on ? exitHost : enterHost)(props.conv, { act: run, mounted })}
      >
        {on ? <Terminal sx={{ ...icon, color: hostRed }} /> : <ShieldOutlined sx={icon} />}
      </IconButton>
    </Tooltip>
  )
}

/** The app-wide strip listing every conversation in host mode but the one open beside it. */
export function HostModeBanner(props: { desktop: boolean }) {
  useApi()
  // The open conversation can change without a new snapshot, so navigation is observed as well;
  // otherwise the banner would go on listing a conversation the user has just opened.
  useObservable(nav)
  const run = useAct()
  // Just the desktop leaves out the open conversation. With X and Y in host mode and X open in the
  // chat, the desktop lists Y, while the phone lists both because open stays null.
  const open = props.desktop && nav.page === 'chat' ? nav.id : null
  const listed = bannerEntries(open)
  if (listed.length === 0) return null
  // 打开 needs a single target, so two or more entries leave this null, as does the phone layout.
  // The exit button takes the listed entries alone: on the desktop, the open conversation left out
  // above stays in host mode when it is pressed.
  const only = props.desktop && listed.length === 1 ? listed[0]! : null
  return (
    <HostStrip
      trailing={
        <>
          {only && (
            <Button
              size="small"
              sx={hostButton}
              onClick={() => nav.go('chat', { id: scalarText(only.conv) })}
            >
              打开
            </Button>
          )}
          <Button size="small" sx={hostButton} onClick={() => void exitEach(listed, run)}>
            退出
          </Button>
        </>
      }
    >
      <HostLabel />
      <Typography component="span" variant="body2">
        {`  ${bannerTitles(listed)}`}
      </Typography>
    </HostStrip>
  )
}
