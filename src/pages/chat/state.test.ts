/*
 * Exercises `ChatViewState` as a whole against a fake runtime: loading, live turns, overlapping
 * reloads, sends that may be lost, search focus and the composer. Each test starts from two
 * conversations, of which c1 has one question and one answer, then pushes events or acts on the
 * state and compares what it holds with the requests the runtime has seen. Replies are held back
 * or turns stopped at a gate to force a certain order of arrival. Preferences, toasts and the chat
 * focus live outside the state, so the setup and teardown reset them between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeRuntime } from '../../../tools/fake-runtime'
import { type ChatDouble, installChat } from '../../../tools/fake-runtime/chat'
import { type Api, api as processApi } from '../../api'
import { clientFor, flush, install, online, release, settle, until } from '../../api/testing'
import { clock } from '../../base/clock'
import { chatFocus } from '../../chat_focus'
import { type MemoryPrefs, prefs } from '../../platform/prefs'
import { LiveTurn } from '../../process'
import { expectNoLeaks } from '../../testing/leaks'
import { onlineAt } from '../../testing/online'
import { overlay } from '../../widgets/overlay'
import { keptKey } from './kept_sends'
import { ChatViewState, newTurnId } from './state'

let rt: FakeRuntime
let chat: ChatDouble
let api: Api
let stored: MemoryPrefs
let state: ChatViewState
/**
 * These mocks are created once for all tests, which is why the setup clears their calls.
 */
const host = { onTitle: vi.fn(), onSwitch: vi.fn() }
const port = { hasPosition: true, toEnd: vi.fn(), toFocus: vi.fn(), focusInput: vi.fn() }

beforeEach(async () => {
  stored = install().prefs
  rt = await FakeRuntime.start()
  // Without seed data the conversations hold just what is added below, so the tests can compare
  // whole message lists.
  chat = installChat(rt, { seed: false, paceMs: 1 })
  chat.addSession('第一次', 'c1')
  chat.addMessage('c1', { role: 'user', text: '你好' })
  chat.addMessage('c1', { role: 'agent', text: '你好呀' })
  chat.addSession('第二次', 'c2')
  api = clientFor(rt)
  await online(api, rt)
  overlay.toasts = []
  for (const f of [host.onTitle, host.onSwitch, port.toEnd, port.toFocus, port.focusInput]) f.mockClear()
})

afterEach(async () => {
  // Real timers come back first, so that the teardown does not depend on a clock that a test has
  // left frozen.
  vi.useRealTimers()
  state?.dispose()
  // The focus is a module-wide value; one left over would be picked up by the next test's view.
  chatFocus.value = null
  release(api)
  await rt.stop()
})

async function open(conv = 'c1'): Promise<ChatViewState> {
  state = new ChatViewState(conv, api, host)
  state.port = port
  state.start()
  await until(() => !state.loading, 'the first reload')
  return state
}

/** Waits until every reload in flight has been answered and merged. */
async function quiet(): Promise<void> {
  // An event can start a reload a little later, so a single flush is not enough: the pause lets
  // such reloads go out and the second flush brings in their answers.
  await flush(api, rt)
  await settle(20)
  await flush(api, rt)
}

/**
 * Opening the view already costs a reload, so tests compare this count with one taken before the
 * step they check.
 */
const reloads = () => rt.requests('sessions.messages').length
const activity = (data: Record<string, unknown>) =>
  rt.push('activity', { conv: 'c1', origin: 'chat', ...data })
const texts = () => state.messages.map((m) => m.text)

