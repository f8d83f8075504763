import { fromBase64, toBase64 } from './files'

type Handlers = Record<string, (args: unknown) => unknown>

const pathOf = (args: unknown): string => {
  const p = (args as { path?: unknown } | null)?.path
  if (typeof p !== 'string' || p === '') throw { code: 'badArgs', message: '缺少 path' }
  return p
}

/** What a stand-in updater answers, changed in place by the test or demo as it goes. */
export interface UpdaterScript {
  version: string | null
  canInstall: boolean
  /** The system page that "requestInstallPermission" opens grants the permission, as a user would. */
  grantOnRequest: boolean
  cacheDir: string
  /** "checkApk"'s answer: null when the package carries the app's own certificate. */
  checkApk: string | null
  /** Every path handed to "install", and how often the permission was asked for. */
  installed: string[]
  permissionRequests: number
}

/** The "brelvix/updater" side of a stand-in native shell. */
export function updaterStandIn(script: Partial<UpdaterScript> = {}): {
  handlers: Handlers
  script: UpdaterScript
} {
  const s: UpdaterScript = {
    version: '0.1.0',
    canInstall: true,
    grantOnRequest: false,
    cacheDir: '/data/cache',
    checkApk: null,
    installed: [],
    permissionRequests: 0,
    ...script,
  }
  return {
    script: s,
    handlers: {
      version: () => s.version,
      canInstall: () => s.canInstall,
      requestInstallPermission: () => {
        s.permissionRequests++
        if (s.grantOnRequest) s.canInstall = true
        return null
      },
      cacheDir: () => s.cacheDir,
      checkApk: (a) => {
        pathOf(a)
        return s.checkApk
      },
      install: (a) => {
        s.installed.push(pathOf(a))
        return null
      },
    },
  }
}

/** The "brelvix/files" side of a stand-in native shell: files in memory, by path. */
export function filesStandIn(): { handlers: Handlers; files: Map<string, Uint8Array> } {
  const files = new Map<string, Uint8Array>()
  const under = (p: string) => (k: string) => k === p || k.startsWith(`${p.replace(/\/+$/, '')}/`)
  return {
    files,
    handlers: {
      exists: (a) => {
        const p = pathOf(a)
        return [...files.keys()].some(under(p))
      },
      delete: (a) => {
        const p = pathOf(a)
        for (const k of [...files.keys()].filter(under(p))) files.delete(k)
        return null
      },
      write: (a) => {
        const p = pathOf(a)
        const { data, append } = a as { data?: unknown; append?: unknown }
        const bytes = fromBase64(typeof data === 'string' ? data : '')
        const before = append === true ? (files.get(p) ?? new Uint8Array()) : new Uint8Array()
        const next = new Uint8Array(before.length + bytes.length)
        next.set(before)
        next.set(bytes, before.length)
        files.set(p, next)
        return null
      },
      read: (a) => {
        const p = pathOf(a)
        const { offset, length } = a as { offset?: unknown; length?: unknown }
        const f = files.get(p)
        if (!f) throw { code: 'notFound', message: `没有文件 ${p}` }
        const from = typeof offset === 'number' ? offset : 0
        return toBase64(f.subarray(from, from + (typeof length === 'number' ? length : f.length)))
      },
    },
  }
}
