/*
 * Checks the wake view at two levels. The first suite drives a bare model by hand through
 * applyActivity, applyTimeline and applyRecent, then reads the outcome from its fields or from the
 * block types that wakeBlocks returns. The second runs WakeViewState against a rig whose wake
 * moves on request, waiting with until for a condition before looking at the state. It also uses
 * the module-wide wakes watch, so afterEach has to dispose that along with the view.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { api, readEntry } from '../../api'
import { settle, until } from '../../api/testing'
import { LiveTurn } from '../../process'
import { expectNoLeaks } from '../../testing/leaks'
import { type Rig, rig } from '../life/testing'
import {
  applyActivity,
  applyRecent,
  applyTimeline,
  chipLabel,
  copyTurn,
  newWakeModel,
  type WakeModel,
  wakeBlocks,
  wakeKind,
  wakeTitle,
} from './view_model'
import { WakeViewState } from './view_state'
import { wakes } from './watch'

/**
 * Goes through readEntry, as pushed records do in WakeViewState. The id joins kind and ts, so
 * entry('think', 2) becomes "think-2" and two calls with the same pair share an id.
 */
const entry = (kind: string, ts = 0, detail: object = {}) =>
  readEntry({ id: `${kind}-${ts}`, kind, title: `${kind} 的记录`, ts, detail })

/** A model following `turn`, already running with the given origin. */
function following(turn: string, origin: string): WakeModel {
  // Without a record the model has no data yet; the start event below is what gives it an origin.
  // Its session must equal the turn to count as this model's own.
  const m = newWakeModel(turn, null)
  applyActivity(m, { session: turn, origin, kind: 'start', text: '醒来' })
  return m
}

/**
 * The fixed time string keeps the layout independent of the clock and time zone.
 */
const types = (m: WakeModel) => wakeBlocks(m, () => '5/1 09:00').map((b) => b.type)

describe('the wake model', () => {
  it('takes a pushed record only once the turn has ended, and only of its own kind', () => {
    const m = following('t1', 'think')
    expect(applyTimeline(m, entry('think'))).toBe(false)
    // The view's listener passes on activity of any session, so the end of another turn must leave
    // this one running.
    applyActivity(m, { session: 'other', kind: 'done' })
    expect(m.ended).toBe(false)
    applyActivity(m, { session: 't1', kind: 'done' })
    // The turn has ended by now, so kind alone decides: its origin was "think" and these three are
    // refused.
    for (const kind of ['chat', 'approval', 'dream']) expect(applyTimeline(m, entry(kind))).toBe(false)
    expect(types(m)).toContain('waiting')
    expect(applyTimeline(m, entry('think'))).toBe(true)
    expect(m.data?.kind).toBe('think')
    expect(types(m)).not.toContain('waiting')
  })

  it('gives two wakes at once each its own record', () => {
    const think = following('a', 'think')
    const dream = following('b', 'dream')
    for (const m of [think, dream]) applyActivity(m, { session: m.turn, kind: 'done' })
    // The records come in the opposite order to the models, and both models are offered both.
    // Taking whichever came first would give the thinking view the dream.
    for (const e of [entry('dream', 1), entry('think', 2)]) {
      applyTimeline(think, e)
      applyTimeline(dream, e)
    }
    expect([think.data?.kind, dream.data?.kind]).toEqual(['think', 'dream'])
  })

  // With openedAt at 1,000,000, the first record is stamped 939,000 and refused, the second
  // 941,000 and taken.
  it.each([
    [-61_000, false],
    [-59_000, true],
  ])('in a resync, a record %i ms before opening is taken: %s', (offset, taken) => {
    const m = newWakeModel('t', null)
    m.openedAt = 1_000_000
    // The chat entry is fresh enough in both cases, so data staying null in the first shows that
    // kind counts as well as age.
    applyRecent(m, [entry('chat', m.openedAt), entry('think', m.openedAt + offset)])
    expect(m.ended).toBe(true)
    expect(m.data !== null).toBe(taken)
    expect(m.notFound).toBe(!taken)
  })

  it('clears "not found" when a record arrives later', () => {
    const m = newWakeModel('t', null)
    applyRecent(m, [])
    expect(types(m)).toEqual(['notFound'])
    // No start event was seen, so the origin is unknown and a dream record is accepted.
    expect(applyTimeline(m, entry('dream'))).toBe(true)
    expect(m.notFound).toBe(false)
  })

  it('shows "中断了：" alone for an error without a message, and keeps it under a later record', () => {
    const m = following('t', 'think')
    applyActivity(m, { session: 't', kind: 'error' })
    const blocks = () => wakeBlocks(m, () => '')
    expect(blocks().find((b) => b.type === 'error')).toEqual({ type: 'error', text: '' })
    expect(types(m)).not.toContain('waiting')
    applyTimeline(m, entry('think'))
    expect(types(m)).toContain('error')
  })

  it('copies a held turn with a list of its own', () => {
    const t = new LiveTurn('a', 0, 'x', { origin: 'think' })
    t.items.push({ type: 'text', text: '1' })
    const c = copyTurn(t)
    // With a shared list this push would also show in the held turn, giving it two items instead
    // of one.
    c.apply({ kind: 'text', text: '2' })
    expect(t.items).toHaveLength(1)
    expect([c.origin, c.items.length]).toEqual(['think', 2])
  })

  it('names and labels the view from the record, else from the live origin', () => {
    // In order: a record with its own title and a kind that serves as its own label, two live
    // origins, and a model with neither, which falls back to thinking.
    const cases: Array<[WakeModel, string, string]> = [
      [newWakeModel(null, entry('tool')), 'tool 的记录', 'tool'],
      [following('t', 'agent'), '子 agent 在工作', 'agent'],
      [following('t', 'dream'), '她在做梦', '梦'],
      [newWakeModel('t', null), '她在想事情', '思考'],
    ]
    for (const [m, title, chip] of cases)
      expect([wakeTitle(m), chipLabel(wakeKind(m))]).toEqual([title, chip])
  })

  it('lays out a record in order, with its time, model and tokens', () => {
    const m = newWakeModel(null, {
      ...entry('dream', 0, {
        reason: '整理记忆',
        intent: '想清楚',
        journal: '# 梦',
        feeling: '平静',
        thought: '想和你说',
        steps: [{ tool: 'memory.read', status: 'ok', result: '读了' }],
        model: 'qwen',
        tokens: 12,
      }),
    })
    const blocks = wakeBlocks(m, () => '5/1 09:00')
    expect(blocks.map((b) => b.type)).toEqual(['why', 'process', 'journal', 'feeling', 'thought'])
    expect(blocks[0]).toEqual({
      type: 'why',
      reason: '整理记忆',
      intent: '想清楚',
      meta: '5/1 09:00 · qwen · 12 tokens',
    })
    expect(blocks[2]).toMatchObject({ title: '梦的记录' })
    // A conversation record shows her message and her reply instead of the reason.
    const chat = newWakeModel(null, entry('chat', 0, { text: '在吗', channel: '飞书', reply: '在' }))
    expect(types(chat)).toEqual(['message', 'reply'])
  })
})

