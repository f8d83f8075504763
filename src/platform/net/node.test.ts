import { type ChildProcess, spawn } from 'node:child_process'
import http from 'node:http'
import https from 'node:https'
import net from 'node:net'
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { WebSocketServer } from 'ws'
import { countingTlsServer, makeTestCert, type TestCert } from '../../../tools/fake-runtime/test_tls'
import { Pins } from '../../pins'
import type { WsChannel } from './index'
import { type Env, NodeNet, type NodeNetOptions, PIN_MISMATCH, proxyFor } from './node'

let certA: TestCert
let certB: TestCert
/**
 * Shutdown steps of the running test, in the order things were opened.
 */
const closers: Array<() => unknown> = []

beforeAll(() => {
  certA = makeTestCert('a')
  certB = makeTestCert('b')
})
afterEach(async () => {
  // splice(0) empties the list before the first await, so no step is carried over to the next
  // test. Steps run newest first and one at a time, which lets a later step free what an earlier
  // one would wait for.
  for (const c of closers.splice(0).reverse()) await c()
})

async function listen(server: net.Server): Promise<number> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  // close() reports back only when the remaining connections have ended, so a kept-alive HTTP
  // connection could stall the teardown. They are cut first; the call is optional because a plain
  // net.Server has no such method.
  closers.push(() => {
    ;(server as http.Server).closeAllConnections?.()
    return new Promise((resolve) => server.close(resolve))
  })
  return (server.address() as net.AddressInfo).port
}

/** An HTTPS server showing `cert`, answering "ok" and echoing WebSocket text frames. */
async function tlsRuntime(cert: TestCert) {
  const server = https.createServer({ key: cert.key, cert: cert.cert }, (req, res) => {
    // Without draining the body, 'end' would not fire and a request would get no answer.
    req.resume()
    req.on('end', () => res.end(`ok ${req.method} ${req.url}`))
  })
  const wss = new WebSocketServer({ server })
  wss.on('connection', (ws) => ws.on('message', (d) => ws.send(`echo ${d}`)))
  closers.push(() => wss.close())
  const port = await listen(server)
  return { port, base: `https://127.0.0.1:${port}` }
}

/**
 * The fresh Pins keeps tests away from the process-wide pins NodeNet falls back to, and the empty
 * env keeps proxy variables of the host machine out. Options are spread last, so a test can still
 * supply its own env.
 */
function netWith(pinned: Array<[string, string]>, options: Omit<NodeNetOptions, 'pins'> = {}) {
  const pins = new Pins()
  pins.load(pinned)
  return new NodeNet({ pins, env: {}, ...options })
}

/**
 * Resolves with the next text only, then unsubscribes. An error or the end of the stream rejects,
 * so a lost connection fails the test at once instead of hanging it. The handler uses `sub`, so it
 * must not run before listen has returned.
 */
function nextText(ch: WsChannel): Promise<string> {
  return new Promise((resolve, reject) => {
    const sub = ch.listen({
      text: (t) => {
        sub.cancel()
        resolve(t)
      },
      error: reject,
      done: () => reject(new Error('closed')),
    })
  })
}

/**
 * Polls up to 200 times, 10 ms apart, so about two seconds. Giving up is silent: the caller's own
 * assertions must catch a condition that never came true.
 */
async function until(cond: () => boolean) {
  for (let i = 0; i < 200 && !cond(); i++) await new Promise((r) => setTimeout(r, 10))
}

