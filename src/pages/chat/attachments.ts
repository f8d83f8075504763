import type { JsonObject } from '../../api'
import type { ChatContext } from './conversation'

/** One attachment of the composer, from the moment it is attached until a send takes it. */
export interface PendingFile {
  name: string
  marker: string
  progress: number
  file: JsonObject | null
  error: string | null
}

/**
 * The composer's attachments. Their entries belong to the conversation's record
 * (`current.pending`); picking, pasting, dropping and uploading join here.
 */
export class ChatAttachments {
  /** Files are being dragged over the view. */
  dragging = false
  private readonly _chat: ChatContext

  constructor(chat: ChatContext) {
    this._chat = chat
  }

  get uploading(): boolean {
    return this._chat.current.pending.some((p) => p.file === null && p.error === null)
  }

  /** The composer's text as it goes out; the markers of `entries` are placed here once files can be attached. */
  place(text: string, _entries: readonly PendingFile[]): string {
    return text.trim()
  }
}
