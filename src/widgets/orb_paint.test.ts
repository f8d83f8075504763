/*
 * Checks the orb's colour rules as plain numbers and its painting through a fake canvas context
 * that records what it is asked to draw. The painting tests rely on the order of the recorded
 * discs and gradients: glow, body, shine, then any dots. Most use a side of 100 at phase 0, where
 * the radius is 28 and the centre is 50.
 */
import { describe, expect, it } from 'vitest'
import { hexToHsl, hslToRgba, type OrbCanvas, orbColor, orbSpeed, paintOrb } from './orb_paint'

describe('orb colour and speed', () => {
  // #C08A5B: h 27.92, s 0.4449, l 0.5549
  it.each([
    ['awake', 0.5549 + 0.06, 1],
    ['thinking', 0.5549 + 0.06, 1],
    ['asleep', 0.5549 + 0.06 - 0.08, 0.5],
    ['active', 0.5549 + 0.06 + 0.1, 2],
  ])('%s: lightness %f at speed %s', (mode, l, speed) => {
    const c = orbColor('#C08A5B', mode)
    expect(c.h).toBeCloseTo(27.92, 1)
    expect(c.s).toBeCloseTo(0.4449 * 1.3, 3)
    expect(c.l).toBeCloseTo(l, 3)
    expect(orbSpeed(mode)).toBe(speed)
  })

  it('clamps saturation and lightness, and is the fixed red when stopped', () => {
    // The pale yellow already has saturation 1, and its lightness of about 0.939 passes 1 after
    // adding 0.06 and 0.1, so both limits are reached.
    const bright = orbColor('#FFFFE0', 'active')
    expect([bright.s, bright.l]).toEqual([1, 1])
    // Two unlike agent colours give the same result, which shows that the stopped colour ignores
    // the agent's.
    for (const agent of ['#C08A5B', '#3366FF']) {
      expect(hslToRgba(orbColor(agent, 'stopped'))).toBe('rgba(255, 59, 48, 1)')
    }
    expect(hslToRgba(hexToHsl('#3366FF'), 0.5)).toBe('rgba(51, 102, 255, 0.5)')
  })
})

/**
 * A disc is recorded at `fill`, not at `arc`, because the fill style that counts is the one set at
 * that moment. Both lists keep the order of painting.
 */
function recorder() {
  const discs: Array<{ x: number; y: number; r: number; fill: unknown }> = []
  const gradients: Array<{ args: number[]; stops: Array<[number, string]> }> = []
  let pending: { x: number; y: number; r: number } | null = null
  const ctx: OrbCanvas = {
    fillStyle: '',
    clearRect() {},
    beginPath() {},
    arc(x: number, y: number, r: number) {
      pending = { x, y, r }
    },
    fill() {
      discs.push({ ...pending!, fill: ctx.fillStyle })
    },
    createRadialGradient(...args: number[]) {
      const g = { args, stops: [] as Array<[number, string]> }
      gradients.push(g)
      return { addColorStop: (o: number, c: string) => g.stops.push([o, c]) } as unknown as CanvasGradient
    },
  } as OrbCanvas
  return { ctx, discs, gradients }
}

describe('paintOrb', () => {
  const color = hexToHsl('#C08A5B')

  it('breathes between 26 % and 30 % of the width with a glow of 2.2 radii', () => {
    // The sine is 0, 1 and -1 at these phases, which gives the middle, the largest and the
    // smallest radius.
    for (const [phase, r] of [
      [0, 0.28],
      [0.25, 0.3],
      [0.75, 0.26],
    ] as const) {
      const { ctx, discs } = recorder()
      paintOrb(ctx, 100, phase, 1, color, 'awake')
      const [glow, body, shine] = discs
      expect(body!.r).toBeCloseTo(100 * r)
      expect(glow!.r).toBeCloseTo(2.2 * 100 * r)
      expect([shine!.x, shine!.r]).toEqual([50 - 0.42 * body!.r, 0.2 * body!.r])
      expect(discs).toHaveLength(3)
    }
  })

  it('scales the glow by alertness and lights the body from its upper left', () => {
    const { ctx, gradients } = recorder()
    paintOrb(ctx, 100, 0, 0, color, 'awake')
    const [glow, body] = gradients
    // The replacements strip all but the alpha. Alertness 0 still leaves half the glow: 0.85 * 0.5
    // is 0.425 and 0.25 * 0.5 is 0.125.
    expect(glow!.stops.map(([o, c]) => [o, c.replace(/.*, /, '').replace(')', '')])).toEqual([
      [0, '0.425'],
      [0.55, '0.125'],
      [1, '0'],
    ])
    const r = 28
    // Both circles of the gradient share one centre, 50 - 10.64 = 39.36, and the outer radius is
    // 38.64. Rounding to two decimals hides floating-point noise.
    expect(body!.args.map((v) => Math.round(v * 100) / 100)).toEqual([
      50 - 0.38 * r,
      50 - 0.38 * r,
      0,
      50 - 0.38 * r,
      50 - 0.38 * r,
      1.38 * r,
    ])
    expect(body!.stops.map(([o]) => o)).toEqual([0, 0.25, 0.6, 1])
    expect(body!.stops[2]![1]).toBe(hslToRgba(color))
  })

  it('circles twelve white dots around the orb only while active', () => {
    const { ctx, discs } = recorder()
    paintOrb(ctx, 100, 0, 1, color, 'active')
    // The first three discs are the glow, the body and the shine.
    const dots = discs.slice(3)
    expect(dots).toHaveLength(12)
    expect(dots.every((d) => d.r === 2.2 && d.fill === 'rgba(255, 255, 255, 0.7)')).toBe(true)
    const first = dots[0]!
    // Dot 0 has angle 0 and no wobble, so it lies 36.4 to the right of the centre.
    expect(first.x).toBeCloseTo(50 + 28 * 1.3)
    expect(first.y).toBeCloseTo(50)
    // Dot 1 sits at 30 degrees, so its distance is measured rather than its coordinates; the
    // wobble puts it about 42.3 out.
    expect(Math.hypot(dots[1]!.x - 50, dots[1]!.y - 50)).toBeCloseTo(28 * (1.3 + 0.25 * Math.sin(1)))
  })
})
