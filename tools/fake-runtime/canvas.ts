/*
 * Answers the "canvas." calls from an in-memory store and announces changes as "canvas.changed"
 * events; no canvas code is executed, since a run's result is canned. Console calls arrive through
 * the handler table and act as author "user", while a test calls the agent's actions directly, and
 * both go through the same private helpers. Each path finds the canvas, changes its record and
 * then pushes the event, so a listener that refetches on the event sees the new state. The last
 * version is a canvas's current text, and image bytes are kept apart from the run records, under
 * the run's id. `installCanvas` ties one double to a runtime and can link a chat.
 */
import { deflateSync } from 'node:zlib'
import type { JsonObject } from '../../src/api'
import type { ChatDouble } from './chat'
import { perRuntime, type RuntimeCore } from './core'
import { GatewayError, type MethodHandler } from './gateway'

// Captured at load, like the chat's turns: a test faking the console's timers must not stop a run.
const later = globalThis.setTimeout.bind(globalThis)

/**
 * Matched exactly against a code canvas's `lang`, so "Python" or an empty language is refused by
 * "canvas.run". The agent's own `run` does not consult this set.
 */
const RUNNABLE = new Set(['python', 'javascript', 'typescript', 'shell', 'powershell'])

/**
 * `n` counts from 1 within one canvas, while `versionId` is unique across all canvases of the
 * double and is what an edit names as its base.
 */
interface Version {
  n: number
  versionId: string
  content: string
  author: string
  ts: number
  note?: string
}

/**
 * `versions` runs oldest to newest and holds at least one entry once `_add` returns, which the
 * many `versions.at(-1)!` rely on. `runs` goes the other way, newest first. `lang` is empty unless
 * `kind` is "code".
 */
interface Canvas {
  id: string
  conv: string
  title: string
  kind: string
  lang: string
  versions: Version[]
  threads: JsonObject[]
  runs: JsonObject[]
}

export interface CanvasDoubleOptions {
  /** Starts with a Markdown canvas in "c1" and a Python one in "c2" (the default), or with none. */
  seed?: boolean
  /** Comments and replies sent to her land in this chat as messages. */
  chat?: ChatDouble
}

/**
 * Lookup table for the reflected CRC-32 that PNG uses, one entry per byte value. Entry 128 shifts
 * right seven times down to 1, and the eighth step then gives 0xedb88320. The final `>>> 0` turns
 * the signed result of XOR back into an unsigned number.
 */
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

function crc32(bytes: Buffer): number {
  let c = 0xffffffff
  for (const b of bytes) c = crcTable[(c ^ b) & 0xff]! ^ (c >>> 8)
  // The unsigned shift matters: XOR can yield a negative number, which `writeUInt32BE` in `chunk`
  // would reject with an exception.
  return (c ^ 0xffffffff) >>> 0
}

/**
 * Lays out one PNG chunk as length, type, data and checksum. The length counts the data alone, but
 * the checksum covers type and data together, so `body` is joined before `crc32` sees it.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([len, body, crc])
}

/** A small real PNG: a warm gradient with a rising line, as a plot would draw. */
export function plotPng(w = 160, h = 90): Buffer {
  const rows: number[] = []
  for (let y = 0; y < h; y++) {
    // Every PNG scanline starts with a filter byte; 0 means the pixels that follow are stored
    // unfiltered. Without it each row would be read one byte out of step.
    rows.push(0)
    for (let x = 0; x < w; x++) {
      // The line climbs from the bottom left to the top right, since y grows downwards: at 160 by
      // 90, x = 0 is centred on y = 89 and x = 159 on y = 0. Pixels less than 2 rows away are
      // drawn white.
      const onLine = Math.abs(h - 1 - y - (x * (h - 1)) / (w - 1)) < 2
      rows.push(onLine ? 255 : 40 + (x * 120) / w, onLine ? 255 : 30 + (y * 80) / h, onLine ? 255 : 90)
    }
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(w, 0)
  ihdr.writeUInt32BE(h, 4)
  // Bit depth 8 and colour type 2 (RGB), which is why each pixel pushes exactly three values; the
  // zeros select the standard compression and filtering and no interlacing.
  ihdr.set([8, 2, 0, 0, 0], 8)
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.from(rows.map((v) => Math.round(v))))),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/**
 * The inline script sets the document title to "ran" if it executes, so a page showing this image
 * can be checked for that.
 */
