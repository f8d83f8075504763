/*
 * Drives the canvas panel's state without rendering anything, against a simulated runtime that
 * keeps canvases, pushes change notices and can hold or fail single requests. Cases follow one
 * pattern: open a panel on a conversation, act as the user or as the agent, then compare the
 * state, the requests sent, the dialogs asked for and the toasts. Much of it guards one promise:
 * typed text is not lost or overwritten, whatever order replies, notices and actions come in.
 * Answers to dialogs are queued in `r.ui` before the action that asks for them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fakeTime, settle, until } from '../../api/testing'
import { expectNoLeaks } from '../../testing/leaks'
import { KEEP_YOUR_TEXT } from './names'
import { type CanvasPanelState, CONFLICT_SAVED, PREVIEW_MISMATCH } from './panel_state'
import { answer, opened, type Rig, rig, toasts, type } from './testing'

let r: Rig

// Restoring real timers here covers a test that fails while the fake clock is still running, and
// it comes before the rig is stopped.
afterEach(async () => {
  vi.useRealTimers()
  await r?.stop()
})

/**
 * Parameters of the requests for one method, in the order sent; comparing the whole list also
 * catches a request too many.
 */
const sent = (method: string) => r.rt.requests(method).map((q) => q.params)
/**
 * Looked up by title on each call, so it follows new versions but stops matching once the canvas
 * is renamed.
 */
const notes = () => r.canvas.byTitle('读书笔记整理')

/** Waits until the panel shows the runtime's newest version of its canvas. */
async function caughtUp(s: CanvasPanelState, what = 'the reload'): Promise<void> {
  await until(() => {
    const c = s.canvas && r.canvas.canvases.get(s.canvas.id)
    // The newest version stands last in the runtime's list, and the panel keeps its number as a
    // string: 4 there is '4' here.
    return c !== undefined && s.canvas?.version === String(c!.versions.at(-1)!.n)
  }, what)
}

describe('loading and the selection', () => {
  it('shows the empty state, and a new canvas opens selected in the editor, Markdown too', async () => {
    r = await rig()
    const s = await opened(r, 'c9')
    expect([s.canvas, s.selectedId, s.loading, s.error]).toEqual([null, null, false, null])
    r.ui.newCanvases.push({ title: '计划', kind: 'markdown' })
    await s.newCanvas()
    expect(sent('canvas.create')).toEqual([{ conv: 'c9', title: '计划', kind: 'markdown', content: '' }])
    // An existing Markdown canvas opens in the preview, but a new one has nothing to preview, so
    // editing is on.
    expect([s.canvas?.title, s.selectedId, s.editing]).toEqual(['计划', s.canvas?.id, true])
  })

  it('keeps the selection across reloads, falls back to the first canvas, then to none', async () => {
    r = await rig()
    const second = r.canvas.create('c1', {
      title: '第二份',
      kind: 'code',
      lang: 'go',
      content: 'package main',
    })
    // Lets the notice of the creation pass before the panel opens; arriving later, it could make
    // the panel switch to the new canvas by itself.
    await settle()
    const s = await opened(r, 'c1')
    await until(() => s.docs.length === 2, 'both listed')
    await s.choose(second)
    expect([s.canvas?.title, s.editing, s.controller.language]).toEqual(['第二份', true, 'go'])
    await s._reload()
    expect(s.selectedId).toBe(second)
    // Taken straight out of the runtime's map, which sends no notice, so it is the reload that has
    // to find the selection gone.
    r.canvas.canvases.delete(second)
    await s._reload()
    expect([s.canvas?.title, s.editing, s.controller.language]).toEqual(['读书笔记整理', false, ''])
    r.canvas.clear()
    await s._reload()
    expect([s.canvas, s.selectedId]).toEqual([null, null])
  })

  it('leaves nothing behind', async () => {
    r = await rig()
    const s = r.panel('c1')
    // The load is awaited inside the callback, so timers, listeners and subscriptions started by
    // loading and typing fall within the check.
    await expectNoLeaks(s, async () => {
      await until(() => !s.loading, 'the first load')
      expect(r.notices.isOpen('c1')).toBe(true)
      type(s, '！')
      // Putting the stored text back makes the panel clean, so it has no unsaved text to leave as
      // a draft when it goes.
      s.controller.text = s.canvas!.content
    })
    expect(r.notices.isOpen('c1')).toBe(false)
  })
})

