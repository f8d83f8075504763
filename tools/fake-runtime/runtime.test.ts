/*
 * Checks the runtime double from outside, over real WebSocket and HTTP connections. Each test
 * starts its own runtime into a shared variable, which the client helper reads for the address and
 * the cleanup hook stops, so a runtime must be started before a client connects. The cases cover
 * the two ways of authenticating, the errors sent back for calls, and how HTTP paths are matched.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { FakeRuntime, type FakeRuntimeOptions, GatewayError, installHttpPaths, sendJson } from './index'

let rt: FakeRuntime

// The optional call covers a test that fails before any runtime was started.
afterEach(() => rt?.stop())

interface Client {
  frames: unknown[]
  closed: Promise<number>
  send(frame: unknown): void
  next(): Promise<unknown>
}

/**
 * Connects to the running double and turns its message events into frames that can be awaited one
 * at a time. It resolves once the socket is open.
 */
async function client(query = ''): Promise<Client> {
  const ws = new WebSocket(`${rt.base.replace('http', 'ws')}/rpc${query}`)
  const frames: unknown[] = []
  // Calls to next() that found no frame waiting, oldest first. An arriving frame goes to the
  // oldest of them and is queued only when there is none, so frames are delivered in order and
  // none is given out twice.
  const waiters: Array<(f: unknown) => void> = []
  ws.on('message', (data) => {
    const f = JSON.parse(data.toString())
    const w = waiters.shift()
    if (w) w(f)
    else frames.push(f)
  })
  // Listens from the start, so a close that comes before the test awaits it is still seen.
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)))
  // The message listener is attached before this wait, so a frame sent right after opening isn't
  // lost. A failed connection rejects here instead of hanging the test.
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve())
    ws.once('error', reject)
  })
  return {
    frames,
    closed,
    send: (f) => ws.send(JSON.stringify(f)),
    next: () => (frames.length ? Promise.resolve(frames.shift()) : new Promise((r) => waiters.push(r))),
  }
}

async function started(options: FakeRuntimeOptions = {}): Promise<FakeRuntime> {
  rt = await FakeRuntime.start(options)
  return rt
}

describe('the gateway of a current runtime', () => {
  it('accepts the authentication frame, says hello and answers "status" with the whole snapshot', async () => {
    await started({ safeMode: true })
    const c = await client()
    c.send({ auth: rt.token })
    expect(await c.next()).toEqual({ event: 'hello', data: { safeMode: true, version: '0.9.4' } })
    c.send({ id: 1, method: 'status', params: {} })
    const reply = (await c.next()) as { id: number; result: Record<string, unknown> }
    expect(reply.id).toBe(1)
    // Both sides are sorted, so the check is on the exact set of keys and not on their order.
    expect(Object.keys(reply.result).sort()).toEqual(
      [
        'agent',
        'approvals',
        'body',
        'stopped',
        'version',
        'physical',
        'heart',
        'mesh',
        'hearing',
        'account',
        'models',
        'plugins',
        'goals',
        'reminders',
        'thought',
        'soul',
        'host',
        'adapter',
      ].sort(),
    )
    c.send({ id: 2, method: 'nope' })
    expect(await c.next()).toMatchObject({ id: 2, error: { code: 'NO_METHOD' } })
    // Calls to unknown methods are recorded too, while the authentication frame is not.
    expect(rt.requests().map((r) => r.method)).toEqual(['status', 'nope'])
  })

  it.each([
    ['a wrong token', { auth: 'wrong' }],
    ['a request before the token', { id: 1, method: 'status' }],
  ])('closes a socket whose first frame is %s', async (_, frame) => {
    await started()
    const c = await client()
    c.send(frame)
    expect(await c.closed).toBe(4401)
    // The socket was closed without a hello or an error frame.
    expect(c.frames).toEqual([])
  })

  it('answers with what a handler throws, and with what a test fails', async () => {
    // With silent set no hello arrives, so the first frame read below is already the reply to
    // request 1.
    await started({ silent: true })
    rt.handle('deny', () => {
      throw new GatewayError('DENIED', '不可以')
    })
    // Makes a built-in method fail without replacing its handler.
    rt.fail('status', 'BUSY', '忙')
    const c = await client()
    c.send({ auth: rt.token })
    c.send({ id: 1, method: 'deny' })
    c.send({ id: 2, method: 'status' })
    expect(await c.next()).toEqual({ id: 1, error: { code: 'DENIED', message: '不可以' } })
    expect(await c.next()).toEqual({ id: 2, error: { code: 'BUSY', message: '忙' } })
  })
})

describe('the gateway of an older runtime', () => {
  it('takes the right token in the address', async () => {
    await started({ legacy: true })
    const c = await client(`?token=${rt.token}`)
    // No authentication frame is sent, and the first frame back is the reply itself, with no hello
    // before it.
    c.send({ id: 1, method: 'status' })
    expect(await c.next()).toMatchObject({ id: 1, result: { body: '书房电脑' } })
  })

  it('closes a socket without the token in the address at its first frame', async () => {
    await started({ legacy: true })
    const c = await client()
    // Gives the double time to close the socket, to show that it stays connected until a frame
    // arrives.
    await new Promise((r) => setTimeout(r, 20))
    expect(rt.peers).toHaveLength(1)
    // Even the right token is refused here, because this runtime takes it from the address.
    c.send({ auth: rt.token })
    expect(await c.closed).toBe(4401)
  })

  it('closes a socket with a wrong token in the address at once', async () => {
    await started({ legacy: true })
    const c = await client('?token=wrong')
    expect(await c.closed).toBe(4401)
    // The count includes a connection that was refused.
    expect(rt.connections).toBe(1)
  })
})

describe('HTTP routes', () => {
  it('serves registered paths, prefixes ending in "/", and 404 for the rest', async () => {
    await started()
    rt.route('GET', '/ping', (_req, res) => sendJson(res, 200, { ok: true }))
    rt.route('GET', '/files/', (req, res) => sendJson(res, 200, { path: req.url }))
    const get = async (path: string) => {
      const r = await fetch(rt.base + path)
      return [r.status, await r.json()]
    }
    expect(await get('/ping')).toEqual([200, { ok: true }])
    expect(await get('/files/a/b.txt')).toEqual([200, { path: '/files/a/b.txt' }])
    // "/ping" has no trailing slash, so it matches that exact path and nothing below it.
    expect(await get('/ping/more')).toEqual([404, { message: '没有这个路径' }])
    expect((await fetch(`${rt.base}/ping`, { method: 'POST' })).status).toBe(404)
  })

  it('installs a default family once: a second install is the instance that serves', async () => {
    await started()
    // Changes the instance returned by a repeated install; the 503 below shows that it is the one
    // answering requests.
    installHttpPaths(rt).health = 'starting'
    expect((await fetch(`${rt.base}/health`)).status).toBe(503)
    expect(rt.http).toBe(installHttpPaths(rt))
    expect(rt.http.hitsOf('/health')).toHaveLength(1)
  })
})
