import { crc32, deflateSync } from 'node:zlib'
import type { JsonObject } from '../../src/api'
import type { ChatDouble } from './chat'
import type { RuntimeCore } from './core'
import { GatewayError } from './gateway'
import { installHttpPaths } from './http_paths'

export interface FilesDoubleOptions {
  /** The conversations that files and secret requests belong to; ordinary sends go to it. */
  chat?: ChatDouble
}

/** One open request for secret input, as "secrets.pending" and the "secret" event carry it. */
export interface SecretAsk {
  conv: string
  purpose?: string
  items: Array<{ name: string; hint?: string }>
  spell?: string
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([len, body, crc])
}

/** A small PNG of two bands of colour, so a thumbnail and a zoomed view show something. */
export function pngBytes(width: number, height: number, top: number[], bottom: number[]): Uint8Array {
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header.set([8, 2, 0, 0, 0], 8)
  const rows: number[] = []
  for (let y = 0; y < height; y++) {
    rows.push(0)
    const [r, g, b] = y < height / 2 ? top : bottom
    for (let x = 0; x < width; x++) rows.push(r!, g!, b!)
  }
  const png = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.from(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ])
  return new Uint8Array(png)
}

const text = (s: string) => new Uint8Array(Buffer.from(s, 'utf8'))

function sheet(name: string, rows: string[][]): string {
  return `--- 工作表：${name}（${rows.length} 行，制表符分隔）---\n${rows.map((r) => r.join('\t')).join('\n')}`
}

/** A workbook's text form: three sheets, the first longer than a preview shows. */
export function workbookText(): string {
  const sales = [['月份', '地区', '销售额', '备注']]
  for (let i = 1; i <= 35; i++) sales.push([`第 ${i} 周`, i % 2 ? '华东' : '华南', String(1000 + i * 37), ''])
  return [
    sheet('销售', sales),
    sheet('成本', [
      ['项目', '金额'],
      ['房租', '12000'],
      ['人力', '56000'],
      ['其他', '3100'],
    ]),
    sheet('说明', [['这份表是她汇总的'], ['数据截至', '本周五']]),
  ].join('\n\n')
}

const REPORT = '季度报告。'.repeat(400)

/**
 * Files and secrets on the double's side: what "/upload" stores can be previewed
 * ("uploads.preview"), the agent's files live in the HTTP paths' upload area (or, for one kept
 * on another body, nowhere here), and secret requests collect values through the plain
 * "chat.send" into a store of their own, never into the conversation.
 */
export class FilesDouble {
  readonly rt: RuntimeCore
  /** Open secret requests by id. */
  readonly asks = new Map<string, JsonObject>()
  /** Values received, by request id; what a finished request leaves in the secret store. */
  readonly values = new Map<string, string[]>()
  readonly store: Array<{ name: string; value: string }> = []
  /** Preview objects by rel, for files whose text form is not their bytes. */
  readonly previews = new Map<string, JsonObject>()
  private readonly _chat: ChatDouble | undefined
  private _nextAsk = 1

  constructor(rt: RuntimeCore, options: FilesDoubleOptions = {}) {
    this.rt = rt
    this._chat = options.chat
  }

  private get _http() {
    return installHttpPaths(this.rt)
  }

  /** Uploads read their body slowly, so progress shows between 0 and 1. */
  slowUploads(paceMs = 40): void {
    this._http.uploadPaceMs = paceMs
  }

  /** The next `n` uploads fail with the runtime's message. */
  failUploads(n = 1, message = '存储空间不足'): void {
    for (let i = 0; i < n; i++) this._http.script('/upload', 507, { ok: false, message })
  }

  /** Keeps a file in the upload area and yields its record. */
  keep(rel: string, bytes: Uint8Array, kind: string, by: string): JsonObject {
    this._http.files.set(rel, bytes)
    return { name: rel.split('/').pop() ?? rel, rel, kind, size: bytes.length, by }
  }

  /** The user sent two pictures. */
  userImages(conv: string): JsonObject {
    const files = [
      this.keep('u/晚霞.png', pngBytes(320, 200, [232, 140, 70], [60, 40, 90]), 'image', 'user'),
      this.keep('u/海边.png', pngBytes(200, 320, [120, 190, 230], [230, 210, 160]), 'image', 'user'),
    ]
    return this._add(conv, { role: 'user', text: '这两张照片哪张适合做封面？', attachments: files })
  }