describe('pinned TLS', () => {
  it.each(['request', 'upload', 'download', 'wsConnect'] as const)(
    'a server that shows another certificate receives zero bytes of a %s',
    async (call) => {
      const server = await countingTlsServer(certB)
      closers.push(() => server.close())
      const base = `https://127.0.0.1:${server.port}`
      const n = netWith([[base, certA.fp]])
      // The calls are wrapped in functions so that only the chosen one runs; building them all
      // eagerly would open four connections and spoil the count.
      const attempt = {
        request: () => n.request('POST', `${base}/pair/finish`, '{"proof":"x"}'),
        upload: () =>
          n.upload(`${base}/upload?name=a`, new Uint8Array(1000), { 'x-token': 'secret' }, () => {}),
        download: () => n.download(`${base}/uploads/a`, { 'x-token': 'secret' }),
        // The pin was loaded under an https address but is looked up by host and port, so it
        // governs wss on the same port too.
        wsConnect: () => n.wsConnect(`${base.replace('https', 'wss')}/rpc`).ready,
      }[call]
      await expect(attempt()).rejects.toMatchObject({ code: PIN_MISMATCH })
      // The client's rejection can come before the server has seen the socket close, and the byte
      // count is final only then. The `> 0` part keeps 0 === 0 from passing before the connection
      // is noticed.
      await until(() => server.connections > 0 && server.closed === server.connections)
      // Exactly one connection also shows that the refused call was not retried.
      expect(server.connections).toBe(1)
      expect(server.bytes).toBe(0)
    },
  )

  it('reaches a server with the pinned certificate by https and wss', async () => {
    const rt = await tlsRuntime(certA)
    const n = netWith([[rt.base, certA.fp]])
    await expect(n.request('GET', `${rt.base}/health`)).resolves.toMatchObject({
      status: 200,
      body: 'ok GET /health',
    })
    const ch = n.wsConnect(`wss://127.0.0.1:${rt.port}/rpc`)
    await ch.ready
    // Listening starts before the send so the echo has a receiver, and the send comes after
    // `ready` because the channel drops text while its socket is not open.
    const reply = nextText(ch)
    ch.send('{"auth":"t"}')
    expect(await reply).toBe('echo {"auth":"t"}')
    // An upgraded socket no longer counts as an HTTP connection, so closeAllConnections leaves it
    // alone; left open, it would hold up server.close in the teardown.
    ch.close()
  })

  it('reaches openssl s_server by its pin', async () => {
    const port = await freePort()
    const proc = spawn(
      'openssl',
      ['s_server', '-www', '-accept', `127.0.0.1:${port}`, '-cert', certA.certFile, '-key', certA.keyFile],
      { stdio: ['ignore', 'pipe', 'ignore'] },
    )
    // Registered before waiting for readiness, so the process is killed even when that wait fails.
    closers.push(() => proc.kill())
    await ready(proc)
    const base = `https://127.0.0.1:${port}`
    const reply = await netWith([[base, certA.fp]]).request('GET', `${base}/`)
    expect(reply.status).toBe(200)
    expect(reply.body).toContain('s_server')
  })

  it('refuses an unpinned self-signed certificate under the default trust', async () => {
    const rt = await tlsRuntime(certA)
    // With no pin, the connection uses the default certificate check. explain maps the TLS error
    // code to this text and appends host and port, so only the fixed part is matched.
    await expect(netWith([]).request('GET', `${rt.base}/health`)).rejects.toThrow('证书不受信任')
  })

  it('a captured request reports the fingerprint and trusts nothing after it', async () => {
    const rt = await tlsRuntime(certA)
    const n = netWith([])
    const reply = await n.request('GET', `${rt.base}/pair/info`, undefined, { capture: true })
    expect(reply).toMatchObject({ status: 200, fingerprint: certA.fp })
    // The capture stored no pin, so the same address falls back to the default trust for both
    // kinds of connection.
    await expect(n.request('GET', `${rt.base}/pair/info`)).rejects.toThrow('证书不受信任')
    await expect(n.wsConnect(`wss://127.0.0.1:${rt.port}/rpc`).ready).rejects.toThrow('证书不受信任')
  })

  it('a capture over another pin accepts the new certificate once and leaves the pin', async () => {
    const rt = await tlsRuntime(certA)
    const n = netWith([[rt.base, certB.fp]])
    // openConnection returns for a capture before it consults the pin, which is why certA gets
    // through although certB is pinned.
    const reply = await n.request('GET', `${rt.base}/pair/info`, undefined, { capture: true })
    expect(reply.fingerprint).toBe(certA.fp)
    // The pin is keyed by host and port without the scheme. It must still be certB's, so that the
    // next ordinary request is refused.
    expect(n.pins.pins.get(`127.0.0.1:${rt.port}`)).toBe(certB.fp)
    await expect(n.request('GET', `${rt.base}/health`)).rejects.toMatchObject({ code: PIN_MISMATCH })
  })

  it('reports no fingerprint for a capture over plain http', async () => {
    const port = await listen(http.createServer((_q, s) => s.end('{}')))
    const reply = await netWith([]).request('GET', `http://127.0.0.1:${port}/pair/info`, undefined, {
      capture: true,
    })
    expect(reply).toEqual({ status: 200, body: '{}' })
  })
})

