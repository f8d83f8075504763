import { ValueNotifier } from './base/observable'

/** A request to open conversation `conv` at message `msg`. */
export interface ChatFocus {
  conv: string
  msg: number
}

/**
 * Set by the session search before it opens a conversation; the chat view of that
 * conversation takes it and sets it back to null.
 */
export const chatFocus = new ValueNotifier<ChatFocus | null>(null)