  /**
   * The agent answers with a workbook and a PDF kept here, and a file kept on another body
   * ("手机"), which neither downloads nor previews from here.
   */
  agentFiles(conv: string): JsonObject {
    const book = this.keep('agent/销售汇总.xlsx', text(`PK\u0003\u0004${workbookText()}`), 'file', 'agent')
    this.previews.set('agent/销售汇总.xlsx', { text: workbookText(), kind: 'Excel 工作簿' })
    const pdf = this.keep('agent/季度报告.pdf', text(`%PDF-1.4\n${REPORT}\n%%EOF\n`), 'file', 'agent')
    this.previews.set('agent/季度报告.pdf', { text: REPORT.slice(0, 2000), total: 5000, kind: 'PDF' })
    const far = { name: '会议纪要.docx', rel: 'agent/会议纪要.docx', kind: 'file', size: 48_213, by: 'agent' }
    return this._add(conv, {
      role: 'agent',
      text: '整理好了：汇总表、报告，还有昨天在手机上写的纪要。',
      attachments: [book, pdf, far],
      body: '手机',
    })
  }

  /** Opens a secret request and pushes it; yields it. */
  ask(ask: SecretAsk): JsonObject {
    const id = `sec-${this._nextAsk++}`
    const request: JsonObject = {
      id,
      conv: ask.conv,
      status: 'open',
      purpose: ask.purpose ?? '',
      items: ask.items.map((i) => ({ name: i.name, hint: i.hint ?? '' })),
      got: 0,
      spell: ask.spell ?? `保密输入 ${id}`,
    }
    this.asks.set(id, request)
    this.values.set(id, [])
    this.rt.push('secret', structuredClone(request))
    return request
  }

  /** The runtime gives up waiting. */
  expire(id: string): void {
    this._close(id, 'expired')
  }

  methods(): Record<string, (p: JsonObject) => unknown> {
    return {
      'uploads.preview': (p) => this._preview(p),
      'secrets.pending': () => [...this.asks.values()].map((a) => structuredClone(a)),
      'secrets.end': (p) => {
        const id = String(p.id ?? '')
        const request = this.asks.get(id)
        if (!request) throw new GatewayError('NOT_FOUND', '这个保密输入已经结束了')
        if (p.cancel === true) {
          this._close(id, 'cancelled')
          return true
        }
        const got = this.values.get(id) ?? []
        if (got.length === 0) throw new GatewayError('EMPTY', '还没有收到任何一项')
        const items = request.items as JsonObject[]
        for (const [i, value] of got.entries()) this.store.push({ name: String(items[i]?.name ?? ''), value })
        this._close(id, 'done')
        return true
      },
    }
  }

  /** A plain "chat.send" (no turn) while a request is open takes one value. */
  takeValue(p: JsonObject): string {
    const conv = String(p.conv ?? '')
    const value = typeof p.text === 'string' ? p.text : ''
    const request = [...this.asks.values()].find((a) => a.conv === conv)
    if (!request) throw new GatewayError('NO_SECRET', '这个对话没有等待中的保密输入')
    const id = String(request.id)
    const got = this.values.get(id)!
    if (value === `${request.spell} 重来`) {
      got.length = 0
      this._progress(request, 0)
      return '好的，从第一项重新来。'
    }
    const items = request.items as JsonObject[]
    if (got.length >= items.length) return '已经收齐了，点「完成」存进保密库。'
    got.push(value)
    this._progress(request, got.length)
    return `收到第 ${got.length} 项 \`${String(items[got.length - 1]!.name)}\`，原文没有进对话。`
  }

  private _progress(request: JsonObject, got: number): void {
    request.got = got
    request.status = 'progress'
    this.rt.push('secret', structuredClone(request))
  }

  private _close(id: string, status: string): void {
    const request = this.asks.get(id)
    if (!request) return
    this.asks.delete(id)
    this.values.delete(id)
    this.rt.push('secret', { ...structuredClone(request), status })
  }

  private _preview(p: JsonObject): JsonObject {
    const rel = String(p.rel ?? '')
    const known = this.previews.get(rel)
    if (known) return structuredClone(known)
    const bytes = this._http.files.get(rel)
    if (!bytes) throw new GatewayError('NOT_HERE', '这个文件不在这具身体上')
    return { text: Buffer.from(bytes).toString('utf8'), kind: '文本' }
  }

  private _add(conv: string, m: JsonObject): JsonObject {
    if (!this._chat) throw new Error('the files double needs the chat double for messages')
    return this._chat.addMessage(conv, m)
  }
}

/**
 * Registers "uploads.preview", "secrets.pending", "secrets.end" and the plain "chat.send" of
 * secret values; install it after the chat double, whose streamed "chat.send" it passes on.
 */
export function installFiles(rt: RuntimeCore, options: FilesDoubleOptions = {}): FilesDouble {
  const files = new FilesDouble(rt, options)
  for (const [method, fn] of Object.entries(files.methods())) rt.handle(method, fn)
  const chat = options.chat
  rt.handle('chat.send', (params) => {
    if (typeof params.turn !== 'string' || params.turn === '') return files.takeValue(params)
    if (!chat) throw new GatewayError('NO_METHOD', '没有这个方法：chat.send')
    return new Promise((resolve, reject) => {
      chat.send(params, (result, error) => {
        if (error) reject(new GatewayError(error.code, error.message))
        else resolve(result)
      })
    })
  })
  return files
}