describe('requests and transfers', () => {
  it('sends a JSON body with its content type and nothing else of its own', async () => {
    let seen: http.IncomingHttpHeaders = {}
    let body = ''
    const port = await listen(
      http.createServer((req, res) => {
        seen = req.headers
        req.on('data', (d) => {
          body += d
        })
        req.on('end', () => res.writeHead(201).end('{"ok":true}'))
      }),
    )
    const reply = await netWith([]).request('POST', `http://127.0.0.1:${port}/pair/finish`, '{"code":"码"}')
    expect(reply).toEqual({ status: 201, body: '{"ok":true}' })
    expect(body).toBe('{"code":"码"}')
    expect(seen['content-type']).toBe('application/json; charset=utf-8')
    // The length counts bytes, not characters: this body has 12 characters but 14 bytes, as the
    // Chinese one takes three in UTF-8.
    expect(Number(seen['content-length'])).toBe(Buffer.byteLength('{"code":"码"}'))
  })

  // Progress is reported once per flushed chunk of 65536 bytes. 163840 bytes make two full chunks
  // and a half one, giving 0.4, 0.8 and 1. An empty upload never enters the loop and reports
  // nothing; an exact multiple adds no empty chunk at the end.
  it.each([
    [0, []],
    [65536 * 2.5, [65536 / 163840, 131072 / 163840, 1]],
    [65536, [1]],
  ])('uploads %i bytes with progress %j', async (size, expected) => {
    let received = Buffer.alloc(0)
    let length = ''
    const port = await listen(
      http.createServer((req, res) => {
        length = req.headers['content-length'] ?? ''
        req.on('data', (d: Buffer) => {
          received = Buffer.concat([received, d])
        })
        req.on('end', () => res.end('{"ok":true}'))
      }),
    )
    // The pattern repeats every 251 bytes, which does not divide 65536, so the second chunk starts
    // at 25 rather than 0. Swapped or repeated chunks would therefore show in the comparison.
    const bytes = new Uint8Array(size).map((_, i) => i % 251)
    const progress: number[] = []
    const reply = await netWith([]).upload(
      `http://127.0.0.1:${port}/upload?name=a`,
      bytes,
      { 'X-Brelvix-Token': 't', 'x-token': 't' },
      (f) => progress.push(f),
    )
    expect(reply.status).toBe(200)
    // The final 1 is sure to be there because an answer is held until the sending settles, up to a
    // grace period.
    expect(progress).toEqual(expected)
    expect(length).toBe(String(size))
    expect(Buffer.compare(received, Buffer.from(bytes))).toBe(0)
  })

  it('yields the answer of a runtime that refuses an upload before reading it', async () => {
    const port = await listen(
      http.createServer((_req, res) => res.writeHead(413).end('{"message":"太大了"}')),
    )
    const progress: number[] = []
    const reply = await netWith([]).upload(
      `http://127.0.0.1:${port}/upload?name=a`,
      new Uint8Array(8 * 1024 * 1024),
      {},
      (f) => progress.push(f),
    )
    expect(reply).toEqual({ status: 413, body: '{"message":"太大了"}' })
    // 8 MiB is 128 chunks of 65536 bytes. Fewer reports mean the loop saw the early answer and
    // stopped sending.
    expect(progress.length).toBeLessThan(128)
  })

  it('downloads the whole body whatever the status', async () => {
    const port = await listen(
      http.createServer((req, res) => {
        res.writeHead(req.headers['x-token'] === 't' ? 200 : 404)
        res.end(Buffer.from([0, 1, 2, 255]))
      }),
    )
    const n = netWith([])
    const url = `http://127.0.0.1:${port}/uploads/a%20b/c`
    const ok = await n.download(url, { 'x-token': 't' })
    // The bytes 0 and 255 would not both survive a detour through UTF-8 text.
    expect([ok.status, [...ok.bytes]]).toEqual([200, [0, 1, 2, 255]])
    expect((await n.download(url, {})).status).toBe(404)
  })

  it('keeps a slow download going while chunks keep coming', async () => {
    const port = await listen(
      http.createServer(async (_req, res) => {
        res.writeHead(200)
        for (let i = 0; i < 5; i++) {
          res.write('x')
          await new Promise((r) => setTimeout(r, 60))
        }
        res.end()
      }),
    )
    // Five pauses of 60 ms take about 300 ms, twice the limit, yet each gap stays below 150 ms.
    // The download survives only because the idle timer restarts with each chunk.
    const n = netWith([], { limits: { downloadIdle: 150 } })
    const reply = await n.download(`http://127.0.0.1:${port}/uploads/a`, {})
    expect(new TextDecoder().decode(reply.bytes)).toBe('xxxxx')
  })
})

