/*
 * Drives running hosts over real loopback connections and checks who is let in and what they
 * receive: a ticket buys the session cookie, and the cookie buys the page identity and the bridge.
 * Messages go through `pageBridge` where an ordinary page will do, through `rawBridge` where the
 * message itself is bad, and through `rawSocket` where the frame around it is. A bridge socket has
 * to say hello before anything else. The takeover tests start a second host on the port of the
 * first, where the config folder decides whether the two count as the same console.
 */
import { mkdirSync, readdirSync, readFileSync, statSync, symlinkSync, writeFileSync } from 'node:fs'
import http from 'node:http'
import net, { type AddressInfo } from 'node:net'
import path from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { WebSocket } from 'ws'
import { clock } from '../src/base/clock'
import type { Net } from '../src/platform/net'
import { BRIDGE_CODES, HOST_CHANGED } from '../src/platform/net/bridge'
import { BRIDGE_FRAME_LIMIT } from './bridge'
import { Secret } from './config'
import { AlreadyRunning, TICKET_MS } from './server'
import { get, identityIn, makeDist, pageBridge, type TestHost, tempDir, testHost } from './test_host'

const hosts: TestHost[] = []
afterEach(async () => {
  // The list is emptied before the first close, so a close that fails cannot leave hosts behind to
  // be closed again after the next test.
  for (const h of hosts.splice(0)) await h.close()
})
/**
 * Use this instead of `testHost` unless the test closes the host itself or expects the start to
 * fail; a host that is not in `hosts` outlives its test.
 */
async function start(over: Parameters<typeof testHost>[0] = {}) {
  const h = await testHost(over)
  hosts.push(h)
  return h
}

/** Opens the bridge socket with these headers; yields the refusal status, or 101 when it opened. */
function upgrade(port: number, headers: Record<string, string>): Promise<number> {
  return new Promise((resolve) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/bridge`, { headers })
    ws.on('open', () => {
      ws.close()
      resolve(101)
    })
    ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0))
    // Failures without an HTTP answer become -1, which no test expects, so they cannot pass for a
    // refusal.
    ws.on('error', () => resolve(-1))
  })
}

/** Says hello, sends raw bridge messages and collects every answer after the host's hello until `n` have come. */
function rawBridge(h: TestHost, frames: string[], n: number): Promise<unknown[]> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://127.0.0.1:${h.port}/bridge`, {
      headers: { cookie: h.cookie },
      origin: h.origin,
    })
    const got: unknown[] = []
    let greeted = false
    ws.on('open', () => ws.send(JSON.stringify({ hello: 'c'.repeat(32) })))
    ws.on('message', (d) => {
      // The first message is the host's own hello. The frames wait for it, and it is not counted
      // among the answers.
      if (!greeted) {
        greeted = true
        for (const f of frames) ws.send(f)
        return
      }
      got.push(JSON.parse(String(d)))
      // With fewer than `n` answers the promise stays pending and the test ends by its time limit.
      if (got.length === n) {
        ws.close()
        resolve(got)
      }
    })
    ws.on('error', reject)
  })
}

const pathOf = (u: string) => new URL(u).pathname + new URL(u).search

