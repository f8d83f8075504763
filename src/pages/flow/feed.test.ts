/*
 * Runs `FlowFeed` against a runtime double and checks both the requests it sends and the list it
 * ends up with. The double can fail a call or hold it open, which lets the tests place a filter
 * change or a refresh in the middle of a running page. Identity checks on `items` work because the
 * feed replaces its array on every change and never edits it in place. The last group pins the
 * wording and order of the kinds.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { settle, until } from '../../api/testing'
import { expectNoLeaks } from '../../testing/leaks'
import { paramsOf, type Rig, rig } from '../life/testing'
import { FlowFeed } from './feed'
import { filterKinds, kindOf, timelineKinds } from './feed_kinds'

let r: Rig
let feed: FlowFeed | undefined

afterEach(async () => {
  // The feed goes before the runtime it listens to. Both calls tolerate a test that failed before
  // making them.
  feed?.dispose()
  feed = undefined
  await r?.stop()
})

/**
 * A feed whose first page has arrived. It is also stored in `feed`, so that `afterEach` disposes
 * it.
 */
async function open(): Promise<FlowFeed> {
  r = await rig()
  feed = new FlowFeed()
  await until(() => !feed!.loading && feed!.items.length > 0, 'the first page')
  return feed
}

/**
 * Ids may be numbers or text, as the feed's cursor must pass them on unchanged.
 */
const entry = (id: number | string, kind: string) => ({ id, kind, title: `${kind} ${id}`, ts: 0, detail: {} })
const kinds = (f: FlowFeed) => new Set(f.items.map((e) => e.kind))

describe('the timeline feed', () => {
  it('asks the first page with the limit alone, then pages back from the oldest raw id', async () => {
    const f = await open()
    expect(paramsOf(r, 'timeline')).toEqual([{ limit: 40 }])
    expect(f.items).toHaveLength(40)
    // The list is newest first, so its last entry is the cursor for the next page back.
    const oldest = f.items.at(-1)!.id
    await f.load()
    expect(paramsOf(r, 'timeline')[1]).toEqual({ limit: 40, before: oldest })
    // 40 from the first page and the 26 that were left.
    expect(f.items).toHaveLength(66)
    // The end of the timeline: an empty page changes nothing.
    await f.load()
    expect(f.items).toHaveLength(66)
  })

  it('narrows to one kind, keeps the numeric cursor, and finds an entry by its id as text', async () => {
    r = await rig()
    r.life.entries = [entry(18, 'dream'), entry(17, 'dream'), entry(16, 'think')]
    feed = new FlowFeed()
    await until(() => feed!.items.length === 3, 'the first page')
    feed.filter('dream')
    // Filtering does not empty the list at once; the three old entries stay until the page of
    // dreams replaces them.
    await until(() => !feed!.loading && feed!.items.length === 2, 'the dreams')
    await feed.load()
    // The cursor is 17, the last dream, and still a number; 16 is a thought and no longer in the
    // list.
    expect(paramsOf(r, 'timeline').at(-1)).toEqual({ limit: 40, before: 17, kind: 'dream' })
    expect(feed.byId('17')?.title).toBe('dream 17')
    expect(feed.byId('99')).toBeUndefined()
  })

  it('takes pushed entries of its kind on top and ignores the others', async () => {
    const f = await open()
    f.filter('think')
    await until(() => !f.loading && f.items.every((e) => e.kind === 'think'), 'the thoughts')
    const before = f.items.length
    // The dream is pushed first. If it were let in, the count would end two higher instead of one.
    r.life.add({ kind: 'dream', title: '又一个梦' })
    r.life.add({ kind: 'think', title: '想到一件事' })
    await until(() => f.items.length > before, 'the pushed entry')
    // Gives a wrongly accepted entry time to show up before the count is checked.
    await settle()
    expect(f.items.length).toBe(before + 1)
    expect(f.items[0]!.title).toBe('想到一件事')
  })

  it('keeps what it has when a reset fails', async () => {
    const f = await open()
    const shown = f.items
    r.rt.fail('timeline', 'BUSY', '忙')
    await f.load({ reset: true })
    // The same array, not just equal content: a failed page must not touch the list.
    expect(f.items).toBe(shown)
    expect(f.loading).toBe(false)
  })

  it('drops a page asked under another filter and loads the new filter when it settles', async () => {
    const f = await open()
    const hold = r.rt.hold('timeline')
    void f.load({ reset: true })
    await until(() => hold.calls.length === 1, 'the held page')
    // Raises the feed's generation and, since a page is running, only queues the reset.
    f.filter('dream')
    await settle()
    // Nothing more is sent while the first page runs.
    expect(hold.calls).toHaveLength(1)
    const shown = f.items
    hold.release()
    // Set up right after the release, before the feed can react, so the queued reset is held too
    // and the list can be inspected between the two pages.
    const next = r.rt.hold('timeline')
    await until(() => next.calls.length === 1, 'the reset for the new filter')
    // The stale page was not applied: the list is still the one from before.
    expect(f.items).toBe(shown)
    // No `before`: a reset starts from the top again.
    expect(next.calls[0]!.params).toEqual({ limit: 40, kind: 'dream' })
    next.release()
    await until(() => !f.loading && f.items !== shown, 'the dreams')
    expect(kinds(f)).toEqual(new Set(['dream']))
  })

  it('drops a second "more" while a page runs, but runs a refresh after it', async () => {
    const f = await open()
    const hold = r.rt.hold('timeline')
    void f.load()
    await until(() => hold.calls.length === 1, 'the held page')
    // Dropped for good, while the reset on the next line is remembered.
    void f.load()
    void f.load({ reset: true })
    await settle()
    expect(hold.calls).toHaveLength(1)
    hold.release()
    // Three requests in all: the first page, the held "more" and the refresh. A fourth would mean
    // the second "more" was sent after all.
    await until(() => paramsOf(r, 'timeline').length === 3 && !f.loading, 'the refresh')
    expect(paramsOf(r, 'timeline').at(-1)).toEqual({ limit: 40 })
    // The "more" had grown the list to 66; the refresh replaced it with one page.
    expect(f.items).toHaveLength(40)
  })

  it('leaves nothing subscribed', async () => {
    r = await rig()
    // Disposed while its first page is still under way. It stays out of `feed` so that `afterEach`
    // does not dispose it again.
    const f = new FlowFeed()
    f.dispose()
    // `loading` falls back to false even on a disposed feed, which gives this wait its end.
    await expectNoLeaks(f, () => until(() => !f.loading, 'the first page'))
  })
})

describe('the kinds', () => {
  it('words every kind in order, and an unknown one with its own text', () => {
    expect(timelineKinds.map((k) => k.kind)).toEqual([
      'think',
      'dream',
      'chat',
      'doze',
      'sleep',
      'wake',
      'approval',
      'stop',
      'boot',
      'safe',
      'hear',
      'tool',
      'identity',
      'agent',
      'session',
      'place',
      'mesh',
      'soul',
      'host',
    ])
    // A mistyped kind in the filter list would surface here as its raw text, because `kindOf`
    // falls back instead of failing.
    expect(filterKinds.map((k) => k.label)).toEqual(['思考', '梦', '对话', '入睡', '醒来', '审批'])
    expect(kindOf('garden').label).toBe('garden')
    expect(kindOf('garden').icon).toBe(kindOf('other').icon)
  })
})
