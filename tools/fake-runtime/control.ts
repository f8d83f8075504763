import type { JsonObject } from '../../src/api'
import { perRuntime, type RuntimeCore } from './core'
import { GatewayError, isObject } from './gateway'

export interface ControlDoubleOptions {
  /**
   * What "supervision" answers: a status ("available" false shows no card), or null for a
   * runtime that does not know the method. By default available and on.
   */
  supervision?: { available: boolean; enabled: boolean } | null
}

const LEVELS = new Set(['review', 'allow', 'ask', 'deny'])
const ON_FAILURE = new Set(['by_risk', 'allow', 'block', 'ask'])
const HOST_MODES = new Set(['review', 'ask'])

function permissionRows(): JsonObject[] {
  return [
    { id: 'shell', label: '运行命令', level: 'review' },
    { id: 'files.write', label: '写文件', level: 'allow' },
    { id: 'hands', label: '操作屏幕与应用', level: 'review' },
    { id: 'web.fetch', label: '上网查资料', level: 'allow' },
    { id: 'messages.send', label: '替你发消息', level: 'ask' },
    // Written by a newer runtime: a level this console does not know.
    { id: 'payments', label: '付款', level: 'limited' },
  ]
}

function sentinelState(): JsonObject {
  return {
    config: { enabled: false, model: '', classes: [], onFailure: 'by_risk', hostMode: 'ask' },
    classes: [
      { id: 'net.send', label: '向外发送数据' },
      { id: 'files.delete', label: '删除文件' },
      { id: 'git.push', label: '推送代码' },
    ],
    models: [
      { id: 'mini', label: '小模型（快）' },
      { id: 'main', label: '主模型' },
    ],
  }
}

/**
 * The control centre on the double's side: permissions, the safety review, activity and
 * pause, supervision, the unsandboxed switch and restart. Writes that the console reads from
 * the snapshot change it and push "state".
 */
export class ControlDouble {
  readonly rt: RuntimeCore
  permissions = permissionRows()
  sentinel = sentinelState()
  /** Null: the runtime does not know "supervision" at all. */
  supervision: { available: boolean; enabled: boolean } | null = { available: true, enabled: true }
  restarts = 0

  constructor(rt: RuntimeCore) {
    this.rt = rt
  }

  /** The snapshot keys the control list and its pages read. */
  seedStatus(): void {
    const s = this.rt.status
    s.activity = 1.5
    s.paused = false
    s.sandbox = { kind: 'bwrap', allowUnsandboxed: false }
    s.plugins = { ...(isObject(s.plugins) ? s.plugins : {}), online: 2, recommended: 1, auth: 0 }
    s.physical = {
      ...(isObject(s.physical) ? s.physical : {}),
      system: { uptimeH: 52, load1: 0.42, memFreeMB: 3120, storageFreeGB: 86 },
    }
    const mesh = isObject(s.mesh) ? s.mesh : {}
    s.mesh = {
      ...mesh,
      bound: true,
      peers: [
        { body: '手机', kind: 'device', online: true, link: 'open', lastSeen: Date.now() - 20_000 },
        { body: '客厅平板', kind: 'device', online: true, link: 'relay', lastSeen: Date.now() - 60_000 },
        {
          body: '旧笔记本',
          kind: 'device',
          online: false,
          link: 'closed',
          lastSeen: Date.now() - 86_400_000,
        },
      ],
    }
  }

  methods(): Record<string, (p: JsonObject) => unknown> {
    return {
      permissions: () => structuredClone(this.permissions),
      setPermission: (p) => {
        const row = this.permissions.find((r) => r.id === p.id)
        if (!row) throw new GatewayError('NOT_FOUND', '没有这个权限')
        if (typeof p.level !== 'string' || !LEVELS.has(p.level))
          throw new GatewayError('BAD_LEVEL', '档位不对')
        row.level = p.level
        return { ok: true }
      },
      sentinel: () => structuredClone(this.sentinel),
      setSentinel: (p) => {
        this._patchSentinel(p)
        return structuredClone(this.sentinel)
      },
      activity: (p) => {
        if (typeof p.value !== 'number' || p.value < 0 || p.value > 3) {
          throw new GatewayError('BAD_VALUE', '活跃度要在 0 到 3 之间')
        }
        this.rt.status.activity = p.value
        this.rt.pushState()
        return { ok: true }
      },
      pause: (p) => {
        this.rt.status.paused = p.paused === true
        this.rt.pushState()
        return { ok: true }
      },
      setSupervision: (p) => {
        if (!this.supervision?.available) throw new GatewayError('UNAVAILABLE', '这台设备上不能托管')
        this.supervision.enabled = p.enabled === true
        return { ...this.supervision }
      },
      'sandbox.allowUnsandboxed': (p) => {
        const sandbox = isObject(this.rt.status.sandbox) ? this.rt.status.sandbox : {}
        this.rt.status.sandbox = { ...sandbox, allowUnsandboxed: p.allow === true }
        this.rt.pushState()
        return { ok: true }
      },
      supervision: () => {
        // Answered as a runtime answers a method it does not have.
        if (!this.supervision) throw new GatewayError('NO_METHOD', '没有这个方法：supervision')
        return { ...this.supervision }
      },
      restart: () => {
        this.restarts++
        return { ok: true }
      },
    }
  }

  private _patchSentinel(p: JsonObject): void {
    const keys = Object.keys(p)
    if (keys.length !== 1) throw new GatewayError('BAD_PATCH', '一次只改一项')
    const config = this.sentinel.config as JsonObject
    const key = keys[0]!
    const v = p[key]
    const ok =
      (key === 'enabled' && typeof v === 'boolean') ||
      (key === 'model' && typeof v === 'string') ||
      (key === 'classes' && Array.isArray(v) && v.every((c) => typeof c === 'string')) ||
      (key === 'onFailure' && typeof v === 'string' && ON_FAILURE.has(v)) ||
      (key === 'hostMode' && typeof v === 'string' && HOST_MODES.has(v))
    if (!ok) throw new GatewayError('BAD_PATCH', `不认识的设置：${key}`)
    config[key] = v
  }
}

const controlOf = perRuntime((rt) => {
  const control = new ControlDouble(rt)
  control.seedStatus()
  for (const [method, fn] of Object.entries(control.methods())) rt.handle(method, fn)
  return control
})

/**
 * Registers the control centre's methods and sets the snapshot keys its pages read, once per
 * runtime; a later call yields the same double and applies its options.
 */
export function installControl(rt: RuntimeCore, options: ControlDoubleOptions = {}): ControlDouble {
  const control = controlOf(rt)
  if (options.supervision !== undefined) control.supervision = options.supervision
  return control
}
