/*
 * Drives SessionsListState against a fake runtime and checks both what it sends and what it then
 * shows. Each test gets a fresh rig from beforeEach, and most then call open, which starts a state
 * and waits for its first load. From there a test pushes events, holds or fails replies, or runs
 * row actions, and reads the recorded requests, the toasts and the state. The project store and
 * the chat focus are module-level and outlive a test, so they are reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FakeRuntime } from '../../../tools/fake-runtime'
import { installChat } from '../../../tools/fake-runtime/chat'
import { installSessions, type SessionsDouble } from '../../../tools/fake-runtime/sessions'
import { api, type SearchHit, type SessionInfo } from '../../api'
import { fakeTime, flush, settle, until } from '../../api/testing'
import { chatFocus } from '../../chat_focus'
import { expectNoLeaks } from '../../testing/leaks'
import { type OnlineRig, onlineRig, toasts } from '../../testing/online'
import { projectStore } from '../projects/store'
import { SessionsListState, type SessionsUi } from './list_state'

let rig: OnlineRig & { double: SessionsDouble }
let rt: FakeRuntime
let double: SessionsDouble
let state: SessionsListState | undefined
let opened: SessionInfo[]

beforeEach(async () => {
  rig = await onlineRig((rt) => ({
    double: installSessions(rt, { chat: installChat(rt, { seed: false, paceMs: 1 }) }),
  }))
  ;({ rt, double } = rig)
  projectStore.projects = []
  projectStore.supported = true
  opened = []
  chatFocus.value = null
})

afterEach(async () => {
  // Real timers come back first, so that the teardown after them does not wait on a fake clock. A
  // test that builds its own page leaves `state` undefined, hence the optional call.
  vi.useRealTimers()
  state?.dispose()
  state = undefined
  await rig.stop()
})

const params = (method: string) => rt.requests(method).map((q) => q.params)
const noDialogs: SessionsUi = { pickProject: async () => undefined, rename: async () => undefined }

async function open(ui: SessionsUi = noDialogs): Promise<SessionsListState> {
  // Counted before start, so that the wait below is met by this state's own request and not by an
  // earlier one.
  const seen = rt.requests('sessions').length
  state = new SessionsListState({ onOpen: (s) => opened.push(s), ui })
  state.start()
  // A recorded request does not mean its reply was applied; waiting for sessions as well makes
  // sure the list is filled.
  await until(() => rt.requests('sessions').length > seen && state!.sessions.length > 0, 'the first load')
  await until(() => rt.requests('projects').length > 0, 'the projects')
  return state
}

describe('loading the list', () => {
  it('loads on start, on the events that change it and on coming back online, and leaks nothing', async () => {
    // The store's one subscription lives as long as the process: made before the count starts.
    await projectStore.load()
    double.live.add('s1')
    const page = new SessionsListState({ onOpen: () => {}, ui: noDialogs })
    const loads = () => rt.requests('sessions').length
    await expectNoLeaks(page, async () => {
      await until(() => page.sessions.length > 0, 'the first load')
      expect(params('sessions')).toEqual([{ archived: false, sort: 'updated' }])
      expect([...page.liveConvs]).toEqual(['s1'])
      for (const [event, data, more] of [
        ['activity', { kind: 'delta', conv: 's1' }, 0],
        ['activity', { kind: 'step', conv: 's1' }, 0],
        ['activity', { kind: 'start', conv: 's1' }, 1],
        ['activity', { kind: 'done', conv: 's1' }, 1],
        ['activity', { kind: 'error', conv: 's1' }, 1],
        ['say', { text: '在吗' }, 1],
        ['canvas.changed', {}, 0],
      ] as const) {
        const before = loads()
        rt.push(event, data)
        await flush(api, rt)
        await settle()
        // The event and its data are part of the comparison so that a failure shows which row
        // broke. "delta" and "step" load nothing because only start, done and error count among
        // the activity kinds.
        expect([event, data, loads() - before]).toEqual([event, data, more])
      }
      // A change of the client that stays online loads nothing; going offline and back, once.
      const before = loads()
      // Listeners are notified while the connection stays online. The page reloads only on the
      // step from not online to online, so the count must hold.
      api.status = { ...api.status }
      api.notify()
      await settle()
      expect(loads()).toBe(before)
      rt.closeAll()
      // The cut has to be seen first; otherwise the next wait could pass at once on the old
      // connection.
      await until(() => api.conn !== 'online', 'the cut')
      await until(() => api.conn === 'online', 'the reconnect', 10_000)
      await until(() => loads() === before + 1, 'the reload')
      // Leaves time for a surplus second load to show up before the exact count is checked.
      await settle(100)
      expect(loads()).toBe(before + 1)
    })
  })

  it('applies only the later-started of two loads answered in reverse order', async () => {
    await open()
    const hold = rt.hold('sessions')
    const older = state!.load()
    await until(() => hold.calls.length === 1, 'the older load')
    const newer = state!.load()
    await until(() => hold.calls.length === 2, 'the newer load')
    // The newer load is answered first and applied. When the older reply arrives, its number no
    // longer matches the latest one, so it is dropped.
    hold.calls[1]!.reply([{ id: 'new', title: '后发的', updated: 2 }])
    await newer
    hold.calls[0]!.reply([{ id: 'old', title: '先发的', updated: 1 }])
    await older
    expect(state!.sessions.map((s) => s.id)).toEqual(['new'])
  })

  it('a failed list load keeps what was shown and says nothing', async () => {
    await open()
    const shown = state!.sessions
    rt.fail('sessions', 'BUSY', '稍后')
    await state!.load()
    // With no search text the error path returns before touching the state, so the very list that
    // was shown stays.
    expect([state!.sessions, toasts(), state!.searchError]).toEqual([shown, [], null])
  })
})

describe('searching', () => {
  it('a, ab and abc within 250 ms send one search; blanks only load the list again', async () => {
    await open()
    // Faked only after open, whose waits for the first load run in real time.
    fakeTime()
    state!.onQuery('番')
    vi.advanceTimersByTime(100)
    state!.onQuery('番茄')
    vi.advanceTimersByTime(100)
    state!.onQuery('  番茄炒  ')
    expect(state!.searching).toBe(true)
    // Every keystroke cancels the pending timer. The last one came at 200 ms, so the search is due
    // at 450 ms: 249 ms more reaches 449 and must send nothing, and the next millisecond fires it.
    vi.advanceTimersByTime(249)
    await settle()
    expect(params('sessions.search')).toEqual([])
    vi.advanceTimersByTime(1)
    await until(() => state!.hits !== null, 'the hits')
    expect(params('sessions.search')).toEqual([{ query: '番茄炒' }])
    expect(state!.body().kind).toBe('hits')

    const lists = rt.requests('sessions').length
    // The old hits are still held at this point, but a blank query is not a search, so body passes
    // over them. They are dropped once the list load is answered.
    state!.onQuery('   ')
    // The ordinary list at once, before the load.
    expect(state!.body().kind).toBe('flat')
    vi.advanceTimersByTime(250)
    await until(() => rt.requests('sessions').length === lists + 1, 'the list load')
    await until(() => state!.hits === null, 'the hits dropped')
    expect(params('sessions.search')).toHaveLength(1)
  })

  it.each([
    ['TIMEOUT', '请求超时', '连着的基座还不支持在会话里搜索（请求超时）'],
    [
      'NO_METHOD',
      '没有这个方法：sessions.search',
      '连着的基座还不支持在会话里搜索（没有这个方法：sessions.search）',
    ],
    ['OFFLINE', '未连接', null],
  ])('a search failing with %s', async (code, message, shown) => {
    await open()
    rt.fail('sessions.search', code, message)
    // Set directly rather than through onQuery, so no pause timer is involved and load can be
    // awaited.
    state!.query = '读书'
    await state!.load()
    expect(state!.searchError).toBe(shown)
    const body = state!.body()
    // OFFLINE leaves hits at null, so body falls through to the list already loaded. The other
    // codes set empty hits and an error text, which body shows as "empty".
    expect(body.kind === 'empty' ? body.text : body.kind).toBe(shown ?? 'flat')
  })

  it('"没有找到" names the text in the field now', async () => {
    await open()
    state!.query = '不存在的字'
    await state!.load()
    state!.query = '不存在的字啊'
    // The hits stay an empty list from the earlier search, while the text is built from the query
    // at the time body is called.
    expect(state!.body()).toEqual({ kind: 'empty', text: '没有找到「不存在的字啊」' })
  })

  it('opening a hit sets the chat focus only for a message with a numeric id', async () => {
    await open()
    state!.query = '番茄'
    await state!.load()
    const hit = state!.hits!.find((h) => h.hit)!
    const titleOnly: SearchHit = { ...hit, hit: null }
    const noId: SearchHit = { ...hit, hit: { ...hit.hit!, message: null } }
    // Neither variant carries a message id, so the focus stays null, yet each still opens its
    // session; together with the last call that makes three opened.
    for (const h of [titleOnly, noId]) state!.openHit(h)
    expect(chatFocus.value).toBe(null)
    state!.openHit(hit)
    expect(chatFocus.value).toEqual({ conv: hit.session.id, msg: hit.hit!.message })
    expect(opened.map((s) => s.id)).toEqual([hit.session.id, hit.session.id, hit.session.id])
  })
})

describe('the row actions', () => {
  const byTitle = (title: string) => state!.sessions.find((s) => s.title === title)!

  it('without projects the menu has three items; with them, the move entry by the project', async () => {
    // Refused before open, so that the project load made on start already meets the refusal.
    double.refused.add('projects')
    await open()
    await until(() => !projectStore.supported, 'the refusal')
    expect(state!.menuOf(byTitle('周报草稿')).map((i) => i.label)).toEqual(['置顶', '重命名', '归档'])
    double.refused.clear()
    await projectStore.load()
    expect(state!.menuOf(byTitle('周报草稿')).map((i) => i.label)).toEqual([
      '置顶',
      '换个项目…',
      '重命名',
      '归档',
    ])
    expect(state!.menuOf(byTitle('这周的读书计划'))[0]!.label).toBe('取消置顶')
  })

  it('moves out with null, renames to the empty text as typed, and reloads after each', async () => {
    let choice: string | undefined = ''
    await open({ pickProject: async () => choice, rename: async () => '' })
    const s = byTitle('周报草稿')
    const loads = rt.requests('sessions').length
    await state!.move(s)
    expect(toasts()).toEqual(['已移出项目'])
    choice = 'p-read'
    await state!.move(s)
    await state!.rename(s)
    expect([params('sessions.move'), params('sessions.rename')]).toEqual([
      [
        { id: s.id, project: null },
        { id: s.id, project: 'p-read' },
      ],
      [{ id: s.id, title: '' }],
    ])
    // Renaming adds no toast of its own, and the empty title goes out as it is, since only
    // undefined cancels.
    expect(toasts()).toEqual(['已移出项目', '已移到「读书」'])
    expect(rt.requests('sessions').length).toBe(loads + 3)
  })

  it.each([
    ['project P', 'p-work', [{ project: 'p-work' }]],
    ['"none"', 'none', [{}]],
    ['no project', null, [{}]],
  ])('a new session under %s', async (_, project, sent) => {
    await open()
    state!.filter.project = project
    await state!.newSession()
    // "none" is a filter value and not a project id, so it is sent like no filter, with no project
    // key.
    expect(params('sessions.create')).toEqual(sent)
    expect(opened.map((s) => s.title)).toEqual(['新会话'])
  })

  it('an action whose dialog answers after the list has gone sends and loads nothing', async () => {
    // Both dialogs wait on one promise, so a single answer releases the move and the rename
    // together, after dispose.
    let answer: (v: string | undefined) => void = () => {}
    const waiting = new Promise<string | undefined>((resolve) => {
      answer = resolve
    })
    await open({ pickProject: () => waiting, rename: () => waiting })
    const s = byTitle('周报草稿')
    const moving = state!.move(s)
    const renaming = state!.rename(s)
    // Counted after both actions have begun and before dispose, so any load they cause later would
    // show.
    const loads = rt.requests('sessions').length
    state!.dispose()
    answer('p-read')
    await Promise.all([moving, renaming])
    await settle()
    expect([params('sessions.move'), params('sessions.rename'), rt.requests('sessions').length]).toEqual([
      [],
      [],
      loads,
    ])
  })
})