describe('unsaved text and her edits', () => {
  it('keeps the text through reloads, raises the banner when she moved on, and "载入她的版本" takes hers', async () => {
    r = await rig()
    const s = await opened(r, 'c1')
    type(s, '\n我的补充')
    expect(s.dirty).toBe(true)
    await s._reload()
    // A reload that finds the same version is no conflict; it takes her moving on while text is
    // unsaved.
    expect([s.dirty, s.conflict]).toEqual([true, false])
    r.canvas.edit(notes().id, '# 她重写了')
    await until(() => s.conflict, 'the banner')
    // The canvas starts with three versions, so hers is the fourth. The panel already knows the
    // new version while the editor still shows the user's text.
    expect(s.canvas?.version).toBe('4')
    expect(s.controller.text.endsWith('我的补充')).toBe(true)
    await s.takeTheirs()
    expect([s.controller.text, s.dirty, s.conflict]).toEqual(['# 她重写了', false, false])
  })

  it('"保存我的" sends the old base and says that hers is in the history', async () => {
    r = await rig()
    const s = await opened(r, 'c1')
    // Remembered before her edit, because the save has to name the version the typing started
    // from; that is how the reply can tell that hers came in between.
    const base = s.base
    type(s, '\n我的')
    r.canvas.edit(notes().id, '她的')
    await until(() => s.conflict, 'the banner')
    await s.save()
    expect(sent('canvas.edit').at(-1)).toEqual({ id: notes().id, content: s.controller.text, base })
    expect(toasts()).toEqual([CONFLICT_SAVED])
    // After the save, the base is the version just stored, so further typing builds on it and the
    // conflict is over.
    expect([s.dirty, s.conflict, s.base]).toEqual([false, false, notes().versions.at(-1)!.versionId])
  })

  it('saves nothing without changes, and text typed while a save is out stays unsaved', async () => {
    r = await rig()
    const s = await opened(r, 'c1')
    await s.save()
    expect(sent('canvas.edit')).toEqual([])
    type(s, 'A')
    // Holding the reply opens the gap in which "B" is typed: the request already carries the text
    // up to "A".
    const hold = r.rt.hold('canvas.edit')
    const saving = s.save()
    await until(() => hold.calls.length === 1, 'the save sent')
    type(s, 'B')
    hold.release()
    await saving
    expect(sent('canvas.edit')[0]!.content).toMatch(/A$/)
    // The stored content ends in "A" and the editor in "AB", and that difference is what keeps the
    // panel dirty.
    expect([s.dirty, s.canvas?.content.endsWith('A'), s.controller.text.endsWith('AB')]).toEqual([
      true,
      true,
      true,
    ])
    // Its own notice's reload does not put the saved text back over the typing.
    await settle(60)
    expect(s.controller.text.endsWith('AB')).toBe(true)
  })

  it('takes a save reply without the stored canvas for a failure and keeps the text unsaved', async () => {
    r = await rig()
    const s = await opened(r, 'c1')
    // The reply succeeds but lacks the stored canvas, so there is no new base to take over; the
    // text has to stay unsaved.
    r.rt.handle('canvas.edit', () => ({ conflict: false }))
    type(s, '？')
    await s.save()
    expect(toasts()).toEqual(['运行基座的回复格式不对'])
    expect(s.dirty).toBe(true)
  })

  it('switches to her new canvas when clean, and only lists it while there is unsaved text', async () => {
    r = await rig()
    const s = await opened(r, 'c1')
    const first = s.selectedId
    r.canvas.create('c1', { title: '她的提纲', kind: 'markdown', content: '# 提纲' })
    await until(() => s.canvas?.title === '她的提纲', 'the switch')
    expect(s.editing).toBe(false)
    await s.choose(first!)
    type(s, '改')
    r.canvas.create('c1', { title: '又一份', kind: 'markdown' })
    await until(() => s.docs.some((d) => d.title === '又一份'), 'listed')
    await settle()
    expect([s.selectedId, s.dirty]).toEqual([first, true])
    // Hers only: a canvas the user made elsewhere is listed, not switched to.
    s.controller.text = s.canvas!.content
    // Counted before the push, so the wait below ends on the reload this notice causes and not on
    // an earlier one.
    const lists = sent('canvas.list').length
    r.rt.push('canvas.changed', {
      conv: 'c1',
      doc: r.canvas.byTitle('她的提纲').id,
      author: 'user',
      kind: 'created',
    })
    await until(() => sent('canvas.list').length > lists, 'the reload')
    await settle()
    // The user's own creation is told from hers by `author`; the selection stays although the
    // panel is clean again.
    expect([s.selectedId, toasts()]).toEqual([first, []])
  })

  it('keeps a canvas that left the list while its text is unsaved, and refuses a switch overtaken by typing', async () => {
    r = await rig()
    const other = r.canvas.create('c1', { title: '另一份', kind: 'markdown', content: '另一份' })
    await settle()
    const s = await opened(r, 'c1')
    await until(() => s.docs.length === 2, 'both listed')
    const shown = s.canvas!
    const hold = r.rt.hold('canvas.get')
    const switching = s.choose(other)
    await until(() => hold.calls.length === 1, 'the switch asked')
    // The switch was allowed because the panel was clean when asked. Typing before the reply
    // changes that, so the state has to check again when the canvas arrives.
    type(s, '打字')
    hold.release()
    await switching
    expect([s.canvas?.id, s.selectedId, s.dirty]).toEqual([shown.id, shown.id, true])
    expect(toasts()).toEqual([KEEP_YOUR_TEXT])
    const base = s.base
    // With unsaved text, the canvas stays on screen with its base even though the list no longer
    // has it; the list itself shows just the other one.
    r.canvas.canvases.delete(shown.id)
    await s._reload()
    expect([s.canvas?.id, s.base, s.dirty, s.controller.text.endsWith('打字')]).toEqual([
      shown.id,
      base,
      true,
      true,
    ])
    expect(s.docs.map((d) => d.id)).toEqual([other])
  })

  it('writes a save during a switch into the shown canvas, not the one asked for', async () => {
    r = await rig()
    const other = r.canvas.create('c1', { title: '另一份', kind: 'markdown', content: '另一份' })
    await settle()
    const s = await opened(r, 'c1')
    await until(() => s.docs.length === 2, 'both listed')
    const shown = s.canvas!.id
    const hold = r.rt.hold('canvas.get')
    void s.choose(other)
    await until(() => hold.calls.length === 1, 'the switch asked')
    // During a switch, the selection already names the canvas asked for while the old one is still
    // shown. A save that went by `selectedId` would write the text into the wrong canvas.
    expect(s.selectedId).toBe(other)
    type(s, '存')
    await s.save()
    expect(sent('canvas.edit').map((p) => p.id)).toEqual([shown])
    hold.release()
  })

  it('drops a reload answered after a newer one or after a save, so no old text or base comes back', async () => {
    r = await rig()
    const s = await opened(r, 'c1')
    const hold = r.rt.hold('canvas.get')
    const older = s._reload()
    await until(() => hold.calls.length === 1, 'the first get')
    r.canvas.edit(notes().id, '新的')
    const newer = s._reload()
    await until(() => hold.calls.length >= 2, 'the second get')
    // The second request is answered first, then the first one with version 1. Applying replies in
    // order of arrival would put the old text back.
    hold.calls[1]!.answer()
    await newer
    hold.calls[0]!.reply({ ...r.canvas.docOf(notes()), content: '旧的', versionId: 'v1', version: 1 })
    await older
    expect([s.controller.text, s.canvas?.version]).toEqual(['新的', '4'])
    hold.release()

    type(s, '我')
    const getHold = r.rt.hold('canvas.get')
    const stale = s._reload()
    await until(() => getHold.calls.length === 1, 'the get before the save')
    // This time a save overtakes the reload. The late reply carries base `v1`, and taking it over
    // would make the next save start from the wrong version.
    await s.save()
    const savedBase = s.base
    getHold.calls[0]!.reply({ ...r.canvas.docOf(notes()), versionId: 'v1', content: '旧的' })
    getHold.release()
    await stale
    await settle(60)
    expect([s.base, s.dirty, s.controller.text]).toEqual([savedBase, false, '新的我'])
  })

  it('shows a failed reload above the kept workspace while the text is unsaved', async () => {
    r = await rig()
    const s = await opened(r, 'c1')
    type(s, '留着')
    r.rt.fail('canvas.get', 'DOWN', '运行基座忙')
    await s._reload()
    // The error is set, yet canvas and text stay, which lets the panel show the message above the
    // workspace instead of in its place.
    expect([s.error, s.dirty, s.canvas?.title]).toEqual(['运行基座忙', true, '读书笔记整理'])
    r.rt.unfail('canvas.get')
    await s._reload()
    expect(s.error).toBeNull()
  })

  it('keeps unsaved text of a panel that went as a draft, and gives it back when the canvas loads again', async () => {
    r = await rig()
    const s = await opened(r, 'c1')
    const base = s.base
    type(s, '\n没存的')
    s.dispose()
    expect([r.drafts.size, r.drafts.unsaved]).toEqual([1, true])
    r.canvas.edit(notes().id, '她后来改的')
    const again = await opened(r, 'c1')
    // The draft comes back with its old base. She edited in the meantime, so the returning text is
    // in conflict at once instead of passing as typed on her version.
    expect([again.dirty, again.conflict, again.base]).toEqual([true, true, base])
    expect(again.controller.text.endsWith('没存的')).toBe(true)
    // Loading takes the draft out of the store; from here on the open panel holds the text.
    expect(r.drafts.size).toBe(0)
    // A conversation change keeps it too.
    again.setConv('c2')
    // The panel lives on, but its text belongs to `c1`, so it waits there as a draft while `c2`
    // loads clean.
    expect(r.drafts.size).toBe(1)
    await until(() => again.canvas?.title === '画图脚本', 'the other conversation')
    expect([r.notices.isOpen('c1'), r.notices.isOpen('c2'), again.dirty]).toEqual([false, true, false])
  })

  it('refuses a new canvas and a switch while there is unsaved text', async () => {
    r = await rig()
    const s = await opened(r, 'c1')
    type(s, '改')
    await s.newCanvas()
    // Even choosing the canvas already selected is refused while dirty. The empty `asked` list
    // below shows that the new-canvas dialog did not open either.
    await s.choose(s.selectedId!)
    expect(toasts()).toEqual([KEEP_YOUR_TEXT, KEEP_YOUR_TEXT])
    expect([r.ui.asked, sent('canvas.create')]).toEqual([[], []])
  })

  it('puts text in without counting it typed, keeping the selection only where it still fits', async () => {
    r = await rig()
    const s = await opened(r, 'c1')
    s.controller.selection = { start: 2, end: 5 }
    s._setText('0123456789')
    expect([s.controller.selection, s.dirty]).toEqual([{ start: 2, end: 5 }, false])
    // The selection 2 to 5 fits ten characters but not two, so both ends are pulled back to 2, the
    // end of the text.
    s._setText('01')
    expect(s.controller.selection).toEqual({ start: 2, end: 2 })
  })
})

