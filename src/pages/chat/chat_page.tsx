/*
 * Frames one conversation as a page of the stack, with buttons for a new session, the session
 * list, the canvas and host mode. A new session or a switch from within `ChatView` replaces this
 * page with another `ChatPage`, while the session list is pushed on top so that the user can come
 * back.
 */
import AddComment from '@mui/icons-material/AddCommentOutlined'
import Forum from '@mui/icons-material/ForumOutlined'
import Box from '@mui/material/Box'
import IconButton from '@mui/material/IconButton'
import Tooltip from '@mui/material/Tooltip'
import { useEffect, useState } from 'react'
import { createSession } from '../../api'
import { HostModeBar, HostModeButton } from '../../host_mode'
import { nav } from '../../shell/nav'
import { PageFrame, useAct, useMounted, usePageStack } from '../../widgets'
import { ChatView } from './chat_view'
import { chatSlots } from './slots'

export interface ChatPageProps {
  conv: string
  /** Shown until the view reports the session's own title. */
  title: string
}

/** The phone page of one conversation. */
export function ChatPage(props: ChatPageProps) {
  const { conv } = props
  // The prop only gives the first value; from then on the title follows what `ChatView` reports
  // through `onTitle`.
  const [title, setTitle] = useState(props.title)
  const stack = usePageStack()
  const run = useAct()
  const mounted = useMounted()

  useEffect(() => {
    nav.go('chat', { id: conv })
  }, [conv])

  const newChat = async () => {
    const made = await run(() => createSession())
    // Creating a session takes time. Without the `mounted` check, a late answer would still
    // replace a page after the user had left this one.
    if (!made || !mounted()) return
    stack.replace(<ChatPage conv={made.value.id} title={made.value.title} />)
  }
  // Both slots may be empty, in which case their buttons are left out.
  const sessions = chatSlots.sessionsPage
  const canvas = chatSlots.canvasButton

  return (
    <PageFrame
      title={title}
      actions={
        <>
          <Tooltip title="新会话">
            <IconButton aria-label="新会话" color="inherit" onClick={() => void newChat()}>
              <AddComment />
            </IconButton>
          </Tooltip>
          {sessions && (
            <Tooltip title="全部会话">
              <IconButton aria-label="全部会话" color="inherit" onClick={() => stack.push(sessions(conv))}>
                <Forum />
              </IconButton>
            </Tooltip>
          )}
          {canvas?.(conv)}
          <HostModeButton conv={conv} />
        </>
      }
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
        <HostModeBar conv={conv} />
        <Box sx={{ flex: 1, minHeight: 0 }}>
          <ChatView
            conv={conv}
            onTitle={setTitle}
            onSwitch={(to, t) => stack.replace(<ChatPage conv={to} title={t} />)}
          />
        </Box>
      </Box>
    </PageFrame>
  )
}
