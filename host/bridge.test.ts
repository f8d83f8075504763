import type http from 'node:http'
import https from 'node:https'
import type { AddressInfo, Server } from 'node:net'
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { WebSocket, WebSocketServer } from 'ws'
import { Pins } from '../src/pins/pins'
import type { WsChannel } from '../src/platform/net'
import { NodeNet } from '../src/platform/net/node'
import { makeTestCert, type TestCert } from '../src/platform/net/test_tls'
import { BridgePrefs } from '../src/platform/prefs/bridge'
import { pageBridge, type TestHost, testHost } from './test_host'

let cert: TestCert
const closers: Array<() => unknown> = []
beforeAll(() => {
  cert = makeTestCert('runtime')
})
afterEach(async () => {
  for (const c of closers.splice(0).reverse()) await c()
})

async function listen(server: Server): Promise<number> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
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
        res.writeHead(req.headers['x-token'] === 't' ? 200 : 404)
        res.end(req.url === '/uploads/empty' ? Buffer.alloc(0) : Buffer.from([0, 255, 1, 254]))
      } else {
        res.end(JSON.stringify({ ok: true, size: body.length, sum: body.reduce((a, b) => a + b, 0) }))
      }
    })
  })
  const wss = new WebSocketServer({ server })
  wss.on('connection', (ws) => {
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
  const h = await testHost({ net: new NodeNet({ pins: new Pins(), env: {} }), ...over })
  hosts.push(h)
  return h
}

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
    const page = pageBridge(h.port, h.cookie)
    await expect(page.request('GET', `${rt.base}/health`)).rejects.toThrow('证书不受信任')
    page.loadPins([[rt.base, cert.fp]])
    await expect(page.request('GET', `${rt.base}/health`)).resolves.toMatchObject({ status: 200 })
  })

  it('a capture, reporting the fingerprint the host saw', async () => {
    const rt = await runtime()
    const h = await host()
    const reply = await pageBridge(h.port, h.cookie).request('GET', `${rt.base}/pair/info`, undefined, {
      capture: true,
    })
    expect(reply.fingerprint).toBe(cert.fp)
  })

  it('an upload with its progress and every byte', async () => {
    const rt = await runtime()
    const h = await host()
    const page = pageBridge(h.port, h.cookie)
    page.loadPins([[rt.base, cert.fp]])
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
    const page = pageBridge(h.port, h.cookie)
    page.loadPins([[rt.base, cert.fp]])
    const reply = await page.download(`${rt.base}${p}`, headers)
    expect([reply.status, [...reply.bytes]]).toEqual([status, bytes])
  })

  /** A gateway socket to the pinned runtime through a page's bridge, open. */
  async function relayedSocket() {
    const rt = await runtime()
    const h = await host()
    const page = pageBridge(h.port, h.cookie)
    page.loadPins([[rt.base, cert.fp]])
    const ch = page.wsConnect(`wss://127.0.0.1:${rt.port}/rpc`)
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
    const ch = pageBridge(h.port, h.cookie).wsConnect('ws://127.0.0.1:1/rpc')
    await expect(ch.ready).rejects.toThrow('连接被拒绝')
    expect(await frames(ch).end).toContain('连接被拒绝')
  })

  it('after the host restarts, the same page reconnects and its pins are sent again', async () => {
    const rt = await runtime()
    const first = await testHost({ net: new NodeNet({ pins: new Pins(), env: {} }) })
    const page = pageBridge(first.port, first.cookie)
    page.loadPins([[rt.base, cert.fp]])
    await page.request('GET', `${rt.base}/health`)
    await first.close()
    await expect(page.request('GET', `${rt.base}/health`)).rejects.toThrow(/桌面主程序/)
    await host({ configDir: first.configDir, port: first.port })
    await expect(page.request('GET', `${rt.base}/health`)).resolves.toMatchObject({ status: 200 })
  })
})

describe('BridgePrefs', () => {
  it('keeps values of each type in the host and forgets removed ones', async () => {
    const h = await host()
    const conn = pageBridge(h.port, h.cookie).connection
    const prefs = new BridgePrefs((op, args) => conn.call(op, args))
    await prefs.set('desktop.presenceOpen', false)
    await prefs.set('desktop.list', 280.5)
    await prefs.set('current', 'a')
    await prefs.remove('current')
    expect([
      await prefs.get('desktop.presenceOpen'),
      await prefs.get('desktop.list'),
      await prefs.get('current'),
    ]).toEqual([false, 280.5, null])
  })
})

async function until(cond: () => boolean) {
  for (let i = 0; i < 200 && !cond(); i++) await new Promise((r) => setTimeout(r, 10))
}
