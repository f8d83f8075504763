/*
 * Proves that a page state gives back the listeners it takes. The console's own notifiers expose a
 * count, which is compared before and after the run. DOM targets have none, so their add and
 * remove methods are replaced by recording wrappers for the length of the run. The wrappers must
 * be in place before the state starts, and are taken off again whatever happens.
 */
import { expect } from 'vitest'
import { api } from '../api'
import type { PageState } from '../base/page_state'
import { chatFocus } from '../chat_focus'

type Target = {
  addEventListener: EventTarget['addEventListener']
  removeEventListener: EventTarget['removeEventListener']
}

/** Counts the listeners added to a DOM target and not yet removed, until `stop()`. */
function countDom(target: Target | undefined): { open(): number; stop(): void } {
  if (!target) return { open: () => 0, stop: () => {} }
  const add = target.addEventListener
  const remove = target.removeEventListener
  const live = new Set<unknown>()
  // The DOM tells listeners apart by type, callback and capture flag, so adding the same one twice
  // counts once. `true` and `{ capture: true }` both give a key like "keydown|true|1"; other
  // options do not matter.
  const key = (type: string, fn: unknown, opts: unknown) => {
    const capture =
      typeof opts === 'boolean' ? opts : Boolean((opts as { capture?: boolean } | undefined)?.capture)
    return `${type}|${capture}|${fnId(fn)}`
  }
  target.addEventListener = function (this: Target, type: string, fn: unknown, opts?: unknown) {
    if (fn) live.add(key(type, fn, opts))
    return add.call(this, type, fn as EventListener, opts as AddEventListenerOptions)
  } as EventTarget['addEventListener']
  target.removeEventListener = function (this: Target, type: string, fn: unknown, opts?: unknown) {
    if (fn) live.delete(key(type, fn, opts))
    return remove.call(this, type, fn as EventListener, opts as EventListenerOptions)
  } as EventTarget['removeEventListener']
  return {
    open: () => live.size,
    stop() {
      target.addEventListener = add
      target.removeEventListener = remove
    },
  }
}

const ids = new WeakMap<object, number>()
let nextId = 0
function fnId(fn: unknown): number {
  // A listener may also be an object with a `handleEvent` method, so objects get a number too.
  if (typeof fn !== 'function' && (typeof fn !== 'object' || fn === null)) return -1
  let id = ids.get(fn as object)
  if (id === undefined) {
    id = ++nextId
    ids.set(fn as object, id)
  }
  return id
}

/**
 * Starts `state`, lets `exercise` drive it, disposes it and asserts that it left no listener on
 * `api`, its event stream, `chatFocus`, the document or the window.
 */
export async function expectNoLeaks(state: PageState, exercise: () => unknown = () => {}): Promise<void> {
  const before = { api: api.listenerCount, events: api.events.listenerCount, focus: chatFocus.listenerCount }
  const doc = countDom(typeof document === 'undefined' ? undefined : document)
  const win = countDom(typeof window === 'undefined' ? undefined : window)
  try {
    state.start()
    await exercise()
    state.dispose()
    // Compared as one object, so a failure shows all five counts together.
    expect({
      api: api.listenerCount,
      events: api.events.listenerCount,
      focus: chatFocus.listenerCount,
      document: doc.open(),
      window: win.open(),
    }).toEqual({ ...before, document: 0, window: 0 })
  } finally {
    // Also reached when `exercise` throws or the comparison fails; otherwise later tests would run
    // on the wrapped methods.
    doc.stop()
    win.stop()
  }
}
