/*
 * Feeds hand-written events to LiveTurn and checks the state they leave, then the texts and
 * segments derived from it. The event tests build a turn through one helper, apply more events
 * where the order matters, and compare the public fields. The other groups cover building a turn
 * from a stored row, cutting a list at its steers and the one-line status.
 */
import { describe, expect, it } from 'vitest'
import { describeTurn, LiveTurn, splitAtSteer, statusLabel } from './turn'

/**
 * A chat turn with the events already applied in order. The parameters are unknown on purpose, so
 * tests can pass malformed data.
 */
const turn = (...events: unknown[]) => {
  const t = new LiveTurn('t1', 3, '你好')
  for (const e of events) t.apply(e)
  return t
}

describe('LiveTurn.apply', () => {
  // Streamed text is only a preview: the final text overwrites "AB" with "C" instead of appending,
  // and it stays in live rather than moving to items.
  it('a final text replaces what streamed and adds no item', () => {
    const t = turn({ kind: 'delta', text: 'A' }, { kind: 'delta', text: 'B' })
    expect(t.live).toBe('AB')
    t.apply({ kind: 'text', text: 'C', final: true })
    expect(t.live).toBe('C')
    expect(t.items).toEqual([])
  })

  it.each([
    ['a word in blanks becomes a trimmed item', '  词 \n', [{ type: 'text', text: '词' }]],
    ['blanks only add nothing', ' \n\t ', []],
  ])('a non-final text: %s and empties live', (_, text, items) => {
    // The streamed "x " is dropped in both cases, because the non-final text event carries the
    // whole block itself.
    const t = turn({ kind: 'delta', text: 'x ' }, { kind: 'text', text })
    expect(t.items).toEqual(items)
    expect(t.live).toBe('')
  })

  it('a later event of a call replaces its item in place', () => {
    const t = turn(
      { kind: 'tool', call: 'c1', name: 'search', status: 'running' },
      { kind: 'text', text: '中间' },
      { kind: 'tool', call: 'c2', name: 'read', status: 'ok' },
    )
    // c1 still runs although a text and a finished c2 came after it; running looks at the whole
    // list, not at the last item.
    expect(t.running).toBe(true)
    t.apply({ kind: 'tool', call: 'c1', name: 'search', status: 'ok', ms: 1200, result: '3 条' })
    // Text items have no call, so their text stands in for them and one list shows the order of
    // all three.
    expect(t.items.map((i) => i.call ?? i.text)).toEqual(['c1', '中间', 'c2'])
    expect(t.items[0]).toEqual({
      type: 'tool',
      kind: 'tool',
      call: 'c1',
      name: 'search',
      status: 'ok',
      ms: 1200,
      result: '3 条',
    })
    expect(t.running).toBe(false)
    // lastTool goes by position, so the late update of c1 does not make it the last tool.
    expect(t.lastTool?.call).toBe('c2')
  })

  it('two tools without a call collapse into one, and "type" stays "tool"', () => {
    // A missing call is compared as null, so both events match the same item. The second replaces
    // the first completely: its status "running" is gone too.
    const t = turn({ kind: 'tool', name: 'a', status: 'running' }, { kind: 'tool', name: 'b', type: 'x' })
    expect(t.items).toHaveLength(1)
    expect(t.items[0]).toMatchObject({ type: 'tool', name: 'b' })
    expect(Object.keys(t.items[0]!)[0]).toBe('type')
  })

  // A steer leaves the streamed text alone, and the absent "ambient" key is not filled in with
  // undefined.
  it('a steer is appended with only the keys it carries', () => {
    const t = turn({ kind: 'delta', text: 'x' }, { kind: 'steer', msg: 9, text: '换个思路', mode: 'steer' })
    expect(t.items).toEqual([{ type: 'steer', msg: 9, text: '换个思路', mode: 'steer' }])
    expect(t.live).toBe('x')
  })

  it('queued and step move the status; a step without number keeps the step', () => {
    const t = turn({ kind: 'step', step: 2 }, { kind: 'queued' })
    expect(t.status).toBe('queued')
    // "five" gives no integer, so step stays 2, yet the event still ends the queued state.
    t.apply({ kind: 'step', step: 'five' })
    expect([t.status, t.step]).toEqual(['running', 2])
  })

  it.each(['start', 'done', 'error', 'alive', 'other'])('"%s" changes nothing', (kind) => {
    const t = turn({ kind: 'delta', text: 'x' })
    // The extra keys would change live, step and status if apply read them without looking at the
    // kind first.
    t.apply({ kind, text: 'y', step: 7, status: 'queued' })
    expect([t.live, t.step, t.status, t.items]).toEqual(['x', 0, 'running', []])
  })

  it('ignores data that is not an object and reads mistyped keys as defaults', () => {
    // The first three values are not plain objects and are skipped. Of the two deltas, the object
    // text reads as empty and the number 5 as "5".
    const t = turn(null, 'delta', [1], { kind: 'delta', text: { a: 1 } }, { kind: 'delta', text: 5 })
    expect(t.live).toBe('5')
  })
})

