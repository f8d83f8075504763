import { usePageStack } from '../../widgets'
import { ChatPage } from '../chat/chat_page'
import { SessionsList } from './list_view'

/**
 * The phone's page of all conversations; the one chosen takes its place on the stack, so going
 * back from the chat leads to whatever was beneath this page.
 */
export function SessionsPage(props: { currentId: string | null }) {
  const stack = usePageStack()
  return (
    <SessionsList
      currentId={props.currentId}
      fullPage
      onOpen={(s) => stack.replace(<ChatPage conv={s.id} title={s.title} />)}
    />
  )
}
