import type { Broadcast } from '../base/broadcast'
import { clock, type Timer } from '../base/clock'
import { anyText, isObject, type JsonObject } from '../base/json'
import type { WsChannel } from '../platform/net'
import { RpcError } from './errors'
import type { Expect, ExpectType, GatewayEvent } from './types'

const CALL_MS = 90_000
const LIVE_MS = 120_000
/** Ours, not the runtime's: the reply came but is not what the caller can use. */
export const BAD_REPLY = 'BAD_REPLY'
const BAD_REPLY_TEXT = '运行基座的回复格式不对'
const FAILED_TEXT = '请求失败'

const matches: Record<Expect, (v: unknown) => boolean> = {
  object: isObject,
  list: Array.isArray,
  text: (v) => typeof v === 'string',
  bool: (v) => typeof v === 'boolean',
  any: () => true,
}

interface Completer {
  resolve(v: unknown): void
  reject(e: unknown): void
}

/** A call's time limit, started over by each sign of life. */
function timeLimit(ms: number, onExpiry: () => void): { restart(): void; cancel(): void } {
  let timer: Timer | null = null
  return {
    restart: () => {
      timer?.cancel()
      timer = clock.timeout(ms, onExpiry)
    },
    cancel: () => timer?.cancel(),
  }
}

/**
 * An error answer as the user will read it: a runtime that sends no message still gets its
 * failure shown, by its code, else as a plain failure, never as an empty text.
 */
function answerError(error: unknown): RpcError {
  if (!isObject(error)) return new RpcError('ERROR', anyText(error) || FAILED_TEXT)
  const code = anyText(error.code)
  return new RpcError(code, anyText(error.message) || code || FAILED_TEXT)
}

/**
 * The calls of one gateway client awaiting an answer: numbered for the life of the client,
 * each with its own time limit, all failed together when the connection goes.
 */
export class Calls {
  private _seq = 0
  readonly pending = new Map<number, Completer>()
  readonly progressArms = new Map<number, () => void>()
  private readonly _events: Broadcast<GatewayEvent>

  constructor(events: Broadcast<GatewayEvent>) {
    this._events = events
  }

  /** The last request id used. */
  get seq(): number {
    return this._seq
  }

  async call<K extends Expect>(
    channel: WsChannel,
    method: string,
    params: JsonObject,
    expect: K,
  ): Promise<ExpectType[K]> {
    let id = 0
    const limit = timeLimit(CALL_MS, () => this._expire(id, '90 秒没有收到任何进展'))
    const sent = this._send(channel, method, params, () => {
      limit.cancel()
      this.progressArms.delete(id)
    })
    id = sent.id
    this.progressArms.set(id, limit.restart)
    limit.restart()
    const result = await sent.result
    if (!matches[expect](result)) throw new RpcError(BAD_REPLY, BAD_REPLY_TEXT)
    return result as ExpectType[K]
  }

  /** "chat.send", kept alive by the events its filter accepts rather than by progress. */
  live(channel: WsChannel, params: JsonObject, filter: (e: GatewayEvent) => boolean): Promise<unknown> {
    let id = 0
    const limit = timeLimit(LIVE_MS, () => this._expire(id, '120 秒没有收到任何进展'))
    const sub = this._events.listen((e) => {
      if (filter(e)) limit.restart()
    })
    const sent = this._send(channel, 'chat.send', params, () => {
      limit.cancel()
      sub.dispose()
    })
    id = sent.id
    limit.restart()
    return sent.result
  }

  /** A response frame: completes its call, unless that call already ended. */
  settle(frame: JsonObject): void {
    const id = frame.id
    const entry = typeof id === 'number' ? this.pending.get(id) : undefined
    // An id never sent, or a call that already timed out or was failed by a loss.
    if (!entry) return
    this.pending.delete(id as number)
    const error = frame.error
    if (error === undefined || error === null) entry.resolve(frame.result ?? null)
    else entry.reject(answerError(error))
  }

  /** "rpc.progress" for a call: its time limit starts over. */
  progress(id: unknown): void {
    if (typeof id === 'number') this.progressArms.get(id)?.()
  }

  /** Fails every call still waiting, in one place, with one error. */
  failAll(message: string): void {
    const calls = [...this.pending.values()]
    this.pending.clear()
    for (const c of calls) c.reject(new RpcError('OFFLINE', message))
  }

  /**
   * Sends one request and parks its completer in `pending`. `onSettle` releases the call's
   * own resources; it runs however the call ends, including when a lost connection fails it.
   */
  private _send(
    channel: WsChannel,
    method: string,
    params: JsonObject,
    onSettle: () => void,
  ): { id: number; result: Promise<unknown> } {
    const id = ++this._seq
    const result = new Promise<unknown>((resolve, reject) => {
      this.pending.set(id, {
        resolve: (v) => {
          onSettle()
          resolve(v)
        },
        reject: (e) => {
          onSettle()
          reject(e)
        },
      })
    })
    channel.send(JSON.stringify({ id, method, params }))
    return { id, result }
  }

  private _expire(id: number, message: string): void {
    const entry = this.pending.get(id)
    if (!entry) return
    this.pending.delete(id)
    entry.reject(new RpcError('TIMEOUT', message))
  }
}
