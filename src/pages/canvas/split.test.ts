/*
 * Checks the arithmetic of the split's widths and the rules of the stored flag that shows it. The
 * width cases are tables over pure functions; the flag cases import the module afresh, because its
 * once-only guard lives in module variables.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { MemoryPrefs } from '../../platform/prefs'
import { dragFraction, panelWidth } from './split_layout'

describe('the split widths', () => {
  it.each([
    [1000, 0.5, 500],
    [1000, 0.3, 340],
    [1000, 0.75, 620],
    [759, 0.5, null],
    [760, 0.5, 380],
    [760, 0.3, 340],
  ])('w %d at %d gives a panel of %s', (w, f, p) => {
    // At 1000 wide, 0.3 asks for 300 and is raised to 340, while 0.75 asks for 750 and is cut to
    // 1000 - 380 = 620.
    expect(panelWidth(w, f)).toBe(p)
  })

  it.each([
    [500, -400, 1000, 0.75],
    [500, 400, 1000, 0.3],
    [500, -100, 1000, 0.6],
    [500, 50, 1000, 0.45],
  ])('a drag from %d by %d in %d gives %d', (p, dx, w, f) => {
    expect(dragFraction(p, dx, w)).toBeCloseTo(f)
  })
})

describe('the shown flag', () => {
  let prefs: MemoryPrefs
  // Each case is a fresh process: the flag and the store are loaded anew.
  beforeEach(async () => {
    vi.resetModules()
    // Imported after the reset, so `./shown`, loaded later in each case, shares this instance of
    // the store.
    const store = await import('../../platform/prefs')
    prefs = new store.MemoryPrefs({ 'canvas.shown': true })
    store.setPrefs(prefs)
  })
  afterEach(() => vi.restoreAllMocks())

  it('is read once per process, and a choice made while it is read wins', async () => {
    const { _loadShown, canvasShown, setCanvasShown } = await import('./shown')
    const get = vi.spyOn(prefs, 'get')
    const reading = _loadShown()
    // Made before the read is awaited, so the stored `true` arrives too late to count.
    await setCanvasShown(false)
    await reading
    expect(canvasShown.value).toBe(false)
    await _loadShown()
    expect(get).toHaveBeenCalledTimes(1)
    expect(prefs.values.get('canvas.shown')).toBe(false)
  })

  it('takes the stored value, and keeps a new one when the store fails', async () => {
    const { _loadShown, canvasShown, setCanvasShown } = await import('./shown')
    await _loadShown()
    expect(canvasShown.value).toBe(true)
    vi.spyOn(prefs, 'set').mockRejectedValue(new Error('disk'))
    await setCanvasShown(false)
    expect(canvasShown.value).toBe(false)
  })
})
