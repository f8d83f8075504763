/*
 * Draws one wake as a framed column of blocks. WakeView holds a WakeViewState, redraws when it
 * reports a change, and derives the title, chip, footer and block list from its model on each
 * render. Block turns one entry of that list into markup according to its type. Props that change
 * later reach the state through an effect, because the state is built from the props of the render
 * that created it.
 */
import Chat from '@mui/icons-material/Chat'
import Circle from '@mui/icons-material/Circle'
import NightsStay from '@mui/icons-material/NightsStay'
import Psychology from '@mui/icons-material/Psychology'
import Snooze from '@mui/icons-material/Snooze'
import Visibility from '@mui/icons-material/Visibility'
import Box from '@mui/material/Box'
import Card from '@mui/material/Card'
import Chip from '@mui/material/Chip'
import Typography from '@mui/material/Typography'
import { useEffect, useRef } from 'react'
import type { TimelineEntry } from '../../api'
import { usePageState } from '../../base/page_state'
import { useObservable } from '../../base/use_observable'
import { RichMarkdown } from '../../markdown'
import { Bubble, ProcessView } from '../../process'
import { hm, PageFrame, PaneWidth, Section, useWidth } from '../../widgets'
import { chipLabel, type WakeBlock, wakeBlocks, wakeKind, wakeTitle } from './view_model'
import { type WakeViewProps, WakeViewState } from './view_state'

/**
 * Kinds without an entry, such as "agent" or "tool", get the plain Circle in WakeView.
 */
const chipIcons: Readonly<Record<string, typeof Circle>> = {
  think: Psychology,
  dream: NightsStay,
  doze: Snooze,
  chat: Chat,
}

/**
 * There is no default case, so a type added to WakeBlock needs a case of its own here before it
 * can show anything.
 */
function Block(props: { block: WakeBlock }) {
  const b = props.block
  switch (b.type) {
    case 'notFound':
      return (
        <Typography sx={{ textAlign: 'center', color: 'text.secondary', my: 2 }}>
          这一轮已经结束，没有找到保存的记录。
        </Typography>
      )
    // An absent reason is the empty string, while an absent intent or meta is null, hence the
    // different tests. The card is drawn even when all three are left out.
    case 'why':
      return (
        <Card variant="outlined" sx={{ p: 1.5 }}>
          {b.reason !== '' && <Typography variant="body2">因为：{b.reason}</Typography>}
          {b.intent !== null && <Typography variant="body2">想：{b.intent}</Typography>}
          {b.meta !== null && (
            <Typography variant="caption" component="div" sx={{ color: 'text.disabled', mt: 0.5 }}>
              {b.meta}
            </Typography>
          )}
        </Card>
      )
    case 'message':
      return (
        <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
          <Bubble text={b.text} mine channel={b.channel} />
        </Box>
      )
    case 'process':
      return <ProcessView process={b.process} steps={b.steps} />
    // Text that is still growing. The finished forms, "lastText" and "reply", use the same Bubble
    // without the streaming flag.
    case 'streaming':
      return (
        <Box data-streaming="">
          <Bubble text={b.text} streaming />
        </Box>
      )
    case 'hint':
    // Both share one style, but the fixed sentence belongs to "waiting". The inner test also
    // narrows the type so that the hint's text can be read.
    case 'waiting':
      return (
        <Typography variant="body2" sx={{ fontStyle: 'italic', color: 'text.secondary' }}>
          {b.type === 'hint' ? b.text : '结束了，正在等她把日记写好…'}
        </Typography>
      )
    case 'lastText':
    case 'reply':
      return <Bubble text={b.text} />
    // The text may be empty, when the error came without a message; the prefix then stands alone.
    case 'error':
      return (
        <Typography variant="body2" sx={{ color: 'error.main' }}>
          中断了：{b.text}
        </Typography>
      )
    case 'journal':
      return (
        <Section title={b.title}>
          <RichMarkdown text={b.text} streaming={false} selectable />
        </Section>
      )
    case 'feeling':
      return <Typography variant="caption">心情：{b.text}</Typography>
    case 'thought':
      return (
        <Box>
          <Typography variant="body2">想和你分享：</Typography>
          <RichMarkdown text={b.text} streaming={false} selectable />
        </Box>
      )
  }
}

/**
 * One wake: a running turn followed live until its record arrives, or a saved record alone.
 * `standalone` is the desktop's main area, where the view is not a pushed page.
 */
export function WakeView(props: WakeViewProps & { standalone?: boolean }) {
  // The factory reads the props of this render only; the effect below carries later values into
  // the state.
  const state = useObservable(usePageState(() => new WakeViewState(props)))
  const { data, turn } = props
  // Depends on the two values rather than on props, which is a new object on every render. It also
  // runs after mount with the values the constructor saw; setProps redraws only when replaceData
  // reports a change.
  useEffect(() => {
    state.setProps({ data, turn })
  }, [state, data, turn])
  const ref = useRef<HTMLDivElement>(null)
  // Measured on the padded Box that carries the ref, then handed to PaneWidth around the blocks.
  const width = useWidth(ref)
  const m = state.m
  // Taken from the model, not from the props, so icon, label, attribute and footer agree and can
  // change together once a live origin or a record is known.
  const kind = wakeKind(m)
  const ChipIcon = chipIcons[kind] ?? Circle
  // A chat record points the reader to its conversation; any other kind gets the note that this is
  // her own time. The background falls back to the palette's paper colour when the theme has no m3
  // colours.
  const footer = (
    <Box
      sx={(theme) => ({
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 2,
        py: 1.25,
        bgcolor: theme.m3?.surfaceContainer ?? theme.palette.background.paper,
        color: 'text.secondary',
      })}
    >
      <Visibility fontSize="small" />
      <Typography variant="body2">
        {kind === 'chat' ? '只读，继续说话去这个会话' : '她自己的时间，只能看'}
      </Typography>
    </Box>
  )
  return (
    <PageFrame
      title={wakeTitle(m)}
      actions={
        <Chip
          size="small"
          icon={<ChipIcon fontSize="small" />}
          label={chipLabel(kind)}
          data-wake-kind={kind}
        />
      }
      bottom={footer}
    >
      <Box
        ref={ref}
        data-wake-view={m.turn ?? ''}
        sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, p: 2 }}
      >
        <PaneWidth width={width}>
          {wakeBlocks(m, hm).map((b, i) => (
            // The blocks keep their order; a block's place only moves when the turn's state does.
            // biome-ignore lint/suspicious/noArrayIndexKey: see above
            <Block key={`${b.type}-${i}`} block={b} />
          ))}
        </PaneWidth>
      </Box>
    </PageFrame>
  )
}

/** The pushed page of one wake; give it `data` or `turn`. */
export function WakePage(props: { data?: TimelineEntry | null; turn?: string | null }) {
  // A missing prop and an explicit null come out the same: no record, or no turn to follow.
  return <WakeView data={props.data ?? null} turn={props.turn ?? null} />
}