describe('the one-time address and the session cookie', () => {
  it('exchanges a ticket once for an HttpOnly, SameSite=Strict cookie of this run and a redirect to /', async () => {
    const h = await start()
    const ticket = pathOf(h.ticketUrl())
    const key = readFileSync(path.join(h.configDir, 'secret'), 'utf8').trim()
    const res = await get(h.port, ticket)
    expect([res.status, res.headers.location]).toEqual([302, '/'])
    const cookie = String(res.headers['set-cookie'])
    // The pattern is anchored at both ends, so a further attribute such as Max-Age or Domain would
    // fail it. Without an expiry the browser treats it as a session cookie.
    expect(cookie).toMatch(/^brelvix_session=[\w-]+; HttpOnly; SameSite=Strict; Path=\/$/)
    expect(cookie).not.toContain(key)
    expect(ticket).not.toContain(key)
    // Used: refused to anyone else, while the browser that used it (with its cookie) just goes on.
    const again = await get(h.port, ticket)
    expect([again.status, again.headers['set-cookie']]).toEqual([403, undefined])
    expect(again.body).toContain('这个一次性地址已经用过或过期了')
    expect(again.headers['content-security-policy']).toContain("default-src 'none'")
    // Reloading the spent address with the cookie it bought redirects again, but hands out no
    // second cookie.
    const withCookie = await get(h.port, ticket, { cookie: cookie.split(';')[0] })
    expect([withCookie.status, withCookie.headers['set-cookie']]).toEqual([302, undefined])
  })

  // The addresses are built by functions because the key exists only once the host has started.
  it.each<[string, (h: TestHost, key: string) => string]>([
    ['a guessed ticket', () => '/?ticket=guess'],
    ['the stored key as a ticket', (_h, key) => `/?ticket=${key}`],
    ['the stored key as the old key address', (_h, key) => `/?key=${key}`],
  ])('buys no cookie with %s', async (_name, address) => {
    const h = await start()
    const key = readFileSync(path.join(h.configDir, 'secret'), 'utf8').trim()
    const res = await get(h.port, address(h, key))
    // The status is left open here; what counts is that neither a cookie nor an identity is handed
    // out.
    expect(res.headers['set-cookie']).toBeUndefined()
    expect(identityIn(res.body)).toBe('')
  })

  it('buys no cookie with a ticket older than a minute', async () => {
    const h = await start()
    const ticket = pathOf(h.ticketUrl())
    const now = clock.now()
    // `now` is read after the ticket was issued, so to the host the ticket is at least TICKET_MS +
    // 1 old. Only this clock is moved; real timers and sockets keep running.
    const later = vi.spyOn(clock, 'now').mockReturnValue(now + TICKET_MS + 1)
    try {
      expect((await get(h.port, ticket)).status).toBe(403)
    } finally {
      // The clock object is shared, so it has to be put back even when the check fails, or later
      // tests would run with the time stuck.
      later.mockRestore()
    }
  })

  it('gives the page its identity only with the cookie, and never lets it be cached', async () => {
    const h = await start()
    const without = await get(h.port, '/')
    const withCookie = await get(h.port, '/', { cookie: h.cookie })
    expect(identityIn(without.body)).toBe('')
    // The tag is there even without the cookie, only empty, so the page can tell that a host
    // serves it but did not recognise it.
    expect(without.body).toContain('<meta name="brelvix-host" content="">')
    expect(identityIn(withCookie.body)).toMatch(/^[\w-]{43}$/)
    expect(withCookie.headers['cache-control']).toBe('no-store')
  })

  it('accepts the request when any cookie of its name is valid (another local page may add one)', async () => {
    const h = await start()
    // The value holds only word characters and dashes, so splitting at "=" yields it whole.
    const valid = h.cookie.split('=')[1]
    // Both orders are tried, because a check that looked at just the first or just the last cookie
    // of the name would pass one of them.
    for (const cookie of [
      `brelvix_session=tossed; brelvix_session=${valid}`,
      `brelvix_session=${valid}; brelvix_session=tossed`,
    ]) {
      expect(await upgrade(h.port, { origin: h.origin, cookie })).toBe(101)
      expect(identityIn((await get(h.port, '/', { cookie })).body)).toBe(h.identity)
    }
  })

  it('after a restart the old cookie opens nothing, and the new run has a new identity', async () => {
    // Started without `start`, since the test closes this host itself before the second one takes
    // its port.
    const first = await testHost()
    await first.close()
    // With the same folder and port, the stored key and the address stay as they were, so what
    // differs comes from the new run.
    const second = await start({ configDir: first.configDir, port: first.port })
    expect(await upgrade(second.port, { origin: second.origin, cookie: first.cookie })).toBe(403)
    expect(identityIn((await get(second.port, '/', { cookie: first.cookie })).body)).toBe('')
    expect(second.identity).not.toBe(first.identity)
    // Stands for a page left open from the first run: it has all that run's values but reaches the
    // second host. Its call must fail with the code for a changed host, not as a plain lost
    // connection.
    const page = pageBridge({ ...first, port: second.port })
    await expect(page.connection.call('info')).rejects.toMatchObject({
      message: HOST_CHANGED,
      code: BRIDGE_CODES.changed,
    })
  })
})

