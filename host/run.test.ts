import { afterEach, describe, expect, it } from 'vitest'
import { runConsole } from './run'
import { systemOpener } from './system'
import { type TestHost, testHost } from './test_host'

const hosts: TestHost[] = []
afterEach(async () => {
  for (const h of hosts.splice(0)) await h.close()
})

describe('a second start while the console runs', () => {
  it.each([
    [[], true],
    [['--background'], false],
  ])('with %j opens the running console (%s) and has nothing to run', async (extra, opens) => {
    const running = await testHost()
    hosts.push(running)
    const launched: Array<[string, readonly string[]]> = []
    const lines: string[] = []
    const host = await runConsole(
      ['--port', String(running.port), ...extra],
      { BRELVIX_CONSOLE_CONFIG: running.configDir },
      { launch: async (cmd, args) => void launched.push([cmd, args]), log: (l) => lines.push(l) },
    )
    expect(host).toBeNull()
    expect(launched).toEqual(opens ? [[systemOpener(), [running.keyUrl]]] : [])
    expect(lines).toEqual([`Brelvix 控制台已经在运行：${running.origin}/`])
    expect(running.exits).toEqual([])
  })
})
