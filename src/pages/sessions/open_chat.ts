import { createElement } from 'react'
import { createSession, listSessions } from '../../api'
import { act, type PageStack } from '../../widgets'
import { ChatPage } from '../chat/chat_page'

/**
 * Opens the first conversation of the runtime's default list, or a new one when there is
 * none, on top of the current page. Completes when that page is closed. `shown` tells whether
 * the caller is still on screen.
 */
export async function openChat(stack: PageStack, shown: () => boolean = () => true): Promise<void> {
  const listed = await act(() => listSessions())
  if (!listed || !shown()) return
  let session = listed.value[0]
  if (!session) {
    const made = await act(() => createSession())
    if (!made) return
    session = made.value
  }
  if (!shown()) return
  await stack.pushAndWait(createElement(ChatPage, { conv: session.id, title: session.title }))
}
