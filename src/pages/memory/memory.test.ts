/*
 * Exercises the memory page's state objects without rendering anything: two pure text helpers
 * first, then the core memory, the notes list, the search and the document loader. Tests that need
 * a runtime get a new rig beforehand and stop it afterwards. They drive a state through its own
 * methods and compare what it holds with the requests the rig recorded and the toasts shown.
 * Failures are injected by method name with `fail` and lifted with `unfail`, so one state can be
 * watched failing and recovering.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { installMemory, type MemoryDouble } from '../../../tools/fake-runtime/memory'
import { api } from '../../api'
import { settle, until } from '../../api/testing'
import { expectNoLeaks } from '../../testing/leaks'
import { hm } from '../../widgets'
import { paramsOf, type Rig, rig, toasts } from '../life/testing'
import { entriesCount, MemoryCoreState } from './core_state'
import { DocState } from './doc_state'
import { noteSubtitle } from './lists'
import { notesState } from './lists_state'
import { MemorySearchState } from './search_state'

describe('what the memory views draw', () => {
  // The totals fit one per code point plus three per entry: 2 + 3 + 2·3 = 11. The emoji gives 1 +
  // 3 = 4, although its UTF-16 length is 2.
  it.each([
    [['ab', 'cde'], 11],
    [[], 0],
    [['😀'], 4],
  ])('entries %j count %i', (entries, n) => {
    expect(entriesCount(entries)).toBe(n)
  })

  // Summary and time are joined by " · " only when both exist, and Markdown marks are stripped
  // from the summary. The expected time goes through `hm` as well, so no formatted clock time is
  // written out here.
  it.each([
    [{ name: 'a', summary: '', mtime: 1_760_000_000_000 }, hm(1_760_000_000_000)],
    [{ name: 'a', summary: '**三本**书', mtime: 1_760_000_000_000 }, `三本书 · ${hm(1_760_000_000_000)}`],
    [{ name: 'a', summary: '书单', mtime: null }, '书单'],
  ])('a note %j reads %j under its name', (note, line) => {
    expect(noteSubtitle(note)).toBe(line)
  })
})

describe('her core memory against the double', () => {
  let r: Rig
  let mem: MemoryDouble
  beforeEach(async () => {
    r = await rig()
    mem = installMemory(r.rt)
  })
  // `r` is still unassigned if the very first `rig()` rejects; the optional call keeps the
  // teardown from adding an error of its own.
  afterEach(async () => {
    await r?.stop()
  })

  // `start()` does not wait for the record, so this polls until it is there. The caller owns the
  // returned state and must dispose it.
  async function loaded(): Promise<MemoryCoreState> {
    const s = new MemoryCoreState(api)
    s.start()
    await until(() => s.record !== null, 'the core memory')
    return s
  }

  it('loads, edits entries as typed, toasts the first line of each answer and shows what came back', async () => {
    const s = new MemoryCoreState(api)
    await expectNoLeaks(s, async () => {
      await until(() => s.record !== null, 'the core memory')
      expect(s.record?.soul).toMatch(/^# 小满/)
      const first = mem.memory[0]!
      await s.edit('memory', { kind: 'save', text: first }, first)
      // A null old text makes the save an "add". The spaces and the line break must arrive exactly
      // as typed.
      await s.edit('user', { kind: 'save', text: '  新的一条\n第二行 ' }, null)
      // The kind of edit, not its content, decides between replace and remove, so "__del__" is
      // stored like any other text. Entry 1 is replaced, then entry 2 removed, which leaves
      // `[first, '__del__']`.
      await s.edit('memory', { kind: 'save', text: '__del__' }, mem.memory[1]!)
      await s.edit('memory', { kind: 'delete' }, mem.memory[2]!)
      expect(paramsOf(r, 'editMemory')).toEqual([
        { target: 'memory', action: 'replace', content: first, oldText: first },
        { target: 'user', action: 'add', content: '  新的一条\n第二行 ' },
        { target: 'memory', action: 'replace', content: '__del__', oldText: '周报周五下午五点前发' },
        { target: 'memory', action: 'remove', oldText: '书房的绿萝每周浇一次水' },
      ])
      expect(toasts()).toEqual(['已改好', '已记下：  新的一条', '已改好', '已删掉'])
      expect(s.record?.memory).toEqual([first, '__del__'])
      expect(s.record?.user.at(-1)).toBe('  新的一条\n第二行 ')
    })
  })

  it('a failed edit is toasted and still loads again; offline nothing is asked', async () => {
    const s = await loaded()
    const before = r.rt.requests('memory').length
    await s.edit('memory', { kind: 'save', text: 'x' }, '不存在的一条')
    expect(toasts().at(-1)).toBe('没有找到这条记忆，可能已经改过了')
    // `before` was taken after the first load, so the one extra request is the reload that follows
    // the failed edit.
    expect(r.rt.requests('memory').length).toBe(before + 1)
    api.conn = 'offline'
    await s.load()
    // Gives a wrongly sent request the time to show up in the count.
    await settle()
    expect(r.rt.requests('memory').length).toBe(before + 1)
    s.dispose()
  })

  it('saving the soul yields the reason on failure and nothing once it landed', async () => {
    const s = await loaded()
    r.rt.fail('setSoul', 'DISK', '磁盘满了')
    expect(await s.saveSoul('# 新的我')).toBe('磁盘满了')
    expect(mem.soul).toMatch(/^# 小满/)
    r.rt.unfail('setSoul')
    expect(await s.saveSoul('# 新的我')).toBeNull()
    expect(mem.soul).toBe('# 新的我')
    expect(toasts()).toEqual(['磁盘满了', '已保存，她会知道你改过'])
    // The result of `saveSoul` says nothing about the reload, so the record is polled instead of
    // read at once.
    await until(() => s.record?.soul === '# 新的我', 'the reload')
    s.dispose()
  })

  it('a soul that is not a text is not offered as one', async () => {
    mem.soul = null
    const s = await loaded()
    expect(s.record?.soul).toBeNull()
    s.dispose()
  })
})

describe('the notes, the search and a document against the double', () => {
  let r: Rig
  beforeEach(async () => {
    r = await rig()
  })
  afterEach(async () => {
    await r?.stop()
  })

  it('lists the notes once online; a failed reload keeps them', async () => {
    const s = notesState(api)
    await expectNoLeaks(s, async () => {
      await until(() => s.items.length === 3, 'the notes')
      expect(s.items[1]).toEqual({ name: '给他的提醒', summary: '', mtime: Date.UTC(2026, 4, 1, 2, 5) })
      r.rt.fail('notes', 'E', '读不了笔记')
      await s.load()
      // Unlike the search below, a failed load leaves the previous items in place.
      expect([s.items.length, toasts()]).toEqual([3, ['读不了笔记']])
    })
  })

  it('a failed search after a good one leaves an empty answer, and only the latest answer shows', async () => {
    const s = new MemorySearchState(api)
    s.start()
    await s.search('周报')
    expect(s.answer).toMatch(/周报/)
    r.rt.fail('search', 'E', '搜索坏了')
    await s.search('周报')
    expect([s.answer, toasts()]).toEqual(['', ['搜索坏了']])
    r.rt.unfail('search')
    const hold = r.rt.hold('search')
    const older = s.search('读书')
    await until(() => hold.calls.length === 1, 'the first search')
    // The release and the next search run in one synchronous stretch, so the sequence number has
    // moved on before the older search can resume, and its answer is dropped.
    hold.release()
    await Promise.all([older, s.search('绿萝')])
    expect(s.answer).toMatch(/绿萝/)
    expect(paramsOf(r, 'search').at(-1)).toEqual({ query: '绿萝' })
    s.dispose()
  })

  it('a document yields its text, the empty text too, and a later load wins over an earlier one', async () => {
    const d = new DocState()
    d.start()
    await d.load(async () => '')
    expect([d.text, d.error]).toEqual(['', null])
    let slow: (t: string) => void = () => {}
    // The loader hands its resolver out through `slow`, which lets the second load finish before
    // the first one gets its text.
    const first = d.load(() => new Promise<string>((resolve) => (slow = resolve)))
    await d.load(async () => '# 第二篇')
    slow('# 第一篇')
    await first
    expect(d.text).toBe('# 第二篇')
    await d.load(async () => {
      throw new Error('没有这篇笔记')
    })
    // A failure replaces the text with null, which differs from the empty text of a document that
    // did load.
    expect([d.text, d.error]).toEqual([null, '没有这篇笔记'])
    d.dispose()
  })
})
