/*
 * Exercises MainAreaState's default selection against a FakeRuntime, and chooseContent against
 * plain place objects. runtime() starts the double and points the shared `api` at it, online()
 * connects, and open() starts a state on a Nav made for the test; a test that needs the offline
 * phase opens the state before connecting. Held and failing calls stop a lookup at a chosen
 * moment. Because `api` is shared between tests, afterEach puts its connection and status back.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { FakeRuntime } from '../../../tools/fake-runtime'
import { type ChatDouble, installChat } from '../../../tools/fake-runtime/chat'
import { installDesktop } from '../../../tools/fake-runtime/desktop'
import { api } from '../../api'
import { install, online, release, settle, until } from '../../api/testing'
import { Observable } from '../../base/observable'
import type { FeedEntry, FlowFeedLike } from '../../slots'
import { expectNoLeaks } from '../../testing/leaks'
import { Nav } from '../nav'
import { chooseContent, MainAreaState } from './main_area_state'

let rt: FakeRuntime
let chat: ChatDouble
let place: Nav
let state: MainAreaState | undefined

/**
 * Sets the profile but does not connect; tests call online() for that. Without `seed` there is no
 * conversation to find, which leads to the create path.
 */
async function runtime(seed: boolean): Promise<void> {
  install()
  rt = await FakeRuntime.start()
  chat = installChat(rt, { seed })
  installDesktop(rt, { wakes: 0 })
  const p = { id: 'p1', label: '', base: rt.base, token: rt.token, fp: '' }
  api.profiles = [p]
  api.current = p
  // A fresh Nav starts each of these tests without a selection and leaves the app's shared one
  // alone.
  place = new Nav()
}

function open(feed: FlowFeedLike | null = null): MainAreaState {
  state = new MainAreaState({ nav: place, feed })
  state.start()
  return state
}

// The state is disposed before `api` is reset, so the reset does not reach a state still in use.
// This also runs after the table tests, which open no state, hence the optional calls.
afterEach(async () => {
  state?.dispose()
  state = undefined
  release(api)
  api.conn = 'unpaired'
  api.status = {}
  await rt?.stop()
})

/**
 * Starts as a feed still loading. Tests change the fields directly and then call notify()
 * themselves.
 */
class StubFeed extends Observable implements FlowFeedLike {
  items: FeedEntry[] = []
  loading = true
  /**
   * Places carry ids as strings while entries may have numeric ones, so both are compared as text.
   */
  byId(id: string) {
    return this.items.find((e) => String(e.id) === id)
  }
  dispose() {}
}

