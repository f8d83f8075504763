/*
 * Checks the readers that turn a status into label, glow and thought, and then the sending of a
 * poke. The readers take their client as an argument, so their tables run on an unconnected `Api`
 * with a hand-made status. The poke goes through the shared api and the toasts, so those tests
 * start a rig first and stop it afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { Api } from '../../api'
import { settle, until } from '../../api/testing'
import { paramsOf, type Rig, rig, toasts } from '../life/testing'
import { orbAlertness, pokeWith, presenceMode, thoughtText } from './presence'

function client(status: Record<string, unknown>): Api {
  const c = new Api()
  c.status = status
  return c
}

describe('presence', () => {
  // The first row carries both a stop and a sleeping heart, so it fails if the heart's mode ever
  // wins. "dreaming" has no entry among the labels and comes back as its own label.
  it.each([
    [{ stopped: true, heart: { mode: 'asleep' } }, '急停中', 'stopped'],
    [{ heart: { mode: 'asleep' } }, '睡着了', 'asleep'],
    [{ heart: { mode: 'active' } }, '醒着，在想事情', 'active'],
    [{ heart: { mode: 'dreaming' } }, 'dreaming', 'dreaming'],
    [{}, '醒着', 'awake'],
  ])('%j reads %s', (status, label, mode) => {
    expect(presenceMode(client(status))).toEqual({ label, mode })
  })

  // The 0.5 stands in only for a missing key. The text '0.8' is present but no number, so it reads
  // as 0.
  it.each([
    [{}, 0.5],
    [{ heart: {} }, 0.5],
    [{ heart: { alertness: 0.8 } }, 0.8],
    [{ heart: { alertness: '0.8' } }, 0],
  ])('the orb of %j glows at %d', (status, glow) => {
    expect(orbAlertness(client(status))).toBe(glow)
  })

  it.each([
    [{}, ''],
    [{ thought: '想' }, ''],
    [{ thought: { text: '' } }, ''],
    [{ thought: { text: '**想**你' } }, '**想**你'],
  ])('the thought of %j is %j', (status, text) => {
    expect(thoughtText(client(status))).toBe(text)
  })
})

describe('the poke', () => {
  let r: Rig
  afterEach(async () => {
    await r?.stop()
  })

  it('sends the note as typed, the empty text included, and says she felt it', async () => {
    r = await rig()
    // The empty note is falsy, which is why `pokeWith` tests for a string and not for truthiness.
    await pokeWith('', () => true)
    await pokeWith('晚安', () => true)
    expect(r.life.pokes).toEqual(['', '晚安'])
    expect(toasts()).toEqual(['她感觉到了', '她感觉到了'])
  })

  it('sends nothing when cancelled, dismissed or no longer shown', async () => {
    r = await rig()
    await pokeWith(false, () => true)
    await pokeWith(undefined, () => true)
    await pokeWith('在吗', () => false)
    // Gives a request sent by mistake time to arrive before the list is found empty.
    await settle()
    expect(paramsOf(r, 'poke')).toEqual([])
  })

  it('shows the failure instead', async () => {
    r = await rig()
    r.rt.fail('poke', 'BUSY', '她正忙')
    await pokeWith('嗨', () => true)
    await until(() => toasts().length > 0, 'the toast')
    expect(toasts()).toEqual(['她正忙'])
  })
})
