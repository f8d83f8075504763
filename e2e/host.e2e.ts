/*
 * Runs the desktop host in-process and opens its pages in a real browser, with a TLS fake runtime
 * behind it. The first suite follows a pinned connection with the right and the wrong fingerprint;
 * the second checks what pages and programs outside the console can get from the host. One browser
 * and one runtime serve the whole file, so the runtime's counters keep growing and tests compare
 * them with a snapshot taken at their start. Hosts, pages and servers are registered for cleanup
 * as they are made and are taken down after each test in reverse order.
 */
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { WebSocketServer } from 'ws'
import { type RunningHost, startHost } from '../host/server'
import type { Profile } from '../src/api'
import { Pins } from '../src/pins/pins'
import { NodeNet } from '../src/platform/net/node'
import { FakeRuntime } from '../tools/fake-runtime'
import { launchBrowser, PHONE, screenshot, watchErrors } from './browser'
import { distDir } from './static'

// The desktop road: the page the host serves reaches a TLS runtime only through the host's
// bridge, which holds the connection to the pinned certificate.

let browser: Browser
let rt: FakeRuntime
const cleanups: Array<() => unknown> = []

beforeAll(async () => {
  // Checked first, so a missing build fails with a clear message before a browser or a runtime is
  // started.
  if (!existsSync(path.join(distDir, 'index.html')))
    throw new Error('dist/ is missing: run `npx vite build` first')
  browser = await launchBrowser()
  rt = await FakeRuntime.start({ tls: true })
})
afterAll(async () => {
  await browser?.close()
  await rt?.stop()
})
afterEach(async () => {
  // Later things depend on earlier ones: a page closes before its host, and the host before its
  // directory is deleted. Taking the list out with splice also empties it for the next test.
  for (const c of cleanups.splice(0).reverse()) await c()
})

/** A host on a free port (or this one) whose preferences file holds exactly this one profile, current. */
async function hostWith(
  profile: Profile | null,
  { port = 0, configDir = mkdtempSync(path.join(tmpdir(), 'brelvix-e2e-host-')) } = {},
): Promise<RunningHost & { configDir: string }> {
  // Registered before the host starts, so the directory goes even if starting fails. A directory
  // passed in from an earlier host is registered twice, and force lets the second removal find
  // nothing.
  cleanups.push(() => rmSync(configDir, { recursive: true, force: true }))
  if (profile) {
    // The profile list is a JSON string inside the JSON file, hence the two stringify calls. With
    // a null profile nothing is written, and a reused directory keeps the file it has.
    writeFileSync(
      path.join(configDir, 'prefs.json'),
      JSON.stringify({ profiles: JSON.stringify([profile]), current: profile.id }),
      { mode: 0o600 },
    )
  }
  const host = await startHost({
    port,
    configDir,
    distDir,
    args: ['--background'],
    net: new NodeNet({ pins: new Pins(), env: {} }),
    launch: async () => {},
    exit: () => {},
  })
  // The restart test also closes its first host itself, so close has to bear a second call.
  cleanups.push(() => host.close())
  return { ...host, configDir }
}

