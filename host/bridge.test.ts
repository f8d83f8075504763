/*
 * Tests the bridge end to end: a page-side client from `pageBridge` talks over a real WebSocket to
 * a host from `testHost`, which relays to a TLS runtime double on loopback. Certificates are
 * accepted only through pins the page sends, so most relay tests load the double's fingerprint
 * first. Servers and hosts register themselves in `closers` and `hosts`, which are emptied after
 * each test. Later suites cover a foreign program on the host's port, files handed to the system,
 * and preferences shared between tabs.
 */
import { existsSync, readFileSync } from 'node:fs'
import http from 'node:http'
import https from 'node:https'
import type { AddressInfo, Server } from 'node:net'
import path from 'node:path'
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { WebSocket, WebSocketServer } from 'ws'
import { Pins } from '../src/pins/pins'
import type { WsChannel } from '../src/platform/net'
import { BRIDGE_CODES, HOST_CHANGED, HOST_DOWN, HOST_REFUSED, PIN_CHANGED } from '../src/platform/net/bridge'
import { NodeNet } from '../src/platform/net/node'
import { BridgePrefs } from '../src/platform/prefs/bridge'
import { makeTestCert, type TestCert } from '../tools/fake-runtime/test_tls'
import { BRIDGE_FRAME_LIMIT } from './bridge'
import { pageBridge, type TestHost, testHost } from './test_host'

let cert: TestCert
const closers: Array<() => unknown> = []
beforeAll(() => {
  cert = makeTestCert('runtime')
})
afterEach(async () => {
  // Newest first, so what was started last is stopped first. `splice(0)` empties the list before
  // any closer runs, so none is run again after the next test.
  for (const c of closers.splice(0).reverse()) await c()
})

async function listen(server: Server): Promise<number> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  // Kept-alive HTTP connections are cut first, since `close` calls back only when every connection
  // has ended.
  closers.push(() => {
    ;(server as http.Server).closeAllConnections?.()
    return new Promise((resolve) => server.close(resolve))
  })
  return (server.address() as AddressInfo).port
}

/** A runtime double on TLS: echoes uploads' sizes, serves "/uploads/…" and echoes socket frames. */
async function runtime() {
  const sockets: WebSocket[] = []
  const server = https.createServer({ key: cert.key, cert: cert.cert }, (req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (d: Buffer) => chunks.push(d))
    req.on('end', () => {
      const body = Buffer.concat(chunks)
      if (req.url?.startsWith('/uploads/')) {
        // The token decides only the status; the same bytes follow a 404, so a test can see that
        // the body of a failed download is relayed as well.
        res.writeHead(req.headers['x-token'] === 't' ? 200 : 404)
        res.end(req.url === '/uploads/empty' ? Buffer.alloc(0) : Buffer.from([0, 255, 1, 254]))
      } else {
        // Size and byte sum let a test check a large upload without the whole body being sent
        // back.
        res.end(JSON.stringify({ ok: true, size: body.length, sum: body.reduce((a, b) => a + b, 0) }))
      }
    })
  })
  const wss = new WebSocketServer({ server })
  wss.on('connection', (ws) => {
    // Kept so that a test can close a connection from the runtime's side, or show that none was
    // ever opened.
    sockets.push(ws)
    ws.on('message', (d) => ws.send(`echo ${d}`))
  })
  closers.push(() => wss.close())
  const port = await listen(server)
  return { base: `https://127.0.0.1:${port}`, port, sockets }
}

const hosts: TestHost[] = []
afterEach(async () => {
  for (const h of hosts.splice(0)) await h.close()
})
async function host(over: Parameters<typeof testHost>[0] = {}) {
  // Each host gets its own empty `Pins`, so trust given in one test cannot carry over to another.
  // `over` is spread last and can replace even `net`.
  const h = await testHost({ net: new NodeNet({ pins: new Pins(), env: {} }), ...over })
  hosts.push(h)
  return h
}

