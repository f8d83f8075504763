import { useState } from 'react'
import { ChatPage } from '../../../src/pages/chat'
import { PageStack, PageStackView } from '../../../src/widgets'
import { connectToDouble } from '../double'
import { DoubleFrame } from '../frame'

// The chat page of one conversation, connected straight to a runtime double on loopback:
// ?view=chat&base=http://127.0.0.1:PORT&token=T&conv=ID
const q = connectToDouble()

export default function ChatHarness() {
  const [stack] = useState(() => new PageStack(<ChatPage conv={q.get('conv') ?? 'c1'} title="对话" />))
  return (
    <DoubleFrame>
      <PageStackView stack={stack} />
    </DoubleFrame>
  )
}
