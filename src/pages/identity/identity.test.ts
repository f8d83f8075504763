/*
 * Tests the identity tab without rendering it: first the pure helpers for chips, swatches and the
 * birth line, then the page state against the double. The state tests wait for `record` before
 * touching anything, because the first load would overwrite earlier edits. They then save and
 * compare three places: the request sent, the shared snapshot and the reloaded fields.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { api } from '../../api'
import { until } from '../../api/testing'
import { expectNoLeaks } from '../../testing/leaks'
import { paramsOf, type Rig, rig, toasts } from '../life/testing'
import { bornLine, colorChips, IdentityPageState, PALETTE, swatchOf } from './identity_state'

describe('the colour chips', () => {
  // A lower-case palette colour adds no chip, because its upper case is looked up as well. A text
  // such as '红色' has no other case and is appended as it stands.
  it.each([
    ['#F0A35E', null],
    ['#f0a35e', null],
    ['#123456', '#123456'],
    ['红色', '红色'],
  ])('%j adds the eleventh chip %j', (chosen, extra) => {
    expect(colorChips(chosen)).toEqual(extra === null ? [...PALETTE] : [...PALETTE, extra])
  })

  it.each([
    ['#123abc', '#123abc'],
    ['#12345', null],
    ['红色', null],
    ['#12345g', null],
    ['', null],
  ])('%j draws %j', (color, fill) => {
    expect(swatchOf(color)).toBe(fill)
  })

  // An empty moment still splits into one empty part, which leaves the prefix with its trailing
  // space.
  it.each([
    ['2026-03-14T09:20:00+08:00', '诞生于 2026-03-14'],
    ['', '诞生于 '],
  ])('born %j reads %j', (createdAt, line) => {
    expect(bornLine(createdAt)).toBe(line)
  })
})

describe('the identity page against the double', () => {
  let r: Rig
  beforeEach(async () => {
    r = await rig()
  })
  afterEach(async () => {
    await r?.stop()
  })

  it('saves the fields trimmed with the chosen colour, and the snapshot takes the new name and colour', async () => {
    const s = new IdentityPageState(api)
    // The helper is given the state itself, so this test calls neither `start` nor `dispose`,
    // unlike the next one.
    await expectNoLeaks(s, async () => {
      await until(() => s.record !== null, 'the identity')
      expect([s.fields.displayName, s.color]).toEqual(['小满', '#2D9CDB'])
      s.set('displayName', '  阿满 ')
      s.set('pronouns', '')
      s.choose('#EB5757')
      await s.save()
      // The state hands over its fields untrimmed, so the trimming happens below it. The emptied
      // pronouns are still sent, as an empty text.
      expect(paramsOf(r, 'setAgent')).toEqual([
        {
          displayName: '阿满',
          pronouns: '',
          description: '住在书房电脑里，喜欢整理笔记。',
          language: 'zh-CN',
          color: '#EB5757',
        },
      ])
      expect([api.name, api.color, toasts()]).toEqual(['阿满', '#EB5757', ['已保存']])
      // The field held the padded name until the load after the save brought back the stored one.
      expect(s.fields.displayName).toBe('阿满')
    })
  })

  it('a failed save still refreshes and puts back what the runtime holds; a colourless record keeps the chosen one', async () => {
    r.rt.status.agent = { displayName: '小满', color: '' }
    await api.refresh()
    const s = new IdentityPageState(api)
    s.start()
    await until(() => s.record !== null, 'the identity')
    // An empty colour from the runtime is not taken over, so the state keeps its default.
    expect(s.color).toBe('#F0A35E')
    s.set('displayName', '没保存的名字')
    r.rt.fail('setAgent', 'E', '名字太长了')
    const statusAsked = r.rt.requests('status').length
    await s.save()
    expect(toasts()).toEqual(['名字太长了'])
    // Exactly one more status request shows that the refresh runs although the save failed.
    expect(r.rt.requests('status').length).toBe(statusAsked + 1)
    expect(s.fields.displayName).toBe('小满')
    s.dispose()
  })
})
