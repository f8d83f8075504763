import path from 'node:path'
import { configDir } from './config'
import { AlreadyRunning, DEFAULT_PORT, type RunningHost, startHost } from './server'
import { type Launch, launchDetached, systemOpener } from './system'

export function portFrom(args: readonly string[], env: NodeJS.ProcessEnv): number {
  const i = args.indexOf('--port')
  const raw = i >= 0 ? args[i + 1] : env.BRELVIX_CONSOLE_PORT
  if (raw === undefined || raw === '') return DEFAULT_PORT
  const n = Number(raw)
  if (!Number.isInteger(n) || n < 1 || n > 65535) throw new Error(`端口无效：${raw}`)
  return n
}

export interface RunDeps {
  launch?: Launch
  log?: (line: string) => void
}

/**
 * What `brelvix-console` does with its command line: starts the host and opens it in the
 * browser (not with "--background"). When this console already runs on the port, it opens
 * that one instead and yields null: there is nothing more to run.
 */
export async function runConsole(
  args: readonly string[],
  env: NodeJS.ProcessEnv,
  deps: RunDeps = {},
): Promise<RunningHost | null> {
  const log = deps.log ?? console.log
  const launch = deps.launch ?? launchDetached
  const background = args.includes('--background')
  const open = async (keyUrl: string) => {
    if (background) return
    try {
      await launch(systemOpener(), [keyUrl])
    } catch {
      // The key is shown only here, where the user has to type the address by hand.
      log(`没能打开浏览器，请手动打开：${keyUrl}`)
    }
  }
  try {
    const host = await startHost({
      port: portFrom(args, env),
      configDir: configDir(env),
      distDir: path.resolve(import.meta.dirname, '..', 'dist'),
      args,
      replace: args.includes('--replace'),
      exePath: env.BRELVIX_CONSOLE_EXE || process.execPath,
    })
    log(`Brelvix 控制台：${host.origin}/`)
    await open(host.keyUrl)
    return host
  } catch (e) {
    if (!(e instanceof AlreadyRunning)) throw e
    log(`Brelvix 控制台已经在运行：${e.origin}/`)
    await open(e.keyUrl)
    return null
  }
}