describe('LiveTurn.hint', () => {
  // The rows follow the order of the checks in hint: queued beats a running tool, and a running
  // tool beats streamed text.
  it.each([
    [
      'queued while a tool runs',
      [{ kind: 'tool', call: 'c', status: 'running' }, { kind: 'queued' }],
      '排队中（这个会话前面还有话没回完）…',
    ],
    [
      'a running tool',
      [
        { kind: 'tool', call: 'c', status: 'running' },
        { kind: 'delta', text: 'x' },
      ],
      '正在调用工具…',
    ],
    ['nothing streamed yet', [], '她在想…'],
    ['a visible reply', [{ kind: 'delta', text: 'x' }], ''],
  ])('%s', (_, events, hint) => {
    expect(turn(...events).hint).toBe(hint)
  })
})

describe('LiveTurn.snapshot', () => {
  it('a row with only "turn" gets every default', () => {
    const t = LiveTurn.snapshot({ turn: 42 })
    // Spreading copies own fields only, which leaves out the getters on the class, so the
    // comparison covers exactly the stored state.
    expect({ ...t }).toEqual({
      turn: '42',
      origin: 'chat',
      msg: 0,
      step: 0,
      text: '',
      status: 'running',
      live: '',
      items: [],
    })
  })

  it('copies a full row without sharing its items', () => {
    const row = {
      turn: 'w1',
      conv: 'c',
      origin: 'dream',
      msg: 4.7,
      text: '整理',
      status: 'queued',
      step: 3,
      live: '写',
      items: [{ type: 'tool', call: 'c1', status: 'running' }, 'junk'],
    }
    // The fractional msg 4.7 is cut to 4, and the "junk" entry is dropped because only objects are
    // kept as items.
    const t = LiveTurn.snapshot(row)
    expect([t.origin, t.msg, t.text, t.status, t.step, t.live]).toEqual([
      'dream',
      4,
      '整理',
      'queued',
      3,
      '写',
    ])
    t.apply({ kind: 'tool', call: 'c1', status: 'ok' })
    expect(t.items).toHaveLength(1)
    // The update above reached the snapshot's list only; the caller's row still says "running".
    expect(row.items[0]).toMatchObject({ status: 'running' })
  })
})

describe('splitAtSteer', () => {
  it('cuts at each steer and drops the steers', () => {
    const a = { type: 'tool', name: 'A' }
    const b = { type: 'tool', name: 'B' }
    // Two steers give three segments. The last is empty because nothing follows msg 9, and it is
    // kept so that the steer is not lost.
    expect(splitAtSteer([a, { type: 'steer', msg: 7 }, b, { type: 'steer', msg: 9 }])).toEqual([
      { items: [a] },
      { items: [b], msg: 7 },
      { items: [], msg: 9 },
    ])
  })

  it('of nothing is one empty segment without msg', () => {
    expect(splitAtSteer([])).toEqual([{ items: [] }])
  })

  it('a steer without a numeric msg opens a segment without msg', () => {
    // The string "7" is not taken as a number here, but the steer still cuts the list.
    expect(splitAtSteer([{ type: 'steer', msg: '7' }])).toEqual([{ items: [] }, { items: [] }])
  })
})

describe('describeTurn', () => {
  // Each row holds a function, so its turn is built inside its own test. "constructor" is a name
  // every object inherits; the table is checked for own keys, so it falls back to the chat label.
  it.each([
    [
      'a chat turn at step 2 while the reply streams',
      () =>
        turn(
          { kind: 'step', step: 2 },
          { kind: 'tool', call: 'c', name: 'search', status: 'ok' },
          { kind: 'delta', text: '答' },
        ),
      '对话 · 第 2 步 · search（完成） · 正在写…',
    ],
    [
      'a queued dream without tools',
      () => {
        const t = new LiveTurn('d', 0, '', { origin: 'dream' })
        // Queued takes the place of the step part, so no "第 0 步" appears.
        t.apply({ kind: 'queued' })
        return t
      },
      '做梦（整理记忆） · 排队中',
    ],
    [
      'a thought whose tool has a status outside the table',
      () => {
        const t = new LiveTurn('d', 0, '', { origin: 'think' })
        t.apply({ kind: 'tool', name: 'x', status: 'weird' })
        return t
      },
      '醒来思考 · 第 0 步 · x（weird）',
    ],
    ['a sub-agent', () => new LiveTurn('a', 0, '', { origin: 'agent' }), '子 agent · 第 0 步'],
    ['an unknown origin', () => new LiveTurn('a', 0, '', { origin: 'constructor' }), '对话 · 第 0 步'],
  ])('%s', (_, make, line) => {
    expect(describeTurn(make())).toBe(line)
  })

  it('statusLabel falls back to the status itself', () => {
    // "toString" is the same trap as "constructor" above: an inherited method must not be taken
    // for a label.
    expect([statusLabel('denied'), statusLabel('toString'), statusLabel(undefined)]).toEqual([
      '被拒绝',
      'toString',
      '',
    ])
  })
})
