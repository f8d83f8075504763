import { readdirSync, readFileSync, statSync } from 'node:fs'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import type { Net } from '../src/platform/net'
import { scrubTokens } from './bridge'
import { AlreadyRunning } from './server'
import { get, pageBridge, type TestHost, tempDir, testHost } from './test_host'

const hosts: TestHost[] = []
afterEach(async () => {
  for (const h of hosts.splice(0)) await h.close()
})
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
    ws.on('error', () => resolve(-1))
  })
}

/** Sends raw bridge messages and collects every answer until `n` have come. */
function rawBridge(h: TestHost, frames: string[], n: number): Promise<unknown[]> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://127.0.0.1:${h.port}/bridge`, {
      headers: { cookie: h.cookie },
      origin: h.origin,
    })
    const got: unknown[] = []
    ws.on('open', () => {
      for (const f of frames) ws.send(f)
    })
    ws.on('message', (d) => {
      got.push(JSON.parse(String(d)))
      if (got.length === n) {
        ws.close()
        resolve(got)
      }
    })
    ws.on('error', reject)
  })
}

describe('the key and the session cookie', () => {
  it('exchanges the key for an HttpOnly, SameSite=Strict cookie and a redirect to /', async () => {
    const h = await start()
    const key = new URL(h.keyUrl).searchParams.get('key') ?? ''
    const res = await get(h.port, `/?key=${key}`)
    expect(res.status).toBe(302)
    expect(res.headers.location).toBe('/')
    const cookie = String(res.headers['set-cookie'])
    expect(cookie).toMatch(/^brelvix_session=[\w-]+;/)
    expect(cookie).toContain('HttpOnly')
    expect(cookie).toContain('SameSite=Strict')
    expect(cookie).not.toContain(key)
  })

  it('refuses a wrong key without a cookie', async () => {
    const h = await start()
    const res = await get(h.port, '/?key=guess')
    expect(res.status).toBe(403)
    expect(res.headers['set-cookie']).toBeUndefined()
  })
})

describe('what is open and what needs the cookie', () => {
  it('serves the page marked as served by the host, and the diagram page to a sandboxed frame', async () => {
    const h = await start()
    const index = await get(h.port, '/')
    expect(index.status).toBe(200)
    expect(index.body).toContain('<meta name="brelvix-host" content="1">')
    const diagram = await get(h.port, '/assets/mermaid/view.html', { origin: 'null' })
    expect([diagram.status, diagram.body]).toEqual([200, '<!doctype html><p>diagram</p>'])
    expect((await get(h.port, '/assets/app.js')).headers['content-type']).toContain('text/javascript')
  })

  it.each(['/../secret', '/%2e%2e/secret', '/assets/%2e%2e/%2e%2e/secret', '/nothing.js'])(
    'finds nothing outside the built UI at %s',
    async (p) => {
      const h = await start()
      const res = await get(h.port, p)
      expect(res.status).toBe(404)
    },
  )

  it('answers no request that names another host, not even for a static file', async () => {
    const h = await start()
    expect((await get(h.port, '/', { host: 'evil.example' })).status).toBe(421)
    expect((await get(h.port, '/', { host: `localhost:${h.port}` })).status).toBe(200)
  })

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
    expect(h.exits).toEqual([])
  })
})

describe('the user-only folder', () => {
  it('keeps the secret and the preferences readable by the user alone, written whole', async () => {
    const h = await start()
    const bridge = pageBridge(h.port, h.cookie)
    await bridge.connection.call('prefs.set', { key: 'desktop.list', value: 320 })
    await bridge.connection.call('prefs.set', { key: 'profiles', value: '[{"base":"x"}]' })
    const mode = (f: string) => statSync(path.join(h.configDir, f)).mode & 0o777
    expect(mode('.')).toBe(0o700)
    expect(mode('secret')).toBe(0o600)
    expect(mode('prefs.json')).toBe(0o600)
    expect(JSON.parse(readFileSync(path.join(h.configDir, 'prefs.json'), 'utf8'))).toEqual({
      'desktop.list': 320,
      profiles: '[{"base":"x"}]',
    })
    expect(readdirSync(h.configDir).sort()).toEqual(['prefs.json', 'secret'])
  })

  it('after a restart the old cookie still opens the bridge and the preferences are there', async () => {
    const first = await testHost()
    const before = pageBridge(first.port, first.cookie)
    await before.connection.call('prefs.set', { key: 'current', value: 'a' })
    await first.close()
    const second = await start({ configDir: first.configDir, port: first.port })
    // The same page object, not reloaded: its bridge reconnects by itself.
    expect(await before.connection.call('prefs.get', { key: 'current' })).toBe('a')
    expect(await upgrade(second.port, { origin: second.origin, cookie: first.cookie })).toBe(101)
  })
})

describe('bad requests', () => {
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
    expect(readdirSync(h.configDir)).toEqual(['secret'])
  })

  it('removes token values from the errors it passes on', async () => {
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
    expect(answer.error.message).toBe('GET http://rt/uploads/a?token=&x=1 failed; token=')
  })

  it.each([
    ['ws://h/rpc?token=abc%20d', 'ws://h/rpc?token='],
    ['"token=abc" and TOKEN=def#x', '"token=" and TOKEN=#x'],
    ['no secrets here', 'no secrets here'],
  ])('scrubs %s', (input, output) => {
    expect(scrubTokens(input)).toBe(output)
  })
})

describe('taking over the port', () => {
  it('takes the port over from itself with --replace', async () => {
    const old = await start()
    const next = await start({ port: old.port, replace: true, configDir: old.configDir })
    expect(old.exits).toEqual([0])
    expect(next.port).toBe(old.port)
    expect((await get(next.port, '/')).status).toBe(200)
  })

  it('without --replace gives way to itself, naming its key address', async () => {
    const old = await start()
    const second = testHost({ port: old.port, configDir: old.configDir })
    await expect(second).rejects.toBeInstanceOf(AlreadyRunning)
    await expect(second).rejects.toMatchObject({ keyUrl: old.keyUrl, origin: old.origin })
    expect(old.exits).toEqual([])
    expect((await get(old.port, '/')).status).toBe(200)
  })

  it.each([false, true])(
    'refuses a port held by another program, never sending it the key (--replace %s)',
    async (replace) => {
      const seen: string[] = []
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
        expect(seen.length).toBeGreaterThan(0)
        expect(seen.join('\n')).not.toContain(key)
      } finally {
        foreign.closeAllConnections()
        foreign.close()
      }
    },
  )

  it('refuses a host of another config folder as another program', async () => {
    const old = await start()
    await expect(testHost({ port: old.port, replace: true })).rejects.toThrow('已被占用')
    expect(old.exits).toEqual([])
  })

  it('answers "info" with its command line', async () => {
    const h = await start({ args: ['--background', '--replace'] })
    expect(await pageBridge(h.port, h.cookie).connection.call('info')).toEqual({
      args: ['--background', '--replace'],
    })
  })
})
