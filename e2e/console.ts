import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { type RunningHost, startHost } from '../host/server'
import { Pins } from '../src/pins/pins'
import { NodeNet } from '../src/platform/net/node'
import type { FakeRuntime } from '../tools/fake-runtime'
import { watchErrors } from './browser'
import { distDir } from './static'

export interface Viewport {
  width: number
  height: number
}

export interface ConsoleOptions {
  /** Runs on the new page before it loads (init scripts, routes). */
  prepare?: (page: Page) => Promise<unknown>
  /** Waits until the gateway is online before handing the page over. Default true. */
  online?: boolean
  /** Writes no profile: the console starts as a new user gets it. */
  unpaired?: boolean
  /** More preferences stored before the console starts. */
  prefs?: Record<string, unknown>
}

export interface OpenConsole {
  page: Page
  errors: string[]
  host: RunningHost
  /** The host's config folder. */
  dir: string
  close(): Promise<void>
}

/**
 * The built console through its own host, with a profile paired to the double in its prefs.json,
 * opened at the host's one-time address.
 */
export async function pairedConsole(
  browser: Browser,
  rt: FakeRuntime,
  viewport: Viewport,
  options: ConsoleOptions = {},
): Promise<OpenConsole> {
  const dir = mkdtempSync(path.join(tmpdir(), 'brelvix-e2e-'))
  if (!options.unpaired) {
    const profile = { id: 'p1', label: '', base: rt.base, token: rt.token, fp: '' }
    writeFileSync(
      path.join(dir, 'prefs.json'),
      JSON.stringify({ profiles: JSON.stringify([profile]), current: profile.id, ...options.prefs }),
      { mode: 0o600 },
    )
  }
  let host: RunningHost
  try {
    host = await startHost({
      port: 0,
      configDir: dir,
      distDir,
      net: new NodeNet({ pins: new Pins(), env: {} }),
      launch: async () => {},
      exit: () => {},
    })
  } catch (e) {
    rmSync(dir, { recursive: true, force: true })
    throw e
  }
  const page = await browser.newPage({ viewport })
  const close = async () => {
    await page.close()
    await host.close()
    rmSync(dir, { recursive: true, force: true })
  }
  try {
    const errors = watchErrors(page)
    await options.prepare?.(page)
    await page.goto(host.ticketUrl())
    if (options.online ?? true) await page.locator('[data-conn="online"]').waitFor()
    return { page, errors, host, dir, close }
  } catch (e) {
    await close()
    throw e
  }
}

/** A view of the e2e harness (`?view=…`) connected straight to the double. */
export async function harnessPage(
  browser: Browser,
  harnessUrl: string,
  rt: FakeRuntime,
  view: string,
  viewport: Viewport,
  query: Record<string, string> = {},
  online = true,
): Promise<{ page: Page; errors: string[] }> {
  const page = await browser.newPage({ viewport })
  const errors = watchErrors(page)
  const q = new URLSearchParams({ view, base: rt.base, token: rt.token, ...query })
  await page.goto(`${harnessUrl}/?${q}`)
  if (online) await page.locator('[data-conn="online"]').waitFor()
  return { page, errors }
}

/** Consoles opened during a test, closed after it. */
export class Opened {
  private readonly _list: Array<{ close(): Promise<void> }> = []

  add<T extends { close(): Promise<void> }>(c: T): T {
    this._list.push(c)
    return c
  }

  page<T extends { page: Page }>(c: T): T {
    this._list.push({ close: () => c.page.close() })
    return c
  }

  async closeAll(): Promise<void> {
    for (const c of this._list.splice(0)) await c.close()
  }
}