/**
 * Collects the text frames, and resolves `end` with whichever comes first, an error or a normal
 * close. A promise settles once, so a 'done' after an error changes nothing.
 */
function frames(ch: WsChannel) {
  const got: string[] = []
  let ended: (v: string) => void
  const end = new Promise<string>((resolve) => {
    ended = resolve
  })
  ch.listen({ text: (t) => got.push(t), error: (e) => ended(`error ${e}`), done: () => ended('done') })
  return { got, end }
}

describe('the bridge relays', () => {
  it('requests to a runtime pinned by the pins the page sent, and only then', async () => {
    const rt = await runtime()
    const h = await host()
    const page = pageBridge(h)
    await expect(page.request('GET', `${rt.base}/health`)).rejects.toThrow('证书不受信任')
    // Not awaited: the request that follows relies on the bridge handling messages in the order
    // they were sent.
    page.loadPins([[rt.base, cert.fp]])
    await expect(page.request('GET', `${rt.base}/health`)).resolves.toMatchObject({ status: 200 })
  })

  it('a capture, reporting the fingerprint the host saw', async () => {
    const rt = await runtime()
    const h = await host()
    // No pins are loaded here, so `capture` is what lets the request through to an unknown
    // certificate.
    const reply = await pageBridge(h).request('GET', `${rt.base}/pair/info`, undefined, {
      capture: true,
    })
    expect(reply.fingerprint).toBe(cert.fp)
  })

  it('an upload with its progress and every byte', async () => {
    const rt = await runtime()
    const h = await host()
    const page = pageBridge(h)
    page.loadPins([[rt.base, cert.fp]])
    // 163,840 bytes make two full chunks of 65,536 and a half one, so the progress is 65,536 /
    // 163,840 = 0.4, then 0.8, then 1.
    const bytes = new Uint8Array(65536 * 2.5).map((_, i) => i % 256)
    const progress: number[] = []
    const reply = await page.upload(`${rt.base}/upload?name=a`, bytes, { 'x-token': 't' }, (f) =>
      progress.push(f),
    )
    expect(progress).toEqual([0.4, 0.8, 1])
    expect(JSON.parse(reply.body)).toEqual({
      ok: true,
      size: bytes.length,
      sum: bytes.reduce((a, b) => a + b, 0),
    })
  })

  it.each([
    ['/uploads/a', { 'x-token': 't' }, 200, [0, 255, 1, 254]],
    ['/uploads/empty', { 'x-token': 't' }, 200, []],
    ['/uploads/a', {}, 404, [0, 255, 1, 254]],
  ])('a download of %s with %j: %i', async (p, headers, status, bytes) => {
    const rt = await runtime()
    const h = await host()
    const page = pageBridge(h)
    page.loadPins([[rt.base, cert.fp]])
    const reply = await page.download(`${rt.base}${p}`, headers)
    // A 404 resolves like any other answer, with its status and bytes. The bytes include 255,
    // which never occurs in UTF-8, so handling the body as text would spoil it.
    expect([reply.status, [...reply.bytes]]).toEqual([status, bytes])
  })

  /** A gateway socket to the pinned runtime through a page's bridge, open. */
  async function relayedSocket() {
    const rt = await runtime()
    const h = await host()
    const page = pageBridge(h)
    page.loadPins([[rt.base, cert.fp]])
    const ch = page.wsConnect(`wss://127.0.0.1:${rt.port}/rpc`)
    // Listening starts before `ready` is awaited, so no early frame or error can be missed.
    const f = frames(ch)
    await ch.ready
    return { rt, h, ch, f }
  }

  it('a gateway socket frame by frame, closed with the bridge', async () => {
    const { rt, h, ch, f } = await relayedSocket()
    ch.send('{"auth":"t"}')
    ch.send('{"id":1}')
    await until(() => f.got.length === 2)
    expect(f.got).toEqual(['echo {"auth":"t"}', 'echo {"id":1}'])
    // Closing the host ends the bridge socket, and `serveBridge` then closes each channel it
    // relayed. The page sees an error, while the runtime sees its socket close.
    await h.close()
    expect(await f.end).toContain('error')
    await until(() => rt.sockets[0].readyState === WebSocket.CLOSED)
    expect(rt.sockets[0].readyState).toBe(WebSocket.CLOSED)
  })

  it('the end of a gateway socket that the runtime closed', async () => {
    const { rt, f } = await relayedSocket()
    rt.sockets[0].close()
    expect(await f.end).toBe('done')
  })

  it('the failure of a gateway socket that cannot open', async () => {
    const h = await host()
    const ch = pageBridge(h).wsConnect('ws://127.0.0.1:1/rpc')
    await expect(ch.ready).rejects.toThrow('连接被拒绝')
    // The listener is added after the failure, so the channel has to report its end to a late
    // listener too.
    expect(await frames(ch).end).toContain('连接被拒绝')
  })

  it('a runtime whose certificate changed since pairing, named as such on requests and sockets', async () => {
    const rt = await runtime()
    const h = await host()
    const page = pageBridge(h)
    // 64 hex digits, well formed as a SHA-256 fingerprint but not the one of this certificate.
    page.loadPins([[rt.base, 'ab'.repeat(32)]])
    const changed = { message: PIN_CHANGED, code: 'ERR_TLS_CERT_PIN_MISMATCH' }
    await expect(page.request('GET', `${rt.base}/health`)).rejects.toMatchObject(changed)
    await expect(page.wsConnect(`wss://127.0.0.1:${rt.port}/rpc`).ready).rejects.toMatchObject(changed)
    // The mismatch must stop the connection before the WebSocket handshake, so nothing the page
    // might send can reach the runtime.
    expect(rt.sockets).toEqual([])
  })

  it('uploads, socket frames and preferences far larger than one frame, whole', async () => {
    const { rt, h, ch, f } = await relayedSocket()
    // A second page on the same host, with a bridge socket of its own.
    const page = pageBridge(h)
    page.loadPins([[rt.base, cert.fp]])
    const bytes = new Uint8Array(BRIDGE_FRAME_LIMIT * 16).map((_, i) => (i * 7) % 256)
    const reply = await page.upload(`${rt.base}/upload?name=big`, bytes, { 'x-token': 't' }, () => {})
    expect(JSON.parse(reply.body)).toEqual({
      ok: true,
      size: bytes.length,
      sum: bytes.reduce((a, b) => a + b, 0),
    })
    // The character takes three bytes in UTF-8, so the text is about three times the frame limit
    // and must travel as bytes in pieces. A cut can fall inside a character, which is why the host
    // joins the pieces before decoding.
    const frame = `{"text":"${'长'.repeat(BRIDGE_FRAME_LIMIT)}"}`
    ch.send(frame)
    await until(() => f.got.length === 1)
    expect(f.got).toEqual([`echo ${frame}`])
    const value = 'x'.repeat(BRIDGE_FRAME_LIMIT * 3)
    // The limit binds only what the page sends: the value goes up in pieces, but `prefs.get`
    // brings it back in one text message.
    await page.connection.call('prefs.set', { key: 'profiles', value })
    expect(await page.connection.call('prefs.get', { key: 'profiles' })).toBe(value)
  })
})

