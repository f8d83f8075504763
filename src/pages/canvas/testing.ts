// Shared by this folder's tests: the process-wide client against a runtime double with the
// canvas methods, and a panel whose dialogs answer from a script.
import { FakeRuntime } from '../../../tools/fake-runtime'
import { type CanvasDouble, installCanvas } from '../../../tools/fake-runtime/canvas'
import { api, type CanvasVersion, type NewCanvas } from '../../api'
import { install, online, release, until } from '../../api/testing'
import { overlay } from '../../widgets/overlay'
import { apiCanvasBackend } from './backend'
import { CanvasDrafts } from './drafts'
import { CanvasNotices } from './notices'
import { CanvasPanelState, type CanvasUi, type CommentResult } from './panel_state'

/** Dialog answers, taken in order; each records what it was asked. */
export class ScriptedUi implements CanvasUi {
  /**
   * The answer lists are queues: each dialog takes the first entry, so a test fills them in the
   * order the dialogs will open. An empty queue answers undefined, as a cancelled comment dialog
   * does.
   */
  newCanvases: Array<NewCanvas | undefined> = []
  renames: Array<string | undefined> = []
  comments: Array<CommentResult | undefined> = []
  /**
   * Functions rather than values, because the rows to pick from are known only once the dialog is
   * asked.
   */
  picks: Array<(rows: CanvasVersion[]) => CanvasVersion | undefined> = []
  restores: boolean[] = []
  saved: Array<{ name: string; text: string; type: string; ext: string }> = []
  /**
   * Not a queue: it holds for each save until a test changes it. An `Error` is thrown, a boolean
   * is returned.
   */
  saveResult: boolean | Error = true
  copied: string[] = []
  /**
   * One log across the five dialog methods, so a test can check their order; saves and copies go
   * to their own lists.
   */
  readonly asked: string[] = []

  async newCanvas() {
    this.asked.push('new')
    return this.newCanvases.shift()
  }
  async rename(title: string) {
    this.asked.push(`rename:${title}`)
    return this.renames.shift()
  }
  async comment(quote: string, title: string) {
    this.asked.push(`comment:${title}:${quote}`)
    return this.comments.shift()
  }
  async pickVersion(rows: CanvasVersion[]) {
    this.asked.push(`versions:${rows.map((r) => r.n).join(',')}`)
    return this.picks.shift()?.(rows)
  }
  async showVersion(n: number, content: string, code: boolean) {
    // Records the length of the content, not the text: version 2 of a five-letter document logs
    // `version:2:false:5`.
    this.asked.push(`version:${n}:${code}:${content.length}`)
    return this.restores.shift() ?? false
  }
  async saveFile(name: string, bytes: Uint8Array, type: string, ext: string) {
    // Thrown before anything is recorded, so `saved` lacks that attempt; a `false` result is still
    // recorded.
    if (this.saveResult instanceof Error) throw this.saveResult
    this.saved.push({ name, text: new TextDecoder().decode(bytes), type, ext })
    return this.saveResult
  }
  async copyText(text: string) {
    this.copied.push(text)
  }
}

export interface Rig {
  rt: FakeRuntime
  canvas: CanvasDouble
  notices: CanvasNotices
  drafts: CanvasDrafts
  ui: ScriptedUi
  panel(conv: string): CanvasPanelState
  stop(): Promise<void>
}

/**
 * The order matters: the runtime double must be started before its address and token can fill the
 * profile, and the client is pointed at that profile before `online` is awaited.
 */
export async function rig(): Promise<Rig> {
  install()
  const rt = await FakeRuntime.start()
  const canvas = installCanvas(rt)
  const p = { id: 'p1', label: '', base: rt.base, token: rt.token, fp: '' }
  api.profiles = [p]
  api.current = p
  api.status = {}
  await online(api, rt)
  // The overlay is shared by the whole process, so leftovers of an earlier test would be taken for
  // this one's.
  overlay.toasts = []
  overlay.modals = []
  const notices = new CanvasNotices(apiCanvasBackend)
  const drafts = new CanvasDrafts()
  const ui = new ScriptedUi()
  const made: CanvasPanelState[] = []
  return {
    rt,
    canvas,
    notices,
    drafts,
    ui,
    panel(conv) {
      const s = new CanvasPanelState(conv, { ui, notices, drafts })
      // Remembered so that `stop` can dispose panels the test itself has let go.
      made.push(s)
      return s
    },
    async stop() {
      // Takes things down from the users to what they use: panels first, then the notices, the
      // client, and the runtime last.
      for (const s of made) s.dispose()
      notices.close()
      release(api)
      api.conn = 'offline'
      await rt.stop()
    },
  }
}

/** Starts a panel and waits for its first load. */
export async function opened(r: Rig, conv: string): Promise<CanvasPanelState> {
  const s = r.panel(conv)
  s.start()
  await until(() => !s.loading, 'the first load')
  return s
}

export const toasts = () => overlay.toasts.map((t) => t.text)

/** Types at the end of the editor, as a user would. */
export function type(s: CanvasPanelState, text: string): void {
  const t = s.controller.text + text
  // Both ends of the selection sit after the new text, leaving a bare caret there.
  s.controller.setValue(t, { start: t.length, end: t.length })
}

/** Answers the `confirm` the state has opened. */
export async function answer(yes: boolean): Promise<void> {
  // A dialog that is closing can still be in the list, so it is passed over both while waiting and
  // when answering.
  await until(() => overlay.modals.some((m) => !m.closing), 'a dialog')
  overlay.close(overlay.modals.find((m) => !m.closing)!, yes)
}