describe('what is open and what needs the cookie', () => {
  it('serves the page marked as served by the host, and the diagram page to a sandboxed frame', async () => {
    const h = await start()
    const index = await get(h.port, '/')
    expect(index.status).toBe(200)
    expect(index.body).toContain('<meta name="brelvix-host"')
    // Browsers send the origin "null" for a frame sandboxed without its own origin.
    const diagram = await get(h.port, '/assets/mermaid/view.html', { origin: 'null' })
    expect([diagram.status, diagram.body]).toEqual([200, '<!doctype html><p>diagram</p>'])
    expect((await get(h.port, '/assets/app.js')).headers['content-type']).toContain('text/javascript')
  })

  // "%2e%2e" is ".." in percent-encoding, so climbing out is tried both plainly and encoded. A
  // file that merely does not exist gets the same 404.
  it.each(['/../secret', '/%2e%2e/secret', '/assets/%2e%2e/%2e%2e/secret', '/nothing.js'])(
    'finds nothing outside the built UI at %s',
    async (p) => {
      const h = await start()
      const res = await get(h.port, p)
      expect(res.status).toBe(404)
    },
  )

  // "/nothing" shows that the headers are also set on a 404. The diagram page is the one
  // exception, since the console's own page has to frame it.
  it.each([
    ['/', "frame-ancestors 'none'", 'DENY'],
    ['/index.html', "frame-ancestors 'none'", 'DENY'],
    ['/assets/app.js', "frame-ancestors 'none'", 'DENY'],
    ['/nothing', "frame-ancestors 'none'", 'DENY'],
    ['/assets/mermaid/view.html', "frame-ancestors 'self'", 'SAMEORIGIN'],
  ])('lets no other page frame %s', async (p, csp, xfo) => {
    const h = await start()
    const res = await get(h.port, p)
    expect([res.headers['content-security-policy'], res.headers['x-frame-options']]).toEqual([csp, xfo])
  })

  it('serves regular files by their real path inside the built UI only, never through a link out of it', async () => {
    const dist = makeDist()
    const outside = tempDir('outside')
    writeFileSync(path.join(outside, 'secret.txt'), 'private')
    mkdirSync(path.join(outside, 'folder'))
    writeFileSync(path.join(outside, 'folder', 'index.html'), 'private')
    // Two links lead out of the built UI, one to a file and one to a folder; the third stays
    // inside it.
    symlinkSync(path.join(outside, 'secret.txt'), path.join(dist, 'assets', 'leak.txt'))
    symlinkSync(path.join(outside, 'folder'), path.join(dist, 'linked'))
    symlinkSync(path.join(dist, 'assets', 'app.js'), path.join(dist, 'assets', 'alias.js'))
    const h = await start({ distDir: dist })
    expect((await get(h.port, '/assets/leak.txt')).status).toBe(404)
    // The folder is asked for both by its bare name and by its index.html, since a folder address
    // could be resolved to that file by a separate path.
    expect((await get(h.port, '/linked/')).status).toBe(404)
    expect((await get(h.port, '/linked/index.html')).status).toBe(404)
    // A link as such is no reason to refuse: this one's real path lies inside the built UI, so it
    // is served.
    expect((await get(h.port, '/assets/alias.js')).body).toBe('console.log(1)')
  })

  it('answers no request that names another host, not even for a static file', async () => {
    const h = await start()
    expect((await get(h.port, '/', { host: 'evil.example' })).status).toBe(421)
    expect((await get(h.port, '/', { host: `localhost:${h.port}` })).status).toBe(200)
  })

  // Each refused case spoils or leaves out one header of the accepted request. The origin's port
  // matters because cookies are not kept apart by port: a page on another local port would send
  // this cookie too.
  it.each<[string, number, (h: TestHost) => Record<string, string>]>([
    ['without the cookie', 403, (h) => ({ origin: h.origin })],
    ['with a wrong cookie', 403, (h) => ({ origin: h.origin, cookie: 'brelvix_session=forged' })],
    ['from another origin', 403, (h) => ({ origin: 'http://evil.example', cookie: h.cookie })],
    ['from a sandboxed frame', 403, (h) => ({ origin: 'null', cookie: h.cookie })],
    ['without an origin', 403, (h) => ({ cookie: h.cookie })],
    ['from the same host on another port', 403, (h) => ({ origin: 'http://127.0.0.1:1', cookie: h.cookie })],
    ['to another host name', 403, (h) => ({ origin: h.origin, cookie: h.cookie, host: 'evil.example' })],
    ['from its own page', 101, (h) => ({ origin: h.origin, cookie: h.cookie })],
    [
      'from its own page by localhost',
      101,
      (h) => ({ origin: `http://localhost:${h.port}`, cookie: h.cookie }),
    ],
  ])('opens the bridge %s: %i', async (_name, expected, headers) => {
    const h = await start()
    expect(await upgrade(h.port, headers(h))).toBe(expected)
  })

  it('lets only its own key ask the host to exit', async () => {
    const h = await start()
    const post = (key: string) =>
      fetch(`http://127.0.0.1:${h.port}/control/exit`, { method: 'POST', headers: { 'x-brelvix-key': key } })
    expect((await post('guess')).status).toBe(403)
    // `exits` collects the exit codes the host asked for, so an empty list means the refused
    // request did not stop it.
    expect(h.exits).toEqual([])
  })
})