describe('what answers on the host’s port must prove it served the page', () => {
  /** A program on the port: takes every socket, records what it gets, and answers a hello with `answer`. */
  async function squatter(port: number, answer: (challenge: string) => string) {
    const got: unknown[] = []
    const cookies: string[] = []
    const server = http.createServer((_req, res) => res.writeHead(200).end())
    const wss = new WebSocketServer({ server })
    wss.on('connection', (ws, req) => {
      cookies.push(String(req.headers.cookie))
      ws.on('message', (d) => {
        const msg = JSON.parse(String(d))
        got.push(msg)
        if (typeof msg.hello === 'string') ws.send(answer(msg.hello))
      })
    })
    await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve))
    closers.push(() => {
      // Upgraded sockets are not covered by `closeAllConnections`, so they are ended here;
      // otherwise `close` would wait for them.
      for (const c of wss.clients) c.terminate()
      server.closeAllConnections()
      return new Promise((resolve) => server.close(resolve))
    })
    return { got, cookies }
  }

  // A genuine proof is an HMAC-SHA256 in base64url: 32 bytes without padding give 43 characters.
  // The forged one has that length, so only its value can give it away.
  it.each<[string, (challenge: string) => string]>([
    ['a forged proof', () => JSON.stringify({ hello: 'A'.repeat(43) })],
    ['the challenge given back', (c) => JSON.stringify({ hello: c })],
    ['an answer to a request instead', () => JSON.stringify({ id: 1, result: { args: [] } })],
  ])(
    'a program on the port after the host stopped, answering with %s, gets no pin, no token and no cookie the next run takes',
    async (_name, answer) => {
      const rt = await runtime()
      // Made with `testHost` and not `host`, because the test closes it midway and then reuses its
      // port and config folder.
      const first = await testHost({ net: new NodeNet({ pins: new Pins(), env: {} }) })
      const page = pageBridge(first)
      page.loadPins([[rt.base, cert.fp]])
      const gateway = page.wsConnect(`wss://127.0.0.1:${rt.port}/rpc`)
      const ended = frames(gateway).end
      await gateway.ready
      gateway.send('{"auth":"s3cret-token"}')
      await first.close()
      expect(await ended).toContain('与桌面主程序的连接断开了')
      // Takes the port just freed, so the page's next connection reaches this program instead of
      // the host.
      const sq = await squatter(first.port, answer)
      // What the gateway client does next: open again, then authenticate; and the page's other calls.
      const again = page.wsConnect(`wss://127.0.0.1:${rt.port}/rpc`)
      const changed = { message: HOST_CHANGED, code: BRIDGE_CODES.changed }
      await expect(again.ready).rejects.toMatchObject(changed)
      // Sending on the failed channel must be harmless: the token may not be queued and delivered
      // later.
      again.send('{"auth":"s3cret-token"}')
      await expect(page.request('GET', `${rt.base}/health`)).rejects.toMatchObject(changed)
      await expect(page.connection.call('prefs.get', { key: 'profiles' })).rejects.toMatchObject(changed)
      // The hello is the only message that got out. Its challenge is random text, so the program
      // learns nothing from it.
      expect(sq.got).toEqual([{ hello: expect.stringMatching(/^[\w-]{43}$/) }])
      // One cookie means one socket: after the failed proof, the later calls were refused without
      // connecting again.
      expect(sq.cookies).toHaveLength(1)
      expect(page.connection.failure).toMatchObject(changed)
      // The squatter's closer was pushed last, so `pop` takes that one. It must finish before the
      // next host can listen on the same port.
      await closers.pop()?.()
      // Same config folder and port as the first run, so the restart alone has to make the old
      // cookie worthless.
      const second = await host({ configDir: first.configDir, port: first.port })
      const refused = await new Promise<number>((resolve) => {
        const ws = new WebSocket(`ws://127.0.0.1:${second.port}/bridge`, {
          headers: { cookie: sq.cookies[0] },
          origin: second.origin,
        })
        // 101 stands for an accepted handshake, so a cookie that still worked would show up as 101
        // against the expected 403.
        ws.on('open', () => resolve(101))
        ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0))
      })
      expect(refused).toBe(403)
    },
  )

  it('a stopped host is named as not running, and a page without an identity opens no socket', async () => {
    const rt = await runtime()
    const h = await testHost()
    const page = pageBridge(h)
    page.loadPins([[rt.base, cert.fp]])
    const gateway = page.wsConnect(`wss://127.0.0.1:${rt.port}/rpc`)
    await gateway.ready
    await h.close()
    // Waits until the page has noticed the loss; otherwise the next call could still go out on the
    // dying socket.
    await frames(gateway).end
    await expect(page.connection.call('info')).rejects.toMatchObject({
      message: HOST_DOWN,
      code: BRIDGE_CODES.down,
    })
    // A stopped host is not remembered as a failure, unlike one that failed its proof, where
    // `failure` stays set.
    expect(page.connection.failure).toBeNull()
    let opened = 0
    const stranger = pageBridge(
      { ...h, identity: '' },
      {
        // Counts attempts and throws, so the count of 0 below shows that the refusal came before
        // any connection was tried.
        connect: () => {
          opened++
          throw new Error('no socket')
        },
      },
    )
    await expect(stranger.connection.call('info')).rejects.toMatchObject({
      message: HOST_REFUSED,
      code: BRIDGE_CODES.refused,
    })
    expect(opened).toBe(0)
  })
})

