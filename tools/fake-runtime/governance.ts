import type { JsonObject } from '../../src/api'
import { perRuntime, type RuntimeCore } from './core'
import { GatewayError, isObject } from './gateway'

// What the user governs on the double's side: the budget, the audit log, the vault's list, the
// Feishu bridge and the persona repository's sync. Each keeps a little state in memory. No
// secret a console sends (the App Secret) is ever printed or sent back.

export interface GovernanceDoubleOptions {
  /** Audit rows made anew: 200 rows with 20 to 60 KB Markdown results, as a long log. */
  longAudit?: boolean
  /** The mesh record's heartbeat priority (7.8 at start, a value a console must round). */
  priority?: number
}

const HOUR = 3_600_000
const LIMIT_KEYS = ['dailyTokens', 'dailyCostUsd', 'minBattery', 'maxTempC'] as const
const SSH_MODES = new Set(['deploy', 'custom', 'system'])
const DEFAULT_SERVER = 'https://mesh.example.com'

export const BIND_CODE = 'K7P2-9XQ4'
export const REGISTER_URL = 'https://open.feishu.cn/app/confirm?ticket=reg-7f3a'
export const SOUL_KEY = 'ssh-ed25519 AAAAC3NzaC1lZDI1NTE5AAAAIKq8cWm0Rz3vY6bTnH2xJd9LpQe4sUfA brelvix-deploy'

function budget(): JsonObject {
  return {
    usage: { tokens: 12840, cost: 0.12345 },
    dailyTokens: 200000,
    dailyCostUsd: 5,
    minBattery: 20,
    maxTempC: 45,
  }
}

/** A review's arguments as the safety review writes them. */
function review(tool: string, decision: string, risk: string, ms: number, reason: string): JsonObject {
  return { tool, decision, risk, model: 'mini', ms, reason, error: '' }
}

const markdownResults = [
  '## 结果\n\n- 已推送 **3** 个提交\n- 分支 `main`',
  '找到 2 个文件：\n\n| 文件 | 大小 |\n|---|---|\n| notes.md | 4 KB |\n| todo.md | 1 KB |',
  '```\nOn branch main\nnothing to commit\n```',
]

/** Over 200 rows, newest first: every kind of actor, arguments and result a console must word. */
export function auditRows(now = Date.now()): JsonObject[] {
  const rows: JsonObject[] = []
  for (let i = 0; i < 230; i++) {
    const ts = now - i * 7 * 60_000
    switch (i % 7) {
      case 0:
        rows.push({
          actor: 'agent',
          action: 'shell.run',
          ts,
          reason: '整理今天的读书笔记',
          args: { command: 'git push origin main', cwd: '~/notes' },
          result: markdownResults[i % 3],
        })
        break
      case 1:
        rows.push({
          actor: 'sentinel',
          action: 'sentinel.review',
          ts,
          reason: '',
          args: review('shell.run', 'allow', 'low', 1234, '只读操作'),
          result: 'allow',
        })
        break
      case 2:
        // A review whose arguments came as JSON text.
        rows.push({
          actor: 'sentinel',
          action: 'sentinel.review',
          ts,
          args: JSON.stringify(review('files.delete', 'block', 'high', 2310, '会删掉整个目录')),
          result: 'block',
        })
        break
      case 3:
        // A review whose arguments were cut off: no summary, the preview of the result instead.
        rows.push({
          actor: 'sentinel',
          action: 'sentinel.review',
          ts,
          args: '{"tool": "net.send", "deci',
          result: '审核输出无法解析',
        })
        break
      case 4:
        rows.push({
          actor: 'scheduler',
          action: 'wake',
          ts,
          reason: '定时醒来',
          args: 'null',
          result: { ok: true, took: 3 },
        })
        break
      case 5:
        rows.push({ actor: 'agent', action: 'memory.write', ts, reason: '', args: { key: 'today' } })
        break
      default:
        rows.push({
          actor: 'user',
          action: 'setPermission',
          ts,
          reason: '',
          args: { id: 'shell', level: 'review' },
          result: '已改为先审核',
        })
    }
  }
  return rows
}

