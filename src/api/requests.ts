import { clock, type Timer } from '../base/clock'
import type { Api } from './api'
import { RpcError } from './errors'
import type { Expect, ExpectType, GatewayEvent, JsonObject } from './types'

const CALL_MS = 90_000
const LIVE_MS = 120_000
/** Ours, not the runtime's: the reply came but is not what the caller can use. */
export const BAD_REPLY = 'BAD_REPLY'
const BAD_REPLY_TEXT = '运行基座的回复格式不对'

export function isObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** The text form of a JSON value as the runtime meant it; nothing reads as the empty text. */
export function textOf(v: unknown): string {
  if (v === undefined || v === null) return ''
  if (typeof v === 'string') return v
  if (typeof v === 'object') return JSON.stringify(v)
  return String(v)
}

const matches: Record<Expect, (v: unknown) => boolean> = {
  object: isObject,
  list: Array.isArray,
  text: (v) => typeof v === 'string',
  bool: (v) => typeof v === 'boolean',
  any: () => true,
}

function offline(): RpcError {
  return new RpcError('OFFLINE', '未连接到 agent')
}

/**
 * Sends one request and parks its completer in `api.pending`. `onSettle` releases the call's
 * own resources; it runs however the call ends, including when a lost connection fails it.
 */
function send(
  api: Api,
  method: string,
  params: JsonObject,
  onSettle: () => void,
): {
  id: number
  result: Promise<unknown>
} {
  const id = ++api.seq
  const result = new Promise<unknown>((resolve, reject) => {
    api.pending.set(id, {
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
  api.channel?.send(JSON.stringify({ id, method, params }))
  return { id, result }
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

function expire(api: Api, id: number, message: string): void {
  const entry = api.pending.get(id)
  if (!entry) return
  api.pending.delete(id)
  entry.reject(new RpcError('TIMEOUT', message))
}

export async function call<K extends Expect>(
  api: Api,
  method: string,
  params: JsonObject | undefined,
  expect: K,
): Promise<ExpectType[K]> {
  if (!api.channel || api.conn !== 'online') throw offline()
  let id = 0
  const limit = timeLimit(CALL_MS, () => expire(api, id, '90 秒没有收到任何进展'))
  const sent = send(api, method, params ?? {}, () => {
    limit.cancel()
    api.progressArms.delete(id)
  })
  id = sent.id
  api.progressArms.set(id, limit.restart)
  limit.restart()
  const result = await sent.result
  if (!matches[expect](result)) throw new RpcError(BAD_REPLY, BAD_REPLY_TEXT)
  return result as ExpectType[K]
}

export async function callLive(
  api: Api,
  params: JsonObject,
  filter: (e: GatewayEvent) => boolean,
): Promise<unknown> {
  if (!api.channel || api.conn !== 'online') throw offline()
  let id = 0
  const limit = timeLimit(LIVE_MS, () => expire(api, id, '120 秒没有收到任何进展'))
  const sub = api.events.listen((e) => {
    if (filter(e)) limit.restart()
  })
  const sent = send(api, 'chat.send', params, () => {
    limit.cancel()
    sub.dispose()
  })
  id = sent.id
  limit.restart()
  return sent.result
}

export async function refresh(api: Api): Promise<void> {
  try {
    const status = await api.call('status', undefined, 'object')
    api.status = { ...status }
    api._rememberName()
    api.notify()
  } catch {
    // A snapshot that cannot be read now is read again on the next going online or refresh.
  }
}

function settle(api: Api, frame: JsonObject): void {
  const id = frame.id
  const entry = typeof id === 'number' ? api.pending.get(id) : undefined
  // An id never sent, or a call that already timed out or was failed by a loss.
  if (!entry) return
  api.pending.delete(id as number)
  const error = frame.error
  if (error === undefined || error === null) {
    entry.resolve(frame.result ?? null)
  } else if (isObject(error)) {
    entry.reject(new RpcError(textOf(error.code), textOf(error.message)))
  } else {
    entry.reject(new RpcError('ERROR', textOf(error)))
  }
}

export function onMessage(api: Api, text: string): void {
  let frame: unknown
  try {
    frame = JSON.parse(text)
  } catch {
    return
  }
  if (!isObject(frame)) return
  if ('id' in frame) {
    settle(api, frame)
    return
  }
  const name = frame.event
  if (typeof name !== 'string') return
  const data = frame.data === undefined ? null : frame.data
  switch (name) {
    case 'rpc.progress':
      if (isObject(data)) {
        const arm = typeof data.id === 'number' ? api.progressArms.get(data.id) : undefined
        arm?.()
        return
      }
      break
    case 'state':
      if (!isObject(data)) return
      api.status = { ...data }
      api._rememberName()
      api.notify()
      break
    case 'mesh':
    case 'account':
      if (isObject(data)) {
        api.status[name] = data
        api.notify()
      }
      break
    case 'hello':
      if (!isObject(data)) return
      // Shows with the next notification, which going online brings right after.
      api.safeMode = data.safeMode === true
      break
  }
  api.events.add({ event: name, data })
}