describe('handing a file to the system', () => {
  it('takes a document of many frames, refuses a launcher, and removes what it wrote when it closes', async () => {
    const h = await host()
    const conn = pageBridge(h).connection
    // 196,620 bytes need at least four pieces. The pattern repeats every 251 bytes, which does not
    // divide the piece size of 65,536, so swapped pieces would change the content.
    const bytes = new Uint8Array(BRIDGE_FRAME_LIMIT * 3).map((_, i) => i % 251)
    await conn.call('openFile', { name: '报告.pdf' }, { bytes })
    await expect(conn.call('openFile', { name: 'run.desktop' }, { bytes })).rejects.toThrow(
      '.desktop 文件不能直接交给系统打开',
    )
    // Only the PDF was launched; the refused file must not have reached the opener.
    expect(h.launched).toHaveLength(1)
    const [, [file]] = h.launched[0]
    expect(path.basename(file)).toBe('报告.pdf')
    expect(readFileSync(file).equals(Buffer.from(bytes))).toBe(true)
    await h.close()
    // Checks the folder two levels above the file, so the directories made for it must be gone as
    // well.
    expect(existsSync(path.dirname(path.dirname(file)))).toBe(false)
  })
})

describe('BridgePrefs', () => {
  it('keeps values of each type in the host and forgets removed ones', async () => {
    const h = await host()
    const conn = pageBridge(h).connection
    const prefs = new BridgePrefs((op, args) => conn.call(op, args))
    await prefs.set('desktop.presenceOpen', false)
    await prefs.set('desktop.list', 280.5)
    await prefs.set('current', 'a')
    await prefs.remove('current')
    // `false` must come back as `false` and 280.5 unrounded; only the removed key reads as null.
    expect([
      await prefs.get('desktop.presenceOpen'),
      await prefs.get('desktop.list'),
      await prefs.get('current'),
    ]).toEqual([false, 280.5, null])
  })

  it('tells every other tab which key changed, never the writer itself', async () => {
    const h = await host()
    // Three connections to one host act as three tabs, each with its own list of the keys it heard
    // about.
    const tabs = [0, 1, 2].map(() => {
      const conn = pageBridge(h).connection
      const prefs = new BridgePrefs(
        (op, args) => conn.call(op, args),
        (fn) => conn.listen(fn),
      )
      const heard: string[] = []
      prefs.watch((key) => heard.push(key))
      return { prefs, heard }
    })
    await tabs[0].prefs.set('current', 'b')
    await tabs[1].prefs.remove('desktop.list')
    await until(() => tabs[2].heard.length === 2 && tabs[0].heard.length === 1)
    // Tab 0 wrote 'current' and hears only of 'desktop.list', tab 1 the other way round, and tab
    // 2, which wrote nothing, hears both in order.
    expect(tabs.map((t) => t.heard)).toEqual([['desktop.list'], ['current'], ['current', 'desktop.list']])
    // The event carries only the key, so a tab has to read the new value itself.
    expect(await tabs[2].prefs.get('current')).toBe('b')
  })
})

/**
 * Polls every 10 ms, up to 200 times or about two seconds. It returns without an error when time
 * runs out, so the caller's next `expect` has to report the failure.
 */
async function until(cond: () => boolean) {
  for (let i = 0; i < 200 && !cond(); i++) await new Promise((r) => setTimeout(r, 10))
}