describe('the wake view against the double', () => {
  let r: Rig
  let state: WakeViewState | undefined
  afterEach(async () => {
    // Optional because a test may fail before it has made its view or, below, its rig.
    state?.dispose()
    state = undefined
    wakes.dispose()
    await r?.stop()
  })

  async function withWatch(): Promise<void> {
    r = await rig()
    wakes.start()
    // A reload replaces every held turn, so its answer is awaited before a test starts a wake of
    // its own.
    await wakes.reload()
  }

  it('follows a running dream from the watch, then its row, each delta once, until its record', async () => {
    await withWatch()
    const wake = r.life.wake({
      origin: 'dream',
      text: '整理记忆',
      reply: '梦见一条河。',
      deltas: 6,
      paused: true,
    })
    wake.advance(5) // the step and four deltas
    // The reply has six characters sent as six deltas, so four of them spell the first four
    // characters.
    await until(() => wakes.get(wake.turn)?.live === '梦见一条', 'the watch to stream')
    state = new WakeViewState({ turn: wake.turn })
    state.start()
    // The watch and the view each apply every event. If they shared one turn, each delta would be
    // added twice.
    const held = wakes.get(wake.turn)!
    const mine = state.m.live!
    expect(mine).not.toBe(held)
    expect(mine.items).not.toBe(held.items)
    expect(mine.live).toBe('梦见一条')
    wake.advance(2)
    // The watch's own reload accounts for one request; the next comes from the view's start.
    await until(() => r.rt.requests('sessions.live').length >= 2, 'the resync')
    await until(() => state!.m.live?.live === '梦见一条河。', 'the rest')
    // Leaves time for a late duplicate to arrive before the text is compared once more.
    await settle()
    expect(state.m.live!.live).toBe('梦见一条河。')
    wake.finish()
    await until(() => state!.m.data !== null, 'the record')
    expect(state.m.data!.kind).toBe('dream')
    expect(state.m.ended).toBe(true)
  })

  it('a view of a record alone calls nothing and subscribes to nothing', async () => {
    r = await rig()
    const sent = r.rt.requests().length
    const listeners = api.events.listenerCount
    state = new WakeViewState({ data: entry('think') })
    state.start()
    expect(api.events.listenerCount).toBe(listeners)
    await settle()
    expect(r.rt.requests().length).toBe(sent)
  })

  it('drops answers that arrive after it has gone', async () => {
    r = await rig()
    const hold = r.rt.hold('sessions.live')
    state = new WakeViewState({ turn: 'gone' })
    state.start()
    await until(() => hold.calls.length === 1, 'the resync')
    state.dispose()
    hold.release()
    await settle()
    // The resync checks that the state still lives after the first answer, so it returns before
    // asking for the timeline.
    expect([state.m.ended, state.m.notFound, r.rt.requests('timeline').length]).toEqual([false, false, 0])
  })

  it('leaves nothing subscribed while following a turn', async () => {
    r = await rig()
    const s = new WakeViewState({ turn: 'x' })
    // The rig has no row and no record for "x", so the resync ends the model as not found.
    await expectNoLeaks(s, () => until(() => s.m.ended, 'the resync'))
    expect(s.m.notFound).toBe(true)
  })
})
