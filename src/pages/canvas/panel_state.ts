import {
  api,
  applyThreadSuggestion,
  type CanvasDoc,
  type CanvasRun,
  type CanvasSummary,
  type CanvasThread,
  type CanvasVersion,
  canvasVersions,
  commentCanvas,
  createCanvas,
  deleteCanvas,
  editCanvas,
  errorText,
  getCanvas,
  getCanvasVersion,
  listCanvases,
  type NewCanvas,
  renameCanvas,
  replyThread,
  resolveThread,
  restoreCanvas,
  runCanvas,
} from '../../api'
import type { DisposableStore } from '../../base/dispose'
import { PageState } from '../../base/page_state'
import { CodeController, type TextRange } from '../../code_highlight'
import { act, confirm, toast } from '../../widgets'
import { type CanvasBackend, canvasBackend } from './backend'
import { type CanvasDrafts, canvasDrafts } from './drafts'
import { exportName, findInSource, isCode, KEEP_YOUR_TEXT } from './names'
import { CanvasNotices } from './notices'

export interface CommentResult {
  send: boolean
  text: string
}

/** The dialogs and platform services the panel's actions open; the views supply them. */
export interface CanvasUi {
  newCanvas(): Promise<NewCanvas | undefined>
  rename(title: string): Promise<string | undefined>
  comment(quote: string, title: string): Promise<CommentResult | undefined>
  /** The version rows as shown, newest first; yields the one tapped. */
  pickVersion(rows: CanvasVersion[]): Promise<CanvasVersion | undefined>
  /** True for "恢复到这一版". */
  showVersion(n: number, content: string, code: boolean): Promise<boolean>
  saveFile(name: string, bytes: Uint8Array, type: string, ext: string): Promise<boolean>
  copyText(text: string): Promise<void>
}

export interface CanvasPanelDeps {
  ui: CanvasUi
  be?: CanvasBackend
  notices?: CanvasNotices
  drafts?: CanvasDrafts
  /** The canvas to show first, when the conversation lists it. */
  select?: string
}

export const CONFLICT_SAVED = '保存时她也改过：你的版本已存为最新，她的那版在版本历史里'
export const PREVIEW_MISMATCH = '预览里的文字和原文对不上（有 Markdown 标记）：切到「编辑」里选中原文再评论'

/**
 * The canvases of one conversation: the list, the shown canvas and the editor's text, and every
 * action on them. What the user typed is never replaced without being asked: a reload while the
 * text is unsaved keeps it and its base, and says so when the runtime moved on.
 */
export class CanvasPanelState extends PageState {
  conv: string
  docs: CanvasSummary[] = []
  selectedId: string | null = null
  /** The shown canvas; while dirty, its "content" and "versionId" are the base's. */
  canvas: CanvasDoc | null = null
  loading = true
  editing = false
  dirty = false
  conflict = false
  running = false
  showComments = false
  base = ''
  error: string | null = null
  shownRun: CanvasRun | null = null
  previewSelection = ''
  /** Bumped when a thread's range should be selected in the editor and focused. */
  reveals = 0
  readonly controller = new CodeController()
  readonly be: CanvasBackend
  readonly ui: CanvasUi
  private readonly _notices: CanvasNotices
  private readonly _drafts: CanvasDrafts
  private _settingText = false
  private _reloads = 0
  private _appliedReload = 0
  private _savesAnswered = 0
  private _saving: Promise<void> | null = null
  private _created: string | null = null
  /** The canvas the user last chose in the switcher; only that switch is told it was refused. */
  private _asked: string | null = null
  private _openRelease: { dispose(): void } | null = null

  constructor(conv: string, deps: CanvasPanelDeps) {
    super()
    this.conv = conv
    this.ui = deps.ui
    this.be = deps.be ?? canvasBackend
    this._notices = deps.notices ?? CanvasNotices.instance
    this._drafts = deps.drafts ?? canvasDrafts
    this.selectedId = deps.select ?? null
  }

  protected onStart(own: DisposableStore): void {
    this._enterConv()
    own.defer(() => {
      this._openRelease?.dispose()
      this._openRelease = null
    })
    this._notices.seen(this.conv)
    // Started again with the text it held: that text is this panel's again, not a draft's.
    if (this.dirty && this.canvas) this._drafts.drop(this.canvas.id)
    own.add(this._drafts.attach(this))
    own.add(this.controller.listen(() => this._onText()))
    own.add(
      this.be.changes.listen((c) => {
        if (c.conv === this.conv || (this.selectedId !== null && c.doc === this.selectedId)) {
          void this._onChange(c)
        }
      }),
    )
    let wasOnline = api.conn === 'online'
    own.add(
      api.listen(() => {
        const online = api.conn === 'online'
        if (online && !wasOnline) void this._reload()
        wasOnline = online
      }),
    )
    void this._reload()
  }

