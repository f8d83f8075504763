import { endSecret, type JsonObject, sendSecretValue } from '../../api'
import { intOf, isObject, objectsOf, scalarText } from '../../base/json'
import { act, toast } from '../../widgets'
import type { DraftText } from './attachments'
import type { ChatContext, Conversation } from './conversation'

export interface SecretItem {
  name: string
  hint: string
}

export function secretItems(request: JsonObject): SecretItem[] {
  return objectsOf(request.items).map((i) => ({ name: scalarText(i.name), hint: scalarText(i.hint) }))
}

/** How many items the runtime has received. */
export function secretGot(request: JsonObject): number {
  return Math.max(0, intOf(request.got) ?? 0)
}

/** The secret field's hint: the item asked for now, or that all are in. */
export function secretHint(request: JsonObject): string {
  const items = secretItems(request)
  const got = secretGot(request)
  if (got >= items.length) return '已收齐，点「完成」'
  return `第 ${got + 1} 项：${items[got]!.name}`
}

/**
 * Secret input: while the runtime holds a secret request open in the conversation (the
 * record's `secret`), what the composer sends goes to the runtime's secret store instead.
 * A value typed into the field never outlives it: when the field goes, the composer is emptied
 * unless it still holds exactly what it held when the field opened, so an unsent value can
 * neither show in clear nor go out with the next Enter as a chat message.
 */
export class SecretInput {
  /** The secret field shows its text in clear. */
  reveal = false
  private readonly _chat: ChatContext
  private readonly _input: DraftText
  /** The composer's text when the field opened; null while it is closed. */
  private _openedWith: string | null = null

  constructor(chat: ChatContext, input: DraftText) {
    this._chat = chat
    this._input = input
  }

  /** Sets a record's request; opening and closing the field shown here follow from it. */
  take(c: Conversation, request: JsonObject | null): void {
    const was = c.secret
    c.secret = request
    if (c !== this._chat.current) return
    if (was === null && request !== null) this._openedWith = this._input.text
    else if (was !== null && request === null) this._closed()
  }

  /** The view leaves this conversation. */
  leave(c: Conversation): void {
    if (c.secret !== null && c === this._chat.current) this._closed()
  }

  /** The event "secret". */
  onSecret(data: unknown): void {
    const chat = this._chat
    if (!chat.live || !isObject(data)) return
    const c = chat.current
    if (scalarText(data.conv) !== c.id) return
    const status = scalarText(data.status)
    if (status === 'open' || status === 'progress') {
      this.take(c, data)
    } else {
      this.take(c, null)
      this.reveal = false
      if (status === 'expired') toast('保密输入太久没有动静，已自动取消')
    }
    chat.redraw()
  }

  toggleReveal(): void {
    this.reveal = !this.reveal
    this._chat.redraw()
  }

  /** Sends one value exactly as typed, blanks included; blanks alone stay in the field. */
  async send(text: string): Promise<void> {
    if (text.trim() === '') return
    const chat = this._chat
    const conv = chat.current.id
    this._input.set('')
    const sent = await act(() => sendSecretValue(conv, text, chat.api))
    if (!sent || !chat.live) return
    const reply = sent.value.replaceAll('`', '')
    if (reply !== '') toast(reply)
  }

  /** Starts the request over: the runtime takes its words followed by " 重来". */
  refill(): Promise<void> {
    const request = this._chat.current.secret
    if (!request) return Promise.resolve()
    return this.send(`${scalarText(request.spell)} 重来`)
  }

  async finish(): Promise<void> {
    const id = this._id()
    if (id !== null) await act(() => endSecret(id, false, this._chat.api), { ok: '已存入保密库' })
  }

  async cancel(): Promise<void> {
    const id = this._id()
    if (id !== null) await act(() => endSecret(id, true, this._chat.api), { ok: '已取消，没有保存任何内容' })
  }

  private _id(): string | null {
    const request = this._chat.current.secret
    return request ? scalarText(request.id) : null
  }

  private _closed(): void {
    const at = this._openedWith
    this._openedWith = null
    if (this._input.text !== at) this._input.set('')
  }
}
