import path from 'node:path'
import { configDir } from './config'
import { AlreadyRunning, DEFAULT_PORT, type RunningHost, startHost, TICKET_MS } from './server'
import { openInBrowser } from './system'

export function portFrom(args: readonly string[], env: NodeJS.ProcessEnv): number {
  const i = args.indexOf('--port')
  const raw = i >= 0 ? args[i + 1] : env.BRELVIX_CONSOLE_PORT
  if (raw === undefined || raw === '') return DEFAULT_PORT
  const n = Number(raw)
  if (!Number.isInteger(n) || n < 1 || n > 65535) throw new Error(`端口无效：${raw}`)
  return n
}

export interface RunDeps {
  /** Opens an address in the browser; false when that did not work. */
  open?: (url: string) => Promise<boolean>
  log?: (line: string) => void
}

/**
 * What `brelvix-console` does with its command line: starts the host and opens it in the
 * browser with a one-time address (not with "--background"). When the browser cannot be
 * opened, and always with "--background", the one-time address is printed instead. When this
 * console already runs on the port, it does the same for that one and yields null: there is
 * nothing more to run.
 */
export async function runConsole(
  args: readonly string[],
  env: NodeJS.ProcessEnv,
  deps: RunDeps = {},
): Promise<RunningHost | null> {
  const log = deps.log ?? console.log
  const open = deps.open ?? ((url: string) => openInBrowser(url))
  const background = args.includes('--background')
  const offer = async (ticketUrl: string | null) => {
    if (ticketUrl === null) {
      log('没能从正在运行的控制台拿到一次性地址；请用 --replace 重新运行')
      return
    }
    if (!background && (await open(ticketUrl))) return
    log(
      `${background ? '' : '没能打开浏览器。'}请在浏览器里打开这个一次性地址（${TICKET_MS / 1000} 秒内有效，只能用一次）：`,
    )
    log(`    ${ticketUrl}`)
    log('过期或用过了，再运行一次 npm start（或 brelvix-console）就会给出新的地址。')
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
    await offer(host.ticketUrl())
    return host
  } catch (e) {
    if (!(e instanceof AlreadyRunning)) throw e
    log(`Brelvix 控制台已经在运行：${e.origin}/`)
    await offer(e.ticketUrl)
    return null
  }
}