describe('loading and following the conversation', () => {
  it('loads messages and the title on open, and jumps to the end twice when forced', async () => {
    await open()
    expect(texts()).toEqual(['你好', '你好呀'])
    expect(host.onTitle).toHaveBeenCalledWith('第一次')
    expect(rt.requests('sessions.messages')[0]!.params).toEqual({ id: 'c1', limit: 100 })
    // The second jump comes some time after `loading` has turned false, so it is waited for
    // separately.
    await until(() => port.toEnd.mock.calls.length >= 2, 'the second jump')
    expect(port.toEnd.mock.calls.slice(0, 2)).toEqual([[false], [false]])
  })

  it('sends a message, follows the streamed turn and ends with the stored reply', async () => {
    chat.script = () => ({ tools: [{ name: 'search', summary: '天气' }], reply: '明天**晴**。' })
    await open()
    state.input.set('  明天天气？ ')
    const sent = state.send()
    // Checked before the send is awaited: the pending copy, already trimmed, has to be there as
    // soon as `send` is called.
    expect([...state.sending.values()]).toEqual([
      { role: 'user', text: '明天天气？', attachments: [], pending: true },
    ])
    expect(state.input.text).toBe('')
    await sent
    await quiet()
    expect(texts()).toEqual(['你好', '你好呀', '明天天气？', '明天**晴**。'])
    expect(state.messages[3]!.process).toEqual([
      { type: 'tool', call: expect.any(String), name: 'search', summary: '天气', status: 'ok', ms: 300 },
    ])
    expect(state.turns.size).toBe(0)
    expect(state.sending.size).toBe(0)
    const send = rt.requests('chat.send')[0]!.params
    // No `mode` key is expected, because no turn was running when the message went out.
    expect(send).toEqual({ conv: 'c1', turn: expect.any(String), text: '明天天气？', attachments: [] })
  })

  it('merges every delta of a live turn, drawing at most once per frame', async () => {
    // The gate stops the turn just before its reply, which gives the test time to attach a
    // listener before the first delta.
    const gate = chat.gate()
    chat.script = () => ({ tools: [], reply: 'abcdefghij', deltas: 10 })
    await open()
    state.input.set('写点什么')
    void state.send()
    await until(() => gate.waiting === 1, 'the turn to reach its reply')
    await quiet()
    const turn = [...state.turns.values()][0]!
    const draws = vi.fn()
    state.signalOf(turn).addListener(draws)
    // Without pacing the ten deltas arrive in a burst, so several of them can fall into one frame.
    // The limit on draws is only an upper bound; the full text at the end shows that merging lost
    // no delta.
    chat.paceMs = 0
    gate.open()
    await until(() => chat.running.size === 0, 'the turn to end')
    // The turn's last text arrives before its end; whatever was drawn, nothing was lost.
    expect(draws.mock.calls.length).toBeLessThan(12)
    await quiet()
    expect(texts().at(-1)).toBe('abcdefghij')
  })

  it('keeps a turn that ended out of the live set, even when a stale "sessions.live" lists it', async () => {
    await open()
    const row = { turn: 't1', conv: 'c1', origin: 'chat', msg: 2, live: '写了一半' }
    // This answer never changes, so it goes on listing t1 after the turn has ended and plays the
    // stale snapshot.
    rt.handle('sessions.live', () => [row])
    activity({ session: 't1', kind: 'start', msg: 2 })
    await until(() => state.turns.get('t1')?.live === '写了一半', 'the turn live')
    await quiet()
    activity({ session: 't1', kind: 'done' })
    await quiet()
    expect(state.turns.size).toBe(0)
    // This reload is handed the ended turn once more. If the state did not remember that t1 is
    // done, the turn would come back here and stay on screen.
    void state.resync()
    await quiet()
    expect(state.turns.size).toBe(0)
  })

  it('reloads on a delta of a turn it does not know, then shows the turn from its snapshot', async () => {
    await open()
    rt.handle('sessions.live', () => [{ turn: 't9', conv: 'c1', origin: 'chat', msg: 2, live: '早就开始了' }])
    const before = reloads()
    // The snapshot already ends with this "了". The delta only triggers the reload and must not be
    // added on top, or the text would end in "了了".
    activity({ session: 't9', kind: 'delta', text: '了' })
    await until(() => state.turns.has('t9'), 'the snapshot')
    expect(reloads()).toBe(before + 1)
    expect(state.turns.get('t9')!.live).toBe('早就开始了')
    activity({ session: 't9', kind: 'delta', text: '！' })
    await until(() => state.turns.get('t9')!.live === '早就开始了！', 'the merged delta')
    // The turn is known by now, so the second delta is merged in place and costs no further
    // reload.
    expect(reloads()).toBe(before + 1)
  })

  it('replays onto a snapshot the events that came after it, so no delta is lost', async () => {
    await open()
    rt.handle('sessions.live', () => [{ turn: 't1', conv: 'c1', origin: 'chat', msg: 2, live: 'ab' }])
    await state.resync()
    expect(state.turns.get('t1')!.live).toBe('ab')
    // Holding only the messages splits one reload in two: its live snapshot is answered while the
    // reload as a whole cannot finish yet.
    const hold = rt.hold('sessions.messages')
    void state.resync()
    await until(() => hold.calls.length === 1, 'the held reload')
    // The third request is the one wanted here: opening made the first and the earlier resync the
    // second.
    await until(() => rt.requests('sessions.live').length >= 3, 'the live reply')
    await flush(api, rt)
    // Arrives after the snapshot "ab" was taken but before the reload is applied. Putting the
    // snapshot in place alone would give "ab" again; replaying the event gives "abc".
    activity({ session: 't1', kind: 'delta', text: 'c' })
    await flush(api, rt)
    hold.release()
    await quiet()
    expect(state.turns.get('t1')!.live).toBe('abc')
  })

  it('merges nothing, not even a secret request, when "sessions.messages" fails', async () => {
    await open()
    // This part of the reload succeeds while the messages fail, so a secret request showing up
    // would mean that half a reload was applied.
    rt.handle('secrets.pending', () => [{ id: 'k1', conv: 'c1', status: 'open', items: [] }])
    rt.fail('sessions.messages', 'BUSY', '忙')
    chat.addMessage('c1', { role: 'user', text: '新的一条' })
    await state.resync()
    expect(state.secret).toBeNull()
    expect(texts()).toEqual(['你好', '你好呀'])
    expect(state.loading).toBe(false)
    rt.unfail('sessions.messages')
    await state.resync()
    expect(state.secret).toMatchObject({ id: 'k1' })
  })

  // Each row gives a pushed event and the number of reloads it must cause. The rows that expect 0
  // matter as much as the others, since they keep the view from reloading for events that do not
  // concern it.
  it.each([
    ['"say" of another conversation', 1, 'say', { conv: 'c9' }],
    ['"replica" naming it', 1, 'replica', { convs: ['c2', 'c1'] }],
    ['"replica" without "convs"', 0, 'replica', {}],
    ['"replica" naming another', 0, 'replica', { convs: ['c2'] }],
    ['the end of a switch into it', 1, 'session.switch', { from: 'c2', to: 'c1', done: true }],
    ['the start of a switch into it', 0, 'session.switch', { from: 'c2', to: 'c1', done: false }],
    ['an activity of another conversation', 0, 'activity', { conv: 'c2', origin: 'chat', kind: 'delta' }],
    ['an activity of a dream', 0, 'activity', { conv: 'c1', origin: 'dream', kind: 'delta' }],
  ])('on %s reloads %i time(s)', async (_what, times, event, data) => {
    await open()
    // Reloads still running from the opening have to end first, or they would be counted for the
    // event.
    await quiet()
    const before = reloads()
    rt.push(event, data)
    await quiet()
    expect(reloads() - before).toBe(times)
  })

  it('hands over on the start of a switch away, and not on its end', async () => {
    await open()
    rt.push('session.switch', { from: 'c1', to: 'c2', title: '第二次', done: false })
    await flush(api, rt)
    expect(host.onSwitch).toHaveBeenCalledWith('c2', '第二次')
    host.onSwitch.mockClear()
    // The start of the switch already moved the view, so acting on the end as well would hand over
    // twice.
    rt.push('session.switch', { from: 'c1', to: 'c2', title: '第二次', done: true })
    await flush(api, rt)
    expect(host.onSwitch).not.toHaveBeenCalled()
  })

  // A target that is no usable conversation id, or is the one already shown, must not move the
  // view, because that would cost the user the draft.
  it.each([
    ['to the conversation it shows', 'c1'],
    ['to an object', {}],
    ['to an empty text', ''],
    ['to a number', 7],
    ['without "to"', undefined],
  ])('stays, keeping the draft, on the start of a switch %s', async (_what, to) => {
    await open()
    state.input.set('写了一半')
    rt.push('session.switch', { from: 'c1', to, title: '别处', done: false })
    await flush(api, rt)
    expect(host.onSwitch).not.toHaveBeenCalled()
    expect(state.input.text).toBe('写了一半')
  })

  it('reloads when the connection comes back', async () => {
    await open()
    await quiet()
    const before = reloads()
    rt.closeAll()
    await until(() => api.conn === 'offline', 'the drop')
    // The client needs some time before it connects again, hence the longer limit.
    await until(() => api.conn === 'online', 'the reconnect', 4000)
    await until(() => reloads() === before + 1, 'the reload')
  })
})

