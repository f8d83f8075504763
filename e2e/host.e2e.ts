import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { type RunningHost, startHost } from '../host/server'
import type { Profile } from '../src/api'
import { Pins } from '../src/pins/pins'
import { NodeNet } from '../src/platform/net/node'
import { FakeRuntime } from '../tools/fake-runtime'
import { launchBrowser, PHONE, screenshot } from './browser'
import { distDir } from './static'

// The desktop road: the page the host serves reaches a TLS runtime only through the host's
// bridge, which holds the connection to the pinned certificate.

let browser: Browser
let rt: FakeRuntime
const cleanups: Array<() => unknown> = []

beforeAll(async () => {
  if (!existsSync(path.join(distDir, 'index.html')))
    throw new Error('dist/ is missing: run `npx vite build` first')
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c()
})

/** A host on a free port whose preferences file holds exactly this one profile, current. */
async function hostWith(profile: Profile): Promise<RunningHost> {
  const configDir = mkdtempSync(path.join(tmpdir(), 'brelvix-e2e-host-'))
  cleanups.push(() => rmSync(configDir, { recursive: true, force: true }))
  writeFileSync(
    path.join(configDir, 'prefs.json'),
    JSON.stringify({ profiles: JSON.stringify([profile]), current: profile.id }),
    { mode: 0o600 },
  )
  const host = await startHost({
    port: 0,
    configDir,
    distDir,
    args: ['--background'],
    net: new NodeNet({ pins: new Pins(), env: {} }),
    launch: async () => {},
    exit: () => {},
  })
  cleanups.push(() => host.close())
  return host
}

/** Opens the host's key address and records every connection state the chip shows. */
async function openConsole(host: RunningHost): Promise<Page> {
  const page = await browser.newPage({ viewport: PHONE })
  cleanups.push(() => page.close())
  await page.addInitScript(() => {
    const seen: string[] = []
    Object.assign(window, { connStates: seen })
    new MutationObserver(() => {
      const v = document.querySelector('[data-conn]')?.getAttribute('data-conn')
      if (v && seen.at(-1) !== v) seen.push(v)
    }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-conn'] })
  })
  await page.goto(host.keyUrl)
  return page
}

const connStates = (page: Page) =>
  page.evaluate(() => (window as unknown as { connStates: string[] }).connStates)

describe('the console under the desktop host', () => {
  beforeAll(async () => {
    rt = await FakeRuntime.start({ tls: true })
  })
  afterAll(async () => {
    await rt?.stop()
  })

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
    expect(rt.frames[before.frames].frame).toEqual({ auth: rt.token })
  })

  it('never goes online with a wrong fingerprint, and the runtime sees no authentication frame', async () => {
    const before = { connections: rt.connections, frames: rt.frames.length, tls: rt.tlsConnections }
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
    expect(await connStates(page)).not.toContain('online')
    // The page did reach the runtime's TLS port, and was turned away before a byte of the gateway.
    expect(rt.tlsConnections).toBeGreaterThan(before.tls)
    expect(rt.connections).toBe(before.connections)
    expect(rt.frames).toHaveLength(before.frames)
  })
})
