import type { JsonObject } from '../../src/api'
import type { ChatDouble } from './chat'
import type { RuntimeCore } from './core'
import { GatewayError, isObject } from './gateway'
import { askApproval } from './notices'

export interface HostDoubleOptions {
  /** Titles the host list and refuses conversations it does not hold. */
  chat?: ChatDouble
  /** "host.enter" first raises a host request, and only its approval enters. */
  askFirst?: boolean
}

function listOf(v: unknown): JsonObject[] {
  return Array.isArray(v) ? v.filter(isObject) : []
}

/**
 * Host mode and approvals on the double's side: "host.enter" and "host.exit" change the
 * snapshot's "host" list, "decide" takes an approval out of "approvals" (an approved host
 * request enters host mode), and each change pushes "state", which is all the console reads.
 */
export class HostDouble {
  readonly rt: RuntimeCore
  askFirst: boolean
  private readonly _chat: ChatDouble | undefined
  private _nextAsk = 1

  constructor(rt: RuntimeCore, options: HostDoubleOptions = {}) {
    this.rt = rt
    this._chat = options.chat
    this.askFirst = options.askFirst ?? false
  }

  /** The conversations in host mode, as the snapshot lists them. */
  get conversations(): string[] {
    return listOf(this.rt.status.host).map((e) => String(e.conv))
  }

  /** The agent asks to run one conversation's commands outside the sandbox. */
  ask(conv: string, reason = '这一步要在沙箱外执行命令。'): JsonObject {
    this._known(conv)
    return askApproval(this.rt, {
      id: `host-${this._nextAsk++}`,
      kind: 'host',
      action: '进入真实环境',
      reason,
      args: { conv },
      body: null,
    })
  }

  enter(conv: string): void {
    this._known(conv)
    if (this.askFirst) {
      if (!this._asking(conv)) this.ask(conv, '在这个对话里进入真实环境，需要你批准。')
      return
    }
    this._enter(conv)
    this.rt.pushState()
  }

  exit(conv: string): void {
    this.rt.status.host = listOf(this.rt.status.host).filter((e) => String(e.conv) !== conv)
    this.rt.pushState()
  }

  decide(id: unknown, approve: unknown): void {
    if (typeof approve !== 'boolean') throw new GatewayError('BAD_REQUEST', '缺少批准与否')
    const pending = listOf(this.rt.status.approvals)
    const found = pending.find((a) => a.id === id)
    if (!found) throw new GatewayError('NOT_FOUND', '没有这个待批准的请求')
    this.rt.status.approvals = pending.filter((a) => a !== found)
    if (approve && found.kind === 'host' && isObject(found.args) && typeof found.args.conv === 'string') {
      this._enter(found.args.conv)
    }
    this.rt.pushState()
  }

  methods(): Record<string, (p: JsonObject) => unknown> {
    return {
      'host.enter': (p) => {
        this.enter(this._conv(p))
        return true
      },
      'host.exit': (p) => {
        this.exit(this._conv(p))
        return true
      },
      decide: (p) => {
        this.decide(p.id, p.approve)
        return true
      },
    }
  }

  private _enter(conv: string): void {
    const list = listOf(this.rt.status.host)
    if (list.some((e) => String(e.conv) === conv)) return
    const title = this._chat?.sessions.find((s) => s.id === conv)?.title
    this.rt.status.host = [...list, { conv, title: typeof title === 'string' ? title : '' }]
  }

  private _asking(conv: string): boolean {
    return listOf(this.rt.status.approvals).some(
      (a) => a.kind === 'host' && isObject(a.args) && a.args.conv === conv,
    )
  }

  private _conv(p: JsonObject): string {
    if (typeof p.conv !== 'string' || p.conv === '') throw new GatewayError('BAD_REQUEST', '缺少会话')
    return p.conv
  }

  private _known(conv: string): void {
    if (this._chat && !this._chat.messages.has(conv)) throw new GatewayError('NOT_FOUND', '没有这个会话')
  }
}

/** Registers "host.enter", "host.exit" and "decide" on a runtime double. */
export function installHost(rt: RuntimeCore, options: HostDoubleOptions = {}): HostDouble {
  const host = new HostDouble(rt, options)
  for (const [method, fn] of Object.entries(host.methods())) rt.handle(method, fn)
  return host
}