export const CHART_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" width="200" height="100" viewBox="0 0 200 100">' +
  '<rect width="200" height="100" fill="#1e1e1e"/>' +
  '<rect x="20" y="50" width="30" height="40" fill="#ffb779"/>' +
  '<rect x="70" y="30" width="30" height="60" fill="#c3cb97"/>' +
  '<rect x="120" y="15" width="30" height="75" fill="#e3c0a5"/>' +
  '<script>document.title="ran"</script></svg>'

/**
 * `_seed` depends on this wording: it cuts the last idea out by exact match to make the first
 * version, and it looks up its threads' quotes here. Reword both places together, or the quotes
 * get a start of -1.
 */
const MARKDOWN = `# 读书笔记整理

这周读了两本书，按书分组记下**摘录**和想法。

## 看不见的城市

- 城市就像梦，是由愿望和恐惧建造的。
- 记忆中的形象一旦被词语固定住，就给抹掉了。

## 置身事内

- 地方政府的**土地财政**是理解这些年发展的一把钥匙。
- 想法：把第三章的图表补进来。
`

/**
 * The canned output in `_run` agrees with this script: 32 points, and a maximum of sin(6 / 4) =
 * 0.99749…, rounded to 0.997. Keep the two in step, and keep the word "raise" out of the text, or
 * the seeded run turns into a failure.
 */
const PYTHON = `import math

def wave(n):
    """画一条简单的曲线"""
    return [math.sin(i / 4) for i in range(n)]

points = wave(32)
print("共", len(points), "个点")
print("最大值", round(max(points), 3))
`

/**
 * Canvases on the double's side: versions, threads and runs in memory. Every write, the
 * console's too, pushes "canvas.changed"; the agent's own actions (`create`, `edit`, `comment`,
 * `run`) are played when a test asks.
 */
export class CanvasDouble {
  readonly rt: RuntimeCore
  readonly canvases = new Map<string, Canvas>()
  /** Image bytes by run id and name, as Base64; null for an image held by another body. */
  readonly images = new Map<string, Map<string, string | null>>()
  /** A run takes this long, sending "rpc.progress" every second meanwhile. */
  runMs = 0
  /** Comments and replies sent to her land here as messages. */
  chat: ChatDouble | undefined
  /**
   * Shared by canvases, threads and runs, so numbers do not restart per kind: the seed hands out
   * cv1, t2 to t5, cv6, then r7 and r8.
   */
  private _next = 1
  private _nextVersion = 1

  constructor(rt: RuntimeCore, options: CanvasDoubleOptions = {}) {
    this.rt = rt
    this.chat = options.chat
    if (options.seed ?? true) this._seed()
  }

  // ---- what she does

  /** She makes a canvas in a conversation and says so. */
  create(conv: string, c: { title: string; kind: string; lang?: string; content?: string }): string {
    const doc = this._add(conv, c.title, c.kind, c.lang ?? '', c.content ?? '', 'agent')
    this._changed(doc, 'agent', 'created')
    return doc.id
  }

  /** She stores a new version of a canvas. */
  edit(id: string, content: string, note = '她改了几处'): void {
    const c = this._get(id)
    this._store(c, content, 'agent', note)
    this._changed(c, 'agent', 'edited')
  }

  /** She opens a thread on the first occurrence of `quote`. */
  comment(id: string, text: string, opts: { quote?: string; suggestion?: string } = {}): string {
    const c = this._get(id)
    const thread = this._thread(c, 'agent', text, opts.quote ?? '')
    // `_thread` returns the very object it stored, so setting a field here also changes the
    // canvas's record.
    if (opts.suggestion !== undefined) thread.suggestion = opts.suggestion
    this._changed(c, 'agent', 'comment')
    return String(thread.id)
  }

