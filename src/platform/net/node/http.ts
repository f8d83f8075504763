/*
 * Runs one HTTP exchange per connection and returns the whole body in memory. The request, upload
 * and download functions each parse the address, hand `exchange` a way to send their body, then
 * drain the answer with `readAll`. `exchange` opens the socket, sends, and resolves at the
 * answer's headers; `readAll` destroys the socket when the body ends or fails, so no connection is
 * reused. Separate limits cover connecting, waiting for headers and, for downloads, silence
 * between chunks.
 */
import http from 'node:http'
import https from 'node:https'
import type net from 'node:net'
import { clock } from '../../../base/clock'
import {
  type CapturedReply,
  type DownloadReply,
  type HttpReply,
  NetError,
  type NetLimits,
  UPLOAD_CHUNK,
} from '../index'
import { openConnection, type Route, type Target, targetOf } from './connect'
import { explain, timeout } from './errors'

/** HTTP exchanges over a connection that `openConnection` opened and judged. */

const ANSWER_GRACE_MS = 2_000

interface Exchange {
  method: string
  target: Target
  headers: Record<string, string>
  connectMs: number
  headersMs: number
  /**
   * Writes the body and ends the request; resolves once the last byte was flushed.
   * `answered` turns true when the server answered early: stop sending then.
   */
  send(req: http.ClientRequest, answered: () => boolean): Promise<void>
}

/**
 * The socket travels with the response because `readAll` has to destroy it once the body is done.
 */
interface Answer {
  res: http.IncomingMessage
  socket: net.Socket
  fingerprint?: string
}

/** The body's length is ours to state: a caller's own framing headers would contradict it. */
function withoutFraming(headers: Record<string, string>): Record<string, string> {
  // Matching ignores case because `Content-Length` and `content-length` are different object keys:
  // both would survive the merge in `httpUpload`.
  return Object.fromEntries(
    Object.entries(headers).filter(([k]) => !/^(content-length|transfer-encoding)$/i.test(k)),
  )
}

function end(req: http.ClientRequest, data?: Uint8Array): Promise<void> {
  // This promise has no failure path: a broken connection shows up as the request's 'error' event,
  // which `exchange` handles.
  return new Promise((resolve) => req.end(data ?? Buffer.alloc(0), () => resolve()))
}

function writeFlushed(req: http.ClientRequest, chunk: Uint8Array): Promise<void> {
  return new Promise((resolve, reject) => {
    // Waiting for the write callback keeps one chunk in flight at a time, so the progress reported
    // after it counts bytes already handed to the socket.
    req.write(chunk, (err) => (err ? reject(err) : resolve()))
  })
}

/**
 * `answered` means headers have arrived; `settled` means the promise is decided. They differ while
 * an answer waits for the last write to report back, and in that gap a write error must not reject
 * the exchange.
 */
async function exchange(route: Route, x: Exchange): Promise<Answer> {
  const t = x.target
  const opened = await openConnection(t, route, x.connectMs)
  const socket = opened.socket
  return new Promise<Answer>((resolve, reject) => {
    let settled = false
    let answered = false
    let headersTimer: { cancel(): void } | null = null
    const fail = (e: unknown) => {
      if (settled) return
      settled = true
      headersTimer?.cancel()
      req.destroy()
      socket.destroy()
      reject(explain(e, t.where))
    }
    const req = (t.secure ? https : http).request({
      method: x.method,
      host: t.host,
      port: t.port,
      path: opened.absolute ? t.url.href : t.url.pathname + t.url.search,
      headers: x.headers,
      // The socket is already connected, with TLS finished where needed, so the request must take
      // it as it is. Opening another here would bypass the pin check.
      createConnection: () => socket,
    })
    // After an answer, a failed write only ends the sending; the answer still counts.
    req.on('error', (e) => {
      if (!answered) fail(e)
    })
    const sending = x.send(req, () => answered)
    req.on('response', (res) => {
      answered = true
      headersTimer?.cancel()
      // A server may answer as soon as it has the last byte, before that byte's write has
      // reported back; the caller still hears of every byte sent before the answer.
      // A server that stops reading must not hold the answer back for long.
      const grace = clock.timeout(ANSWER_GRACE_MS, () => deliver())
      const deliver = () => {
        grace.cancel()
        if (settled) {
          res.destroy()
          return
        }
        settled = true
        resolve({ res, socket, fingerprint: opened.fingerprint })
      }
      sending.then(deliver, deliver)
    })
    sending.then(
      () => {
        // The wait for headers starts only after the body is sent, so a slow upload does not use
        // up `headersMs`. If the answer came first, no timer is needed.
        if (!settled && !answered) {
          headersTimer = clock.timeout(x.headersMs, () => fail(timeout(`等待回答超时（${t.where}）`)))
        }
      },
      (e) => {
        if (!answered) fail(e)
      },
    )
  })
}