describe('the user-only folder', () => {
  it('keeps the secret and the preferences readable by the user alone, written whole', async () => {
    const h = await start()
    const bridge = pageBridge(h)
    await bridge.connection.call('prefs.set', { key: 'desktop.list', value: 320 })
    await bridge.connection.call('prefs.set', { key: 'profiles', value: '[{"base":"x"}]' })
    // The mask drops the file type bits and leaves the permissions, so the folder and the files
    // compare the same way.
    const mode = (f: string) => statSync(path.join(h.configDir, f)).mode & 0o777
    expect(mode('.')).toBe(0o700)
    expect(mode('secret')).toBe(0o600)
    expect(mode('prefs.json')).toBe(0o600)
    expect(JSON.parse(readFileSync(path.join(h.configDir, 'prefs.json'), 'utf8'))).toEqual({
      'desktop.list': 320,
      profiles: '[{"base":"x"}]',
    })
    // The exact listing also shows that no temporary file is left from the two writes.
    expect(readdirSync(h.configDir).sort()).toEqual(['prefs.json', 'secret'])
  })
})

describe('bad requests', () => {
  // Each row holds a name, the raw message, and a piece of text that the error must contain.
  it.each<[string, string, string]>([
    ['not JSON', '{', '不是 JSON'],
    ['no id', '{"op":"info"}', 'id'],
    ['an unknown operation', '{"id":1,"op":"exec","args":{}}', '未知的操作'],
    ['a value of no stored type', '{"id":1,"op":"prefs.set","args":{"key":"k","value":{"a":1}}}', 'value'],
    ['an empty key', '{"id":1,"op":"prefs.set","args":{"key":"","value":1}}', 'key'],
    ['a file address', '{"id":1,"op":"request","args":{"method":"GET","url":"file:///etc/passwd"}}', '地址'],
    ['an odd method', '{"id":1,"op":"request","args":{"method":"CONNECT","url":"http://a/"}}', 'method'],
    ['an upload without its bytes', '{"id":1,"op":"upload","args":{"url":"http://a/","headers":{}}}', '数据'],
    [
      'a header that splits lines',
      '{"id":1,"op":"download","args":{"url":"http://a/","headers":{"a":"b\\r\\nc: d"}}}',
      '头部',
    ],
    [
      'a message to a socket that is not open',
      '{"id":1,"op":"ws.send","args":{"ws":9,"text":"x"}}',
      '没有这个连接',
    ],
  ])('%s gets a clear error and changes nothing', async (_name, frame, text) => {
    const h = await start()
    const [answer] = (await rawBridge(h, [frame], 1)) as Array<{ error: { message: string } }>
    expect(answer.error.message).toContain(text)
    // Opening the preferences creates no file, so prefs.json would appear here only if a refused
    // "prefs.set" had been written.
    expect(readdirSync(h.configDir)).toEqual(['secret'])
  })

  it('removes token values from the errors it passes on', async () => {
    // The cast lets one method stand in for the whole interface, as the test calls no other.
    const failing = {
      request: async () => {
        throw new Error('GET http://rt/uploads/a?token=s3cret&x=1 failed; token=other')
      },
    } as unknown as Net
    const h = await start({ net: failing })
    const [answer] = (await rawBridge(
      h,
      ['{"id":4,"op":"request","args":{"method":"GET","url":"http://rt/"}}'],
      1,
    )) as Array<{
      id: number
      error: { message: string }
    }>
    expect(answer.id).toBe(4)
    // Only the values go: the name "token=" and the unrelated "x=1" stay, and a token outside an
    // address is emptied as well.
    expect(answer.error.message).toBe('GET http://rt/uploads/a?token=&x=1 failed; token=')
  })
})

