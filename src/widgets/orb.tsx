/*
 * Draws the orb on a canvas and runs its animation loop outside React's rendering. Each render
 * works out the colour, and one effect puts it with the mode and alertness into a ref that the
 * loop reads, so a change of these does not restart the loop. A second effect, rerun only when the
 * size changes, owns the canvas set-up, the listeners and the single pending frame. The effects
 * meet in the `redraw` ref, which paints a change at once when no frame is coming.
 */
import { useEffect, useRef } from 'react'
import { type Hsl, orbColor, orbSpeed, paintOrb } from './orb_paint'
import { useApi } from './use_api'

const CYCLE_MS = 4000
// The glow reaches 0.66 of the side from the centre: the canvas overhangs the box on each side.
const OVERHANG = 0.2

interface Props {
  mode: string
  /** 0..1: how bright the glow is. */
  alertness: number
  /** The side of the square, in pixels. */
  size: number
}

/**
 * The animated presence orb. It draws only while it can be seen: off screen, in a hidden tab
 * or under reduced motion it stops asking for frames (reduced motion shows one still frame).
 */
export function Orb(props: Props) {
  const { mode, alertness, size } = props
  const { color: agentColor } = useApi()
  const color = orbColor(agentColor, mode)
  // The effect below depends on these three numbers because `orbColor` can return a new object on
  // each render, which would count as a change every time.
  const { h, s, l } = color
  const canvas = useRef<HTMLCanvasElement>(null)
  const latest = useRef<{ color: Hsl; mode: string; alertness: number }>({ color, mode, alertness })
  const redraw = useRef<() => void>(() => {})

  useEffect(() => {
    latest.current = { color: { h, s, l }, mode, alertness }
    // On mount this still does nothing, as effects run in order and the next one installs the real
    // function and paints first.
    redraw.current()
  }, [h, s, l, mode, alertness])

  useEffect(() => {
    const el = canvas.current
    const ctx = el?.getContext('2d')
    if (!el || !ctx) return
    const dpr = window.devicePixelRatio || 1
    const extent = size * (1 + 2 * OVERHANG)
    // Setting the width or height resets the context, so the scale must be set afterwards. A size
    // of 120 at a ratio of 2 gives an extent of 168 and a canvas 336 pixels wide, still painted in
    // CSS pixels.
    el.width = Math.round(extent * dpr)
    el.height = Math.round(extent * dpr)
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0)

    const motion =
      typeof window.matchMedia === 'function' ? window.matchMedia('(prefers-reduced-motion: reduce)') : null
    let onScreen = true
    let frame = 0
    const start = performance.now()
    const still = () => motion?.matches === true
    const running = () => onScreen && document.visibilityState !== 'hidden' && !still()

    const draw = (now: number) => {
      const { color, mode, alertness } = latest.current
      // At 5000 ms the cycle is at 0.25, which a speed of 2 turns into a phase of 0.5.
      const value = still() ? 0 : ((now - start) % CYCLE_MS) / CYCLE_MS
      paintOrb(ctx, size, value * orbSpeed(mode), alertness, color, mode, extent)
    }
    const tick = (now: number) => {
      frame = 0
      draw(now)
      if (running()) frame = requestAnimationFrame(tick)
    }
    // Can be called on any event: a loop is started only if no frame is pending, so two never run
    // side by side.
    const update = () => {
      if (running()) {
        if (!frame) frame = requestAnimationFrame(tick)
      } else if (frame) {
        cancelAnimationFrame(frame)
        frame = 0
      }
    }
    redraw.current = () => {
      if (!frame) draw(performance.now())
    }

    const seen =
      typeof IntersectionObserver === 'function'
        ? new IntersectionObserver((entries) => {
            // Entries may arrive in a batch, and the last one is the newest state.
            onScreen = entries[entries.length - 1]?.isIntersecting ?? onScreen
            update()
          })
        : null
    seen?.observe(el)
    const onMotion = () => {
      // Painted before the loop is stopped or started, so switching to reduced motion leaves the
      // still frame rather than a half-way one.
      draw(performance.now())
      update()
    }
    document.addEventListener('visibilitychange', update)
    motion?.addEventListener('change', onMotion)
    draw(start)
    update()
    return () => {
      if (frame) cancelAnimationFrame(frame)
      frame = 0
      redraw.current = () => {}
      seen?.disconnect()
      document.removeEventListener('visibilitychange', update)
      motion?.removeEventListener('change', onMotion)
    }
  }, [size])

  const extent = size * (1 + 2 * OVERHANG)
  return (
    <span style={{ display: 'block', position: 'relative', width: size, height: size, flex: 'none' }}>
      <canvas
        ref={canvas}
        style={{
          position: 'absolute',
          left: -size * OVERHANG,
          top: -size * OVERHANG,
          width: extent,
          height: extent,
          pointerEvents: 'none',
        }}
      />
    </span>
  )
}