/** Opens the host's key address and records every connection state the chip shows. */
async function openConsole(host: RunningHost): Promise<Page> {
  const page = await browser.newPage({ viewport: PHONE })
  cleanups.push(() => page.close())
  // An init script runs before the page's own scripts, so the observer is in place for the first
  // state the chip shows.
  await page.addInitScript(() => {
    const seen: string[] = []
    // The window holds the same array the observer pushes to, so a later read sees the full
    // history.
    Object.assign(window, { connStates: seen })
    new MutationObserver(() => {
      const v = document.querySelector('[data-conn]')?.getAttribute('data-conn')
      // A repeat of the last state is dropped, but a return to it is kept: offline, connecting,
      // offline gives three entries. Changes made within one task are reported together, so just
      // the last of them is seen.
      if (v && seen.at(-1) !== v) seen.push(v)
    }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-conn'] })
  })
  await page.goto(host.ticketUrl())
  return page
}

const connStates = (page: Page) =>
  page.evaluate(() => (window as unknown as { connStates: string[] }).connStates)

describe('the console under the desktop host', () => {
  // A function and not a constant, because the runtime is not yet started when the suite body
  // runs.
  const paired = (fp: string): Profile => ({
    id: 'm1abc',
    label: '',
    base: rt.tlsBase,
    token: rt.token,
    fp,
  })

  it('reaches a paired TLS runtime over the pinned path and goes online', async () => {
    const before = { connections: rt.connections, frames: rt.frames.length }
    const page = await openConsole(await hostWith(paired(rt.fingerprint)))
    const chip = page.locator('[data-conn="online"]')
    await chip.waitFor({ timeout: 15_000 })
    expect(await chip.textContent()).toBe('在线')
    await screenshot(page, 'host-online')
    expect(rt.connections).toBeGreaterThan(before.connections)
    expect(rt.tlsConnections).toBeGreaterThan(0)
    // The old length is the index of the first new frame: with 4 frames before the test, index 4
    // is the one checked. Authentication must therefore come before any other frame.
    expect(rt.frames[before.frames].frame).toEqual({ auth: rt.token })
  })

  it('never goes online with a wrong fingerprint, and the runtime sees no authentication frame', async () => {
    const before = { connections: rt.connections, frames: rt.frames.length, tls: rt.tlsConnections }
    // This makes 64 hex digits, a well-formed fingerprint that does not match the runtime's
    // certificate.
    const page = await openConsole(await hostWith(paired('ab'.repeat(32))))
    // Two failures: the first attempt and the reconnect a second later.
    await page.waitForFunction(
      () =>
        (window as unknown as { connStates: string[] }).connStates.filter((s) => s === 'offline').length >= 2,
      undefined,
      { timeout: 15_000 },
    )
    expect(await page.locator('[data-conn]').textContent()).toBe('离线')
    await screenshot(page, 'host-wrong-fingerprint')
    // Looks at the recorded history, since a short spell online would not show in the chip's
    // present text.
    expect(await connStates(page)).not.toContain('online')
    // The page did reach the runtime's TLS port, and was turned away before a byte of the gateway.
    expect(rt.tlsConnections).toBeGreaterThan(before.tls)
    expect(rt.connections).toBe(before.connections)
    expect(rt.frames).toHaveLength(before.frames)
  })
})

/** A program that took the host's port: answers every request, takes every socket, and records all it gets. */
async function squatter(port: number) {
  // Holds one line for each socket's cookie header, followed by the messages as they come, so its
  // length shows how far the page went.
  const got: string[] = []
  const server = http.createServer((_req, res) => res.writeHead(200).end('ok'))
  const wss = new WebSocketServer({ server })
  wss.on('connection', (ws, req) => {
    got.push(`cookie ${req.headers.cookie}`)
    ws.on('message', (d) => {
      got.push(String(d))
      // The answer has the same form as the page's own hello, 43 characters, but is a fixed run of
      // one letter and does not depend on what was received.
      ws.send(JSON.stringify({ hello: 'A'.repeat(43) }))
    })
  })
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve))
  const close = () => {
    // Closing an HTTP server waits for open connections, and closeAllConnections does not reach
    // upgraded sockets, so these are ended by hand first. The callback ignores its error argument,
    // so closing a second time during cleanup still resolves.
    for (const c of wss.clients) c.terminate()
    server.closeAllConnections()
    return new Promise<void>((resolve) => server.close(() => resolve()))
  }
  return { got, close }
}

