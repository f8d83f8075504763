/*
 * Feeds hand-made hearing events to a VoiceLine over a stub chat, then checks what is left in the
 * current conversation's heard line and how often the chat was told to reload or change. The table
 * plays one event sequence per row, each on a fresh chat. The last test covers a closed view and
 * the settling of a final line against stored messages.
 */
import { describe, expect, it } from 'vitest'
import type { Api } from '../../api'
import { type ChatContext, Conversation } from './conversation'
import type { HeardLine } from './timeline'
import { VoiceLine } from './voice_line'

function chatOn(conv = 'c1') {
  // The stub's methods close over this object and the test gets the same one back, so it reads
  // running totals, not a copy taken at the start.
  const counts = { reloads: 0, changes: 0 }
  const chat: ChatContext & { live: boolean } = {
    api: {} as Api,
    live: true,
    current: new Conversation(conv),
    // onHearing calls redraw right beside changed, so the changes counter alone shows how many
    // events got past its guard.
    redraw() {},
    changed() {
      counts.changes++
    },
    async reload() {
      counts.reloads++
    },
  }
  return { chat, counts, line: new VoiceLine(chat) }
}

/**
 * The default conversation c1 is the one chatOn opens; passing 'c2' makes words that belong to
 * another conversation.
 */
const partial = (text: string, conv = 'c1', id = 'u1') => ({ status: 'partial', id, text, conv })
const final = (text: string, conv = 'c1', id = 'u1') => ({ status: 'final', id, text, conv })

describe('the voice line', () => {
  it.each<[string, object[], HeardLine | null, number]>([
    [
      'a partial from another conversation still shows',
      [partial('明天', 'c2')],
      { id: 'u1', text: '明天', status: 'partial' },
      0,
    ],
    ['its final there removes it', [partial('明天', 'c2'), final('明天早上', 'c2')], null, 0],
    [
      'a final here stays, waiting',
      [partial('明天'), final('明天早上')],
      { id: 'u1', text: '明天早上', status: 'final' },
      0,
    ],
    [
      'a partial after a final starts over',
      [final('明天早上'), partial('还有', 'c1', 'u2')],
      { id: 'u2', text: '还有', status: 'partial' },
      0,
    ],
    ['dropped removes it', [final('明天早上'), { status: 'dropped', id: 'u1' }], null, 0],
    ['ignored removes it and reloads', [final('明天早上'), { status: 'ignored', id: 'u1' }], null, 1],
    [
      'kept with its id reloads and keeps it',
      [final('明天早上'), { status: 'kept', id: 'u1' }],
      { id: 'u1', text: '明天早上', status: 'final' },
      1,
    ],
    [
      'kept with another id changes nothing',
      [final('明天早上'), { status: 'kept', id: 'u9' }],
      { id: 'u1', text: '明天早上', status: 'final' },
      0,
    ],
    ['kept with no id and no line reloads', [{ status: 'kept' }], null, 1],
    [
      'another status changes nothing',
      [partial('明天'), { status: 'maybe', id: 'u1' }],
      { id: 'u1', text: '明天', status: 'partial' },
      0,
    ],
  ])('%s', (_, events, heard, reloads) => {
    const { chat, counts, line } = chatOn()
    // Order matters, since each event acts on what the earlier ones left: 'kept' with u9 finds u1
    // in the line and so asks for no reload.
    for (const e of events) line.onHearing(e)
    expect(chat.current.heard).toEqual(heard)
    // Even an unknown status counts as a change, because onHearing leaves its switch and still
    // reaches changed().
    expect(counts).toEqual({ reloads, changes: events.length })
  })

  it('ignores events once the view has closed, and gives way to the kept words once loaded', () => {
    const { chat, counts, line } = chatOn()
    line.onHearing(final('明天早上'))
    chat.live = false
    line.onHearing({ status: 'dropped', id: 'u1' })
    expect([chat.current.heard?.text, counts.changes]).toEqual(['明天早上', 1])

    const c = chat.current
    // settle compares whole texts, so the stored '明天' does not clear the heard '明天早上', though it
    // is its beginning.
    c.messages = [{ role: 'ambient', text: '明天' }]
    line.settle(c)
    expect(c.heard).not.toBeNull()
    c.messages.push({ role: 'ambient', text: '明天早上' })
    line.settle(c)
    expect(c.heard).toBeNull()
  })
})