  /** A run finishes, hers by default, and is announced. */
  run(id: string, by = 'agent'): JsonObject {
    const c = this._get(id)
    const run = this._run(c, by)
    this._changed(c, by, 'run', { run: run.id })
    // A copy, so that a test changing the result does not alter the stored run.
    return structuredClone(run)
  }

  // ---- the records

  docOf(c: Canvas): JsonObject {
    // Threads and runs are cloned because the stored ones keep changing; a reply added later must
    // not show up in a document already handed out.
    const v = c.versions.at(-1)!
    const doc: JsonObject = {
      id: c.id,
      title: c.title,
      kind: c.kind,
      content: v.content,
      version: v.n,
      versionId: v.versionId,
      threads: structuredClone(c.threads),
      runs: structuredClone(c.runs),
    }
    if (c.kind === 'code') doc.lang = c.lang
    return doc
  }

  byTitle(title: string): Canvas {
    // With duplicate titles the canvas created first wins, because a Map iterates in insertion
    // order.
    const found = [...this.canvases.values()].find((c) => c.title === title)
    if (!found) throw new Error(`no canvas titled ${title}`)
    return found
  }

  methods(): Record<string, MethodHandler> {
    return {
      'canvas.list': (p) =>
        [...this.canvases.values()]
          .filter((c) => c.conv === str(p.conv))
          .map((c) => ({ id: c.id, title: c.title, kind: c.kind, lang: c.lang })),
      'canvas.get': (p) => {
        const c = this._get(p.id)
        // Without a version the whole document is returned; with one, just that version's text.
        // The number is compared strictly, so "2" as a string finds nothing.
        if (p.version === undefined) return this.docOf(c)
        const v = c.versions.find((x) => x.n === p.version)
        if (!v) throw new GatewayError('NOT_FOUND', '没有这个版本')
        return { id: c.id, version: v.n, content: v.content }
      },
      'canvas.create': (p) => {
        const kind = str(p.kind) === 'code' ? 'code' : 'markdown'
        const c = this._add(str(p.conv), str(p.title), kind, str(p.lang), str(p.content), 'user')
        this._changed(c, 'user', 'created')
        return this.docOf(c)
      },
      'canvas.edit': (p) => {
        const c = this._get(p.id)
        if (typeof p.content !== 'string') throw new GatewayError('BAD_REQUEST', '缺少内容')
        // Must be worked out before `_store`, which makes the new text the latest version. With v3
        // as the latest, base "v3" gives false, while "v2" or no base gives true. The edit is
        // stored either way, and the overtaken text stays in the history.
        const conflict = str(p.base) !== c.versions.at(-1)!.versionId
        this._store(c, p.content, 'user')
        this._changed(c, 'user', 'edited')
        return { canvas: this.docOf(c), conflict }
      },
      'canvas.update': (p) => {
        const c = this._get(p.id)
        c.title = str(p.title)
        this._changed(c, 'user', 'renamed')
        return { id: c.id, title: c.title }
      },
      'canvas.delete': (p) => {
        const c = this._get(p.id)
        this.canvases.delete(c.id)
        // The record is already out of the map, but `c` still holds the conversation and id the
        // event needs.
        this._changed(c, 'user', 'deleted')
        return true
      },
      'canvas.versions': (p) =>
        this._get(p.id).versions.map((v) => {
          const row: JsonObject = { n: v.n, author: v.author, ts: v.ts, size: v.content.length }
          if (v.note !== undefined) row.note = v.note
          return row
        }),
      'canvas.restore': (p) => {
        const c = this._get(p.id)
        const v = c.versions.find((x) => x.n === p.version)
        if (!v) throw new GatewayError('NOT_FOUND', '没有这个版本')
        // Restoring appends a copy instead of cutting the history back: going back to version 1 of
        // 3 creates version 4.
        this._store(c, v.content, 'user', `恢复自第 ${v.n} 版`)
        this._changed(c, 'user', 'edited')
        return { id: c.id, version: c.versions.at(-1)!.n }
      },
      'canvas.comment': (p) => {
        const c = this._get(p.id)
        const text = str(p.text)
        const content = c.versions.at(-1)!.content
        const ranged = typeof p.start === 'number' && typeof p.end === 'number'
        const t = this._thread(
          c,
          'user',
          text,
          ranged ? content.slice(p.start as number, p.end as number) : '',
        )
        // Overrides the position found by `_thread`, which is that of the first occurrence. In "ab
        // ab" with 3 to 5 selected, the quote "ab" is found at 0, and this puts the range back to
        // 3 to 5.
        if (ranged) t.at = { start: p.start, end: p.end }
        this._toChat(c, p.send, `（评论「${c.title}」）${text}`)
        this._changed(c, 'user', 'comment')
        return t
      },
      'canvas.reply': (p) => {
        const [c, t] = this._threadOf(p.thread)
        ;(t.replies as JsonObject[]).push({ author: 'user', text: str(p.text) })
        this._toChat(c, p.send, `（回复评论）${str(p.text)}`)
        this._changed(c, 'user', 'comment')
        return t
      },
      'canvas.resolve': (p) => {
        const [c, t] = this._threadOf(p.thread)
        // Anything other than `true` reopens the thread.
        t.resolved = p.resolved === true
        this._changed(c, 'user', 'comment')
        return t
      },
      'canvas.apply': (p) => {
        const [c, t] = this._threadOf(p.thread)
        if (typeof t.suggestion !== 'string') throw new GatewayError('BAD_REQUEST', '这条评论没有建议')
        const content = c.versions.at(-1)!.content
        // Searches the current text instead of trusting the thread's `at`, whose offsets date from
        // when the comment was made and are not moved by later edits.
        const at = content.indexOf(str(t.quote))
        if (at < 0) throw new GatewayError('STALE', '原文已经变了，建议对不上')
        // Joining slices keeps the suggestion literal, whereas `String.replace` would interpret
        // sequences such as `$&` in it.
        this._store(
          c,
          content.slice(0, at) + t.suggestion + content.slice(at + str(t.quote).length),
          'user',
          '采纳建议',
        )
        t.resolved = true
        this._changed(c, 'user', 'edited')
        return t
      },
      'canvas.run': async (p, call) => {
        const c = this._get(p.id)
        if (c.kind !== 'code' || !RUNNABLE.has(c.lang))
          throw new GatewayError('NOT_RUNNABLE', '这种语言不能运行')
        // Waits in steps of at most a second and reports after each: 2500 ms becomes 1000, 1000
        // and 500, with three progress calls. At 0 the loop is skipped and the run finishes
        // without progress.
        for (let left = this.runMs; left > 0; left -= 1000) {
          await new Promise((r) => later(r, Math.min(1000, left)))
          call.progress()
        }
        // The content is read here, after the wait, so an edit made meanwhile decides the outcome.
        const run = this._run(c, 'user')
        this._changed(c, 'user', 'run', { run: run.id })
        return structuredClone(run)
      },
      'canvas.runImage': (p) => {
        const data = this.images.get(str(p.run))?.get(str(p.name))
        // `undefined` means an unknown run or name and is an error; a stored `null` is a known
        // image without bytes here, and is answered as `null`.
        if (data === undefined) throw new GatewayError('NOT_FOUND', '没有这张图')
        return data === null ? null : { data }
      },
    }
  }

