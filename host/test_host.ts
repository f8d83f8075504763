// Test-only: starts a host in-process on a free port with its own folders.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import http from 'node:http'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { WebSocket } from 'ws'
import { Pins } from '../src/pins/pins'
import { BridgeConnection, BridgeNet, type BridgeOptions } from '../src/platform/net/bridge'
import { NodeNet } from '../src/platform/net/node'
import { type HostOptions, type RunningHost, startHost } from './server'

export function tempDir(prefix: string): string {
  return mkdtempSync(path.join(tmpdir(), `brelvix-${prefix}-`))
}

export function makeDist(): string {
  const dist = tempDir('dist')
  writeFileSync(
    path.join(dist, 'index.html'),
    '<!doctype html><html><head><title>Brelvix</title></head></html>',
  )
  mkdirSync(path.join(dist, 'assets', 'mermaid'), { recursive: true })
  writeFileSync(path.join(dist, 'assets', 'mermaid', 'view.html'), '<!doctype html><p>diagram</p>')
  writeFileSync(path.join(dist, 'assets', 'app.js'), 'console.log(1)')
  return dist
}

export interface TestHost extends RunningHost {
  configDir: string
  /** "brelvix_session=…", as the browser sends it after opening a one-time address. */
  cookie: string
  /** This run's identity, as the page served with the cookie holds it. */
  identity: string
  exits: number[]
  launched: Array<[string, readonly string[]]>
}

export async function testHost(over: Partial<HostOptions> = {}): Promise<TestHost> {
  const exits: number[] = []
  const launched: Array<[string, readonly string[]]> = []
  const configDir = over.configDir ?? tempDir('config')
  const host = await startHost({
    port: 0,
    configDir,
    distDir: makeDist(),
    net: new NodeNet({ pins: new Pins(), env: {} }),
    launch: async (cmd, args) => {
      launched.push([cmd, args])
    },
    exit: (code) => exits.push(code),
    ...over,
  })
  const res = await get(host.port, new URL(host.ticketUrl()).pathname + new URL(host.ticketUrl()).search)
  const cookie = String(res.headers['set-cookie']).split(';')[0]
  const identity = identityIn((await get(host.port, '/', { cookie })).body)
  return { ...host, configDir, cookie, identity, exits, launched }
}

/** The identity in a served index.html; "" when the host gave none. */
export function identityIn(html: string): string {
  return /<meta name="brelvix-host" content="([^"]*)">/.exec(html)?.[1] ?? ''
}

export interface Reply {
  status: number
  headers: http.IncomingHttpHeaders
  body: string
}

export function get(port: number, pathname: string, headers: Record<string, string> = {}): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path: pathname,
        agent: false,
        headers: { host: `127.0.0.1:${port}`, ...headers },
      },
      (res) => {
        let body = ''
        res.setEncoding('utf8')
        res.on('data', (d) => {
          body += d
        })
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }))
      },
    )
    req.on('error', reject)
    req.end()
  })
}

/**
 * The page's side of the bridge, as a page of this host would open it: with its cookie, its
 * origin and the identity it was served, asking the origin (with the cookie) why a socket would not open.
 */
export function pageBridge(
  h: { port: number; cookie: string; identity: string },
  over: BridgeOptions = {},
): BridgeNet {
  return new BridgeNet(
    new BridgeConnection({
      url: `ws://127.0.0.1:${h.port}/bridge`,
      identity: h.identity,
      connect: (url) =>
        new WebSocket(url, { headers: { cookie: h.cookie }, origin: `http://127.0.0.1:${h.port}` }),
      probe: () =>
        get(h.port, '/bridge', { cookie: h.cookie }).then(
          (r) => (r.status === 403 ? 'refused' : 'other'),
          () => 'down',
        ),
      ...over,
    }),
  )
}
