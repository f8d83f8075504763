// @vitest-environment jsdom
// jsdom's XMLHttpRequest sends real requests, with CORS, as a browser page would.
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { WebSocket, WebSocketServer } from 'ws'
import type { WsChannel } from './index'
import { WEB_NO_FINGERPRINT, WEB_NO_TLS, WebNet, type WebNetOptions, type WebSocketLike } from './web'

/**
 * Cleanups run newest first after each test; `splice` empties the list so none runs twice.
 */
const closers: Array<() => unknown> = []
afterEach(async () => {
  for (const c of closers.splice(0).reverse()) await c()
})

/**
 * A JSON content type or a custom header makes the browser ask permission with a preflight, so
 * headers the tests send, such as `x-token`, must be listed here.
 */
const cors = {
  'access-control-allow-origin': '*',
  'access-control-allow-headers': 'content-type, x-token, x-brelvix-token',
}

/**
 * Starts a loopback server on a free port. Preflights are answered here, so `handler` sees only
 * the real requests, and WebSocket messages come back with "echo " in front.
 */
async function runtime(handler: http.RequestListener) {
  const server = http.createServer((req, res) => {
    if (req.method === 'OPTIONS') {
      res.writeHead(204, { ...cors, 'access-control-allow-methods': 'GET, POST' }).end()
      return
    }
    for (const [k, v] of Object.entries(cors)) res.setHeader(k, v)
    handler(req, res)
  })
  const wss = new WebSocketServer({ server })
  wss.on('connection', (ws) => ws.on('message', (d) => ws.send(`echo ${d}`)))
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  closers.push(() => {
    wss.close()
    // Some tests leave an answer unfinished on purpose. Its connection must be cut, or the `close`
    // callback below would wait for it.
    server.closeAllConnections()
    return new Promise((resolve) => server.close(resolve))
  })
  const port = (server.address() as AddressInfo).port
  return { base: `http://127.0.0.1:${port}`, port }
}

/**
 * Options are spread last, so a test can replace even the socket factory.
 */
const web = (o: WebNetOptions = {}) =>
  new WebNet({ webSocket: (url) => new WebSocket(url) as unknown as WebSocketLike, ...o })

describe('the page without a host', () => {
  // Each row gives a name, a call and the text its rejection must contain. A capture expects a
  // different text from the other TLS calls.
  it.each<[string, (n: WebNet) => Promise<unknown>, string]>([
    ['a request', (n) => n.request('GET', 'https://box.lan:7789/health'), WEB_NO_TLS],
    [
      'an upload',
      (n) => n.upload('https://box.lan:7789/upload', new Uint8Array(1), {}, () => {}),
      WEB_NO_TLS,
    ],
    ['a download', (n) => n.download('https://box.lan:7789/uploads/a', {}), WEB_NO_TLS],
    ['a gateway socket', (n) => n.wsConnect('wss://box.lan:7789/rpc').ready, WEB_NO_TLS],
    [
      'a capture',
      (n) => n.request('GET', 'https://box.lan:7789/pair/info', undefined, { capture: true }),
      WEB_NO_FINGERPRINT,
    ],
  ])('refuses TLS for %s', async (_name, call, text) => {
    await expect(call(web())).rejects.toThrow(text)
  })

  it('sends a JSON request and reads its answer', async () => {
    let type = ''
    const rt = await runtime((req, res) => {
      type = req.headers['content-type'] ?? ''
      // The body has to be drained, or 'end' never fires and no answer is sent.
      req.resume()
      req.on('end', () => res.writeHead(404).end('{"message":"没有"}'))
    })
    // A 404 is expected to resolve as an ordinary reply, not reject.
    expect(await web().request('POST', `${rt.base}/pair/finish`, '{"code":"A"}')).toEqual({
      status: 404,
      body: '{"message":"没有"}',
    })
    expect(type).toBe('application/json; charset=utf-8')
  })

  // The second column is the byte count the server must have received.
  it.each([
    [0, 0],
    [163840, 163840],
  ])('uploads %i bytes with progress rising to exactly 1', async (size, expected) => {
    let got = 0
    const rt = await runtime((req, res) => {
      req.on('data', (d: Buffer) => {
        got += d.length
      })
      req.on('end', () => res.end('{"ok":true}'))
    })
    const progress: number[] = []
    const reply = await web().upload(
      `${rt.base}/upload?name=a`,
      new Uint8Array(size),
      { 'x-token': 't' },
      (f) => progress.push(f),
    )
    expect(reply).toEqual({ status: 200, body: '{"ok":true}' })
    expect(got).toBe(expected)
    // An empty upload must report no progress at all, not a single 1.
    if (size === 0) expect(progress).toEqual([])
    else {
      expect(progress.at(-1)).toBe(1)
      // Comparing with a numerically sorted copy proves the values never fall; equal neighbours
      // would still pass.
      expect(progress).toEqual([...progress].sort((a, b) => a - b))
    }
  })

  it('downloads the whole body, and fails when it stops between two chunks', async () => {
    const rt = await runtime((req, res) => {
      res.writeHead(200)
      res.write(Buffer.from([1, 2]))
      // Any other path gets two bytes and then silence, with the connection left open, so the 150
      // ms idle limit is what ends the "stuck" download.
      if (req.url === '/uploads/whole') res.end(Buffer.from([3]))
    })
    const n = web({ limits: { downloadIdle: 150 } })
    const whole = await n.download(`${rt.base}/uploads/whole`, {})
    expect([...whole.bytes]).toEqual([1, 2, 3])
    await expect(n.download(`${rt.base}/uploads/stuck`, {})).rejects.toThrow('下载中断')
  })

  it('gives up on answer headers that never come', async () => {
    // The handler accepts the request and never replies, so only the client's own limits can end
    // the wait.
    const rt = await runtime(() => {})
    const n = web({ limits: { requestConnect: 50, requestHeaders: 100 } })
    await expect(n.request('GET', `${rt.base}/health`)).rejects.toMatchObject({ code: 'ETIMEDOUT' })
  })

  it('carries gateway text frames, and reports a socket that cannot open', async () => {
    const rt = await runtime(() => {})
    const ch = web().wsConnect(`ws://127.0.0.1:${rt.port}/rpc`)
    // Listening starts before anything is sent, so the echo cannot arrive unheard.
    const text = nextText(ch)
    await ch.ready
    ch.send('{"auth":"t"}')
    expect(await text).toBe('echo {"auth":"t"}')
    ch.close()
    // Port 1 on loopback is expected to have no listener, so the connection fails and `ready` must
    // reject.
    await expect(web().wsConnect('ws://127.0.0.1:1/rpc').ready).rejects.toThrow('连不上运行基座')
  })
})

function nextText(ch: WsChannel): Promise<string> {
  return new Promise((resolve, reject) => {
    // Only the first outcome counts. An error or an early end rejects, so a lost socket fails the
    // test instead of hanging it, while closing after the text arrived changes nothing.
    ch.listen({ text: resolve, error: reject, done: () => reject(new Error('closed')) })
  })
}