/** A long log: 200 rows, each with a 20 to 60 KB Markdown result and object arguments. */
export function longAuditRows(now = Date.now()): JsonObject[] {
  const para = (n: number) =>
    `### 第 ${n} 段\n\n她读了 **${n} 份**笔记，整理出下面几点：\n\n- 要点一：\`notes/${n}.md\` 里的摘录\n- 要点二：[出处](https://example.com/${n})\n\n> 引用一句原文，说明为什么要留下它。\n\n`
  const rows: JsonObject[] = []
  for (let i = 0; i < 200; i++) {
    const kb = 20 + ((i * 37) % 41)
    let text = ''
    for (let n = 1; text.length < kb * 1024; n++) text += para(n)
    rows.push({
      actor: i % 5 === 0 ? 'sentinel' : 'agent',
      action: i % 5 === 0 ? 'sentinel.review' : 'files.summarise',
      ts: now - i * 60_000,
      reason: '汇总这周的笔记',
      args:
        i % 5 === 0 ? review('files.read', 'allow', 'low', 800, '') : { paths: ['notes/'], depth: 2, row: i },
      result: text,
    })
  }
  return rows
}

function secretRows(now: number): JsonObject[] {
  return [
    { name: 'github-token', hint: '末四位 8Kx2', ts: now - 2 * HOUR, sync: false },
    // Written by an older runtime: no "sync", which counts as synced.
    { name: '家里 Wi-Fi', hint: '客厅路由器', ts: now - 30 * HOUR },
    { name: '邮箱密码', hint: '', ts: now - 50 * HOUR, sync: true },
  ]
}

function feishuIdle(): JsonObject {
  return { appId: '', connected: false, error: '', enabled: false, owner: false, bindCode: '', holder: '' }
}

export class GovernanceDouble {
  readonly rt: RuntimeCore
  budget = budget()
  audit: JsonObject[] = auditRows()
  secrets: JsonObject[] = secretRows(Date.now())
  feishu: JsonObject = feishuIdle()
  soul: JsonObject = { remote: 'git@github.com:lin/xiaoman.soul.git', sshMode: 'deploy', sshKeyPath: '' }
  /** Whether "feishu.register" announces its address at once. */
  announceQr = true
  private _appSecret = ''

  constructor(rt: RuntimeCore) {
    this.rt = rt
  }

  /** The snapshot keys the sync page reads. */
  seedStatus(priority: number): void {
    const now = Date.now()
    this.rt.status.soul = { lastPull: now - HOUR, lastPush: now - 3 * HOUR, lastError: '' }
    this.setPriority(priority)
  }

  /** The user confirmed the bot app in Feishu. */
  registered(appId = 'cli_a5f3c9e1d2b4'): void {
    this.feishu = {
      ...this.feishu,
      appId,
      connected: true,
      enabled: true,
      error: '',
      owner: false,
      bindCode: BIND_CODE,
    }
    this.rt.push('feishu.registered', { appId })
  }

  registrationFailed(message = '二维码已过期，请重新连接'): void {
    this.rt.push('feishu.error', { message })
  }

  /** The Feishu user who sent the bind code is the owner now. */
  ownerBound(): void {
    this.feishu = { ...this.feishu, owner: true, bindCode: '' }
  }

  get hasAppSecret(): boolean {
    return this._appSecret !== ''
  }

  get mesh(): JsonObject {
    return isObject(this.rt.status.mesh) ? this.rt.status.mesh : {}
  }

  setPriority(priority: number): void {
    this._setMesh({ ...this.mesh, priority })
  }

