import { MethodChannel, PlatformError } from './platform/channel'

const runtime = new MethodChannel('brelvix/runtime')

type Flags = Record<string, boolean>

function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** The answer of a read that must not fail: `fallback` for no answer, a failure or the wrong type. */
async function read<T>(method: string, accept: (v: unknown) => T | null, fallback: T): Promise<T> {
  try {
    return accept(await runtime.invoke(method)) ?? fallback
  } catch {
    return fallback
  }
}

const asBool = (v: unknown) => (typeof v === 'boolean' ? v : null)

const asMap = (v: unknown) => (isMap(v) ? { ...v } : null)

// One value that is not a boolean makes the whole map unreadable.
function asFlags(v: unknown): Flags | null {
  if (!isMap(v)) return null
  const out: Flags = {}
  for (const [k, x] of Object.entries(v)) {
    if (typeof x !== 'boolean') return null
    out[k] = x
  }
  return out
}

async function run(method: string): Promise<void> {
  await runtime.invoke(method)
}

/** The runtime this app carries, as the phone's native side supervises it. */
// biome-ignore lint/complexity/noStaticOnlyClass: callers name each operation as Igniter.x
export class Igniter {
  /** Whether this build carries a runtime of its own. */
  static available(): Promise<boolean> {
    return read('bundled', asBool, false)
  }

  /**
   * Asks the native side to start the runtime this build carries; does not wait for it to
   * answer. Yields null once asked, else the text to show.
   */
  static async ignite(): Promise<string | null> {
    if (!(await Igniter.available())) return '这个版本没有内置运行环境'
    try {
      await runtime.invoke('start')
    } catch (e) {
      if (e instanceof PlatformError) return `启动失败：${e.message}`
      throw e
    }
    return null
  }

  /** Starts the carried runtime again, in the version the app carries. */
  static restart(): Promise<void> {
    return run('restart')
  }

  /** Its "running" is true only for a runtime the app itself started. */
  static status(): Promise<Record<string, unknown>> {
    return read('status', asMap, {})
  }

  /** The gateway token of the carried runtime; null while it is not known yet. */
  static token(): Promise<string | null> {
    return read<string | null>('token', (v) => (typeof v === 'string' ? v : null), null)
  }

  /** "connected", "enabled", "restricted", "screenshot" of the phone-control service. */
  static handsStatus(): Promise<Flags> {
    return read('handsStatus', asFlags, {})
  }

  static ignoringBattery(): Promise<boolean> {
    return read('ignoringBattery', asBool, false)
  }

  /** "camera", "microphone", "location", "notifications": true where granted. */
  static bodyPermissions(): Promise<Flags> {
    return read('bodyPermissions', asFlags, {})
  }

  static openAppDetails(): Promise<void> {
    return run('openAppDetails')
  }

  static openHandsSettings(): Promise<void> {
    return run('openHandsSettings')
  }

  static openAutostart(): Promise<void> {
    return run('openAutostart')
  }

  static requestIgnoreBattery(): Promise<void> {
    return run('requestIgnoreBattery')
  }

  static requestBodyPermissions(): Promise<void> {
    return run('requestBodyPermissions')
  }
}
