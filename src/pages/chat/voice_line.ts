import { scalarText } from '../../base/json'
import type { Conversation } from './conversation'

/** The words heard by voice, shown as the last line of the timeline (the record's `heard`). */
export class VoiceLine {
  /** The event "hearing"; its handling joins here. */
  onHearing(_data: unknown): void {}

  /** After a reload: a final line gives way once its words are among the stored messages. */
  settle(c: Conversation): void {
    const heard = c.heard
    if (!heard || heard.status === 'partial') return
    if (c.messages.some((m) => m.role === 'ambient' && scalarText(m.text) === heard.text)) c.heard = null
  }
}
