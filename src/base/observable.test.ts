/*
 * Pins down the timing and lifetime rules of the base classes: Observable calls listeners within
 * notify, Broadcast delivers in a later microtask, and DisposableStore releases each item once.
 */
import { describe, expect, it, vi } from 'vitest'
import { Broadcast } from './broadcast'
import { DisposableStore } from './dispose'
import { Observable, ValueNotifier } from './observable'

describe('Observable', () => {
  it('calls listeners synchronously and keeps notifying past a throwing one', () => {
    const o = new Observable()
    const seen: string[] = []
    o.addListener(() => {
      throw new Error('boom')
    })
    o.addListener(() => seen.push('b'))
    // notify rethrows a listener's error from a microtask. Replacing the queue drops that rethrow,
    // which would otherwise surface as an uncaught error in the test run.
    const swallow = vi.spyOn(globalThis, 'queueMicrotask').mockImplementation(() => {})
    o.notify()
    swallow.mockRestore()
    expect(seen).toEqual(['b'])
    expect(o.version).toBe(1)
  })

  it('ValueNotifier is silent for an equal value', () => {
    const v = new ValueNotifier(1)
    const fn = vi.fn()
    v.addListener(fn)
    v.value = 1
    v.value = 2
    expect(fn).toHaveBeenCalledTimes(1)
  })
})

describe('Broadcast', () => {
  it('delivers later than add, in order, only to listeners present at the time', async () => {
    const b = new Broadcast<number>()
    const got: number[] = []
    const sub = b.listen((n) => got.push(n))
    b.add(1)
    b.add(2)
    expect(got).toEqual([])
    const late: number[] = []
    // Joins after both adds but before delivery; each add took its list of listeners when called,
    // so this one gets nothing.
    b.listen((n) => late.push(n))
    // One turn is enough: the deliveries were queued before this continuation, and microtasks run
    // in order.
    await Promise.resolve()
    expect(got).toEqual([1, 2])
    expect(late).toEqual([])
    sub.dispose()
    b.add(3)
    await Promise.resolve()
    expect(got).toEqual([1, 2])
  })
})

describe('DisposableStore', () => {
  it('disposes once and releases late additions at once', () => {
    const store = new DisposableStore()
    const a = vi.fn()
    store.defer(a)
    store.dispose()
    store.dispose()
    expect(a).toHaveBeenCalledTimes(1)
    const late = vi.fn()
    store.defer(late)
    expect(late).toHaveBeenCalledTimes(1)
  })
})
