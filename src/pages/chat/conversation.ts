import type { Api, JsonObject } from '../../api'
import type { LiveTurn } from '../../process'
import type { PendingFile } from './attachments'
import type { ChatMessage } from './message'
import type { HeardLine } from './timeline'

/** One reload, and the live events that came after its "sessions.live" answer, to replay onto it. */
export interface Reload {
  n: number
  log: JsonObject[]
  closed: boolean
}

/**
 * Everything the chat holds about the conversation it shows. Another conversation gets a fresh
 * record, so nothing is reset by hand, and whatever still holds the old one (a late reply, a
 * send that fails later) writes into a record that is no longer drawn.
 */
export class Conversation {
  readonly id: string
  /** The stored messages as the last reload returned them. */
  messages: ChatMessage[] = []
  /** The live set: this conversation's running chat turns, in the order they became live. */
  turns = new Map<string, LiveTurn>()
  /** Messages sent from here that the runtime has not confirmed yet, by turn id. */
  readonly sending = new Map<string, ChatMessage>()
  /**
   * Sends whose call failed after the message may have gone out, with the number of the last
   * reload started before the failure: a later reload that shows neither the message nor its
   * turn proves it lost.
   */
  readonly doubt = new Map<string, number>()
  /** Messages the runtime never got, kept with their text and files until resent or discarded. */
  readonly unsent = new Map<string, ChatMessage>()
  /** Turns seen starting, and turns seen ending (never shown live again). */
  readonly started = new Set<string>()
  readonly ended = new Set<string>()
  /** Turns seen ending, by the message their live view followed (see `assembleTimeline`). */
  readonly replyKeys = new Map<number, string>()
  /** The composer's attachments. */
  pending: PendingFile[] = []
  secret: JsonObject | null = null
  heard: HeardLine | null = null
  /** The message the view was opened at by a search hit; every reload is anchored there. */
  from: number | null = null
  loading = true
  atBottom = true
  newBelow = false
  flash = false

  // Reloads are numbered as they start; a reply older than one already applied is dropped.
  reloads = 0
  applied = 0
  focusAt: number | null = null
  forceAt: number | null = null
  readonly open = new Set<Reload>()
  inFlight: Promise<void> | null = null
  queued: { first: boolean; done: Promise<void> } | null = null

  /** Live turns with new content not yet drawn. */
  readonly dirty = new Set<LiveTurn>()
  following = false

  constructor(id: string) {
    this.id = id
  }
}

/**
 * What the chat's collaborators (attachments, secret input, the voice line, the kept sends)
 * see of the state that owns them.
 */
export interface ChatContext {
  readonly api: Api
  /** Between the state's start and its disposal. */
  readonly live: boolean
  /** The record of the conversation shown now. */
  readonly current: Conversation
  /** Draws the chat again (only while live). */
  redraw(): void
  /** New content: follows the end of the list, or marks it below. */
  changed(force?: boolean): void
  /** Asks for a reload of the conversation. */
  reload(first?: boolean): Promise<void>
}