/** A client frame as the wire carries it: masked unless `unmasked`, with a 64-bit length when asked. */
function frame(first: number, payload: number[], o: { unmasked?: boolean; length?: bigint } = {}): Buffer {
  // Each payload byte is XORed with the mask byte at its index modulo 4. For the bytes ff fe fd
  // behind 0x81 the whole frame is 81 83 01 02 03 04 fe fc fe, where 83 is the mask bit plus the
  // length 3.
  const mask = [1, 2, 3, 4]
  const body = o.unmasked ? payload : payload.map((b, i) => b ^ mask[i % 4])
  // A given length replaces the real one, so a header can announce far more bytes than the frame
  // carries.
  const len = o.length ?? BigInt(payload.length)
  const maskBit = o.unmasked ? 0 : 0x80
  // Lengths below 126 fit in the second byte. Otherwise 127 goes there and eight bytes follow,
  // highest first: 2^63 becomes 80 and seven zero bytes. The 16-bit form is not produced.
  const head =
    o.length === undefined && len < 126n
      ? [first, maskBit | Number(len)]
      : [
          first,
          maskBit | 127,
          ...Array.from({ length: 8 }, (_, i) => Number((len >> BigInt(56 - 8 * i)) & 0xffn)),
        ]
  return Buffer.from([...head, ...(o.unmasked ? [] : mask), ...body])
}

/** Opens a bridge socket by hand and writes `bytes` after the handshake; resolves when the host closes it. */
function rawSocket(h: TestHost, bytes: Buffer): Promise<void> {
  return new Promise((resolve, reject) => {
    const sock = net.connect(h.port, '127.0.0.1', () => {
      sock.write(
        'GET /bridge HTTP/1.1\r\n' +
          `Host: 127.0.0.1:${h.port}\r\nOrigin: ${h.origin}\r\nCookie: ${h.cookie}\r\n` +
          'Upgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Version: 13\r\n' +
          'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n',
      )
    })
    let upgraded = false
    sock.on('data', (d) => {
      if (upgraded) return
      // Any answer but 101 is reported with its text, so a failed handshake is not taken for the
      // host closing the socket over the bad frame.
      if (!String(d).startsWith('HTTP/1.1 101')) return reject(new Error(String(d)))
      upgraded = true
      sock.write(bytes)
    })
    // A reset also raises an error, which would be thrown without a listener. The close event that
    // follows settles the promise.
    sock.on('error', () => {})
    sock.on('close', () => (upgraded ? resolve() : reject(new Error('not upgraded'))))
  })
}

describe('a malformed frame', () => {
  // Readable JSON, shared by the cases whose fault lies in the frame header.
  const text = [...Buffer.from('{"hello":"cccccccccccccccccccc"}')]
  // In the first byte 0x80 marks a final frame, 0x40 is RSV1, 0x20 is RSV2, and the low four bits
  // are the opcode. So 0xc1 is a final text frame with RSV1 set, and 0x09 is a ping that lacks the
  // final bit. The close payload 03 e7 is code 999, below the first valid code, 1000.
  it.each<[string, Buffer]>([
    ['invalid UTF-8', frame(0x81, [0xff, 0xfe, 0xfd])],
    ['an unmasked frame', frame(0x81, text, { unmasked: true })],
    ['RSV1 set', frame(0xc1, text)],
    ['RSV2 set', frame(0xa1, text)],
    ['an unknown opcode', frame(0x83, text)],
    ['a close code that may not be sent', frame(0x88, [0x03, 0xe7])],
    ['a fragmented ping', frame(0x09, [])],
    ['a length of 2^63', frame(0x82, [], { length: 1n << 63n })],
    ['a frame over the limit', frame(0x82, [], { length: BigInt(BRIDGE_FRAME_LIMIT + 1) })],
  ])('(%s) closes that socket only', async (_name, bad) => {
    const h = await start()
    // This bridge is used before the bad frame is sent, so the call after it shows that a
    // connection already open lives on. The last call shows that a new page can still connect.
    const other = pageBridge(h)
    expect(await other.connection.call('info')).toEqual({ args: [] })
    await rawSocket(h, bad)
    expect((await get(h.port, '/')).status).toBe(200)
    expect(await other.connection.call('info')).toEqual({ args: [] })
    expect(await pageBridge(h).connection.call('info')).toEqual({ args: [] })
  })

  it('a socket that sends anything before its hello is closed unanswered', async () => {
    const h = await start()
    const closed = await new Promise<number>((resolve) => {
      const ws = new WebSocket(`ws://127.0.0.1:${h.port}/bridge`, {
        headers: { cookie: h.cookie },
        origin: h.origin,
      })
      const got: string[] = []
      ws.on('open', () => ws.send('{"id":1,"op":"info","args":{}}'))
      ws.on('message', (d) => got.push(String(d)))
      // 1008 is the close code for a policy violation. Any answer before the close turns the
      // result into -1, so "unanswered" is checked too.
      ws.on('close', (code) => resolve(got.length ? -1 : code))
    })
    expect(closed).toBe(1008)
  })
})