describe('time limits', () => {
  const short = {
    limits: { requestConnect: 150, requestHeaders: 150, uploadConnect: 150, uploadHeaders: 150 },
  }

  /** Answers nothing: no headers, or (with `part`) headers and one chunk, then silence. */
  async function silent(part = false) {
    const port = await listen(
      http.createServer((req, res) => {
        // The wait for headers starts only once the request has been sent completely, so the
        // server has to keep taking the body.
        req.resume()
        if (part) {
          res.writeHead(200)
          res.write('x')
        }
      }),
    )
    return `http://127.0.0.1:${port}`
  }

  it.each([
    ['request headers', short, (n: NodeNet, b: string) => n.request('GET', `${b}/health`)],
    [
      'upload headers',
      short,
      (n: NodeNet, b: string) => n.upload(`${b}/upload`, new Uint8Array(10), {}, () => {}),
    ],
    ['download headers', { limits: { downloadHeaders: 150 } }, (n: NodeNet, b: string) => n.download(b, {})],
  ] as const)('%s', async (_name, options, call) => {
    const base = await silent()
    await expect(call(netWith([], options), base)).rejects.toMatchObject({ code: 'ETIMEDOUT' })
  })

  it('a download that stops between two chunks', async () => {
    const base = await silent(true)
    const n = netWith([], { limits: { downloadIdle: 150 } })
    // The headers and the first chunk arrive, so the header limit is already met and the idle
    // limit is what ends the call.
    await expect(n.download(`${base}/uploads/a`, {})).rejects.toThrow('下载中断')
  })

  it.each([
    ['request', (n: NodeNet, port: number) => n.request('GET', `https://127.0.0.1:${port}/health`)],
    ['wsConnect', (n: NodeNet, port: number) => n.wsConnect(`ws://127.0.0.1:${port}/rpc`).ready],
  ] as const)('the connection of a %s that never completes', async (_name, call) => {
    // Takes the TCP connection but never speaks: neither TLS nor an upgrade completes.
    const held: net.Socket[] = []
    const server = net.createServer((s) => held.push(s))
    const port = await listen(server)
    // Runs before the server's own shutdown step, which would otherwise wait for these open
    // sockets.
    closers.push(() => {
      for (const s of held) s.destroy()
    })
    // The two cases stop at different stages. The https request is stuck in the TLS handshake,
    // inside openConnection; the plain ws connection opens at once, and the channel's own timer
    // then ends the unanswered upgrade.
    const n = netWith([], { limits: { requestConnect: 150, wsConnect: 150 } })
    await expect(call(n, port)).rejects.toMatchObject({ code: 'ETIMEDOUT' })
  })
})