describe('the default conversation', () => {
  it('makes exactly one conversation when there is none, however often the client changes meanwhile', async () => {
    await runtime(false)
    await online(api, rt)
    const held = rt.hold('sessions.create')
    open()
    await until(() => held.calls.length === 1, 'the create')
    // With the create held, `resolving` stays true, so each of these notifications reaches
    // _resolve() and starts no second lookup or create.
    for (let i = 0; i < 5; i++) api.notify()
    held.release()
    await until(() => place.id !== null, 'the new conversation')
    expect(rt.requests('sessions.create')).toHaveLength(1)
    expect(place.id).toBe(chat.sessions[0]!.id)
    expect(state!.resolving).toBe(false)
  })

  it('drops an answer that comes after the user moved on', async () => {
    await runtime(true)
    await online(api, rt)
    const held = rt.hold('sessions')
    open()
    await until(() => held.calls.length === 1, 'the lookup')
    // Moves away while the lookup is in flight; _resolve() checks page and id again after its
    // await and then leaves the place alone.
    place.go('control')
    held.release()
    await settle()
    expect([place.page, place.id]).toEqual(['control', null])
  })

  it('waits for the connection, shows why meanwhile, and tries again after a failure', async () => {
    await runtime(true)
    open()
    expect(state!.seenOnline).toBe(false)
    expect(state!.content()).toEqual({ kind: 'hint', text: '连上她之后，这里是你们的对话' })
    rt.fail('sessions', 'BUSY', '忙')
    await online(api, rt)
    expect(state!.seenOnline).toBe(true)
    await until(() => rt.requests('sessions').length === 1 && !state!.resolving, 'the failed lookup')
    expect(place.id).toBeNull()
    expect(state!.content()).toEqual({ kind: 'hint', text: '正在打开会话…' })
    rt.unfail('sessions')
    // A failed lookup schedules no retry of its own. Any change the state listens to starts the
    // next one, here a bare notification.
    api.notify()
    await until(() => place.id === 'c1', 'the newest conversation')
  })

  it('selects the newest experience once the feed has one', async () => {
    await runtime(true)
    await online(api, rt)
    place.go('flow')
    const feed = new StubFeed()
    open(feed)
    expect(state!.content()).toEqual({ kind: 'hint', text: '' })
    feed.loading = false
    feed.notify()
    expect(state!.content()).toEqual({ kind: 'hint', text: '还没有经历' })
    feed.items = [{ id: 42 }, { id: 41 }]
    feed.notify()
    // Can be checked without waiting: on "flow" _resolve() reaches no await before it selects
    // items[0], whose id 42 becomes the text "42".
    expect(place.id).toBe('42')
  })

  it('leaves nothing behind', async () => {
    await runtime(true)
    await online(api, rt)
    // Not made through open(), which would start it here and leave the disposal to afterEach.
    const s = new MainAreaState({ nav: place, feed: new StubFeed() })
    await expectNoLeaks(s, () => until(() => place.id === 'c1', 'the lookup'))
  })
})

describe('what the main area shows', () => {
  // With no feed, id "7" cannot be found and gives a hint, while "dist" and "live:w1" are
  // recognised before any feed lookup.
  const facts = { online: true, feed: null }
  it.each([
    [{ page: 'flow', sub: null, id: 'dist' }, { kind: 'dist' }],
    [
      { page: 'flow', sub: null, id: 'live:w1' },
      { kind: 'wake', turn: 'w1' },
    ],
    [
      { page: 'flow', sub: null, id: '7' },
      { kind: 'hint', text: '这条经历不在已加载的范围里' },
    ],
    [
      { page: 'memory', sub: 'journal', id: null },
      { kind: 'hint', text: '左边选一天' },
    ],
    [
      { page: 'memory', sub: 'notes', id: null },
      { kind: 'hint', text: '左边选一篇笔记' },
    ],
    [
      { page: 'memory', sub: null, id: null },
      { kind: 'frame', title: '核心：人格与常驻记忆', view: 'core' },
    ],
    [
      { page: 'memory', sub: 'search', id: null },
      { kind: 'frame', title: '搜索记忆', view: 'search' },
    ],
    [
      { page: 'control', sub: null, id: 'budget' },
      { kind: 'control', id: 'budget' },
    ],
    [
      { page: 'settings', sub: null, id: null },
      { kind: 'control', id: null },
    ],
  ])('%o', (p, want) => {
    expect(chooseContent(p, facts)).toEqual(want)
  })

  it('splits a journal id at its first "/" and loads that day', async () => {
    await runtime(true)
    await online(api, rt)
    const c = chooseContent({ page: 'memory', sub: 'journal', id: '书房电脑/2026-05-02/午后' }, facts)
    // Narrows the union so `title` and `load` can be used, and names the kind actually chosen if
    // it is another.
    if (c.kind !== 'doc') throw new Error(c.kind)
    expect(c.title).toBe('书房电脑 · 2026-05-02/午后')
    expect(await c.load()).toContain('## 午后')
    // The request comes from load(), not from choosing the content. The second "/" stays inside
    // the day.
    expect(rt.requests('journal').at(-1)!.params).toEqual({ body: '书房电脑', day: '2026-05-02/午后' })
    const n = chooseContent({ page: 'memory', sub: 'notes', id: '读书清单' }, facts)
    if (n.kind !== 'doc') throw new Error(n.kind)
    expect([n.title, await n.load()]).toEqual(['读书清单', expect.stringContaining('# 读书清单')])
  })
})
