/*
 * Checks the counting of unseen agent changes and the forwarding of newly created canvases.
 * Changes are pushed by hand through a small backend, and the counts, listener calls and forwarded
 * events are compared after each stage.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { CanvasChange } from '../../api'
import { toDisposable } from '../../base/dispose'
import type { CanvasBackend } from './backend'
import { CanvasNotices } from './notices'

// A backend whose change stream the test feeds directly.
function feed(): { be: CanvasBackend; send(c: Partial<CanvasChange>): void } {
  // Unset fields default to an edit by the agent in conversation '', so a case spells out just
  // what matters to it.
  const listeners = new Set<(c: CanvasChange) => void>()
  return {
    be: {
      call: () => Promise.reject(new Error('no calls here')),
      get changes() {
        return {
          listen: (fn: (c: CanvasChange) => void) => {
            listeners.add(fn)
            return toDisposable(() => listeners.delete(fn))
          },
        }
      },
    },
    send: (c) => {
      for (const fn of listeners)
        fn({ conv: '', doc: 'd1', author: 'agent', kind: 'edited', run: null, ...c })
    },
  }
}

let n: CanvasNotices
afterEach(() => n?.close())

describe('CanvasNotices', () => {
  it('counts her changes per conversation, never the user’s nor other kinds, and notifies on each', () => {
    const f = feed()
    n = new CanvasNotices(f.be)
    const heard = vi.fn()
    n.addListener(heard)
    expect(n.of('c1')).toBe(0)
    f.send({ conv: 'c1' })
    expect([n.of('c1'), heard.mock.calls.length]).toEqual([1, 1])
    f.send({ conv: 'c1', kind: 'comment' })
    expect(n.of('c1')).toBe(2)
    for (const kind of ['created', 'edited', 'comment', 'run']) f.send({ conv: 'c2', kind, author: 'user' })
    f.send({ conv: 'c2', kind: 'renamed' })
    f.send({})
    // None of the five `c2` changes count: four are the user's and a rename is not a counted kind.
    // The change with defaults lands under '' and makes the third notification.
    expect([n.of('c2'), n.of(''), heard.mock.calls.length]).toEqual([0, 1, 3])
    n.seen('c1')
    // Nothing was unread in `c3`, so this adds no notification.
    n.seen('c3')
    expect([n.of('c1'), heard.mock.calls.length]).toEqual([0, 4])
  })

  it('forwards her "created" later even with the panel open, and counts a conversation open while any panel is', async () => {
    const f = feed()
    n = new CanvasNotices(f.be)
    const created: CanvasChange[] = []
    n.created.listen((c) => created.push(c))
    const one = n.enter('c1')
    const two = n.enter('c1')
    f.send({ conv: 'c1', kind: 'created' })
    f.send({ conv: 'c1', kind: 'created', author: 'user' })
    // Delivery is put off to a later turn, so nothing has arrived yet; awaiting a resolved promise
    // lets it through.
    expect(created).toEqual([])
    await Promise.resolve()
    expect([created.map((c) => c.author), n.of('c1')]).toEqual([['agent'], 0])
    one.dispose()
    // The second release of the same panel must not count out the other one, which still keeps
    // `c1` open.
    one.dispose()
    f.send({ conv: 'c1' })
    expect(n.of('c1')).toBe(0)
    two.dispose()
    f.send({ conv: 'c1' })
    expect(n.of('c1')).toBe(1)
  })
})