describe('the toolbar and versions', () => {
  it('exports the editor text with unsaved changes under the cleaned title, and reports a failure', async () => {
    r = await rig()
    const s = await opened(r, 'c1')
    type(s, '!')
    await s.export()
    // The file holds the editor's text, "!" included, without a save having been made first.
    expect(r.ui.saved).toEqual([
      { name: '读书笔记整理.md', text: s.controller.text, type: 'text/markdown', ext: 'md' },
    ])
    r.ui.saveResult = new Error('磁盘满了')
    await s.export()
    expect(toasts()).toEqual(['已导出', '没能导出：磁盘满了'])
  })

  it('lists versions newest first, and refuses "恢复到这一版" only after it was pressed while dirty', async () => {
    r = await rig()
    const s = await opened(r, 'c1')
    r.ui.picks.push((rows) => rows.at(-1))
    r.ui.restores.push(true)
    type(s, '改')
    await s.history()
    // The last row picked is version 1, as the list runs from newest to oldest. Both dialogs open
    // in spite of unsaved text: looking at old versions is allowed, and just the restore is
    // refused.
    expect(r.ui.asked).toEqual(['versions:3,2,1', `version:1:false:${notes().versions[0]!.content.length}`])
    expect([toasts(), sent('canvas.restore')]).toEqual([[KEEP_YOUR_TEXT], []])
    s.controller.text = s.canvas!.content
    r.ui.picks.push((rows) => rows.at(-1))
    r.ui.restores.push(true)
    await s.history()
    expect(sent('canvas.restore')).toEqual([{ id: notes().id, version: 1 }])
    await caughtUp(s)
    // Restoring adds a version instead of rewinding: the text of version 1 comes back as version
    // 4.
    expect([s.canvas?.version, s.controller.text]).toEqual(['4', notes().versions[0]!.content])
  })

  it('renames only to a non-blank title, and deleting the last canvas ends in the empty state', async () => {
    r = await rig()
    const s = await opened(r, 'c1')
    // Kept before the rename, after which a lookup by the old title would no longer match.
    const id = notes().id
    r.ui.renames.push('   ', ' 新名字 ')
    await s.rename()
    await s.rename()
    expect(sent('canvas.update')).toEqual([{ id, title: '新名字' }])
    expect(s.canvas?.title).toBe('新名字')
    const removing = s.remove()
    // The removal waits for a confirmation, so it is started without `await` and answered here;
    // awaiting it first would hang.
    await answer(true)
    await removing
    expect([s.canvas, s.selectedId, s.dirty]).toEqual([null, null, false])
  })
})