/** The whole body; with `idleMs`, fails when that long passes between two chunks. */
function readAll(a: Answer, where: string, idleMs?: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    let idle: { cancel(): void } | null = null
    const arm = () => {
      if (idleMs === undefined) return
      idle?.cancel()
      // Destroying the response with this error makes it emit 'error', which leads to `finish`.
      // `explain` then keeps the message, since it is already a NetError.
      idle = clock.timeout(idleMs, () =>
        a.res.destroy(timeout(`下载中断：超过 ${idleMs / 1000} 秒没有收到数据`)),
      )
    }
    const finish = (e: unknown, body?: Buffer) => {
      idle?.cancel()
      a.socket.destroy()
      // An empty Buffer is still truthy, so an answer without a body resolves rather than rejects.
      if (body) resolve(body)
      else reject(explain(e, where))
    }
    arm()
    a.res.on('data', (c: Buffer) => {
      chunks.push(c)
      arm()
    })
    a.res.on('end', () => finish(null, Buffer.concat(chunks)))
    a.res.on('error', (e) => finish(e))
    a.res.on('close', () => {
      // 'close' also follows a normal end, when `complete` is true. When it is false the peer left
      // mid-body, and without this check a truncated answer could leave the promise pending.
      if (!a.res.complete) finish(new NetError('ECONNRESET', `连接被对方断开（${where}）`))
    })
  })
}

export async function httpRequest(
  route: Route,
  limits: NetLimits,
  method: string,
  url: string,
  body?: string,
): Promise<CapturedReply> {
  const target = targetOf(url, ['http:', 'https:'])
  const payload = body === undefined ? undefined : Buffer.from(body, 'utf8')
  const headers: Record<string, string> = {}
  if (payload) {
    headers['content-type'] = 'application/json; charset=utf-8'
    // The length counts UTF-8 bytes, not characters: "没有" is 2 characters but 6 bytes.
    headers['content-length'] = String(payload.length)
  }
  const a = await exchange(route, {
    method,
    target,
    headers,
    connectMs: limits.requestConnect,
    headersMs: limits.requestHeaders,
    send: (req) => end(req, payload),
  })
  const text = (await readAll(a, target.where)).toString('utf8')
  const reply: CapturedReply = { status: a.res.statusCode ?? 0, body: text }
  // Set only when the route captures and the peer showed a certificate; otherwise the key is
  // absent.
  if (a.fingerprint) reply.fingerprint = a.fingerprint
  return reply
}

export async function httpUpload(
  route: Route,
  limits: NetLimits,
  url: string,
  bytes: Uint8Array,
  headers: Record<string, string>,
  onProgress: (fraction: number) => void,
): Promise<HttpReply> {
  const target = targetOf(url, ['http:', 'https:'])
  const total = bytes.length
  const a = await exchange(route, {
    method: 'POST',
    target,
    headers: { ...withoutFraming(headers), 'content-length': String(total) },
    connectMs: limits.uploadConnect,
    headersMs: limits.uploadHeaders,
    // Each turn sends at most UPLOAD_CHUNK bytes and reports the share sent; the last chunk is cut
    // at `total`, so the final report is exactly 1. With no bytes the loop is skipped and no
    // progress is reported. An early answer stops the loop before its next chunk.
    send: async (req, answered) => {
      let sent = 0
      while (sent < total && !answered()) {
        const chunk = bytes.subarray(sent, Math.min(sent + UPLOAD_CHUNK, total))
        await writeFlushed(req, chunk)
        sent += chunk.length
        onProgress(sent / total)
      }
      await end(req)
    },
  })
  const text = (await readAll(a, target.where)).toString('utf8')
  return { status: a.res.statusCode ?? 0, body: text }
}

export async function httpDownload(
  route: Route,
  limits: NetLimits,
  url: string,
  headers: Record<string, string>,
): Promise<DownloadReply> {
  const target = targetOf(url, ['http:', 'https:'])
  const a = await exchange(route, {
    method: 'GET',
    target,
    headers,
    connectMs: limits.downloadConnect,
    headersMs: limits.downloadHeaders,
    send: (req) => end(req),
  })
  const bytes = await readAll(a, target.where, limits.downloadIdle)
  // A small Buffer can be a slice of a larger shared block, so the view needs its offset and
  // length; `bytes.buffer` alone could include unrelated bytes. Nothing is copied.
  return {
    status: a.res.statusCode ?? 0,
    bytes: new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.length),
  }
}
