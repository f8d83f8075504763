/*
 * Checks the pure functions behind the chat list: assembleTimeline, which orders messages, process
 * parts and live turns, plus splitReport and exportFileName. The timeline cases build small inputs
 * from the helpers below and let rows fill in the rest. shape then turns the resulting rows into
 * short words, so one array comparison covers both which rows exist and their order. Nothing is
 * rendered and no runtime is needed.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { LiveTurn, type ProcessItem } from '../../process'
import { exportFileName } from './export_name'
import type { ChatMessage } from './message'
import { splitReport } from './report'
import { assembleTimeline, type TimelineInput, type TimelineRow } from './timeline'

const tool = (name: string): ProcessItem => ({ type: 'tool', call: name, name, status: 'ok' })
/**
 * `msg` is the id of the user message that did the steering, and the timeline uses it as the
 * anchor for the part it cut off.
 */
const steer = (msg: number): ProcessItem => ({ type: 'steer', msg, text: `插话 ${msg}` })
const user = (id: number, text = `问 ${id}`): ChatMessage => ({ role: 'user', id, text })

function live(turn: string, msg: number, items: ProcessItem[] = []): LiveTurn {
  const t = new LiveTurn(turn, msg, '')
  t.items = items
  return t
}

/**
 * Starts from an empty conversation, so a case names just the inputs it is about; `unsent` and
 * `replyKeys` are optional and stay absent unless given.
 */
function rows(input: Partial<TimelineInput>): TimelineRow[] {
  return assembleTimeline({
    messages: [],
    turns: new Map(),
    sending: new Map(),
    heard: null,
    from: null,
    ...input,
  })
}

/** Each row as a short word: a message by id, a process part by its tools, a live turn by its key. */
function shape(list: TimelineRow[]): string[] {
  return list.map((r) => {
    switch (r.kind) {
      case 'message':
        return `${r.message.id}${r.process ? `[${r.process.map((i) => i.name).join('')}]` : ''}`
      case 'process':
        return `(${r.items.map((i) => i.name).join('')})`
      case 'live':
        return r.key
      case 'pending':
        return `…${r.message.text}`
      default:
        return r.kind
    }
  })
}

