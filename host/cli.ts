#!/usr/bin/env node
// brelvix-console: serves the console on this machine and opens it in the browser.
//   --background   serve without opening a window
//   --replace      take over from a console already running on the port
//   --port N       listen on N (also BRELVIX_CONSOLE_PORT); the default keeps the page's origin stable
// BRELVIX_CONSOLE_CONFIG names the config folder, BRELVIX_CONSOLE_EXE the executable to relaunch from.
import path from 'node:path'
import { configDir } from './config'
import { DEFAULT_PORT, startHost } from './server'
import { launchDetached, systemOpener } from './system'

function portFrom(args: readonly string[], env: NodeJS.ProcessEnv): number {
  const i = args.indexOf('--port')
  const raw = i >= 0 ? args[i + 1] : env.BRELVIX_CONSOLE_PORT
  if (raw === undefined || raw === '') return DEFAULT_PORT
  const n = Number(raw)
  if (!Number.isInteger(n) || n < 1 || n > 65535) throw new Error(`端口无效：${raw}`)
  return n
}

async function main(args: string[]): Promise<void> {
  const background = args.includes('--background')
  const host = await startHost({
    port: portFrom(args, process.env),
    configDir: configDir(),
    distDir: path.resolve(import.meta.dirname, '..', 'dist'),
    args,
    replace: args.includes('--replace'),
    exePath: process.env.BRELVIX_CONSOLE_EXE || process.execPath,
  })
  console.log(`Brelvix 控制台：${host.origin}/`)
  if (!background) {
    try {
      await launchDetached(systemOpener(), [host.keyUrl])
    } catch {
      // The key is shown only here, where the user has to type the address by hand.
      console.log(`没能打开浏览器，请手动打开：${host.keyUrl}`)
    }
  }
  for (const sig of ['SIGINT', 'SIGTERM'] as const) {
    process.once(sig, () => {
      void host.close().then(() => process.exit(0))
    })
  }
}

main(process.argv.slice(2)).catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : String(e))
  process.exit(1)
})
