import type { JsonObject } from '../../src/api'
import type { RuntimeCore } from './core'
import { GatewayError, isObject } from './gateway'
import { say } from './notices'
import { playWake, type Wake } from './turns'

/** A spoken line of exactly 100 characters, longer than a floating message shows. */
export const LONG_SAY = `${'今天把书架上的旧书都翻了一遍，'.repeat(6)}还找到一张旧车票。`.slice(0, 100)

export interface DesktopDoubleOptions {
  /** What holds her back, as the snapshot's heart lists it; two by default. */
  inhibitors?: string[]
  /** How many wakes run from the start (paused, so they run until a test ends them); two by default. */
  wakes?: number
}

/** The journal by body, then by day. A day may hold a "/" of its own. */
const journal: Record<string, Record<string, string>> = {
  书房电脑: {
    '2026-05-01':
      '# 五月一日\n\n整理了读书笔记，**《看不见的城市》**摘了三段。\n\n- 下午下雨\n- 晚上听了一会儿唱片',
    '2026-05-02/午后': '## 午后\n\n他出门了，我把散落的摘录归了类。',
  },
}

const notes: Record<string, string> = {
  读书清单: '# 读书清单\n\n1. 《看不见的城市》\n2. 《置身事内》\n3. 《额尔古纳河右岸》',
  给他的提醒: '- 周五前还书\n- 记得给植物浇水',
}

function text(p: JsonObject, key: string): string {
  const v = p[key]
  if (typeof v !== 'string' || v === '') throw new GatewayError('BAD_REQUEST', `缺少 ${key}`)
  return v
}

/**
 * What the desktop layout reads beyond the chat: a journal page and a note as Markdown, a
 * snapshot whose heart has inhibitors, wakes that keep running, and the agent speaking up.
 */
export class DesktopDouble {
  readonly rt: RuntimeCore
  readonly wakes: Wake[] = []

  constructor(rt: RuntimeCore, options: DesktopDoubleOptions = {}) {
    this.rt = rt
    const heart = isObject(rt.status.heart) ? rt.status.heart : {}
    rt.status.heart = {
      ...heart,
      inhibitors: options.inhibitors ?? ['夜深了，不打扰你', '今天的预算快用完了'],
    }
    const count = options.wakes ?? 2
    for (let i = 0; i < count; i++) this.wake(i % 2 === 0 ? '想想今天读到的那一段' : '梦见一座看不见的城市')
  }

  /** Starts a wake that runs until the test ends it. */
  wake(reason: string): Wake {
    const w = playWake(this.rt, {
      text: reason,
      origin: reason.startsWith('梦') ? 'dream' : 'think',
      paused: true,
    })
    this.wakes.push(w)
    return w
  }

  /** She says something outside any conversation. */
  say(line: string = LONG_SAY): void {
    say(this.rt, line)
  }

  methods(): Record<string, (p: JsonObject) => unknown> {
    return {
      journal: (p) => {
        const page = journal[text(p, 'body')]?.[text(p, 'day')]
        if (page === undefined) throw new GatewayError('NOT_FOUND', '没有这一天的日记')
        return page
      },
      note: (p) => {
        const page = notes[text(p, 'name')]
        if (page === undefined) throw new GatewayError('NOT_FOUND', '没有这篇笔记')
        return page
      },
    }
  }
}

/** Registers "journal" and "note" and sets the snapshot up for the desktop layout. */
export function installDesktop(rt: RuntimeCore, options: DesktopDoubleOptions = {}): DesktopDouble {
  const d = new DesktopDouble(rt, options)
  for (const [method, fn] of Object.entries(d.methods())) rt.handle(method, fn)
  return d
}
