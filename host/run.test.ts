/*
 * Runs the whole command, from command line to one-time address, against real hosts on loopback
 * ports. Only the browser opener and the log are replaced, so a test can decide whether the
 * browser opens and see each address and line the user would get. That address is then spent like
 * a browser would spend it: ticket for cookie, cookie for page identity.
 */
import { readFileSync } from 'node:fs'
import net from 'node:net'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { runConsole } from './run'
import type { RunningHost } from './server'
import { get, identityIn, type TestHost, tempDir, testHost } from './test_host'

const hosts: Array<TestHost | RunningHost> = []
afterEach(async () => {
  for (const h of hosts.splice(0)) await h.close()
})

/**
 * Port 0 lets the system pick a free port, which is read and released again. The detour is needed
 * because portFrom accepts only 1 to 65535, so "--port 0" would throw.
 */
async function freePort(): Promise<number> {
  const s = net.createServer()
  await new Promise<void>((resolve) => s.listen(0, '127.0.0.1', resolve))
  const { port } = s.address() as net.AddressInfo
  await new Promise((resolve) => s.close(resolve))
  return port
}

/** Runs `brelvix-console` with this command line, an opener that answers `opens`, and records both. */
async function run(args: string[], configDir: string, opens: boolean) {
  const opened: string[] = []
  const lines: string[] = []
  const host = await runConsole(
    args,
    { BRELVIX_CONSOLE_CONFIG: configDir },
    {
      open: async (url) => {
        opened.push(url)
        return opens
      },
      log: (l) => lines.push(l),
    },
  )
  if (host) hosts.push(host)
  return { host, opened, lines }
}

/**
 * 32 bytes in base64url without padding make 43 characters.
 */
const TICKET_URL = /^http:\/\/127\.0\.0\.1:\d+\/\?ticket=[\w-]{43}$/

/** Exchanges a one-time address; the identity its cookie buys ("" for none). */
async function use(url: string, port: number): Promise<string> {
  // A refused ticket sets no cookie, so the text "undefined" is sent in its place and the page
  // comes back without an identity.
  const res = await get(port, new URL(url).pathname + new URL(url).search)
  const cookie = String(res.headers['set-cookie']).split(';')[0]
  return identityIn((await get(port, '/', { cookie })).body)
}

describe('opening the console', () => {
  // The columns after the name: whether a host already runs, extra arguments, whether the browser
  // opens, and whether an address is printed.
  it.each([
    ['a first start whose browser opens', false, [], true, false],
    ['a first start without a browser', false, [], false, true],
    ['a first start with --background', false, ['--background'], true, true],
    ['a second start whose browser opens', true, [], true, false],
    ['a second start without a browser', true, [], false, true],
    ['a second start with --background', true, ['--background'], true, true],
  ])(
    '%s never shows the stored key, and prints a one-time address only where needed',
    async (_name, second, extra, opens, printed) => {
      const running = second ? await testHost() : null
      if (running) hosts.push(running)
      const configDir = running?.configDir ?? tempDir('config')
      const port = running?.port ?? (await freePort())
      const r = await run(['--port', String(port), ...extra], configDir, opens)
      expect(r.host === null).toBe(second)
      const key = readFileSync(path.join(configDir, 'secret'), 'utf8').trim()
      expect([...r.opened, ...r.lines].join('\n')).not.toContain(key)
      // With --background the opener must not be called at all, even though it would succeed here.
      expect(r.opened).toHaveLength(extra.includes('--background') ? 0 : 1)
      // Only the address line is indented by four spaces, which is how it is told from the other
      // lines.
      const address = r.lines.find((l) => l.startsWith('    '))?.trim()
      expect(address !== undefined).toBe(printed)
      if (printed) expect(r.lines.at(-1)).toContain('再运行一次 npm start')
      // Whichever address the user got buys the running host's cookie, once.
      const given = address ?? r.opened[0]
      expect(given).toMatch(TICKET_URL)
      const identity = await use(given, port)
      expect(identity).toMatch(/^[\w-]{43}$/)
      if (running) expect(identity).toBe(running.identity)
      expect(await use(given, port)).toBe('')
    },
  )
})
