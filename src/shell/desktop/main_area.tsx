/*
 * Draws what the current place selects. MainArea listens to nav and to a MainAreaState, turns the
 * place into a key and mounts one PlaceStack per key; state.content() picks the content and
 * build() maps it to a view. Many views come from desktopSlots, and a slot that is not filled
 * leaves an empty titled frame. The element is fixed when its stack is made, so a view that must
 * follow later changes has to subscribe by itself, as Distribution does.
 */
import Box from '@mui/material/Box'
import { useTheme } from '@mui/material/styles'
import Typography from '@mui/material/Typography'
import { memo, type ReactNode, useEffect, useReducer, useState } from 'react'
import { usePageState } from '../../base/page_state'
import { useObservable } from '../../base/use_observable'
import { controlItem } from '../../pages/control'
import { desktopSlots, type FlowFeedLike } from '../../slots'
import { PageFrame, PageStack, PageStackView, useApi } from '../../widgets'
import { nav } from '../nav'
import { ChatPane } from './chat_pane'
import { MainAreaState, type MainContent, placeKey } from './main_area_state'

const CONTENT_MAX = 820

/** A centred line in the muted outline colour, where nothing can be shown. */
export function Hint(props: { text: string }) {
  const theme = useTheme()
  return (
    <Box
      data-hint=""
      sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}
    >
      <Typography variant="body2" sx={{ color: theme.m3?.outline ?? 'text.secondary', textAlign: 'center' }}>
        {props.text}
      </Typography>
    </Box>
  )
}

function Centred(props: { children: ReactNode }) {
  return (
    <Box sx={{ height: '100%', width: '100%', maxWidth: CONTENT_MAX, mx: 'auto', minHeight: 0 }}>
      {props.children}
    </Box>
  )
}

/** A page of the main area: the header spans it, the body is limited and centred. */
function Framed(props: { title: string; children: ReactNode }) {
  return (
    <PageFrame title={props.title}>
      <Box sx={{ width: '100%', maxWidth: CONTENT_MAX, mx: 'auto', height: '100%' }}>{props.children}</Box>
    </PageFrame>
  )
}

/** Redraws on every change of the feed. */
function useFeed(feed: FlowFeedLike | null): void {
  // The count is never read; raising it only forces a render. React keeps `bump` the same
  // function, so the cleanup removes exactly the listener that was added.
  const [, bump] = useReducer((n: number) => n + 1, 0)
  useEffect(() => {
    if (!feed) return
    feed.addListener(bump)
    return () => feed.removeListener(bump)
  }, [feed])
}

function Distribution(props: { feed: FlowFeedLike | null }) {
  useFeed(props.feed)
  const view = desktopSlots.flowDistribution
  return <Framed title="醒来分布">{view?.({ entries: props.feed?.items ?? [] })}</Framed>
}

/**
 * A loaded entry arrives as `content`; a live turn comes with `content` null and only its `turn`.
 * The view gets one or the other, never both.
 */
function Wake(props: { turn?: string; content: Extract<MainContent, { kind: 'entry' }> | null }) {
  const view = desktopSlots.wakeView
  if (!view) return <Framed title="心流">{null}</Framed>
  const { content } = props
  return (
    <Centred>
      {view(content ? { entry: content.entry, standalone: true } : { turn: props.turn, standalone: true })}
    </Centred>
  )
}

/**
 * Called from PlaceStack's state initialiser and not rendered as a component, so hooks belong in
 * the components it returns, not here.
 */
function build(content: MainContent, feed: FlowFeedLike | null): ReactNode {
  switch (content.kind) {
    case 'hint':
      return <Hint text={content.text} />
    case 'chat':
      return <ChatPane conv={content.conv} />
    case 'dist':
      return <Distribution feed={feed} />
    case 'wake':
      return <Wake turn={content.turn} content={null} />
    case 'entry':
      return <Wake content={content} />
    case 'doc':
      return <Framed title={content.title}>{desktopSlots.markdownDoc?.({ load: content.load })}</Framed>
    case 'frame': {
      const view = content.view === 'search' ? desktopSlots.memorySearch : desktopSlots.memoryCore
      return <Framed title={content.title}>{view?.()}</Framed>
    }
    case 'control':
      return <Centred>{controlItem(content.id).page()}</Centred>
  }
}

/**
 * One place's navigator: its content is chosen when it is made and kept while the place
 * stays; pages pushed inside go with it.
 */
function PlaceStack(props: { make: () => ReactNode }) {
  // The initialiser runs once per mount, so a new `make` on later renders is ignored. Only a
  // changed key, which remounts this component, picks new content.
  const [stack] = useState(() => new PageStack(props.make()))
  return <PageStackView stack={stack} />
}

/** What `nav` selects: the conversation, an experience, a memory view or a control entry. */
export const MainArea = memo(function MainArea(props: { feed: FlowFeedLike | null }) {
  const a = useApi()
  useObservable(nav)
  const state = useObservable(usePageState(() => new MainAreaState({ feed: props.feed })))
  // Must stay below the hooks above, which have to run on every render.
  if (a.conn === 'unpaired') return null
  // seenOnline never goes back to false, so losing the connection later leaves the open page and
  // its stack in place.
  if (!state.seenOnline) return <Hint text="正在连接…" />
  // When the default selection fills in an id, ["chat",null,null] becomes ["chat",null,"c1"], and
  // the hint's stack is replaced by the conversation's.
  const key = placeKey(nav)
  return <PlaceStack key={key} make={() => build(state.content(), props.feed)} />
})
