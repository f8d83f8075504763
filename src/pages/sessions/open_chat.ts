import { createElement } from 'react'
import { api } from '../../api'
import { isObject, objectsOf, textOf } from '../../process/read'
import type { PageStack } from '../../shell/stack'
import { act } from '../../widgets'
import { ChatPage } from '../chat/chat_page'

/**
 * Opens the first conversation of the runtime's default list, or a new one when there is
 * none, on top of the current page. Completes when that page is closed. `shown` tells whether
 * the caller is still on screen.
 */
export async function openChat(stack: PageStack, shown: () => boolean = () => true): Promise<void> {
  const listed = await act(() => api.call('sessions', undefined, 'list'))
  if (!listed || !shown()) return
  let session = objectsOf(listed.value)[0]
  if (!session) {
    const made = await act(() => api.call('sessions.create', undefined, 'object'))
    if (!made || !isObject(made.value)) return
    session = made.value
  }
  if (!shown()) return
  stack.push(createElement(ChatPage, { conv: textOf(session.id), title: textOf(session.title) }))
  const entry = stack.top
  await new Promise<void>((resolve) => {
    const check = () => {
      if (stack.pages.includes(entry)) return
      stack.removeListener(check)
      resolve()
    }
    stack.addListener(check)
  })
}
