import { isObject, scalarText } from '../../base/json'
import type { ChatContext, Conversation } from './conversation'

/**
 * The words heard by voice, shown as the last line of the timeline (the record's `heard`):
 * partial words from any conversation, since the ear is one for all of them; the final words
 * only where they went; gone once the runtime has decided what becomes of them.
 */
export class VoiceLine {
  private readonly _chat: ChatContext

  constructor(chat: ChatContext) {
    this._chat = chat
  }

  /** The event "hearing". */
  onHearing(data: unknown): void {
    const chat = this._chat
    if (!chat.live || !isObject(data)) return
    const c = chat.current
    const id = scalarText(data.id)
    const text = scalarText(data.text)
    switch (data.status) {
      case 'partial':
        c.heard = { id, text, status: 'partial' }
        break
      case 'final':
        c.heard = scalarText(data.conv) === c.id ? { id, text, status: 'final' } : null
        break
      case 'dropped':
        c.heard = null
        break
      case 'ignored':
        c.heard = null
        void chat.reload()
        break
      case 'kept':
        // Kept words arrive as an ambient message; the reload that brings it settles the line.
        if (id === (c.heard?.id ?? '')) void chat.reload()
        break
    }
    chat.redraw()
    chat.changed()
  }

  /** After a reload: a final line gives way once its words are among the stored messages. */
  settle(c: Conversation): void {
    const heard = c.heard
    if (!heard || heard.status === 'partial') return
    if (c.messages.some((m) => m.role === 'ambient' && scalarText(m.text) === heard.text)) c.heard = null
  }
}