describe('comments', () => {
  it('anchors a preview selection at its first occurrence, and refuses one that exists only rendered', async () => {
    r = await rig()
    const s = await opened(r, 'c1')
    const content = s.canvas!.content
    s.previewSelection = ' 摘录 '
    r.ui.comments.push({ send: true, text: '好' })
    await s.addComment()
    const at = content.indexOf('摘录')
    // The range covers the trimmed passage: two characters from its first occurrence, without the
    // surrounding spaces.
    expect(sent('canvas.comment')).toEqual([
      { id: notes().id, text: '好', send: true, start: at, end: at + 2 },
    ])
    expect(r.ui.asked).toEqual(['comment:评论选中的内容:摘录'])
    expect([toasts(), s.showComments]).toEqual([['评论已发给她'], true])
    // Across the bold marks: the rendered text is not in the source.
    s.previewSelection = '的土地财政是'
    await s.addComment()
    // The rendered text runs across bold marks that the source has in between, so the search fails
    // and no second dialog opens.
    expect([toasts().at(-1), r.ui.asked.length]).toEqual([PREVIEW_MISMATCH, 1])
  })

  it('comments on the whole canvas without a selection, unticked as "已加评论"', async () => {
    r = await rig()
    const s = await opened(r, 'c2')
    r.ui.comments.push({ send: false, text: '整体不错' })
    await s.addComment()
    // Without a selection, `start` and `end` are left out of the request altogether.
    expect(sent('canvas.comment')).toEqual([{ id: s.canvas!.id, text: '整体不错', send: false }])
    expect([r.ui.asked, toasts()]).toEqual([['comment:评论整份文档:'], ['已加评论']])
  })

  it('saves first and quotes the saved text; a failed save opens no dialog', async () => {
    r = await rig()
    const s = await opened(r, 'c2')
    type(s, '\nprint("新")')
    // `print("新")` is ten characters long, so this selects the last line just typed, text the
    // runtime does not have yet. The save must come first, or the range would point past the
    // stored content.
    s.controller.selection = { start: s.controller.text.length - 10, end: s.controller.text.length }
    r.rt.fail('canvas.edit', 'DOWN', '存不了')
    await s.addComment()
    expect([r.ui.asked, toasts()]).toEqual([[], ['存不了']])
    r.rt.unfail('canvas.edit')
    r.ui.comments.push({ send: true, text: '这行呢' })
    await s.addComment()
    expect(r.ui.asked).toEqual(['comment:评论选中的内容:print("新")'])
    expect(sent('canvas.comment')[0]).toMatchObject({ start: s.controller.text.length - 10 })
  })

  it('refuses a suggestion while dirty, and reveals a range only without unsaved text', async () => {
    r = await rig()
    const s = await opened(r, 'c1')
    const thread = s.canvas!.threads.find((t) => t.suggestion !== null)!
    s.reveal(thread)
    expect([s.editing, s.controller.selection]).toEqual([
      true,
      { start: thread.at!.start, end: thread.at!.end },
    ])
    type(s, '改')
    await s.applySuggestion(thread)
    expect([toasts(), sent('canvas.apply')]).toEqual([[KEEP_YOUR_TEXT], []])
    s.controller.selection = { start: 0, end: 0 }
    s.reveal(thread)
    // The range of a thread refers to the stored text. With unsaved changes the same offsets could
    // mark other words, so the selection stays put.
    expect(s.controller.selection).toEqual({ start: 0, end: 0 })
    s.controller.text = s.canvas!.content
    await s.applySuggestion(thread)
    expect(s.controller.text).toContain('卖地收入撑起的地方财政')
  })
})