describe('reloads that overlap', () => {
  it('applies only the newest reload, whatever order the replies come in', async () => {
    await open()
    const hold = rt.hold('sessions.messages')
    void state.resync()
    await until(() => hold.calls.length === 1, 'the first reload')
    // Added between the two requests, so only the second reload has a reason to bring this
    // message.
    chat.addMessage('c1', { role: 'agent', text: '最后的回答' })
    void state.resync()
    await until(() => hold.calls.length === 2, 'the second reload')
    hold.calls[1]!.answer()
    await until(() => texts().includes('最后的回答'), 'the newer reply')
    // The older request is answered last, and with a shorter list. If the order of arrival
    // decided, two messages would disappear from the view.
    hold.calls[0]!.reply([{ role: 'user', id: 1, text: '你好' }])
    await quiet()
    expect(texts()).toEqual(['你好', '你好呀', '最后的回答'])
  })

  it('drops what a reload for the previous conversation brings', async () => {
    chat.addMessage('c2', { role: 'user', text: '另一边' })
    await open()
    const hold = rt.hold('sessions.messages')
    void state.resync()
    await until(() => hold.calls.length === 1, 'the reload of c1')
    state.setConv('c2')
    // Loading starts at once with the switch, before the new conversation has answered anything.
    expect(state.loading).toBe(true)
    await until(() => hold.calls.length === 2, 'the reload of c2')
    hold.calls[1]!.answer()
    await until(() => !state.loading, 'c2 loaded')
    // This late answer belongs to c1, while the view now shows c2; merging it would mix the two
    // conversations.
    hold.calls[0]!.answer()
    await quiet()
    expect(texts()).toEqual(['另一边'])
  })
})