describe('taking over the port', () => {
  it('takes the port over from itself with --replace', async () => {
    const old = await start()
    // The same config folder gives both hosts the same key, without which the running one would
    // not give way.
    const next = await start({ port: old.port, replace: true, configDir: old.configDir })
    expect(old.exits).toEqual([0])
    expect(next.port).toBe(old.port)
    expect((await get(next.port, '/')).status).toBe(200)
  })

  it('without --replace gives way to itself, with a one-time address of the running host', async () => {
    const old = await start()
    // The rejection is turned into a value so that its class and its fields can each be checked.
    const second = await testHost({ port: old.port, configDir: old.configDir }).catch((e: unknown) => e)
    expect(second).toBeInstanceOf(AlreadyRunning)
    const { origin, ticketUrl } = second as AlreadyRunning
    expect(origin).toBe(old.origin)
    expect(ticketUrl).toMatch(new RegExp(`^${old.origin}/\\?ticket=[\\w-]{43}$`))
    const res = await get(old.port, pathOf(ticketUrl ?? ''))
    const cookie = String(res.headers['set-cookie']).split(';')[0]
    // The identity is the running host's, so the address came from it and not from the start that
    // gave way.
    expect(identityIn((await get(old.port, '/', { cookie })).body)).toBe(old.identity)
    expect(old.exits).toEqual([])
  })

  it('gives a one-time address only for a fresh proof of the key', async () => {
    const old = await start()
    const ask = (headers: Record<string, string>) =>
      fetch(`http://127.0.0.1:${old.port}/control/ticket`, { method: 'POST', headers }).then((r) => r.status)
    const challenge = 'c'.repeat(24)
    // Loading from the same folder yields the running host's key. The purpose "ticket" is part of
    // the signed text, so a proof made for "hello" would not match.
    const proof = (await Secret.load(old.configDir)).sign('ticket', challenge)
    // The wrong proof does not use up the challenge: the next request succeeds with the same one.
    expect(await ask({ 'x-brelvix-challenge': challenge, 'x-brelvix-proof': 'guess' })).toBe(403)
    expect(await ask({ 'x-brelvix-challenge': challenge, 'x-brelvix-proof': proof })).toBe(200)
    // The very same request is refused the second time, so a proof is good for one address only.
    expect(await ask({ 'x-brelvix-challenge': challenge, 'x-brelvix-proof': proof })).toBe(403)
  })

  it.each([false, true])(
    'refuses a port held by another program, never sending it the key (--replace %s)',
    async (replace) => {
      const seen: string[] = []
      // Answers everything with 200, so a successful status alone must not be enough to pass for
      // this console.
      const foreign = http.createServer((req, res) => {
        seen.push(JSON.stringify(req.headers))
        res.writeHead(200).end('hello')
      })
      await new Promise<void>((resolve) => foreign.listen(0, '127.0.0.1', resolve))
      const port = (foreign.address() as AddressInfo).port
      try {
        const configDir = tempDir('config')
        await expect(testHost({ port, configDir, replace })).rejects.toThrow(
          `端口 ${port} 已被占用，占着它的不是这个控制台`,
        )
        const key = readFileSync(path.join(configDir, 'secret'), 'utf8').trim()
        // Without at least one request the check below would pass without proving anything.
        expect(seen.length).toBeGreaterThan(0)
        expect(seen.join('\n')).not.toContain(key)
      } finally {
        // `close` alone waits for connections that are still open, so these are ended first.
        foreign.closeAllConnections()
        foreign.close()
      }
    },
  )

  it('refuses a host of another config folder as another program', async () => {
    const old = await start()
    // Even with `replace`, a host that cannot prove the same key counts as foreign and is not
    // asked to exit.
    await expect(testHost({ port: old.port, replace: true })).rejects.toThrow('已被占用')
    expect(old.exits).toEqual([])
  })

  it('answers "info" with its command line', async () => {
    // `args` is only reported back here; taking over is governed by the separate `replace` option.
    const h = await start({ args: ['--background', '--replace'] })
    expect(await pageBridge(h).connection.call('info')).toEqual({
      args: ['--background', '--replace'],
    })
  })
})