describe('what a browser can do with the desktop host', () => {
  it('a page opened without a one-time address says what to do instead of staying empty', async () => {
    const host = await hostWith(null)
    const page = await browser.newPage({ viewport: PHONE })
    cleanups.push(() => page.close())
    const errors = watchErrors(page)
    await page.goto(`${host.origin}/`)
    await page.getByRole('alert').getByText('连不上桌面主程序，请重新运行 brelvix-console').waitFor()
    expect(await page.getByRole('alert').textContent()).toContain('npm start')
    await screenshot(page, 'host-refused')
    expect(errors).toEqual([])
  })

  it('no other local page can frame the console, while the console frames its diagram page', async () => {
    const host = await hostWith(null)
    // The other server listens on its own port, which makes its page a different origin from the
    // host's even though both are on 127.0.0.1.
    const other = http.createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/html' })
      res.end(
        `<iframe id="app" src="${host.origin}/"></iframe>` +
          `<iframe id="diagram" src="${host.origin}/assets/mermaid/view.html"></iframe>`,
      )
    })
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve))
    // The page is registered after this server and so closes first, which lets go of the
    // connections that close would wait for.
    cleanups.push(() => new Promise((resolve) => other.close(resolve)))
    const page = await browser.newPage({ viewport: PHONE })
    cleanups.push(() => page.close())
    const refused: string[] = []
    page.on('console', (m) => {
      if (/^Framing '.*' violates .*frame-ancestors/.test(m.text())) refused.push(m.text())
    })
    await page.goto(`http://127.0.0.1:${(other.address() as AddressInfo).port}/`)
    // One refusal is expected for each of the two frames; even the diagram page may not be framed
    // from another origin.
    await expect.poll(() => refused.length, { timeout: 10_000 }).toBe(2)
    expect(page.frames().map((f) => f.url())).toEqual([
      page.url(),
      'chrome-error://chromewebdata/',
      'chrome-error://chromewebdata/',
    ])

    const own = await browser.newPage({ viewport: PHONE })
    cleanups.push(() => own.close())
    await own.goto(host.ticketUrl())
    await own.evaluate(() => {
      const frame = document.createElement('iframe')
      // Allowing scripts without same-origin gives the frame an opaque origin, while the page that
      // embeds it is still the host's own.
      frame.sandbox.add('allow-scripts')
      frame.src = '/assets/mermaid/view.html'
      document.body.append(frame)
    })
    await expect.poll(() => own.frames().length).toBe(2)
    await expect.poll(() => own.frames()[1].locator('script').count(), { timeout: 10_000 }).toBeGreaterThan(0)
  })

  it('after the host stops, a program on its port gets no token or pin, and the page says the host restarted', async () => {
    const first = await hostWith({
      id: 'm1abc',
      label: '',
      base: rt.tlsBase,
      token: rt.token,
      fp: rt.fingerprint,
    })
    const page = await openConsole(first)
    // The page has to be online before the host stops, so that what follows is a lost connection
    // and not a failed first one.
    await page.locator('[data-conn="online"]').waitFor({ timeout: 15_000 })
    // Closing the host frees its port, which the next line takes over.
    await first.close()
    const sq = await squatter(first.port)
    cleanups.push(() => sq.close())
    await page.getByRole('alert').getByText('桌面主程序已重启，请重新打开').waitFor({ timeout: 20_000 })
    await screenshot(page, 'host-restarted')
    // One socket: it got the page's hello and nothing after it.
    expect(sq.got).toHaveLength(2)
    // Cookies are bound to a host name and not to a port, so the browser sends the session cookie
    // here as well.
    expect(sq.got[0]).toMatch(/^cookie brelvix_session=[\w-]+$/)
    expect(JSON.parse(sq.got[1])).toEqual({ hello: expect.stringMatching(/^[\w-]{43}$/) })
    expect(sq.got.join('\n')).not.toContain(rt.token)

    // The next run of the host takes no cookie of the last one: a reload says what to do.
    await sq.close()
    await hostWith(null, { port: first.port, configDir: first.configDir })
    await page.getByRole('button', { name: '重新加载' }).click()
    await page.getByRole('alert').getByText('连不上桌面主程序，请重新运行 brelvix-console').waitFor()
  })
})