describe('a flood of events', () => {
  it('costs two reloads for 30,000 events of a turn it does not know, the last after the flood', async () => {
    await open()
    await quiet()
    const before = reloads()
    // All of them are on the socket before any reply: the first reload's answer comes after the flood.
    for (let i = 0; i < 30_000; i++) activity({ session: 'ghost', kind: 'delta', text: 'x' })
    await flush(api, rt)
    await quiet()
    // One reload is running while the events pour in, and they all share a single follow-up. That
    // second one is needed because the first may have been answered from a state older than the
    // last event.
    expect(reloads() - before).toBe(2)
    expect(rt.requests('sessions.live').length).toBe(rt.requests('sessions.messages').length)
  })
})

describe('a send that may be lost', () => {
  /** The runtime takes "chat.send" in while `drop` holds, and then neither answers nor stores it. */
  let drop: boolean
  beforeEach(() => {
    drop = false
    // A promise that never settles stands for a request that was taken in and then lost: no reply,
    // no error and no stored message.
    rt.handle('chat.send', (params) =>
      drop ? new Promise(() => {}) : new Promise((resolve) => chat.send(params, (result) => resolve(result))),
    )
  })

  // A missing key reads as an empty list, like a conversation with nothing unconfirmed.
  const keptRows = () => JSON.parse(String(stored.values.get(keptKey('c1')) ?? '[]'))

  it('marks a message the runtime never got after the reconnect, keeps it across a page reload and resends it', async () => {
    chat.script = () => ({ tools: [], reply: '收到了' })
    await open()
    drop = true
    state.input.set('路上丢了')
    // Not awaited, because the runtime will never answer this call.
    void state.send()
    await until(() => rt.requests('chat.send').length === 1, 'the send')
    rt.closeAll()
    await until(() => api.conn === 'offline', 'the drop')
    // Still in doubt until the runtime can be asked.
    expect([...state.sending.values()].map((m) => m.text)).toEqual(['路上丢了'])
    await until(() => api.conn === 'online', 'the reconnect', 4000)
    await until(() => state.unsent.size === 1, 'the lost send marked')
    expect(state.sending.size).toBe(0)
    // The entry has lost its `pending` mark: it is no longer on its way but known to have failed.
    expect([...state.unsent.values()]).toEqual([{ role: 'user', text: '路上丢了', attachments: [] }])
    expect(keptRows()).toMatchObject([{ text: '路上丢了', unsent: true }])

    // Disposing the state and building a new one imitates a page reload. Only the preferences
    // carry the message over, since the new state starts with empty maps.
    state.dispose()
    state = new ChatViewState('c1', api, host)
    state.start()
    await until(() => state.unsent.size === 1 && !state.loading, 'the kept entry after the reload')
    // The entry is stored under its turn id, which is also what `resend` and `discard` take.
    const [turn] = [...state.unsent.keys()]
    drop = false
    await state.resend(turn!)
    await quiet()
    expect(texts()).toEqual(['你好', '你好呀', '路上丢了', '收到了'])
    expect(state.unsent.size).toBe(0)
    // With nothing left to keep, the key is removed and not written as an empty list.
    expect(stored.values.has(keptKey('c1'))).toBe(false)
  })

  it('settles what a closed page left in doubt with its first reload', async () => {
    // Both rows are in doubt, as a page closed in the middle of a send leaves them. The text of t1
    // is among the stored messages and that of t2 is not, so the first reload drops t1 and marks
    // t2 as unsent.
    const kept = [
      { turn: 't1', text: '你好', attachments: [], unsent: false },
      { turn: 't2', text: '没人收到', attachments: [{ name: 'a.png', rel: 'u/a.png' }], unsent: false },
    ]
    // Has to be written before the view opens, because the kept sends are read once per
    // conversation record.
    await prefs().set(keptKey('c1'), JSON.stringify(kept))
    await open()
    await until(() => state.unsent.size === 1, 'the lost one marked')
    expect(state.sending.size).toBe(0)
    expect([...state.unsent.values()]).toEqual([
      { role: 'user', text: '没人收到', attachments: [{ name: 'a.png', rel: 'u/a.png' }] },
    ])
    // The preferences are written asynchronously, so they can lag behind the maps checked above.
    await settle()
    expect(keptRows()).toMatchObject([{ turn: 't2', unsent: true }])
    state.discard('t2')
    await settle()
    expect(state.unsent.size).toBe(0)
    expect(stored.values.has(keptKey('c1'))).toBe(false)
  })
})

