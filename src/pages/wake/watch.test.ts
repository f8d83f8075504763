/*
 * Tests how WakeWatch keeps its list of running turns when events, replies and connection changes
 * meet in different orders. In most tests setup supplies a private client whose requests stay
 * pending in replies until the test resolves or rejects them, so each interleaving is chosen by
 * hand. The outcome is read from ids, from the number of requests and from the number of
 * notifications. The lifetime test uses the shared api instead, and so has to restore what it
 * changes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { Api, api } from '../../api'
import { expectNoLeaks } from '../../testing/leaks'
import { WakeWatch } from './watch'

// A fresh client whose "sessions.live" replies are resolved by hand, in any order.
function setup() {
  const client = new Api()
  const replies: { resolve(rows: unknown): void; reject(e: unknown): void }[] = []
  const call = vi.spyOn(client, 'call').mockImplementation(
    (method: string) =>
      new Promise((resolve, reject) => {
        expect(method).toBe('sessions.live')
        // Kept in the order of the requests, so replies[0] answers the first and replies[1] the
        // one sent after it.
        replies.push({ resolve, reject })
      }) as never,
  )
  const watch = new WakeWatch(client)
  watch.start()
  const notified = vi.fn()
  watch.addListener(notified)
  // A zero timeout fires after the pending promise callbacks, so a resolved reply has been stored
  // and a queued reload sent by then.
  const settle = () => new Promise((r) => setTimeout(r, 0))
  // Adds all the events back to back and waits once at the end, so no reply can be handled between
  // two of them.
  const activity = async (...events: object[]) => {
    for (const data of events) client.events.add({ event: 'activity', data })
    await settle()
  }
  // The watch reads conn from the client when notified, so the field must be set before notify.
  const setConn = (conn: Api['conn']) => {
    client.conn = conn
    client.notify()
  }
  const ids = () => watch.list.map((t) => t.turn)
  return { client, call, replies, watch, notified, activity, settle, setConn, ids }
}

let current: ReturnType<typeof setup> | null = null
afterEach(() => current?.watch.dispose())
const make = () => {
  current = setup()
  return current
}

describe('WakeWatch events', () => {
  it('ignores chat turns, other events and keep-alives', async () => {
    const w = make()
    await w.activity({ origin: 'think', session: 'a', kind: 'start', text: '醒来' })
    // The start has already notified once; only the ignored events should count from here.
    w.notified.mockClear()
    w.client.events.add({ event: 'say', data: { origin: 'think', session: 'b', kind: 'start' } })
    await w.activity(
      { origin: 'chat', session: 'c', kind: 'start' },
      { origin: 'chat', session: 'c', kind: 'step', step: 1 },
      { origin: 'think', session: 'a', kind: 'alive' },
    )
    expect(w.ids()).toEqual(['a'])
    expect(w.notified).not.toHaveBeenCalled()
    // A chat step for a turn not held would cause a reload if the origin were checked after the
    // lookup.
    expect(w.call).not.toHaveBeenCalled()
  })

  it('follows a wake from start to done, merging its events', async () => {
    const w = make()
    await w.activity(
      { origin: 'dream', session: 1, kind: 'start', text: '整理记忆' },
      { origin: 'dream', session: 1, kind: 'step', step: 2 },
      { origin: 'dream', session: 1, kind: 'delta', text: '梦' },
    )
    // The session was the number 1; ids are turned into text, so the key is "1".
    const t = w.watch.get('1')!
    expect([t.origin, t.text, t.msg, t.step, t.live]).toEqual(['dream', '整理记忆', 0, 2, '梦'])
    expect(w.notified).toHaveBeenCalledTimes(3)
    await w.activity({ origin: 'dream', session: 1, kind: 'done' })
    expect(w.watch.list).toEqual([])
    await w.activity({ origin: 'dream', session: 'never', kind: 'error' })
    // Three events, the done, and then an error for a turn never held, which still notifies: 3 + 1
    // + 1 = 5.
    expect(w.notified).toHaveBeenCalledTimes(5)
  })

  it('a second start replaces the turn without moving it', async () => {
    const w = make()
    await w.activity(
      { origin: 'think', session: 'a', kind: 'start', text: 'one' },
      { origin: 'agent', session: 'b', kind: 'start' },
      { origin: 'think', session: 'a', kind: 'start', text: 'two' },
    )
    // Setting an existing Map key keeps its place. Deleting it first would give b, a.
    expect(w.ids()).toEqual(['a', 'b'])
    expect(w.watch.get('a')!.text).toBe('two')
  })

  it('an event of an unknown turn reloads once, and the wake is listed when it answers', async () => {
    const w = make()
    await w.activity({ origin: 'think', session: 'x', kind: 'step', step: 3 })
    expect(w.call).toHaveBeenCalledTimes(1)
    expect(w.call).toHaveBeenCalledWith('sessions.live', undefined, 'list')
    // The step itself is not applied; the watch returns after asking for a reload and notifies
    // only once the rows are in.
    expect(w.notified).not.toHaveBeenCalled()
    w.replies[0]!.resolve([
      { turn: 'x', origin: 'think', step: 3, text: '想' },
      { turn: 'c', origin: 'chat', conv: 'k' },
    ])
    await w.settle()
    expect(w.ids()).toEqual(['x'])
    expect(w.watch.get('x')!.step).toBe(3)
    expect(w.notified).toHaveBeenCalledTimes(1)
  })

  it('a burst of unknown events sends one request in flight and one queued', async () => {
    const w = make()
    // The first delta sends a request, the second queues one behind it, and the other four share
    // that queued promise.
    const burst = Array.from({ length: 6 }, (_, i) => ({
      origin: 'think',
      session: 'x',
      kind: 'delta',
      text: `${i}`,
    }))
    await w.activity(...burst)
    expect(w.call).toHaveBeenCalledTimes(1)
    // The queued request goes out only now. An empty first answer shows that the wake comes from
    // the second.
    w.replies[0]!.resolve([])
    await w.settle()
    expect(w.call).toHaveBeenCalledTimes(2)
    w.replies[1]!.resolve([{ turn: 'x', origin: 'think' }])
    await w.settle()
    expect(w.call).toHaveBeenCalledTimes(2)
    expect(w.ids()).toEqual(['x'])
  })

  it('a turn that ends while a reload is in flight stays ended', async () => {
    const w = make()
    // The step of b sends a request at tick 1 and the end of a is recorded at tick 2. Since 2 > 1,
    // the reply's row for a is skipped, while b is taken.
    await w.activity(
      { origin: 'think', session: 'a', kind: 'start' },
      { origin: 'dream', session: 'b', kind: 'step' },
      { origin: 'think', session: 'a', kind: 'done' },
    )
    w.replies[0]!.resolve([
      { turn: 'a', origin: 'think' },
      { turn: 'b', origin: 'dream' },
    ])
    await w.settle()
    expect(w.ids()).toEqual(['b'])
    // Once no reload is in flight, a later reply is taken as the runtime's word again.
    await w.activity({ origin: 'think', session: 'z', kind: 'step' })
    // With no request in flight the recorded ends were dropped, so a is accepted again. The
    // unknown z only triggered this request and is not in the answer, so it is not listed.
    w.replies[1]!.resolve([{ turn: 'a', origin: 'think' }])
    await w.settle()
    expect(w.ids()).toEqual(['a'])
  })

  it('a failed reload leaves the wakes in place and notifies nobody', async () => {
    const w = make()
    await w.activity(
      { origin: 'think', session: 'a', kind: 'start' },
      { origin: 'think', session: 'x', kind: 'step' },
    )
    w.notified.mockClear()
    // The rejection is caught before the held turns are replaced, so neither the list nor the
    // listeners are touched.
    w.replies[0]!.reject(new Error('TIMEOUT'))
    await w.settle()
    expect(w.ids()).toEqual(['a'])
    expect(w.notified).not.toHaveBeenCalled()
  })
})

describe('WakeWatch connection', () => {
  it('reloads on each online edge only', async () => {
    const w = make()
    w.setConn('connecting')
    w.setConn('online')
    w.setConn('online')
    expect(w.call).toHaveBeenCalledTimes(1)
    // The first request must be answered before the next edge; otherwise the second reload would
    // wait in the queue and the count would stay at 1.
    w.replies[0]!.resolve([])
    await w.settle()
    w.setConn('offline')
    w.setConn('online')
    expect(w.call).toHaveBeenCalledTimes(2)
  })

  it('going offline empties the watch with one notification, and none when empty', async () => {
    const w = make()
    w.setConn('online')
    w.replies[0]!.resolve([
      { turn: 'a', origin: 'think' },
      { turn: 'b', origin: 'dream' },
    ])
    await w.settle()
    expect(w.ids()).toEqual(['a', 'b'])
    w.notified.mockClear()
    // Both turns go in one step with a single notification. The later "connecting" is not online
    // either, but finds nothing left to clear.
    w.setConn('offline')
    expect(w.watch.list).toEqual([])
    expect(w.notified).toHaveBeenCalledTimes(1)
    w.setConn('connecting')
    expect(w.notified).toHaveBeenCalledTimes(1)
  })
})

describe('WakeWatch lifetime', () => {
  it('leaves no listener on the client once disposed, and can start again', async () => {
    const call = vi.spyOn(api, 'call').mockResolvedValue([{ turn: 'x', origin: 'think' }])
    const conn = api.conn
    const watch = new WakeWatch()
    try {
      const run = async () => {
        // The unknown turn asks for a reload and the online edge below asks for another, which
        // queues behind it. Both answers list x, so the result is the same after either.
        api.events.add({ event: 'activity', data: { origin: 'think', session: 'x', kind: 'step' } })
        api.conn = 'online'
        api.notify()
        await new Promise((r) => setTimeout(r, 0))
        expect(watch.list.map((t) => t.turn)).toEqual(['x'])
      }
      await expectNoLeaks(watch, run)
      // The same watch goes through a second round, so it must hear events again after being
      // disposed: the done has to reach it for x to leave the list.
      await expectNoLeaks(watch, async () => {
        api.events.add({ event: 'activity', data: { origin: 'think', session: 'x', kind: 'done' } })
        await new Promise((r) => setTimeout(r, 0))
        expect(watch.list).toEqual([])
      })
    } finally {
      // The client is shared within this module, so its state and the spied method are put back
      // even when an expectation fails.
      api.conn = conn
      call.mockRestore()
    }
  })
})
