import type { RuntimeCore } from './core'
import { isObject } from './gateway'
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

/**
 * What the desktop layout reads beyond the chat and her memory (whose "journal" and "note" every
 * double answers): a snapshot whose heart has inhibitors, wakes that keep running, and the agent
 * speaking up.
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
}

/** Sets the snapshot up for the desktop layout and starts its wakes. */
export function installDesktop(rt: RuntimeCore, options: DesktopDoubleOptions = {}): DesktopDouble {
  return new DesktopDouble(rt, options)
}
