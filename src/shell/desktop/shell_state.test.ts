/*
 * Checks `DesktopShellState` and `sayText` with in-memory preferences, a fresh `Nav` and arrays
 * that collect toasts and titles. The client is not replaced, so the tests set the status of the
 * shared `api` and send events through it. Loading and saving are asynchronous, which is why the
 * tests settle before they look at the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { api } from '../../api'
import { settle } from '../../api/testing'
import { MemoryPrefs, type PrefValue } from '../../platform/prefs'
import { expectNoLeaks } from '../../testing/leaks'
import { Nav } from '../nav'
import { DesktopShellState, sayText } from './shell_state'

/**
 * Undefined until the first `open`, whatever the type says, hence the `?.` on dispose.
 */
let state: DesktopShellState
let prefs: MemoryPrefs
let place: Nav
const toasts: string[] = []
const titles: string[] = []

/**
 * Disposes the state of an earlier call first, so a test can open twice without two states
 * listening. The settling lets the stored values load.
 */
async function open(stored: Record<string, PrefValue> = {}): Promise<DesktopShellState> {
  state?.dispose()
  prefs = new MemoryPrefs(stored)
  state = new DesktopShellState({
    prefs: () => prefs,
    nav: place,
    makeFeed: null,
    toast: (t) => toasts.push(t),
    showTitle: (t) => titles.push(t),
  })
  state.start()
  await settle(5)
  return state
}

const stored = () => Object.fromEntries(prefs.values)

beforeEach(() => {
  place = new Nav()
  api.status = { agent: { displayName: '小满' } }
  toasts.length = 0
  titles.length = 0
})
afterEach(() => {
  state?.dispose()
  api.status = {}
})

describe('the desktop shell state', () => {
  it('reads the stored widths clamped, and keeps the start values for keys not stored', async () => {
    // Both values lie outside their ranges: 1000 comes down to 480 and 100 goes up to 260.
    await open({ 'desktop.list': 1000, 'desktop.presence': 100 })
    expect([state.listWidth, state.presenceWidth, state.presenceOpen]).toEqual([480, 260, true])
    await open({ 'desktop.presenceOpen': false })
    expect([state.listWidth, state.presenceWidth, state.presenceOpen]).toEqual([280, 320, false])
  })

  it('drags from the width on screen, and stores all three keys only when a drag ends', async () => {
    await open()
    // At width 1000 the list gets 229, not the wanted 280. The drag of 10 must start from there
    // and give 239, where starting from the wanted width would give 290. `layout` has to run
    // first, because drags use the width it remembered.
    expect(state.layout(1000).list).toBe(229)
    state.dragList(10)
    expect(state.listWidth).toBe(239)
    state.dragPresence(-30)
    expect([state.presenceWidth, state.resizing.value]).toEqual([290, true])
    state.cancelDrag()
    expect(state.resizing.value).toBe(false)
    // A drag that never ended (cancelled) leaves the store as it was.
    await settle(5)
    expect(stored()).toEqual({})
    // No drag is under way now, but `endDrag` still saves the widths that the cancelled one left.
    state.endDrag()
    await settle(5)
    expect(stored()).toEqual({ 'desktop.list': 239, 'desktop.presence': 290, 'desktop.presenceOpen': true })
  })

  it('toggles the presence pane in a row that holds it, and leaves everything to the dialog below 971', async () => {
    await open()
    // One pixel decides: at 970 the answer is true and nothing changes, at 971 the pane closes and
    // is saved.
    state.layout(970)
    expect(state.togglePresence()).toBe(true)
    await settle(5)
    expect(state.presenceOpen).toBe(true)
    expect(stored()).toEqual({})
    state.layout(971)
    expect(state.togglePresence()).toBe(false)
    await settle(5)
    expect(stored()).toEqual({ 'desktop.list': 280, 'desktop.presence': 320, 'desktop.presenceOpen': false })
  })

  it('toasts spoken lines and titles the window after the page', async () => {
    await open()
    expect(titles.at(-1)).toBe('小满 · 对话')
    place.go('memory', { sub: 'journal' })
    expect(titles.at(-1)).toBe('小满 · 记忆')
    api.events.add({ event: 'say', data: '早' })
    api.events.add({ event: 'say', data: { text: '不是文字' } })
    api.events.add({ event: 'approval', data: '别的事件' })
    await settle(1)
    expect(toasts).toEqual(['小满：早'])
    // `afterEach` disposes this state again, so a second dispose must do no harm.
    state.dispose()
    api.events.add({ event: 'say', data: '走了之后' })
    await settle(1)
    expect(toasts).toEqual(['小满：早'])
  })

  it('leaves nothing behind', async () => {
    const feed = {
      items: [],
      loading: false,
      byId: () => undefined,
      addListener() {},
      removeListener() {},
      dispose: vi.fn(),
    }
    const s = new DesktopShellState({
      nav: place,
      prefs: () => new MemoryPrefs(),
      makeFeed: () => feed,
      toast() {},
      showTitle() {},
    })
    await expectNoLeaks(s, () => {
      s.layout(1280)
      s.dragList(5)
    })
    // The feed belongs to the run that made it, so ending the run disposes it exactly once.
    expect(feed.dispose).toHaveBeenCalledTimes(1)
  })
})

describe('sayText', () => {
  // The cut falls after unit 80. After 79 characters the emoji takes units 80 and 81 and would be
  // split, so it goes; after 78 it takes 79 and 80 and stays.
  const hundred = '好'.repeat(100)
  it.each([
    ['a line of 100 characters, cut to 80', hundred, `小满：${'好'.repeat(80)}`],
    ['a short line, whole', '早安', '小满：早安'],
    ['an emoji across the cut, left out whole', `${'好'.repeat(79)}😀好`, `小满：${'好'.repeat(79)}`],
    ['an emoji that ends at the cut, kept', `${'好'.repeat(78)}😀好`, `小满：${'好'.repeat(78)}😀`],
    ['an object, nothing', { text: hundred }, null],
  ])('%s', (_, data, want) => {
    expect(sayText('小满', data)).toBe(want)
  })
})