  methods(): Record<string, (p: JsonObject) => unknown> {
    return {
      budget: () => structuredClone(this.budget),
      setBudget: (p) => {
        for (const key of LIMIT_KEYS) {
          const v = p[key]
          if (typeof v !== 'number' || !Number.isFinite(v)) throw new GatewayError('BAD_VALUE', `缺少 ${key}`)
        }
        for (const key of LIMIT_KEYS) this.budget[key] = p[key]
        return { ok: true }
      },
      audit: (p) => {
        const limit = typeof p.limit === 'number' ? p.limit : 50
        const rows =
          typeof p.action === 'string' ? this.audit.filter((r) => r.action === p.action) : this.audit
        return structuredClone(rows.slice(0, limit))
      },
      secrets: () => structuredClone(this.secrets),
      'secrets.sync': (p) => {
        const row = this._secret(p.name)
        if (typeof p.sync !== 'boolean') throw new GatewayError('BAD_REQUEST', '缺少 sync')
        row.sync = p.sync
        return { ok: true }
      },
      'secrets.delete': (p) => {
        const row = this._secret(p.name)
        this.secrets = this.secrets.filter((r) => r !== row)
        return { ok: true }
      },
      'feishu.status': () => structuredClone(this.feishu),
      'feishu.set': (p) => this._setFeishu(p),
      'feishu.setHolder': (p) => {
        if (typeof p.body !== 'string') throw new GatewayError('BAD_REQUEST', '缺少 body')
        this.feishu.holder = p.body
        return { ok: true }
      },
      'feishu.register': () => {
        if (this.announceQr) this.rt.push('feishu.qr', { url: REGISTER_URL })
        return { ok: true }
      },
      soulConfig: () => ({
        ...structuredClone(this.soul),
        status: { lastPull: 0, lastPush: 0, lastError: '' },
      }),
      setSoulConfig: (p) => {
        if (typeof p.remote !== 'string' || typeof p.sshKeyPath !== 'string') {
          throw new GatewayError('BAD_REQUEST', '缺少地址或私钥路径')
        }
        if (typeof p.sshMode !== 'string' || !SSH_MODES.has(p.sshMode)) {
          throw new GatewayError('BAD_MODE', '不认识的认证方式')
        }
        this.soul = { remote: p.remote, sshMode: p.sshMode, sshKeyPath: p.sshKeyPath }
        return { ok: true }
      },
      soulKey: () => SOUL_KEY,
      syncSoul: () => {
        const now = Date.now()
        this.rt.status.soul = { lastPull: now, lastPush: now, lastError: '' }
        this.rt.pushState()
        return { ok: true }
      },
      'mesh.setServer': (p) => {
        if (typeof p.server !== 'string') throw new GatewayError('BAD_REQUEST', '缺少 server')
        this._setMesh({ ...this.mesh, server: p.server === '' ? DEFAULT_SERVER : p.server })
        return { ok: true }
      },
      'mesh.setPriority': (p) => {
        const v = p.priority
        if (typeof v !== 'number' || !Number.isInteger(v) || v < 0 || v > 10) {
          throw new GatewayError('BAD_VALUE', '优先级要是 0 到 10 的整数')
        }
        this.setPriority(v)
        return { ok: true }
      },
    }
  }

  private _setFeishu(p: JsonObject): unknown {
    if ('appId' in p || 'appSecret' in p) {
      if (
        typeof p.appId !== 'string' ||
        p.appId === '' ||
        typeof p.appSecret !== 'string' ||
        p.appSecret === ''
      ) {
        throw new GatewayError('BAD_REQUEST', '请填写 App ID 和 App Secret')
      }
      this._appSecret = p.appSecret
      this.feishu = { ...this.feishu, appId: p.appId, owner: false, bindCode: BIND_CODE }
    }
    if (typeof p.enabled !== 'boolean') throw new GatewayError('BAD_REQUEST', '缺少 enabled')
    const set = this.feishu.appId !== ''
    this.feishu = { ...this.feishu, enabled: p.enabled, connected: p.enabled && set }
    return { ok: true }
  }

  private _secret(name: unknown): JsonObject {
    const row = this.secrets.find((r) => r.name === name)
    if (!row) throw new GatewayError('NOT_FOUND', '没有这一项')
    return row
  }

  private _setMesh(record: JsonObject): void {
    this.rt.status.mesh = record
    this.rt.push('mesh', structuredClone(record))
  }
}

const governanceOf = perRuntime((rt) => {
  const g = new GovernanceDouble(rt)
  g.seedStatus(7.8)
  for (const [method, fn] of Object.entries(g.methods())) rt.handle(method, fn)
  return g
})

/**
 * Registers the governance methods and sets the snapshot's "soul" and the mesh's priority, once
 * per runtime; a later call yields the same double and applies its options.
 */
export function installGovernance(rt: RuntimeCore, options: GovernanceDoubleOptions = {}): GovernanceDouble {
  const g = governanceOf(rt)
  if (options.longAudit) g.audit = longAuditRows()
  if (options.priority !== undefined) g.setPriority(options.priority)
  return g
}