  protected onDispose(): void {
    this._keepDraft()
  }

  /** The panel is given another conversation. */
  setConv(conv: string): void {
    if (conv === this.conv) return
    if (this.live) {
      this._keepDraft()
      this._openRelease?.dispose()
    }
    this.conv = conv
    if (this.live) this._enterConv()
    this.selectedId = null
    this.canvas = null
    this.dirty = false
    this.conflict = false
    this.shownRun = null
    this._setText('')
    this.changed()
    if (this.live) void this._reload()
  }

  get openThreads(): number {
    return this.canvas?.threads.filter((t) => !t.resolved).length ?? 0
  }

  /** Lists the conversation's canvases and loads the selected one (or `select`). */
  async _reload(select?: string): Promise<void> {
    const seq = ++this._reloads
    const saves = this._savesAnswered
    const conv = this.conv
    // An answer counts only while nothing newer was applied and no save answered since it was asked.
    const current = () => this.live && conv === this.conv && seq > this._appliedReload
    const outrun = () => saves !== this._savesAnswered
    try {
      const list = await listCanvases(conv, this.be)
      if (!current()) return
      if (outrun()) return this._askAgain(seq, select)
      this.docs = list
      const shown = this.canvas
      if (this.dirty && shown) {
        // Never another canvas in place of unsaved text; one that left the list keeps it too.
        if (select !== undefined && select !== shown.id && select === this._asked) toast(KEEP_YOUR_TEXT)
        this.selectedId = shown.id
        if (!list.some((d) => d.id === shown.id)) {
          this._appliedReload = seq
          this.loading = false
          this.changed()
          return
        }
      } else {
        const wanted = select ?? this.selectedId
        this.selectedId = list.some((d) => d.id === wanted) ? wanted : (list[0]?.id ?? null)
      }
      const id = this.selectedId
      if (id === null) {
        this._appliedReload = seq
        this.canvas = null
        this.loading = false
        this.error = null
        this.changed()
        return
      }
      const d = await getCanvas(id, this.be)
      if (!current()) return
      if (outrun()) return this._askAgain(seq, select)
      this._appliedReload = seq
      this._apply(d, select !== undefined && select === this._asked)
    } catch (e) {
      if (!current() || outrun()) return
      this.loading = false
      this.error = errorText(e)
      this.changed()
    }
  }

  private _askAgain(seq: number, select: string | undefined): void {
    if (seq === this._reloads) void this._reload(select)
  }

  private _apply(d: CanvasDoc, switching: boolean): void {
    const shown = this.canvas
    if (this.dirty && shown && d.id !== shown.id) {
      // Typed on the shown canvas while the switch was on its way: the typing wins.
      this.selectedId = shown.id
      this.loading = false
      this.changed()
      if (switching) toast(KEEP_YOUR_TEXT)
      return
    }
    let draft: ReturnType<CanvasDrafts['take']>
    if (!shown || d.id !== shown.id) {
      this.dirty = false
      this.conflict = false
      this.shownRun = null
      this.editing = isCode(d) || this._created === d.id
      draft = this._drafts.take(d.id)
    }
    if (this._created === d.id) this._created = null
    if (this.dirty && shown) {
      this.conflict = d.versionId !== this.base
      this.canvas = { ...d, content: shown.content, versionId: shown.versionId }
    } else if (draft && draft.text !== d.content) {
      this.canvas = { ...d, content: draft.content, versionId: draft.base }
      this.base = draft.base
      this._setText(draft.text)
      this.dirty = true
      this.conflict = d.versionId !== draft.base
    } else {
      this.canvas = d
      this.base = d.versionId
      this._setText(d.content)
      this.conflict = false
    }
    this.controller.language = isCode(d) ? d.lang : ''
    this.loading = false
    this.error = null
    this.changed()
  }

  private _onText(): void {
    if (this._settingText) return
    const d = this.canvas !== null && this.controller.text !== this.canvas.content
    if (d === this.dirty) return
    this.dirty = d
    this.changed()
  }

  /** Puts text in the editor without counting it as typed; the selection stays where it still fits. */
  _setText(text: string): void {
    this._settingText = true
    try {
      const sel = this.controller.selection
      if (sel.start >= 0 && sel.end >= 0 && sel.end <= text.length) this.controller.setValue(text, sel)
      else this.controller.text = text
    } finally {
      this._settingText = false
    }
  }

