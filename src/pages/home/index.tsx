import ChatBubble from '@mui/icons-material/ChatBubble'
import Box from '@mui/material/Box'
import Button from '@mui/material/Button'
import { act, PageFrame, useMounted, usePageStack } from '../../widgets'

/** The "此刻" tab. For now it holds only the way into the conversation. */
export function HomePage() {
  const stack = usePageStack()
  const mounted = useMounted()

  // The conversation and its renderer are the heaviest part of the console; they load with
  // the first tap, not with the first screen.
  const chat = async () => {
    const loaded = await act(() => import('../sessions/open_chat'))
    if (!loaded || !mounted()) return
    await loaded.value.openChat(stack, mounted)
  }

  return (
    <PageFrame title="此刻">
      <Box sx={{ display: 'flex', gap: 1.5, p: 2 }}>
        <Button variant="contained" startIcon={<ChatBubble />} sx={{ flex: 1 }} onClick={() => void chat()}>
          聊天
        </Button>
      </Box>
    </PageFrame>
  )
}