describe('proxies', () => {
  // No connection is made here, so the names need not exist. A bypass entry matches whole name
  // parts: `lan.example` covers a.lan.example but not lan.example.org. An entry with port 80 does
  // not cover port 81. A proxy given without a scheme is read as http, and other proxy schemes are
  // ignored.
  it.each<[string, Env, string | null]>([
    ['http://runtime.example:7788/health', { http_proxy: 'http://p:3128' }, 'p:3128'],
    ['http://runtime.example:7788/health', { HTTP_PROXY: 'p:8080' }, 'p:8080'],
    ['https://runtime.example:7789/', { http_proxy: 'http://p:3128' }, null],
    ['wss://runtime.example:7789/rpc', { HTTPS_PROXY: 'http://s:3129' }, 's:3129'],
    ['http://127.0.0.1:7788/health', { http_proxy: 'http://p:3128' }, null],
    ['http://[::1]:7788/health', { http_proxy: 'http://p:3128' }, null],
    ['http://localhost:7788/health', { http_proxy: 'http://p:3128' }, null],
    ['http://a.lan.example/', { http_proxy: 'p:1', no_proxy: 'lan.example' }, null],
    ['http://a.lan.example/', { http_proxy: 'p:1', NO_PROXY: '.lan.example' }, null],
    ['http://lan.example.org/', { http_proxy: 'p:1', no_proxy: 'lan.example' }, 'p:1'],
    ['http://a.lan.example:81/', { http_proxy: 'p:1', no_proxy: 'lan.example:80' }, 'p:1'],
    ['http://10.0.0.2/', { http_proxy: 'p:1', no_proxy: '*' }, null],
    ['http://10.0.0.2/', { http_proxy: 'socks5://p:1' }, null],
  ])('%s with %j goes through %s', (url, env, expected) => {
    const p = proxyFor(new URL(url), env)
    expect(p ? `${p.host}:${p.port}` : null).toBe(expected)
  })

  /** A proxy that answers plain requests itself and tunnels CONNECT to `tunnelTo`. */
  async function proxy(tunnelTo?: number) {
    // Returned to the test by reference, so it can be read after the call to see what reached the
    // proxy.
    const lines: string[] = []
    const server = http.createServer((req, res) => {
      lines.push(`${req.method} ${req.url} host=${req.headers.host}`)
      res.end('{"via":"proxy"}')
    })
    server.on('connect', (req: http.IncomingMessage, client: net.Socket) => {
      lines.push(`CONNECT ${req.url} auth=${req.headers['proxy-authorization'] ?? ''}`)
      if (!tunnelTo) {
        client.end('HTTP/1.1 403 Forbidden\r\n\r\n')
        return
      }
      const up = net.connect(tunnelTo, '127.0.0.1', () => {
        // The 200 has to precede any piped byte, because the client reads everything up to the
        // first blank line as the proxy's answer.
        client.write('HTTP/1.1 200 Connection Established\r\n\r\n')
        up.pipe(client)
        client.pipe(up)
      })
      // An error on one side takes down the other, so no half of the tunnel stays open; an
      // unhandled 'error' event would also throw.
      up.on('error', () => client.destroy())
      client.on('error', () => up.destroy())
    })
    const port = await listen(server)
    return { port, lines }
  }

  it('sends a plain request to the proxy with the whole address', async () => {
    const p = await proxy()
    const n = netWith([], { env: { http_proxy: `http://127.0.0.1:${p.port}` } })
    const reply = await n.request('GET', 'http://runtime.example:7788/health')
    expect(reply.body).toBe('{"via":"proxy"}')
    // The proxy gets the whole address in the request line, while Host still names the final
    // server.
    expect(p.lines).toEqual(['GET http://runtime.example:7788/health host=runtime.example:7788'])
  })

  it('tunnels unpinned https with CONNECT and the proxy user, still under the default trust', async () => {
    const rt = await tlsRuntime(certA)
    // The tunnel leads to this server whatever name CONNECT asks for, so runtime.example is never
    // looked up.
    const p = await proxy(rt.port)
    const n = netWith([], { env: { https_proxy: `http://u:pw@127.0.0.1:${p.port}` } })
    await expect(n.request('GET', 'https://runtime.example/health')).rejects.toThrow('证书不受信任')
    // Port 443 is filled in from the scheme, and the user and password leave the proxy address as
    // a Basic header.
    expect(p.lines).toEqual([
      `CONNECT runtime.example:443 auth=Basic ${Buffer.from('u:pw').toString('base64')}`,
    ])
  })

  it('fails clearly when the proxy refuses the tunnel', async () => {
    const p = await proxy()
    const n = netWith([], { env: { https_proxy: `http://127.0.0.1:${p.port}` } })
    await expect(n.request('GET', 'https://runtime.example/health')).rejects.toThrow('代理拒绝了连接（403）')
  })

  it('reaches a pinned or captured host directly, never through the proxy', async () => {
    // Any tunnel target will do: a CONNECT would be logged before it is attempted.
    const p = await proxy(1)
    const n = netWith([['https://runtime.example:7789', certA.fp]], {
      env: { https_proxy: `http://127.0.0.1:${p.port}` },
      limits: { requestConnect: 300 },
    })
    // How the direct attempt fails depends on the machine's name lookup, so no message is checked,
    // and the short limit bounds the wait. The proof is the empty proxy log below.
    await expect(n.request('GET', 'https://runtime.example:7789/health')).rejects.toThrow()
    await expect(
      n.request('GET', 'https://other.example:7789/pair/info', undefined, { capture: true }),
    ).rejects.toThrow()
    expect(p.lines).toEqual([])
  })
})

async function freePort(): Promise<number> {
  const s = net.createServer()
  await new Promise<void>((resolve) => s.listen(0, '127.0.0.1', resolve))
  const port = (s.address() as net.AddressInfo).port
  // The port must be released before its number is handed out, or the process meant to use it
  // could not bind.
  await new Promise((resolve) => s.close(resolve))
  return port
}

/**
 * Output is gathered because the marker may be split between two chunks. An exit before it rejects
 * with the code; the later kill in the teardown changes nothing, as the promise is already
 * settled.
 */
function ready(proc: ChildProcess): Promise<void> {
  return new Promise((resolve, reject) => {
    let out = ''
    proc.stdout?.on('data', (d) => {
      out += d
      if (out.includes('ACCEPT')) resolve()
    })
    proc.once('exit', (code) => reject(new Error(`openssl s_server exited with ${code}`)))
  })
}