  /** Saves unsaved text against its base; a second save waits for the first. */
  async save(): Promise<void> {
    while (this._saving) await this._saving
    const shown = this.canvas
    if (!shown || !this.dirty || !this.live) return
    const run = this._save(shown)
    this._saving = run
    try {
      await run
    } finally {
      if (this._saving === run) this._saving = null
    }
  }

  private async _save(shown: CanvasDoc): Promise<void> {
    const r = await act(() => editCanvas(shown.id, this.controller.text, this.base, this.be))
    if (!r || !this.live || this.canvas?.id !== shown.id) return
    const saved = r.value.canvas
    this._savesAnswered++
    this.canvas = saved
    this.base = saved.versionId
    // What was typed while the save was out is not in it, and stays unsaved.
    this.dirty = this.controller.text !== saved.content
    this.conflict = false
    this.changed()
    if (r.value.conflict) toast(CONFLICT_SAVED)
  }

  /** "载入她的版本": the unsaved text goes, the runtime's version comes. */
  async takeTheirs(): Promise<void> {
    this.dirty = false
    this.conflict = false
    this.changed()
    await this._reload()
  }

  private async _onChange(c: {
    kind: string
    doc: string
    author: string
    run: string | null
  }): Promise<void> {
    if (!this.live) return
    if (c.kind === 'run' && c.doc === this.selectedId && c.run !== null) {
      await this._reload()
      this._showRun(c.run)
      return
    }
    if (c.kind === 'created' && c.author === 'agent' && !this.dirty) return this._reload(c.doc)
    return this._reload()
  }

  // ---- toolbar

  /** A canvas chosen in the switcher ("+" makes a new one). */
  async choose(id: string): Promise<void> {
    if (id === '+') return this.newCanvas()
    if (this.dirty) {
      toast(KEEP_YOUR_TEXT)
      return
    }
    this.selectedId = id
    this._asked = id
    this.changed()
    await this._reload(id)
  }

  toggleEditing(): void {
    this.editing = !this.editing
    this.changed()
  }

  toggleComments(): void {
    this.showComments = !this.showComments
    this.changed()
  }

  showLatestRun(): void {
    const latest = this.canvas?.runs[0]
    if (!latest) return
    this.shownRun = latest
    this.changed()
  }

  closeRun(): void {
    this.shownRun = null
    this.changed()
  }

  async newCanvas(): Promise<void> {
    if (this.dirty) {
      toast(KEEP_YOUR_TEXT)
      return
    }
    const entries = await this.ui.newCanvas()
    if (!entries || !this.live) return
    const conv = this.conv
    const made = await act(() => createCanvas(conv, entries, this.be))
    if (!made || !this.live || conv !== this.conv) return
    this.dirty = false
    this._created = made.value
    this.changed()
    await this._reload(made.value)
  }

  async rename(): Promise<void> {
    const shown = this.canvas
    if (!shown) return
    const title = (await this.ui.rename(shown.title))?.trim()
    if (!title || !this.live) return
    const done = await act(() => renameCanvas(shown.id, title, this.be))
    if (done && this.live) await this._reload()
  }

  async remove(): Promise<void> {
    const shown = this.canvas
    if (!shown) return
    const yes = await confirm('删除这份 canvas？', `「${shown.title}」会从面板里移除（她也看不到了）。`)
    if (!yes || !this.live) return
    const done = await act(() => deleteCanvas(shown.id, this.be))
    if (!done || !this.live) return
    this._drafts.drop(shown.id)
    if (this.canvas?.id === shown.id) {
      this.selectedId = null
      this.canvas = null
      this.dirty = false
      this.conflict = false
      this.shownRun = null
      this.changed()
    }
    await this._reload()
  }

  async export(): Promise<void> {
    const shown = this.canvas
    if (!shown) return
    const bytes = new TextEncoder().encode(this.controller.text)
    const markdown = !isCode(shown)
    try {
      const name = exportName(shown)
      const ext = name.slice(name.lastIndexOf('.') + 1)
      const saved = await this.ui.saveFile(name, bytes, markdown ? 'text/markdown' : 'text/plain', ext)
      if (saved) toast('已导出')
    } catch (e) {
      toast(`没能导出：${errorText(e)}`)
    }
  }

  async copy(): Promise<void> {
    try {
      await this.ui.copyText(this.controller.text)
    } catch (e) {
      toast(errorText(e))
      return
    }
    toast('已复制')
  }