  private _add(
    conv: string,
    title: string,
    kind: string,
    lang: string,
    content: string,
    author: string,
  ): Canvas {
    // The kind is normalised here as well because `create` passes on whatever the test gave;
    // anything but "code" becomes Markdown and loses its language.
    const c: Canvas = {
      id: `cv${this._next++}`,
      conv,
      title,
      kind: kind === 'code' ? 'code' : 'markdown',
      lang: kind === 'code' ? lang : '',
      versions: [],
      threads: [],
      runs: [],
    }
    // The first version goes in before the canvas enters the map, so no lookup can meet a canvas
    // without content. Nothing is announced here; that is left to the caller, which keeps seeding
    // silent.
    this._store(c, content, author)
    this.canvases.set(c.id, c)
    return c
  }

  private _store(c: Canvas, content: string, author: string, note?: string): void {
    const v: Version = {
      n: c.versions.length + 1,
      versionId: `v${this._nextVersion++}`,
      content,
      author,
      ts: Date.now(),
    }
    if (note !== undefined) v.note = note
    c.versions.push(v)
  }

  private _thread(c: Canvas, author: string, text: string, quote: string): JsonObject {
    const content = c.versions.at(-1)!.content
    // An empty quote would match at 0, so it is treated as no position at all. A quote that isn't
    // found is kept as text, but the thread gets no `at`.
    const at = quote === '' ? -1 : content.indexOf(quote)
    const t: JsonObject = {
      id: `t${this._next++}`,
      resolved: false,
      author,
      ts: Date.now(),
      quote,
      text,
      replies: [],
    }
    if (at >= 0) t.at = { start: at, end: at + quote.length }
    c.threads.push(t)
    return t
  }

