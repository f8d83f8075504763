/*
 * Draws one entry of a conversation: a stored user or agent message, an ambient notice, or a turn
 * that is still running. `MessageView` sorts these cases out first, takes text and process items
 * from either the stored message or the live turn, and lays both out in one common stack.
 * `LiveTurnView` feeds a turn and its signal into that same component, so streamed changes redraw
 * it without new props. Ambient messages branch off to `AmbientLine`, which picks the icon and the
 * content by channel.
 */
import Cloud from '@mui/icons-material/CloudSyncOutlined'
import Compress from '@mui/icons-material/Compress'
import Hearing from '@mui/icons-material/HearingOutlined'
import SmartToy from '@mui/icons-material/SmartToyOutlined'
import SwapHoriz from '@mui/icons-material/SwapHoriz'
import Box from '@mui/material/Box'
import Stack from '@mui/material/Stack'
import Typography from '@mui/material/Typography'
import { memo, type ReactNode } from 'react'
import { intOf, scalarText } from '../../base/json'
import type { Observable } from '../../base/observable'
import { useObservable } from '../../base/use_observable'
import { RichMarkdown } from '../../markdown'
import { Bubble, type LiveTurn, type ProcessItem, ProcessView, splitAtSteer } from '../../process'
import { AgentReport } from './agent_report'
import { AttachmentRow } from './attachment_row'
import { attachmentsOf, type ChatMessage, processOf } from './message'
import { isMode, modeLabels } from './mode_labels'
import { ReplyActions } from './reply_actions'
import type { ChatViewState } from './state'

const muted = { color: 'text.secondary' } as const

export interface MessageViewProps {
  message?: ChatMessage
  /** Replaces the message's own process: the part after its last steer. */
  process?: readonly ProcessItem[]
  /** This device's body name. */
  deviceBody: string
  /** A running turn, drawn in the shape its stored reply will have. */
  live?: { turn: LiveTurn; signal: Observable }
}

/**
 * One user or agent message, or a running turn. A turn and the reply that replaces it share
 * this one shape, so the stored reply takes the turn's place without its text being built again.
 */
export function MessageView({ message = {}, process, deviceBody, live }: MessageViewProps) {
  // Hooks must run in the same order on every render, so this one stands before the ambient return
  // and takes null when there is no turn to follow.
  useObservable(live?.signal ?? null)
  if (!live && message.role === 'ambient') return <AmbientLine message={message} />
  const mine = !live && message.role === 'user'
  let text: string
  let items: readonly ProcessItem[]
  let hint = ''
  if (live) {
    const segments = splitAtSteer(live.turn.items)
    // The last segment is what came after the latest steer. The assertion counts on `splitAtSteer`
    // giving at least one segment, even for a turn without items.
    items = segments[segments.length - 1]!.items
    text = live.turn.live
    hint = live.turn.hint
  } else {
    text = scalarText(message.text)
    // An empty `process` still replaces the message's own items, because `??` falls through only
    // on null or undefined.
    items = process ?? processOf(message)
  }
  const files = live ? [] : attachmentsOf(message)
  const body = live ? '' : scalarText(message.body)
  const mode = message.mode
  // When the bubble appears depends on the case: a live turn has none until its first text
  // arrives, a stored message with files but no text shows only the file row, and a stored message
  // with neither still gets an empty bubble, so that it does not vanish from the list.
  return (
    <Stack
      spacing={0.75}
      sx={{ alignItems: mine ? 'flex-end' : 'flex-start', minWidth: 0 }}
      data-live-turn={live?.turn.turn}
    >
      {items.length > 0 && <ProcessView process={items} />}
      {files.length > 0 && <AttachmentRow files={files} mine={mine} body={body === '' ? null : body} />}
      {(live ? text !== '' : text !== '' || files.length === 0) && (
        <Bubble
          text={text}
          mine={mine}
          streaming={live !== undefined}
          pending={message.pending === true}
          channel={typeof message.channel === 'string' ? message.channel : null}
        />
      )}
      {!live && !mine && text.trim() !== '' && <ReplyActions text={text} ts={intOf(message.ts) ?? null} />}
      {mine && isMode(mode) && (
        <Typography variant="caption" sx={muted}>
          {`${modeLabels[mode].label} · 在她工作时发送`}
        </Typography>
      )}
      {!mine && body !== '' && deviceBody !== '' && deviceBody !== body && (
        <Typography variant="caption" sx={muted}>
          {`在 ${body} 上`}
        </Typography>
      )}
      {hint !== '' && (
        <Typography variant="caption" sx={{ ...muted, fontStyle: 'italic', px: 0.5 }}>
          {hint}
        </Typography>
      )}
    </Stack>
  )
}

function Labelled(props: { label: string; text: string }) {
  return (
    <Box sx={{ minWidth: 0, textAlign: 'left' }}>
      <Typography variant="caption" component="div" sx={muted}>
        {props.label}
      </Typography>
      <RichMarkdown text={props.text} selectable />
    </Box>
  )
}

/**
 * Keyed by the message's channel. A kind with a label is drawn as that label over Markdown; 子agent
 * needs none, because `AmbientLine` hands its text to `AgentReport` before it looks at labels.
 */
const ambientKinds: Record<string, { icon: ReactNode; label?: string }> = {
  子agent: { icon: <SmartToy /> },
  摘要: { icon: <Compress />, label: '上下文已压缩，摘要' },
  交接: { icon: <SwapHoriz />, label: '交接' },
  换身体: { icon: <SwapHoriz />, label: '交接' },
  灵魂同步: { icon: <Cloud />, label: '交接' },
}

/** A line of what happened around the conversation. */
export function AmbientLine({ message }: { message: ChatMessage }) {
  if (message.mode === 'ignored') return null
  const channel = scalarText(message.channel)
  const text = scalarText(message.text)
  // The channel is free text from the runtime, so a plain lookup of a word like "constructor"
  // would find an inherited property. Unknown channels give null and end up as an italic caption
  // with the `Hearing` icon.
  const kind = Object.hasOwn(ambientKinds, channel) ? ambientKinds[channel]! : null
  let content: ReactNode
  if (channel === '子agent') content = <AgentReport text={text} />
  else if (kind?.label) content = <Labelled label={kind.label} text={text} />
  else
    content = (
      <Typography variant="caption" sx={{ ...muted, fontStyle: 'italic' }}>
        {text}
      </Typography>
    )
  return (
    <Stack direction="row" spacing={1} sx={{ justifyContent: 'center', alignItems: 'flex-start', px: 2 }}>
      <Box sx={{ ...muted, display: 'flex', pt: '1px', '& svg': { fontSize: 16 } }}>
        {kind?.icon ?? <Hearing />}
      </Box>
      <Box sx={{ minWidth: 0, maxWidth: 640 }}>{content}</Box>
    </Stack>
  )
}

/** A running turn: its process since the last steer, the reply as it streams, and the hint. */
export const LiveTurnView = memo(function LiveTurnView(props: { turn: LiveTurn; state: ChatViewState }) {
  // `memo` skips redraws of the parent while turn and state are the same objects; growth of the
  // text comes in through the signal instead.
  return <MessageView live={{ turn: props.turn, signal: props.state.signalOf(props.turn) }} deviceBody="" />
})
