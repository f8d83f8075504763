/*
 * Tests the logic behind the life sections without rendering them: list cutting, defensive reading
 * of the status, closing goals, cancelling reminders, and the values for bars, chips and the model
 * nudge. The closing and cancelling tests share one pattern: start a rig, start the action without
 * awaiting it, answer its question, then await it. They judge the outcome by the requests the
 * double received, the status reads counted, the toasts and the sheet callback.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { Api, api, goalsOf, remindersOf } from '../../api'
import { settle, until } from '../../api/testing'
import { cancelReminder, closeFromSheet, closeGoal, shownRows } from './goals'
import { bodyChips, innerBars, nudgeShown } from './inner'
import { answer, paramsOf, type Rig, rig, toasts } from './testing'

describe('the lists', () => {
  // The limit is six rows, or three when compact: seven items leave one over in full and four in
  // compact form.
  it.each([
    [7, false, 6, 1],
    [7, true, 3, 4],
    [3, true, 3, 0],
  ])('%i items, compact %s: %i rows and %i more', (count, compact, rows, more) => {
    const r = shownRows(
      Array.from({ length: count }, (_, i) => i),
      compact,
    )
    expect([r.rows.length, r.more]).toEqual([rows, more])
  })

  it('reads goals and reminders defensively', () => {
    // The bare 'x' is dropped because it is no object. The last entry is kept, though it lacks an
    // id and a title and its progress is no number: those read as null, empty and null.
    const goals = goalsOf({
      goals: [{ id: 2, title: '学日历', steps: [{ status: 'done' }] }, 'x', { progress: 'half' }],
    })
    expect(goals.map((g) => [g.id, g.title, g.progress])).toEqual([
      [2, '学日历', null],
      [null, '', null],
    ])
    expect(remindersOf({ reminders: [{ id: 7, text: '周报', when: 5 }] })[0]).toEqual({
      id: 7,
      text: '周报',
      when: '5',
      repeat: '',
    })
  })
})

describe('closing goals and cancelling reminders', () => {
  let r: Rig
  afterEach(async () => {
    await r?.stop()
  })

  // Looks the goal up in the current snapshot, so it may be called only after `rig()`. Its id is
  // the number 2, which the close test relies on.
  const goal = () => goalsOf(api.status).find((g) => g.id === 2)!
  const statusReads = () => r.rt.requests('status').length

  it('asks first: "no" sends nothing and keeps the sheet', async () => {
    r = await rig()
    const closeSheet = vi.fn()
    // Not awaited yet: the promise waits for the confirmation that `answer` gives on the next
    // line, so awaiting it here would hang.
    const running = closeFromSheet(goal(), 'dropped', closeGoal, () => true, closeSheet)
    await answer(false)
    await running
    expect(paramsOf(r, 'goals.close')).toEqual([])
    expect(closeSheet).not.toHaveBeenCalled()
  })

  it('closes a numeric id as text, reads the snapshot again and closes the sheet', async () => {
    r = await rig()
    const closeSheet = vi.fn()
    const reads = statusReads()
    const running = closeFromSheet(goal(), 'done', closeGoal, () => true, closeSheet)
    await answer(true)
    await running
    // The number 2 goes out as the text '2', whereas cancelling a reminder below sends its 7
    // unchanged.
    expect(paramsOf(r, 'goals.close')).toEqual([{ id: '2', outcome: 'done' }])
    // Counted from before the close, so exactly one refresh is allowed; the goal must also be gone
    // from the snapshot.
    expect(statusReads()).toBe(reads + 1)
    expect(goalsOf(api.status).map((g) => g.id)).toEqual(['g-1', 'g-3'])
    expect(closeSheet).toHaveBeenCalledOnce()
  })

  // The arrangements are functions because `r` has no value yet when the table is built. The null
  // row guards the difference between an empty answer and a failure: both look falsy, but only the
  // failure skips the refresh and shows a toast.
  it.each([
    [
      'a failure toasts, refreshes nothing and still closes the sheet',
      () => r.rt.fail('goals.close', 'NO', '关不掉'),
      0,
      ['关不掉'],
    ],
    ['a null answer still counts as closed', () => r.rt.handle('goals.close', () => null), 1, []],
  ])('%s', async (_, arrange, refreshes, shown) => {
    r = await rig()
    arrange()
    const closeSheet = vi.fn()
    const reads = statusReads()
    const running = closeFromSheet(goal(), 'done', closeGoal, () => true, closeSheet)
    await answer(true)
    await running
    expect(statusReads()).toBe(reads + refreshes)
    expect(toasts()).toEqual(shown)
    expect(closeSheet).toHaveBeenCalledOnce()
  })

  it('cancels a reminder by the id as the runtime gave it, and sends nothing once the section is gone', async () => {
    r = await rig()
    const reminder = remindersOf(api.status).find((x) => x.id === 7)!
    // The question is answered with yes here, so it is the `() => false` alone that stops the
    // request.
    const gone = cancelReminder(reminder, () => false)
    await answer(true)
    await gone
    expect(paramsOf(r, 'reminders.cancel')).toEqual([])
    const running = cancelReminder(reminder, () => true)
    await answer(true)
    await running
    expect(paramsOf(r, 'reminders.cancel')).toEqual([{ id: 7 }])
    await until(() => remindersOf(api.status).length === 2, 'the refreshed snapshot')
    // Leaves time for a late toast before none is expected.
    await settle()
    expect(toasts()).toEqual([])
  })
})

describe('inner state, body and the model nudge', () => {
  it('reads the bars in order, any number that is not one as 0', () => {
    // Values are not clamped, so 1.3 stays 1.3. The text '0.5', the null and the missing drives
    // all read as 0, and `S` feeds the last bar.
    const bars = innerBars({ drives: { curiosity: 1.3, expression: '0.5', social: null }, S: 0.2 })
    expect(bars).toEqual([
      { label: '好奇', value: 1.3 },
      { label: '表达', value: 0 },
      { label: '想念', value: 0 },
      { label: '牵挂', value: 0 },
      { label: '清醒', value: 0 },
      { label: '困意', value: 0.2 },
    ])
  })

  // Light and stillness are listed even when unknown, while battery and temperature appear only
  // with their data. The space after "31.5°C" is where the missing warmth would follow, and the
  // level 'full' is no number, so it reads as 0%.
  it.each([
    ['no physical state', {}, ['light 未知', 'stillness 未知']],
    [
      'a charging battery with its temperature and no warmth',
      { raw: { battery: { charging: true, level: 86, tempC: 31.5 } } },
      ['charging 86%', 'temperature 31.5°C ', 'light 未知', 'stillness 未知'],
    ],
    [
      'a battery without temperature, light with lux',
      { raw: { battery: { level: 'full' }, lux: 120 }, feel: { light: '台灯亮着', stillness: '很安静' } },
      ['battery 0%', 'light 台灯亮着 120lx', 'stillness 很安静'],
    ],
  ])('body chips for %s', (_, physical, chips) => {
    expect(bodyChips(physical).map((c) => `${c.icon} ${c.text}`)).toEqual(chips)
  })

  // A missing list of models counts like an empty one, but only while online: offline, the same
  // empty list brings no nudge.
  it.each([
    ['online', {}, true],
    ['online', { models: [] }, true],
    ['online', { models: [{ id: 'main' }] }, false],
    ['offline', { models: [] }, false],
  ] as const)('nudges %s with %j: %s', (conn, status, shown) => {
    const client = new Api()
    client.conn = conn
    // Copied because `as const` makes the rows read-only, while the client's status is a mutable
    // record.
    client.status = { ...status }
    expect(nudgeShown(client)).toBe(shown)
  })
})