describe('runs', () => {
  it('saves before a run and sends nothing when that fails; a run shows its result', async () => {
    r = await rig()
    const s = await opened(r, 'c2')
    type(s, '\n# 再画一次')
    r.rt.fail('canvas.edit', 'DOWN', '存不了')
    await s.runCode()
    expect(sent('canvas.run')).toEqual([])
    r.rt.unfail('canvas.edit')
    await s.runCode()
    // Two edits were sent, the failed one and the one before the successful run; the first attempt
    // went no further than its edit.
    expect([sent('canvas.edit').length, s.dirty, s.running, s.shownRun?.code]).toEqual([2, false, false, 0])
  })

  it('shows a run of hers announced for the shown canvas, and none for another canvas', async () => {
    r = await rig()
    const other = r.canvas.create('c2', { title: '另一个脚本', kind: 'code', lang: 'python' })
    await settle()
    const s = await opened(r, 'c2')
    r.canvas.run(other)
    await settle(60)
    // The wait gives a wrong display time to appear, as the other canvas belongs to the same
    // conversation and its notice reaches this panel too.
    expect(s.shownRun).toBeNull()
    const run = r.canvas.run(s.canvas!.id)
    await until(() => s.shownRun?.id === run.id, 'her run shown')
    expect(s.shownRun?.by).toBe('agent')
  })

  it('reports a run past 90 seconds as timed out, then shows it when its notice comes', async () => {
    r = await rig()
    const s = await opened(r, 'c2')
    // The clock is faked after opening, so loading still runs on real time; it is switched back
    // below before waiting for the late run.
    fakeTime()
    const hold = r.rt.hold('canvas.run')
    const running = s.runCode()
    await until(() => hold.calls.length === 1, 'the run sent')
    expect(s.running).toBe(true)
    await vi.advanceTimersByTimeAsync(90_000)
    await running
    expect([toasts(), s.running]).toEqual([['90 秒没有收到任何进展'], false])
    vi.useRealTimers()
    // The time limit gives up the waiting and not the run: a result announced later is still shown
    // for this canvas.
    const run = r.canvas.run(s.canvas!.id, 'user')
    await until(() => s.shownRun?.id === run.id, 'the late run')
  })
})