  /**
   * Thread calls carry no canvas id, so every canvas is searched; ids are unique across them. The
   * thread returned is the stored object, and callers change it in place.
   */
  private _threadOf(id: unknown): [Canvas, JsonObject] {
    for (const c of this.canvases.values()) {
      const t = c.threads.find((x) => x.id === id)
      if (t) return [c, t]
    }
    throw new GatewayError('NOT_FOUND', '没有这条评论')
  }

  /** A run of the canvas as it stands: a traceback when it raises, else output and three images. */
  private _run(c: Canvas, by: string): JsonObject {
    const id = `r${this._next++}`
    const content = c.versions.at(-1)!.content
    // The outcome hangs on the whole word "raise" anywhere in the text, even in a comment or
    // string; "raised" does not count.
    const fails = /\braise\b/.test(content)
    const run: JsonObject = fails
      ? {
          id,
          code: 1,
          ms: 412,
          by,
          out: '',
          err: 'Traceback (most recent call last):\n  File "main.py", line 3\nValueError: 数据不对',
        }
      : {
          id,
          code: 0,
          ms: 1234,
          by,
          out: '共 32 个点\n最大值 0.997\n',
          err: '',
          images: [
            { name: 'plot.png', mime: 'image/png' },
            { name: 'chart.svg', mime: 'image/svg+xml' },
            { name: 'far.png', mime: 'image/png' },
          ],
        }
    // Stored for failed runs too, although their record lists no images. `_seed` needs that entry
    // when it adds a broken image to its failed run.
    this.images.set(
      id,
      new Map<string, string | null>([
        ['plot.png', plotPng().toString('base64')],
        ['chart.svg', Buffer.from(CHART_SVG).toString('base64')],
        ['far.png', null],
      ]),
    )
    c.runs.unshift(run)
    return run
  }

  private _toChat(c: Canvas, send: unknown, text: string): void {
    // `addMessage` just stores the message, so no turn starts. Nothing happens unless `send` is
    // exactly `true` and a chat is linked.
    if (send === true) this.chat?.addMessage(c.conv, { role: 'user', text })
  }

  private _changed(c: Canvas, author: string, kind: string, extra: JsonObject = {}): void {
    // The event names the canvas and the kind of change but carries no content, so a listener has
    // to fetch the document itself.
    this.rt.push('canvas.changed', { conv: c.conv, doc: c.id, author, kind, ...extra })
  }

  private _get(id: unknown): Canvas {
    const c = this.canvases.get(str(id))
    if (!c) throw new GatewayError('NOT_FOUND', '没有这份 canvas')
    return c
  }

