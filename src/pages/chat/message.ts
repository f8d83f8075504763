import { intOf, objectsOf, scalarText } from '../../base/json'
import type { ProcessItem } from '../../process'

/**
 * One stored message as "sessions.messages" returns it; any key may be missing. The
 * composer's unconfirmed copy adds `pending`.
 */
export interface ChatMessage {
  role?: unknown
  id?: unknown
  text?: unknown
  attachments?: unknown
  body?: unknown
  channel?: unknown
  ts?: unknown
  mode?: unknown
  process?: unknown
  pending?: unknown
  [key: string]: unknown
}

/** The messages of a reply, each an object; anything else is dropped. */
export function messagesOf(v: unknown): ChatMessage[] {
  return objectsOf(v)
}

export function idOf(m: ChatMessage): number | undefined {
  return intOf(m.id)
}

export function textOfMessage(m: ChatMessage): string {
  return scalarText(m.text)
}

export function processOf(m: ChatMessage): ProcessItem[] {
  return objectsOf(m.process)
}

export function attachmentsOf(m: ChatMessage): Record<string, unknown>[] {
  return objectsOf(m.attachments)
}
