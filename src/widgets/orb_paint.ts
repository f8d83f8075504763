// The presence orb's colour rules and painting, kept apart from the view so they can be
// checked without a canvas.

export interface Hsl {
  h: number
  s: number
  l: number
}

const clamp01 = (v: number) => Math.min(Math.max(v, 0), 1)

export function hexToHsl(hex: string): Hsl {
  const n = Number.parseInt(hex.slice(1, 7), 16)
  const r = ((n >> 16) & 255) / 255
  const g = ((n >> 8) & 255) / 255
  const b = (n & 255) / 255
  const max = Math.max(r, g, b)
  const min = Math.min(r, g, b)
  const l = (max + min) / 2
  const d = max - min
  if (d === 0) return { h: 0, s: 0, l }
  const s = d / (1 - Math.abs(2 * l - 1))
  let h: number
  if (max === r) h = 60 * (((g - b) / d) % 6)
  else if (max === g) h = 60 * ((b - r) / d + 2)
  else h = 60 * ((r - g) / d + 4)
  return { h: (h + 360) % 360, s: clamp01(s), l }
}

/** "rgba(r, g, b, a)" of a colour given in HSL. */
export function hslToRgba(c: Hsl, a = 1): string {
  const chroma = (1 - Math.abs(2 * c.l - 1)) * c.s
  const hp = c.h / 60
  const x = chroma * (1 - Math.abs((hp % 2) - 1))
  const [r1, g1, b1] =
    hp < 1
      ? [chroma, x, 0]
      : hp < 2
        ? [x, chroma, 0]
        : hp < 3
          ? [0, chroma, x]
          : hp < 4
            ? [0, x, chroma]
            : hp < 5
              ? [x, 0, chroma]
              : [chroma, 0, x]
  const m = c.l - chroma / 2
  const ch = (v: number) => Math.round((v + m) * 255)
  return `rgba(${ch(r1)}, ${ch(g1)}, ${ch(b1)}, ${a})`
}

const withLightness = (c: Hsl, delta: number): Hsl => ({ ...c, l: clamp01(c.l + delta) })

const STOPPED = hexToHsl('#FF3B30')

/** The orb's colour for a mode, from the agent colour. */
export function orbColor(agentColor: string, mode: string): Hsl {
  const base = hexToHsl(agentColor)
  const c = { h: base.h, s: clamp01(base.s * 1.3), l: clamp01(base.l + 0.06) }
  if (mode === 'asleep') return withLightness(c, -0.08)
  if (mode === 'active') return withLightness(c, 0.1)
  if (mode === 'stopped') return STOPPED
  return c
}

/** Turns of the 4-second cycle per cycle, by mode. */
export function orbSpeed(mode: string): number {
  if (mode === 'asleep') return 0.5
  if (mode === 'active') return 2
  return 1
}

/** The part of a 2D canvas context the orb paints with. */
export type OrbCanvas = Pick<
  CanvasRenderingContext2D,
  'beginPath' | 'arc' | 'fill' | 'createRadialGradient' | 'clearRect'
> & { fillStyle: CanvasRenderingContext2D['fillStyle'] }

function disc(ctx: OrbCanvas, x: number, y: number, radius: number, fill: string | CanvasGradient): void {
  ctx.fillStyle = fill
  ctx.beginPath()
  ctx.arc(x, y, radius, 0, Math.PI * 2)
  ctx.fill()
}

/**
 * Paints one frame of an orb sized for a square of side `s`, centred on a canvas of side
 * `extent` (the glow reaches past the square, so the canvas is larger); `phase` is the
 * cycle's progress times the mode's speed.
 */
export function paintOrb(
  ctx: OrbCanvas,
  s: number,
  phase: number,
  alertness: number,
  color: Hsl,
  mode: string,
  extent = s,
): void {
  const c = extent / 2
  const t = phase
  const a = 2 * Math.PI * t
  const r = s * (0.26 + 0.04 * (0.5 + 0.5 * Math.sin(a)))
  const g = 0.5 + 0.5 * alertness
  ctx.clearRect(0, 0, extent, extent)

  const glow = ctx.createRadialGradient(c, c, 0, c, c, 2.2 * r)
  glow.addColorStop(0, hslToRgba(color, clamp01(0.85 * g)))
  glow.addColorStop(0.55, hslToRgba(color, clamp01(0.25 * g)))
  glow.addColorStop(1, hslToRgba(color, 0))
  disc(ctx, c, c, 2.2 * r, glow)

  const bx = c - 0.38 * r
  const body = ctx.createRadialGradient(bx, bx, 0, bx, bx, 1.38 * r)
  body.addColorStop(0, hslToRgba(withLightness(color, 0.28)))
  body.addColorStop(0.25, hslToRgba(withLightness(color, 0.12)))
  body.addColorStop(0.6, hslToRgba(color))
  body.addColorStop(1, hslToRgba(withLightness(color, -0.225)))
  disc(ctx, c, c, r, body)

  const hx = c - 0.42 * r
  const shine = ctx.createRadialGradient(hx, hx, 0, hx, hx, 0.2 * r)
  shine.addColorStop(0, 'rgba(255, 255, 255, 0.95)')
  shine.addColorStop(1, 'rgba(255, 255, 255, 0)')
  disc(ctx, hx, hx, 0.2 * r, shine)

  if (mode !== 'active') return
  for (let i = 0; i < 12; i++) {
    const angle = a + (i * Math.PI) / 6
    const dist = r * (1.3 + 0.25 * Math.sin(6 * t + i))
    disc(ctx, c + dist * Math.cos(angle), c + dist * Math.sin(angle), 2.2, 'rgba(255, 255, 255, 0.7)')
  }
}
