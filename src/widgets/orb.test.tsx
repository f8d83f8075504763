// @vitest-environment jsdom
import { cleanup, act as flush, render } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Orb } from '.'

// jsdom has no canvas, no frames and no intersection observer: each is a small stand-in.
let frames: Map<number, FrameRequestCallback>
let nextFrame: number
let observed: ((entries: Array<{ isIntersecting: boolean }>) => void) | null
let reduced: boolean
let paints: number

/**
 * The waiting callbacks are copied and the map emptied before any of them runs, so a frame
 * requested by a callback waits for the next call. Looping over the live map would also visit the
 * entries added meanwhile and would not end while the orb keeps asking.
 */
function runFrame() {
  const pending = [...frames.values()]
  frames.clear()
  for (const f of pending) f(performance.now())
}

beforeEach(() => {
  frames = new Map()
  // Ids start at 1 because the orb reads a frame id of 0 as "none pending".
  nextFrame = 1
  observed = null
  reduced = false
  paints = 0
  vi.stubGlobal('requestAnimationFrame', (f: FrameRequestCallback) => {
    frames.set(nextFrame, f)
    return nextFrame++
  })
  vi.stubGlobal('cancelAnimationFrame', (id: number) => frames.delete(id))
  vi.stubGlobal(
    'IntersectionObserver',
    class {
      constructor(cb: typeof observed) {
        observed = cb
      }
      observe() {}
      /**
       * Clearing the callback lets a test see that the observer was disconnected.
       */
      disconnect() {
        observed = null
      }
    },
  )
  // `matches` is worked out when the query is made, so a test sets `reduced` before it renders.
  window.matchMedia = (q: string) =>
    ({
      matches: q.includes('reduced-motion') && reduced,
      addEventListener() {},
      removeEventListener() {},
    }) as never
  const gradient = { addColorStop() {} }
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(
    () =>
      ({
        setTransform() {},
        // Painting clears the canvas once per frame, so the clears count the frames.
        clearRect: () => paints++,
        beginPath() {},
        arc() {},
        fill() {},
        createRadialGradient: () => gradient,
      }) as never,
  )
})

afterEach(() => {
  cleanup()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
  Reflect.deleteProperty(window, 'matchMedia')
  // One test leaves the page hidden; without this reset a later orb would ask for no frames.
  Object.defineProperty(document, 'visibilityState', { configurable: true, value: 'visible' })
})

describe('Orb', () => {
  it('asks for frames only while on screen and in a visible page', () => {
    render(<Orb mode="active" alertness={0.5} size={120} />)
    expect(frames.size).toBe(1)
    runFrame()
    runFrame()
    // One paint comes from mounting, before any frame runs, and one from each of the two frames.
    expect(paints).toBe(3)
    flush(() => observed!([{ isIntersecting: false }]))
    expect(frames.size).toBe(0)
    flush(() => observed!([{ isIntersecting: true }]))
    expect(frames.size).toBe(1)
    Object.defineProperty(document, 'visibilityState', { configurable: true, value: 'hidden' })
    document.dispatchEvent(new Event('visibilitychange'))
    expect(frames.size).toBe(0)
  })

  it('under reduced motion draws one still frame, and again only when what it shows changes', () => {
    reduced = true
    const view = render(<Orb mode="awake" alertness={0.5} size={120} />)
    expect(frames.size).toBe(0)
    const first = paints
    expect(first).toBeGreaterThanOrEqual(1)
    view.rerender(<Orb mode="asleep" alertness={0.5} size={120} />)
    // With no frame pending, the changed mode is painted at once, and exactly once.
    expect(paints).toBe(first + 1)
    expect(frames.size).toBe(0)
  })

  it('stops for good when it goes away', () => {
    const view = render(<Orb mode="active" alertness={1} size={80} />)
    view.unmount()
    expect(frames.size).toBe(0)
    expect(observed).toBeNull()
  })
})