describe('its lifetime', () => {
  it('leaves nothing subscribed once disposed', async () => {
    // Here the process-wide client is used instead of the one made in the setup, so the test has
    // to release it itself.
    await onlineAt(processApi, rt)
    try {
      const s = new ChatViewState('c1', processApi, host)
      s.port = port
      await expectNoLeaks(s, async () => {
        await until(() => !s.loading, 'the first reload')
        // A send, a change of conversation and a search focus take the state through more than
        // plain loading before the leak check.
        s.input.set('问一句')
        await s.send()
        s.setConv('c2')
        chatFocus.value = { conv: 'c2', msg: 1 }
        await until(() => s.flash, 'the focus')
      })
    } finally {
      release(processApi)
    }
  })
})

describe('a search hit', () => {
  it('reloads from the message, flashes it for 3 seconds and anchors every later reload there', async () => {
    await open()
    await quiet()
    // Just these three are faked. Other timing functions stay real, so the exchange with the
    // runtime can go on while the flash timer stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    chatFocus.value = { conv: 'c2', msg: 7 }
    // A focus meant for another conversation is left for its own view; the one for c1 is taken and
    // cleared.
    expect(chatFocus.value).not.toBeNull()
    chatFocus.value = { conv: 'c1', msg: 42 }
    expect(chatFocus.value).toBeNull()
    await until(() => state.flash, 'the flash')
    expect(rt.requests('sessions.messages').at(-1)!.params).toEqual({ id: 'c1', limit: 100, from: 42 })
    expect(state.atBottom).toBe(false)
    // The steps add up to the 3 seconds: 400 + 2500 = 2900 ms, where the flash is still on, and
    // 100 ms more end it.
    vi.advanceTimersByTime(400)
    expect(port.toFocus).toHaveBeenCalledTimes(2)
    vi.advanceTimersByTime(2500)
    expect(state.flash).toBe(true)
    vi.advanceTimersByTime(100)
    expect(state.flash).toBe(false)
    rt.push('say', {})
    // Opening and the focus made the first two requests, so the third is the one caused by the
    // event. It still starts from message 42, or the hit would drop out of the list.
    await until(() => rt.requests('sessions.messages').length >= 3, 'a later reload')
    expect(rt.requests('sessions.messages').at(-1)!.params).toMatchObject({ from: 42 })
  })
})

