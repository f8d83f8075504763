// @vitest-environment jsdom
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { api } from '../../api'
import { resetOverlay } from '../../widgets/overlay'
import { renderWithHost } from '../../widgets/testing'
import { type Rig, rig } from '../life/testing'
import { IdentityPage } from './identity_page'

let r: Rig
afterEach(async () => {
  // Unmounts before the rig stops, so no page is left asking a stopped double.
  cleanup()
  resetOverlay()
  await r?.stop()
})

/**
 * Returns a list, so that no selected chip, or two at once, would show up in the comparison.
 */
const checked = () =>
  [...document.querySelectorAll('[role="radio"][aria-checked="true"]')].map((c) =>
    c.getAttribute('data-color'),
  )

describe('the identity page', () => {
  // The lower-case palette colour adds no chip, yet none is marked, since the page compares the
  // exact text. '#7c6cf2x' gets its own marked chip but no fill, because it is not six hex digits.
  it.each([
    ['#f0a35e', 10, [], 'none'],
    ['#7c6cf2x', 11, ['#7c6cf2x'], 'none'],
    ['#0A0B0C', 11, ['#0A0B0C'], '#0A0B0C'],
  ])(
    'a runtime colour %j draws %i chips, marks %j, and its own swatch %j',
    async (color, chips, marked, fill) => {
      r = await rig()
      r.rt.status.agent = { displayName: '', color, seed: true }
      await api.refresh()
      renderWithHost(<IdentityPage />)
      await screen.findByText('给 ta 起个名字吧')
      expect(screen.getAllByRole('radio')).toHaveLength(chips)
      expect(checked()).toEqual(marked)
      // The ten palette chips come first, so index 10 is the added one. Where it is missing, the
      // fallback below also reads 'none'.
      const own = screen.getAllByRole('radio')[10]?.querySelector('[data-swatch]')
      expect(own?.getAttribute('data-swatch') ?? 'none').toBe(fill)
      // The record has no creation moment here; the text query trims the trailing space of the
      // line.
      expect(screen.getByText('诞生于')).toBeTruthy()
    },
  )

  it('a chosen palette colour is what the save sends, and the app colour follows', async () => {
    r = await rig()
    r.rt.status.agent = { displayName: '小满', color: 'rgb(1,2,3)' }
    await api.refresh()
    renderWithHost(<IdentityPage />)
    fireEvent.click(await screen.findByText('#27AE60'))
    fireEvent.click(screen.getByRole('button', { name: '保存' }))
    // The shared colour changes only with the refresh that follows the save, hence the wait.
    await waitFor(() => expect(api.color).toBe('#27AE60'))
    expect(checked()).toEqual(['#27AE60'])
  })
})