describe('the timeline', () => {
  const steeredTwice = [tool('a'), steer(3), tool('b'), steer(5), tool('c')]

  it('cuts a reply steered twice around its steering messages', () => {
    const messages = [user(1), user(3), user(5), { role: 'agent', id: 6, text: '好', process: steeredTwice }]
    // The two steers give three segments. Each one but the last goes before the message that cut
    // it, so (a) lands before 3 and (b) before 5, while [c] stays with reply 6.
    expect(shape(rows({ messages }))).toEqual(['1', '(a)', '3', '(b)', '5', '6[c]'])
  })

  it('puts a running steered turn right after its last steering message', () => {
    const turns = new Map([['t', live('t', 1, steeredTwice)]])
    // The live row is anchored to the last steer, message 5, and not to message 1, which the turn
    // was started with. Its own tail, tool c, does not show because shape prints a live row by its
    // key.
    expect(shape(rows({ messages: [user(1), user(3), user(5)], turns }))).toEqual([
      '1',
      '(a)',
      '3',
      '(b)',
      '5',
      'live:t',
    ])
  })

  it('sends a part cut by a steer outside the loaded window to the end', () => {
    const messages = [
      user(4),
      { role: 'agent', id: 6, text: '好', process: [tool('a'), steer(2), tool('b')] },
    ]
    // Message 2 is not among the loaded ids 4 and 6, so (a) has no anchor and goes to the trailing
    // rows instead of being lost.
    expect(shape(rows({ messages }))).toEqual(['4', '6[b]', '(a)'])
  })

  it('keeps an unsteered process inside its own reply', () => {
    const messages = [user(1), { role: 'agent', id: 2, text: '好', process: [tool('a'), tool('b')] }]
    const list = rows({ messages })
    expect(shape(list)).toEqual(['1', '2'])
    // The key must be absent, not just undefined: a single segment is never recorded as a cut-off
    // tail, so the row is built without it.
    expect(list[1]).not.toHaveProperty('process')
  })

  it('draws live turns after their own messages, unanchored ones and then pending ones at the end', () => {
    const turns = new Map([
      ['t0', live('t0', 0)],
      ['t1', live('t1', 1)],
      ['t3', live('t3', 3)],
    ])
    const sending = new Map([['p', { role: 'user', text: '刚发的', pending: true }]])
    const heard = { id: 'h', text: '在听', status: 'partial' as const }
    // t0 comes first in the map but answers message 0, which is not loaded, so it falls behind the
    // anchored turns.
    expect(shape(rows({ messages: [user(1), user(3)], turns, sending, heard }))).toEqual([
      '1',
      'live:t1',
      '3',
      'live:t3',
      'live:t0',
      '…刚发的',
      'heard',
    ])
  })

  it('leaves out an ignored ambient line and marks the message being focused', () => {
    const messages = [user(1), { role: 'ambient', id: 2, mode: 'ignored', text: '路人' }, user(3)]
    const list = rows({ messages, from: 3 })
    expect(shape(list)).toEqual(['1', '3'])
    expect(list.map((r) => r.kind === 'message' && r.focus)).toEqual([false, true])
  })

  it('gives the reply of a turn seen ending the key its live view had, in order', () => {
    const messages = [
      user(1),
      user(2),
      { role: 'agent', id: 3, text: 'A' },
      { role: 'agent', id: 4, text: 'B' },
    ]
    const replyKeys = new Map([
      [1, 'live:a'],
      [2, 'live:b'],
    ])
    // Keys wait in a first-in, first-out queue: messages 1 and 2 queue live:a and live:b before
    // any reply comes, then replies 3 and 4 take them in that order.
    expect(rows({ messages, replyKeys }).map((r) => r.key)).toEqual(['msg:1', 'msg:2', 'live:a', 'live:b'])
  })

  it('keeps the signature of an unchanged message and changes it with any key', () => {
    const m = user(1, '一')
    const a = rows({ messages: [m] })[0]!
    const b = rows({ messages: [m] })[0]!
    // The copy matters: signatures are cached by object identity, so changing the text of `m` in
    // place would still give the old one.
    const c = rows({ messages: [{ ...m, text: '二' }] })[0]!
    expect(a.kind === 'message' && b.kind === 'message' && a.sig === b.sig).toBe(true)
    expect(c.kind === 'message' && a.kind === 'message' && c.sig !== a.sig).toBe(true)
  })
})

describe('a sub-agent report', () => {
  // The label 报告： splits first, with or without a full stop before it; failing that the first line
  // break does; failing both, the whole trimmed text is the head and the report is empty.
  it.each([
    ['查完了。报告：一切正常', '查完了', '一切正常'],
    ['查完了报告： 两处问题 ', '查完了', '两处问题'],
    ['第一行\n  其余的内容 ', '第一行', '其余的内容'],
    [' 只有一句。 ', '只有一句。', ''],
  ])('splits %j', (text, head, report) => {
    expect(splitReport(text)).toEqual({ head, report })
  })
})

describe('the name of an exported reply', () => {
  const tz = process.env.TZ
  afterEach(() => {
    process.env.TZ = tz
  })

  it.each([
    ['UTC', 'brelvix-20260102-030405.md'],
    ['Asia/Shanghai', 'brelvix-20260102-110405.md'],
  ])('is padded and in local time (%s)', (zone, name) => {
    // The zone has to be set before the call, since the name is built from local time: 03:04:05
    // UTC reads 11:04:05 in Shanghai.
    process.env.TZ = zone
    expect(exportFileName(Date.UTC(2026, 0, 2, 3, 4, 5))).toBe(name)
  })
})
