import type { JsonObject } from '../../src/api'
import type { ChatDouble } from './chat'
import { perRuntime, type RuntimeCore } from './core'
import { GatewayError } from './gateway'

const NOT_LISTENING = '还没有打开听觉'

/** A few voices per locale, as the speech service names them. */
const VOICES: Record<string, JsonObject[]> = {
  'zh-CN': [
    { name: 'zh-CN-XiaoxiaoNeural', local: '晓晓', gender: 'Female' },
    { name: 'zh-CN-YunxiNeural', local: '云希', gender: 'Male' },
    { name: 'zh-CN-XiaoyiNeural', local: '晓伊', gender: 'Female' },
  ],
  'zh-TW': [{ name: 'zh-TW-HsiaoChenNeural', local: '曉臻', gender: 'Female' }],
  'en-US': [
    { name: 'en-US-AriaNeural', local: 'Aria', gender: 'Female' },
    { name: 'en-US-GuyNeural', local: 'Guy', gender: 'Male' },
  ],
  'ja-JP': [{ name: 'ja-JP-NanamiNeural', local: '七海', gender: 'Female' }],
}

/** A fifth of a second of a quiet tone, as 16-bit mono WAV: what the double "says". */
function toneWav(): Buffer {
  const rate = 8000
  const n = rate / 5
  const out = Buffer.alloc(44 + n * 2)
  out.write('RIFF', 0)
  out.writeUInt32LE(36 + n * 2, 4)
  out.write('WAVEfmt ', 8)
  out.writeUInt32LE(16, 16)
  out.writeUInt16LE(1, 20)
  out.writeUInt16LE(1, 22)
  out.writeUInt32LE(rate, 24)
  out.writeUInt32LE(rate * 2, 28)
  out.writeUInt16LE(2, 32)
  out.writeUInt16LE(16, 34)
  out.write('data', 36)
  out.writeUInt32LE(n * 2, 40)
  for (let i = 0; i < n; i++)
    out.writeInt16LE(Math.round(3000 * Math.sin((2 * Math.PI * 440 * i) / rate)), 44 + i * 2)
  return out
}

export interface HearScript {
  /** The conversation the words go to. */
  conv: string
  text: string
  /** What the runtime decides; "kept" also stores the words as an ambient message when `chat` is given. */
  end?: 'kept' | 'ignored' | 'dropped' | null
  id?: string
  chat?: ChatDouble
  /** Between events. */
  paceMs?: number
}

/**
 * Hearing and speech on the double's side: the snapshot's "hearing" record and "hearing" /
 * "setHearing", the speech settings with a key that is kept and never answered back, voices
 * for a few locales, and "speechTest", which speaks: "speaking" with its end, then "speak" with
 * the address of a short sound served here.
 */
export class HearingDouble {
  readonly rt: RuntimeCore
  speech = { configured: false, keyLastFour: '', region: '', voice: '', endpoint: '' }
  /** The key as set; only the tests read it. */
  key = ''
  /** Each "player.set" and "player.done", in order. */
  readonly player: JsonObject[] = []
  private _utterance = 1
  private _spoken = 1

  constructor(rt: RuntimeCore) {
    this.rt = rt
  }

  get record(): JsonObject {
    const h = this.rt.status.hearing
    return typeof h === 'object' && h !== null && !Array.isArray(h) ? (h as JsonObject) : {}
  }

  /** Changes the snapshot's record and pushes "state". */
  setRecord(change: JsonObject): JsonObject {
    this.rt.status.hearing = { ...this.record, ...change }
    this.rt.pushState()
    return structuredClone(this.record)
  }

