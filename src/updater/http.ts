import { clock, type Timer } from '../base/clock'

/** Why a request to a release host failed: no connection, or a time limit. */
export class HttpFailure extends Error {
  readonly kind: 'socket' | 'timeout'

  constructor(kind: 'socket' | 'timeout', message: string = kind) {
    super(message)
    this.name = 'HttpFailure'
    this.kind = kind
  }
}

export interface HttpGetOptions {
  /** The Accept header, when one is to be sent. */
  accept?: string
  connectMs: number
  /** Counted once connected, until the reply's head. */
  headMs: number
  /** The longest silence before each chunk of the body. */
  idleMs: number
}

/** A reply whose head has arrived; its body is read chunk by chunk and never held whole here. */
export interface HttpStream {
  readonly status: number
  /** The announced length in bytes; -1 when none is announced. */
  readonly length: number
  /** The next chunk, or null at the end. Fails with an `HttpFailure`. */
  next(): Promise<Uint8Array | null>
  /** Closes the connection; harmless after the end. */
  cancel(): void
}

export type HttpGet = (url: string, options: HttpGetOptions) => Promise<HttpStream>

/**
 * GET over `fetch`. A page's fetch does not tell connecting from waiting, so the two limits are
 * one deadline for the head.
 */
export function fetchGet(f: typeof fetch = (...a) => globalThis.fetch(...a)): HttpGet {
  return async (url, o) => {
    const ctrl = new AbortController()
    let expired = false as boolean
    let timer = null as Timer | null
    const arm = (ms: number) => {
      timer?.cancel()
      timer = clock.timeout(ms, () => {
        expired = true
        ctrl.abort()
      })
    }
    const failure = (e: unknown) =>
      expired
        ? new HttpFailure('timeout')
        : new HttpFailure('socket', e instanceof Error ? e.message : String(e))
    const headers: Record<string, string> = {}
    if (o.accept !== undefined) headers.accept = o.accept
    // A page cannot set it, and asking would cost a preflight on every cross-origin request.
    if (typeof window === 'undefined') headers['user-agent'] = 'brelvix-console'
    arm(o.connectMs + o.headMs)
    let res: Response
    try {
      res = await f(url, { headers, signal: ctrl.signal, cache: 'no-store', credentials: 'omit' })
    } catch (e) {
      timer?.cancel()
      throw failure(e)
    }
    timer?.cancel()
    const announced = Number(res.headers.get('content-length') ?? Number.NaN)
    const encoded = (res.headers.get('content-encoding') ?? 'identity') !== 'identity'
    const length = Number.isSafeInteger(announced) && announced >= 0 && !encoded ? announced : -1
    const reader = res.body?.getReader() ?? null
    let ended = reader === null
    return {
      status: res.status,
      length,
      async next() {
        if (ended || !reader) return null
        arm(o.idleMs)
        try {
          const { done, value } = await reader.read()
          if (done) {
            ended = true
            return null
          }
          return value
        } catch (e) {
          ended = true
          throw failure(e)
        } finally {
          timer?.cancel()
        }
      },
      cancel() {
        timer?.cancel()
        if (!ended) {
          ended = true
          ctrl.abort()
        }
      },
    }
  }
}

/** Reads a reply's body whole; only for the small files of a lookup. */
export async function readAll(stream: HttpStream): Promise<Uint8Array> {
  const parts: Uint8Array[] = []
  let size = 0
  for (let c = await stream.next(); c; c = await stream.next()) {
    parts.push(c)
    size += c.length
  }
  const out = new Uint8Array(size)
  let at = 0
  for (const p of parts) {
    out.set(p, at)
    at += p.length
  }
  return out
}
