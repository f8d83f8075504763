// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest'
import { hashLocation, type LocationHook, Nav } from './nav'

// Covers the optional "#" and "/", unknown pages and empty segments: "chat//a/b" loses the empty
// one, and the rest is joined again as the id "a/b". In the last case one bad "%zz" makes decoding
// fail for the whole id, so its valid part stays encoded too.
describe('Nav.parse', () => {
  it.each([
    ['', 'chat', null, null],
    ['#', 'chat', null, null],
    ['/', 'chat', null, null],
    ['#/settings', 'chat', null, null],
    ['#/chat', 'chat', null, null],
    ['/chat/abc', 'chat', null, 'abc'],
    ['chat//a/b', 'chat', null, 'a/b'],
    ['/chat/a%20b', 'chat', null, 'a b'],
    ['/memory', 'memory', null, null],
    ['/memory/notes', 'memory', 'notes', null],
    ['/memory/journal/phone%2F2024-05-01', 'memory', 'journal', 'phone/2024-05-01'],
    ['/flow/live:abc', 'flow', null, 'live:abc'],
    ['#/control/budget', 'control', null, 'budget'],
    ['/chat/100%', 'chat', null, '100%'],
    ['/memory/notes/%E4%BD%A0%zz', 'memory', 'notes', '%E4%BD%A0%zz'],
  ])('%j → %s %s %s', (text, page, sub, id) => {
    expect(Nav.parse(text)).toEqual({ page, sub, id })
  })
})

function fakeHook(initial = '') {
  const shown: string[] = []
  // Does nothing until the `Nav` constructor calls `listen` and puts its own callback here.
  let deliver: (text: string) => void = () => {}
  const hook: LocationHook = {
    initial: () => initial,
    listen(l) {
      deliver = l
      return { dispose() {} }
    },
    show: (t) => shown.push(t),
  }
  // The wrapper looks `deliver` up at call time; returning the variable itself would hand out the
  // empty function from before `Nav` registered.
  return { hook, shown, deliver: (t: string) => deliver(t) }
}

describe('Nav', () => {
  it('starts from the initial location and shows each real change, notifying once', () => {
    const { hook, shown } = fakeHook('#/memory/journal/phone%2F2024-05-01')
    const nav = new Nav(hook)
    expect([nav.page, nav.sub, nav.id]).toEqual(['memory', 'journal', 'phone/2024-05-01'])
    const seen = vi.fn()
    nav.addListener(seen)
    // Names the place read at start, so `go` returns before it notifies or shows anything.
    nav.go('memory', { sub: 'journal', id: 'phone/2024-05-01' })
    expect(seen).not.toHaveBeenCalled()
    nav.go('memory', { sub: 'journal', id: 'phone/2024-05-02' })
    expect(seen).toHaveBeenCalledTimes(1)
    nav.go('flow', { id: 'e1' })
    expect(nav.sub).toBeNull()
    nav.go('chat', { id: 'a b' })
    // Three real changes, three texts. The starting place is not written back.
    expect(shown).toEqual(['#/memory/journal/phone%2F2024-05-02', '#/flow/e1', '#/chat/a%20b'])
    expect(seen).toHaveBeenCalledTimes(3)
  })

  it('follows locations from outside and ignores one naming the current place', () => {
    const { hook, shown, deliver } = fakeHook()
    const nav = new Nav(hook)
    const seen = vi.fn()
    nav.addListener(seen)
    deliver('#/chat')
    expect(seen).not.toHaveBeenCalled()
    deliver('#/flow/dist')
    expect([nav.page, nav.id, seen.mock.calls.length]).toEqual(['flow', 'dist', 1])
    // A location that came from outside is applied and notified but not shown again.
    expect(shown).toEqual([])
  })

  it.each([
    ['memory', 'notes', 'a/b'],
    ['chat', null, 'x y'],
    ['flow', null, 'live:t1'],
  ])('reads its own path back: %s %s %s', (page, sub, id) => {
    const nav = new Nav(fakeHook().hook)
    nav.go(page, { sub, id })
    // The id's slash is encoded, as in "/memory/notes/a%2Fb", so it comes back as one segment.
    expect(Nav.parse(nav.path)).toEqual({ page, sub, id })
  })
})

describe('the hash location', () => {
  // Call this before causing the change, then await it; the listener serves one event only.
  const nextHashChange = () => new Promise((r) => window.addEventListener('hashchange', r, { once: true }))

  it('is not moved by the echoes of its own writes, even where the browser re-encodes them', async () => {
    // The tests share one window, so a hash left by another would become this `Nav`'s starting
    // place.
    window.location.hash = ''
    const nav = new Nav(hashLocation(window))
    const seen = vi.fn()
    nav.addListener(seen)
    nav.go('flow', { id: 'e1' })
    nav.go('memory', { sub: '草稿 箱', id: '会话 1' })
    // The events arrive after both writes. By then the hash already holds the second place, which
    // equals the text `show` read back, so the handler drops them. The extra 10 ms leaves time for
    // a later echo.
    await nextHashChange()
    await new Promise((r) => setTimeout(r, 10))
    expect([nav.page, nav.sub, nav.id]).toEqual(['memory', '草稿 箱', '会话 1'])
    expect(window.location.hash).toBe('#/memory/%E8%8D%89%E7%A8%BF%20%E7%AE%B1/%E4%BC%9A%E8%AF%9D%201')
    expect(seen).toHaveBeenCalledTimes(2)
  })

  it('follows the address bar and the history back to an earlier place', async () => {
    window.location.hash = ''
    const nav = new Nav(hashLocation(window))
    nav.go('flow', { id: 'e1' })
    nav.go('control', { id: 'budget' })
    // Lets the echoes of the two writes pass first; otherwise the promise below could resolve on
    // one of them.
    await new Promise((r) => setTimeout(r, 10))
    const changed = nextHashChange()
    window.location.hash = '#/memory/notes'
    await changed
    expect([nav.page, nav.sub, nav.id]).toEqual(['memory', 'notes', null])
    const back = nextHashChange()
    // Each place has its own history entry, so one step back from the notes reaches
    // "#/control/budget".
    window.history.back()
    await back
    expect([nav.page, nav.id]).toEqual(['control', 'budget'])
  })
})