  private _seed(): void {
    const notes = this._add(
      'c1',
      '读书笔记整理',
      'markdown',
      '',
      MARKDOWN.replace('想法：把第三章的图表补进来。\n', ''),
      'agent',
    )
    // Version 2 brings back the idea missing from version 1, and version 3 repeats the same text,
    // so the history also holds a step without any change.
    this._store(notes, MARKDOWN, 'user', '补了一条想法')
    this._store(notes, MARKDOWN, 'agent', '整理格式')
    const c = notes.versions.at(-1)!.content
    const threads: JsonObject[] = [
      {
        quote: '土地财政',
        text: '这里能不能加一句解释？',
        suggestion: '土地财政（卖地收入撑起的地方财政）',
        author: 'user',
      },
      { quote: '城市就像梦', text: '这句出自第一章。', author: 'agent', resolved: true, status: 'stale' },
      { quote: '给抹掉了', text: '引文的标点和原书不一样。', author: 'agent', status: 'stale' },
      { quote: '把第三章的图表补进来', text: '图表我放在附录里了。', author: 'agent', status: 'moved' },
    ]
    // Rows are built by hand because `_thread` always starts a thread unresolved, without replies
    // and dated now. The status goes inside `at`, next to the offsets into the latest version.
    for (const t of threads) {
      const at = c.indexOf(String(t.quote))
      const row: JsonObject = {
        id: `t${this._next++}`,
        resolved: t.resolved === true,
        author: t.author,
        ts: Date.now() - 3_600_000,
        quote: t.quote,
        text: t.text,
        at: { start: at, end: at + String(t.quote).length, ...(t.status ? { status: t.status } : {}) },
        replies: t.author === 'user' ? [{ author: 'agent', text: '好，我补上。' }] : [],
      }
      if (t.suggestion !== undefined) row.suggestion = t.suggestion
      notes.threads.push(row)
    }
    const script = this._add('c2', '画图脚本', 'code', 'python', PYTHON, 'agent')
    // An older run that failed, with an image that cannot be read, then her latest.
    const failed = this._run({ ...script, versions: [{ ...script.versions[0]!, content: 'raise' }] }, 'user')
    // The spread copy passed to `_run` has its own `versions` but shares the `runs` array with
    // `script`. The failed run is therefore listed on the real canvas, while the content "raise"
    // never enters its history.
    failed.images = [{ name: 'broken.png', mime: 'image/png' }]
    this.images.get(String(failed.id))!.set('broken.png', '%%%不是Base64%%%')
    // Run last so that it lands in front of the failed one: r8, then r7.
    this._run(script, 'agent')
  }

  /** Forgets every canvas. */
  clear(): void {
    // The id counters carry on, so ids are not reused: clearing a freshly seeded double makes the
    // next canvas cv9, not cv1.
    this.canvases.clear()
    this.images.clear()
  }
}

/**
 * Turns untyped call parameters into text: 7 becomes "7", and null, objects or a missing value
 * become "". A bad id thus ends in the ordinary NOT_FOUND of `_get`.
 */
function str(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : ''
}

/**
 * Built without options, so it always starts seeded; `installCanvas` applies the caller's options
 * afterwards.
 */
const canvasOf = perRuntime((rt) => {
  const canvas = new CanvasDouble(rt)
  for (const [method, fn] of Object.entries(canvas.methods())) rt.handle(method, fn)
  return canvas
})

/**
 * Registers the fourteen "canvas." methods on a runtime double, once per runtime; a later call
 * yields the same double and applies its options.
 */
export function installCanvas(rt: RuntimeCore, options: CanvasDoubleOptions = {}): CanvasDouble {
  const canvas = canvasOf(rt)
  // A call without a chat leaves an earlier link in place.
  if (options.chat) canvas.chat = options.chat
  // Clears whatever the double holds at that moment, including canvases made since an earlier
  // install. Passing `true` does not seed again.
  if (options.seed === false) canvas.clear()
  return canvas
}