  async history(): Promise<void> {
    const shown = this.canvas
    if (!shown) return
    const rows = await act(() => canvasVersions(shown.id, this.be))
    if (!rows || !this.live) return
    const row = await this.ui.pickVersion([...rows.value].reverse())
    if (!row || !this.live) return
    const text = await act(() => getCanvasVersion(shown.id, row.n, this.be))
    if (!text || !this.live) return
    const restore = await this.ui.showVersion(row.n, text.value, isCode(shown))
    if (!restore || !this.live) return
    if (this.dirty) {
      toast(KEEP_YOUR_TEXT)
      return
    }
    const done = await act(() => restoreCanvas(shown.id, row.n, this.be), { ok: '已恢复（存为一个新版本）' })
    if (done && this.live) await this._reload()
  }

  // ---- comments

  /** The range of the content that is selected: in the preview by its text, in the editor by the caret. */
  selection(): TextRange | null {
    const c = this.canvas
    if (!c) return null
    if (!isCode(c) && !this.editing) return findInSource(this.previewSelection, c.content)
    const { start, end } = this.controller.selection
    if (start < 0 || end < 0 || start === end) return null
    return { start: Math.min(start, end), end: Math.max(start, end) }
  }

  async addComment(): Promise<void> {
    if (!this.canvas) return
    // Read now: the save below must not be what moves it.
    const before = this.selection()
    if (before && before.start < 0) {
      toast(PREVIEW_MISMATCH)
      return
    }
    if (this.dirty) {
      await this.save()
      if (!this.live || this.dirty) return
    }
    const c = this.canvas
    if (!c) return
    // After a save the range is looked up in the text that was stored; nothing past it is cut.
    let sel = this.selection()
    if (sel && sel.start < 0) {
      toast(PREVIEW_MISMATCH)
      return
    }
    if (sel && sel.end > c.content.length) sel = null
    const quote = sel ? c.content.slice(sel.start, sel.end) : ''
    const result = await this.ui.comment(quote, sel ? '评论选中的内容' : '评论整份文档')
    if (!result || !this.live) return
    const done = await act(
      () => commentCanvas(c.id, { text: result.text, send: result.send, range: sel }, this.be),
      {
        ok: result.send ? '评论已发给她' : '已加评论',
      },
    )
    if (!done || !this.live) return
    this.showComments = true
    this.changed()
    await this._reload()
  }

  async reply(thread: CanvasThread): Promise<void> {
    const result = await this.ui.comment(thread.quote, '回复评论')
    if (!result || !this.live) return
    const done = await act(() => replyThread(thread.id, result.text, result.send, this.be))
    if (done && this.live) await this._reload()
  }

  async resolve(thread: CanvasThread, resolved: boolean): Promise<void> {
    const done = await act(() => resolveThread(thread.id, resolved, this.be))
    if (done && this.live) await this._reload()
  }

  async applySuggestion(thread: CanvasThread): Promise<void> {
    if (this.dirty) {
      toast(KEEP_YOUR_TEXT)
      return
    }
    const done = await act(() => applyThreadSuggestion(thread.id, this.be), { ok: '已采纳' })
    if (done && this.live) await this._reload()
  }

  /** Selects a thread's range in the editor, switching a preview to it. */
  reveal(thread: CanvasThread): void {
    const start = Math.trunc(thread.at?.start ?? 0)
    const end = Math.trunc(thread.at?.end ?? 0)
    if (this.dirty || this.controller.text.length < end) return
    this.editing = true
    this.controller.selection = { start, end }
    this.reveals++
    this.changed()
  }

  // ---- runs

  async runCode(): Promise<void> {
    if (!this.canvas) return
    if (this.dirty) {
      await this.save()
      if (!this.live || this.dirty) return
    }
    const shown = this.canvas
    if (!shown) return
    this.running = true
    this.changed()
    const r = await act(() => runCanvas(shown.id, this.be))
    if (!this.live) return
    this.running = false
    if (r && this.canvas?.id === shown.id) this.shownRun = r.value
    this.changed()
  }

  _showRun(run: string): void {
    const found = this.canvas?.runs.find((r) => r.id === run)
    if (!found || !this.live) return
    this.shownRun = found
    this.changed()
  }

  private _enterConv(): void {
    this._openRelease = this._notices.enter(this.conv)
  }

  private _keepDraft(): void {
    const c = this.canvas
    if (!this.dirty || !c) return
    this._drafts.keep(c.id, { text: this.controller.text, base: this.base, content: c.content })
  }
}