describe('the composer', () => {
  it('sends nothing for a blank composer, and still takes the focus', async () => {
    await open()
    state.input.set(' \n ')
    await state.send()
    expect(rt.requests('chat.send')).toEqual([])
    expect(port.focusInput).toHaveBeenCalledTimes(1)
  })

  it('makes turn ids of the time in microseconds and a random part, in base 36', () => {
    const now = vi.spyOn(clock, 'nowMicros').mockReturnValue(1_766_000_000_000_000)
    const random = vi.spyOn(Math, 'random').mockReturnValue(0.5)
    try {
      // With `Math.random` at 0.5 the random part is 2 ** 29, half of 2 ** 30, so that part ranges
      // over 30 bits. The time stands in front of it.
      expect(newTurnId()).toBe((1_766_000_000_000_000).toString(36) + (2 ** 29).toString(36))
    } finally {
      now.mockRestore()
      random.mockRestore()
    }
  })

  it('returns to "steer" when the chosen mode is chosen again', async () => {
    await open()
    state.chooseMode('queue')
    expect(state.mode).toBe('queue')
    state.chooseMode('queue')
    expect(state.mode).toBe('steer')
  })

  it('sends the chosen mode only while she works, and forgets it after every send', async () => {
    const gate = chat.gate()
    await open()
    state.input.set('第一件')
    void state.send()
    // The first turn is held at the gate, so she is still working when the second message is sent.
    await until(() => gate.waiting === 1, 'the running turn')
    await quiet()
    expect(state.working).toBe(true)
    state.chooseMode('queue')
    state.input.set('第二件')
    void state.send()
    // The mode falls back as soon as the send begins, while the pending copy below keeps the one
    // it was sent with.
    expect(state.mode).toBe('steer')
    expect([...state.sending.values()][0]).toMatchObject({ text: '第二件', mode: 'queue' })
    await until(() => rt.requests('chat.send').length === 2, 'the second send')
    expect(rt.requests('chat.send')[1]!.params.mode).toBe('queue')
    chat.paceMs = 0
    gate.open()
    await until(() => chat.running.size === 0 && chat.queued.length === 0, 'both turns')
    await quiet()
    // Nothing is running any more, so there is nothing to interrupt: the chosen mode is left out
    // of the request and is still forgotten afterwards.
    state.chooseMode('interrupt')
    state.input.set('第三件')
    await state.send()
    expect(rt.requests('chat.send')[2]!.params).not.toHaveProperty('mode')
    expect(state.mode).toBe('steer')
  })

  // In both rows it is certain that no turn began, so giving the text back cannot lead to the
  // message being sent twice.
  it.each([
    ['not online', async () => release(api), '未连接到 agent'],
    ['refused by the runtime', async () => rt.fail('chat.send', 'BAD', '会话已归档'), '会话已归档'],
  ])('gives the text back when the send was %s before the turn started', async (_w, breakIt, text) => {
    await open()
    await breakIt()
    state.input.set('别丢了我')
    await state.send()
    expect(state.sending.size).toBe(0)
    expect(state.input.text).toBe('别丢了我')
    expect(overlay.toasts.map((t) => t.text)).toEqual([text])
  })

  it('keeps the message pending when the connection drops after it went out', async () => {
    const gate = chat.gate()
    await open()
    state.input.set('路上断了')
    const sent = state.send()
    await until(() => gate.waiting === 1, 'the turn running')
    rt.closeAll()
    await sent
    expect(overlay.toasts.map((t) => t.text)).toEqual(['未连接'])
    // Unlike the refused sends above, this message reached the runtime and its turn runs. Text put
    // back into the composer would invite a second copy.
    expect(state.input.text).toBe('')
    gate.open()
  })

  it('stops the turn on a second Esc within 3 seconds, and not after', async () => {
    const gate = chat.gate()
    await open()
    // With no turn running, false tells the caller that Esc was not used here.
    expect(state.onEscape()).toBe(false)
    state.input.set('说很久')
    void state.send()
    await until(() => gate.waiting === 1, 'the running turn')
    await quiet()
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    expect(state.onEscape()).toBe(true)
    expect(overlay.toasts.map((t) => t.text)).toEqual(['再按一次 Esc 停止这一轮'])
    // The full 3 seconds pass, so the hint goes and the next Esc counts as a first one again. The
    // last Esc comes 2999 ms after that one, just inside the limit, and stops the turn.
    vi.advanceTimersByTime(3000)
    expect(overlay.toasts).toEqual([])
    expect(state.onEscape()).toBe(true)
    expect(rt.requests('chat.stop')).toEqual([])
    vi.advanceTimersByTime(2999)
    expect(state.onEscape()).toBe(true)
    await until(() => rt.requests('chat.stop').length === 1, 'the stop')
    expect(rt.requests('chat.stop')[0]!.params).toEqual({ conv: 'c1' })
    vi.useRealTimers()
    await until(() => chat.running.size === 0, 'the stopped turn')
    // The turn is already over, so this stop finds nothing to end and the toast says so.
    await state.stop()
    expect(overlay.toasts.at(-1)?.text).toBe('这一轮已经结束了')
    gate.open()
  })

  it('takes its stop hint away even when other messages were queued in front of it', async () => {
    await open()
    // Put straight into the map, so that Esc sees a running turn without a message having been
    // sent.
    state.turns.set('t1', new LiveTurn('t1', 1, ''))
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    // These two are in the queue before the hint is added, so the hint is not the toast at its
    // head when it has to be removed.
    overlay.addToast('别的消息')
    overlay.addToast('又一条消息')
    state.onEscape()
    state.onEscape()
    vi.advanceTimersByTime(3000)
    expect(overlay.toasts.map((t) => t.text)).not.toContain('再按一次 Esc 停止这一轮')
    vi.useRealTimers()
    await until(() => rt.requests('chat.stop').length === 1, 'the stop')
  })
})
