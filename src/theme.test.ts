/*
 * Pins the colours derived from one sample seed and their way into the MUI theme. The exact values
 * catch a change in the colour library as well as one in the overrides.
 */
import { describe, expect, it } from 'vitest'
import { buildTheme, darkScheme } from './theme'

describe('darkScheme', () => {
  it('keeps the seeded tonal-spot roles and replaces primary, on-primary and the surfaces', () => {
    const m3 = darkScheme('#C08A5B')
    expect(m3).toMatchObject({
      secondary: '#e3c0a5',
      secondaryContainer: '#5a422d',
      tertiary: '#c3cb97',
      error: '#ffb4ab',
      onSurface: '#efe0d6',
      outline: '#9e8e82',
      outlineVariant: '#51443a',
      inverseSurface: '#efe0d6',
      primaryContainer: '#6b3b04',
      primary: '#C08A5B',
      onPrimary: '#1a120a',
      surface: '#202020',
      background: '#202020',
      surfaceContainerLowest: '#1a1a1a',
      surfaceContainerLow: '#262626',
      surfaceContainer: '#2c2c2c',
      surfaceContainerHigh: '#333333',
      surfaceContainerHighest: '#3a3a3a',
    })
    // Capitals are allowed because `primary` is the seed exactly as written; generated colours are
    // in lower case.
    for (const v of Object.values(m3)) expect(v).toMatch(/^#[0-9a-fA-F]{6}$/)
    // The loop above sees only roles that exist. These are asked for by name, so a missing one
    // fails as undefined, with its name in the message.
    for (const role of [
      'inverseOnSurface',
      'surfaceVariant',
      'surfaceTint',
      'scrim',
      'onSecondaryContainer',
    ]) {
      expect(m3[role], role).toMatch(/^#[0-9a-f]{6}$/)
    }
  })
})

describe('buildTheme', () => {
  it('maps the scheme onto the dark MUI palette and recolours with a new seed', () => {
    const t = buildTheme('#C08A5B')
    expect(t.palette.mode).toBe('dark')
    expect(t.palette.primary.main).toBe('#C08A5B')
    expect(t.palette.primary.contrastText).toBe('#1a120a')
    expect(t.palette.background.default).toBe('#202020')
    expect(t.palette.divider).toBe('#51443a')
    expect(t.m3.surfaceContainerHigh).toBe('#333333')
    // The same object, not just an equal one: the second call is served from the cache.
    expect(buildTheme('#C08A5B')).toBe(t)
    const other = buildTheme('#3366FF')
    expect(other.palette.primary.main).toBe('#3366FF')
    expect(other.palette.secondary.main).not.toBe(t.palette.secondary.main)
  })
})
