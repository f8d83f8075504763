import { memo } from 'react'
import { useObservable } from '../../base/use_observable'
import { ControlPage } from '../../pages/control'
import { desktopSlots, type FlowFeedLike } from '../../slots'
import { PageFrame } from '../../widgets'
import { nav } from '../nav'
import { MemoryIndex } from './memory_index'

/** The list beside the rail, by `nav` page; a list no family provides yet shows the page's title. */
export const ListPane = memo(function ListPane(props: { feed: FlowFeedLike | null }) {
  useObservable(nav)
  const { sessionsList, flowList } = desktopSlots
  switch (nav.page) {
    case 'chat':
      if (!sessionsList) return <PageFrame title="对话">{null}</PageFrame>
      return <SessionsSlot key="sessions" />
    case 'flow':
      if (!flowList || !props.feed) return <PageFrame title="心流">{null}</PageFrame>
      return flowList({
        feed: props.feed,
        selected: nav.id,
        onSelect: (id) => nav.go('flow', { id: id === '' ? null : id }),
      })
    case 'memory':
      return <MemoryIndex />
    default:
      return (
        <ControlPage selected={nav.id ?? 'identity'} onOpen={(item) => nav.go('control', { id: item.id })} />
      )
  }
})

// Keyed and of its own, so the session list keeps its state while the selection changes.
function SessionsSlot() {
  useObservable(nav)
  return desktopSlots.sessionsList?.({ current: nav.id, onOpen: (id) => nav.go('chat', { id }) }) ?? null
}
