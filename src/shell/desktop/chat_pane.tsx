/*
 * Frames one conversation with its title, header actions and host-mode strip, and hands the chat
 * itself to ChatView. The title flows up from ChatView through a callback, while a new or switched
 * conversation goes out through nav and comes back as the conv prop. The canvas parts come from
 * chatSlots and are left out when no one has filled them.
 */
import AddComment from '@mui/icons-material/AddCommentOutlined'
import Box from '@mui/material/Box'
import IconButton from '@mui/material/IconButton'
import Tooltip from '@mui/material/Tooltip'
import { useRef, useState } from 'react'
import { createSession } from '../../api'
import { HostModeBar, HostModeButton } from '../../host_mode'
import { ChatView } from '../../pages/chat'
import { chatSlots } from '../../slots'
import { PageFrame, useAct, useMounted } from '../../widgets'
import { nav } from '../nav'
import { useHeldWidth } from './resizing'

const CONTENT_MAX = 820

/** The open conversation in the main area: its header actions, host-mode strip and chat. */
export function ChatPane(props: { conv: string }) {
  const { conv } = props
  const [title, setTitle] = useState('对话')
  const run = useAct()
  const mounted = useMounted()
  const column = useRef<HTMLDivElement>(null)
  useHeldWidth(column)

  const newChat = async () => {
    // Without a result there is no id to open, so the current conversation stays on screen.
    const made = await run(() => createSession())
    if (made) nav.go('chat', { id: made.value.id })
  }

  const chat = (
    <Box ref={column} data-chat-column="" sx={{ height: '100%', maxWidth: CONTENT_MAX, mx: 'auto' }}>
      <ChatView
        conv={conv}
        onTitle={(t) => {
          // A title can arrive after the pane is gone, hence the check. Returning the old value
          // for an equal title spares a render.
          if (mounted()) setTitle((was) => (was === t ? was : t))
        }}
        onSwitch={(to) => nav.go('chat', { id: to })}
      />
    </Box>
  )
  // The split receives the finished chat element and decides where to place it; without one the
  // chat fills the area alone.
  const split = chatSlots.canvasSplit
  return (
    <PageFrame
      title={title}
      actions={
        <>
          <Tooltip title="新会话">
            <IconButton aria-label="新会话" onClick={() => void newChat()}>
              <AddComment sx={{ fontSize: 20 }} />
            </IconButton>
          </Tooltip>
          {chatSlots.canvasButton?.(conv, 20)}
          <HostModeButton conv={conv} size={20} />
        </>
      }
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
        <HostModeBar conv={conv} />
        <Box sx={{ flex: 1, minHeight: 0 }}>{split ? split(conv, chat) : chat}</Box>
      </Box>
    </PageFrame>
  )
}