  /** The words of one utterance as the runtime makes them: partials that grow, the final, the decision. */
  async hear(s: HearScript): Promise<void> {
    const id = s.id ?? `u${this._utterance++}`
    const pace = s.paceMs ?? 120
    const words = [...s.text]
    const step = Math.max(1, Math.ceil(words.length / 3))
    for (let i = step; i < words.length; i += step) {
      this.rt.push('hearing', { status: 'partial', id, text: words.slice(0, i).join(''), conv: s.conv })
      await sleep(pace)
    }
    this.rt.push('hearing', { status: 'final', id, text: s.text, conv: s.conv })
    if (!s.end) return
    await sleep(pace)
    if (s.end === 'kept') s.chat?.addMessage(s.conv, { role: 'ambient', text: s.text })
    this.rt.push('hearing', { status: s.end, id, conv: s.conv })
    this.setRecord({ last: { text: s.text } })
  }

  methods(): Record<string, (p: JsonObject) => unknown> {
    return {
      hearing: () => structuredClone(this.record),
      setHearing: (p) => {
        if (typeof p.enabled === 'boolean') {
          if (p.enabled && !this.speech.configured) throw new GatewayError('NOT_CONFIGURED', '先设置语音密钥')
          return this.setRecord({
            enabled: p.enabled,
            listening: p.enabled,
            reasons: p.enabled ? [] : [NOT_LISTENING],
          })
        }
        const s = p.sensitivity
        if (s === 1 || s === 2 || s === 3) return this.setRecord({ sensitivity: s })
        throw new GatewayError('BAD_REQUEST', '没有要改的听觉设置')
      },
      speech: () => ({ ...this.speech }),
      setSpeech: (p) => {
        for (const k of ['key', 'region', 'endpoint', 'voice'] as const) {
          if (p[k] !== undefined && typeof p[k] !== 'string')
            throw new GatewayError('BAD_REQUEST', `${k} 不是文字`)
        }
        if (typeof p.key === 'string' && p.key !== '') {
          this.key = p.key
          this.speech.configured = true
          this.speech.keyLastFour = p.key.slice(-4)
        }
        if (typeof p.region === 'string') this.speech.region = p.region
        if (typeof p.endpoint === 'string') this.speech.endpoint = p.endpoint
        if (typeof p.voice === 'string') this.speech.voice = p.voice
        return true
      },
      speechVoices: (p) => structuredClone(VOICES[String(p.locale ?? '')] ?? []),
      speechTest: (p) => {
        if (!this.speech.configured) throw new GatewayError('NOT_CONFIGURED', '先设置语音密钥')
        if (typeof p.text !== 'string' || p.text === '') throw new GatewayError('BAD_REQUEST', '没有要说的话')
        this.speak()
        return true
      },
      'player.set': (p) => {
        this.player.push({ set: p.enabled })
        return true
      },
      'player.done': (p) => {
        this.player.push({ done: p.id, interrupted: p.interrupted })
        return true
      },
    }
  }

  /** She says something: the time her speech ends, then the sound to play. */
  speak(ms = 1500): string {
    const id = `say-${this._spoken++}`
    this.setRecord({ speaking: true })
    this.rt.push('speaking', { until: Date.now() + ms })
    this.rt.push('speak', { id, url: `/speech/${id}.wav` })
    setTimeout(() => this.setRecord({ speaking: false }), ms).unref()
    return id
  }
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms))
}

/** Registers the hearing and speech methods, and serves the spoken sounds under "/speech/". */
export const installHearing = perRuntime((rt: RuntimeCore): HearingDouble => {
  const h = new HearingDouble(rt)
  const r = rt.status.hearing
  if (typeof r !== 'object' || r === null || Array.isArray(r)) {
    rt.status.hearing = {
      enabled: false,
      listening: false,
      sensitivity: 2,
      reasons: [NOT_LISTENING],
      speaking: false,
    }
  }
  for (const [method, fn] of Object.entries(h.methods())) rt.handle(method, fn)
  const wav = toneWav()
  rt.route('GET', '/speech/', (_req, res) => {
    res.writeHead(200, { 'content-type': 'audio/wav', 'content-length': wav.length })
    res.end(wav)
  })
  return h
})
