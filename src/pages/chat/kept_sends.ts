import { boolOf, type JsonObject, objectsOf, scalarText } from '../../base/json'
import { getString, prefs } from '../../platform/prefs'
import type { ChatContext, Conversation } from './conversation'
import type { ChatMessage } from './message'

/** The preference key under which a conversation's unconfirmed sends are kept. */
export function keptKey(conv: string): string {
  return `chat.unsent.${conv}`
}

interface Kept {
  turn: string
  text: string
  attachments: JsonObject[]
  mode?: string
  /** Known not to have reached the runtime; otherwise still to be checked by a reload. */
  unsent: boolean
}

function keptOf(turn: string, m: ChatMessage, unsent: boolean): Kept {
  const k: Kept = { turn, text: scalarText(m.text), attachments: objectsOf(m.attachments), unsent }
  if (typeof m.mode === 'string') k.mode = m.mode
  return k
}

function messageOf(k: Kept, pending: boolean): ChatMessage {
  const m: ChatMessage = { role: 'user', text: k.text, attachments: k.attachments }
  if (pending) m.pending = true
  if (k.mode !== undefined) m.mode = k.mode
  return m
}

function parse(text: string | null): Kept[] {
  if (!text) return []
  let rows: unknown
  try {
    rows = JSON.parse(text)
  } catch {
    return []
  }
  return objectsOf(rows).flatMap((r) => {
    const turn = scalarText(r.turn)
    if (turn === '') return []
    const k: Kept = {
      turn,
      text: scalarText(r.text),
      attachments: objectsOf(r.attachments),
      unsent: boolOf(r.unsent),
    }
    if (typeof r.mode === 'string') k.mode = r.mode
    return [k]
  })
}

/**
 * Keeps a conversation's unconfirmed sends in the preferences, so that neither a lost
 * connection nor a reload of the page loses what the user wrote. Every send is kept from the
 * moment it goes out until the runtime confirms it; a page that finds kept sends treats them
 * as in doubt until its first reload tells whether the runtime has them.
 */
export class KeptSends {
  private readonly _chat: ChatContext
  private readonly _restored = new WeakSet<Conversation>()
  private readonly _written = new WeakMap<Conversation, string>()
  // One write at a time, the latest value of each key waiting behind it.
  private readonly _next = new Map<string, string | null>()
  private _writing = false

  constructor(chat: ChatContext) {
    this._chat = chat
  }

  /** Reads what an earlier page kept for this conversation, once per record. */
  async restore(c: Conversation): Promise<void> {
    if (this._restored.has(c)) return
    this._restored.add(c)
    let kept: Kept[]
    try {
      kept = parse(await getString(prefs(), keptKey(c.id)))
    } catch {
      kept = []
    }
    let doubtful = false
    for (const k of kept) {
      if (c.sending.has(k.turn) || c.unsent.has(k.turn)) continue
      if (k.unsent) {
        c.unsent.set(k.turn, messageOf(k, false))
      } else {
        // The page that sent it is gone, so its call is over: any reload from now on decides.
        c.sending.set(k.turn, messageOf(k, true))
        c.doubt.set(k.turn, 0)
        doubtful = true
      }
    }
    // What the store holds, in the order `save` writes it: unchanged, it is not written again.
    this._written.set(c, JSON.stringify([...kept.filter((k) => k.unsent), ...kept.filter((k) => !k.unsent)]))
    this.save(c)
    if (c !== this._chat.current || !this._chat.live || kept.length === 0) return
    this._chat.redraw()
    if (doubtful) void this._chat.reload()
  }

  /** Writes the record's unconfirmed sends when they changed; only the shown conversation writes. */
  save(c: Conversation): void {
    if (!this._restored.has(c) || c !== this._chat.current) return
    const kept = [
      ...[...c.unsent].map(([turn, m]) => keptOf(turn, m, true)),
      ...[...c.sending].map(([turn, m]) => keptOf(turn, m, false)),
    ]
    const text = JSON.stringify(kept)
    if (this._written.get(c) === text) return
    this._written.set(c, text)
    this._next.set(keptKey(c.id), kept.length === 0 ? null : text)
    if (!this._writing) void this._drain()
  }

  private async _drain(): Promise<void> {
    this._writing = true
    try {
      for (const [key, value] of this._next) {
        this._next.delete(key)
        try {
          if (value === null) await prefs().remove(key)
          else await prefs().set(key, value)
        } catch {
          // The entries are still on screen; the next change writes them again.
        }
      }
    } finally {
      this._writing = false
    }
  }
}
