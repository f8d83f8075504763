import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { chmod, mkdir, open, readFile, rename, rm, stat } from 'node:fs/promises'
import { homedir } from 'node:os'
import path from 'node:path'

/**
 * The host's user-only folder: `$BRELVIX_CONSOLE_CONFIG`, else
 * `$XDG_CONFIG_HOME/brelvix-console`, else `~/.config/brelvix-console`.
 */
export function configDir(env: NodeJS.ProcessEnv = process.env): string {
  if (env.BRELVIX_CONSOLE_CONFIG) return path.resolve(env.BRELVIX_CONSOLE_CONFIG)
  const base = env.XDG_CONFIG_HOME ? path.resolve(env.XDG_CONFIG_HOME) : path.join(homedir(), '.config')
  return path.join(base, 'brelvix-console')
}

/** Makes the folder if needed and closes it to everyone but the user. */
export async function ensureConfigDir(dir: string): Promise<void> {
  await mkdir(dir, { recursive: true, mode: 0o700 })
  if (((await stat(dir)).mode & 0o077) !== 0) await chmod(dir, 0o700)
}

/**
 * Writes a file readable only by the user, through a temporary file and a rename, so a crash
 * leaves the old file or the new one, never half of one. A write that fails leaves nothing behind.
 */
export async function writePrivate(file: string, text: string): Promise<void> {
  const tmp = `${file}.${randomBytes(6).toString('hex')}.tmp`
  const fh = await open(tmp, 'wx', 0o600)
  try {
    try {
      await fh.writeFile(text)
      await fh.sync()
    } finally {
      await fh.close()
    }
    await rename(tmp, file)
  } catch (e) {
    await rm(tmp, { force: true })
    throw e
  }
}

/**
 * The host's lasting secret, made on first start and kept in the user-only folder. It never
 * leaves this machine's config folder: it proves to a second start that the console on the
 * port is this one, and a second start proves with it that it may ask for a one-time address.
 * What a browser holds (a ticket, the session cookie, the page's host identity) is made anew
 * on every start.
 */
export class Secret {
  private readonly _key: string

  private constructor(key: string) {
    this._key = key
  }

  static async load(dir: string): Promise<Secret> {
    const file = path.join(dir, 'secret')
    let key = ''
    try {
      key = (await readFile(file, 'utf8')).trim()
      if (((await stat(file)).mode & 0o077) !== 0) await chmod(file, 0o600)
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e
    }
    if (!/^[A-Za-z0-9_-]{43,}$/.test(key)) {
      key = randomBytes(32).toString('base64url')
      await writePrivate(file, `${key}\n`)
    }
    return new Secret(key)
  }

  /** The key itself, for the control request that asks a proven console of ours to exit. */
  get key(): string {
    return this._key
  }

  /**
   * Answers a challenge with proof of the key, so that a second start can tell this console
   * on the port from another program without handing the key to whatever listens there.
   */
  prove(challenge: string): string {
    return this.sign('hello', challenge)
  }

  /** An HMAC of the key over one purpose and one text, so a proof for one purpose serves no other. */
  sign(purpose: string, text: string): string {
    return createHmac('sha256', this._key).update(`brelvix-console ${purpose} ${text}`).digest('base64url')
  }

  static same(a: string, b: string): boolean {
    const x = Buffer.from(a)
    const y = Buffer.from(b)
    return x.length === y.length && timingSafeEqual(x, y)
  }
}

/** A fresh random text for one run of the host: a session cookie, a page identity or a ticket. */
export function freshToken(): string {
  return randomBytes(32).toString('base64url')
}
