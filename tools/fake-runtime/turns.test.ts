/*
 * Plays scripted wakes on a fake runtime and checks that a real client, with a WakeWatch on it,
 * ends up showing the same turns. The wake's own row is the yardstick: it goes through the parser
 * and the field filter used for the comparison, then must equal what the watch holds. Most wakes
 * have pace 0, so a test moves them by hand and flushes before it looks. The last group goes
 * through the process-wide client instead, to follow a tool call from its event to the stored
 * record behind the detail sheet.
 */
import type { ReactElement } from 'react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { type Api, api as processApi, RpcError } from '../../src/api'
import { clientFor, fakeTime, flush, install, online, release, settle, until } from '../../src/api/testing'
import { WakeWatch } from '../../src/pages/wake/watch'
import { LiveTurn, type ProcessItem, showToolDetail } from '../../src/process'
import { overlay } from '../../src/widgets/overlay'
import { type ChatDouble, installChat } from './chat'
import { FakeRuntime } from './index'
import { playWake, type Wake, type WakeScript } from './turns'

let rt: FakeRuntime
let chat: ChatDouble
let client: Api
let watch: WakeWatch

beforeEach(async () => {
  // Faking the clock here doesn't stop paced wakes: the double took its own setTimeout when its
  // module loaded, before this hook ran.
  fakeTime()
  install()
  rt = await FakeRuntime.start()
  chat = installChat(rt, { paceMs: 1 })
})

afterEach(async () => {
  // The last two "tool.detail" tests build no watch, so when one of them runs alone this is still
  // undefined. The client is set in every test, by `watching` or `connectProcessApi`.
  watch?.dispose()
  release(client)
  await rt.stop()
  vi.useRealTimers()
})

/**
 * Stores the client and the watch in the shared variables, which is how afterEach finds them to
 * clean up. The watch starts before the test goes online, so it sees that change and reloads.
 */
function watching(c: Api): WakeWatch {
  client = c
  watch = new WakeWatch(c)
  watch.start()
  return watch
}

// What the watch shows of a turn, beside what the double says of it.
const shown = (t: LiveTurn | undefined) =>
  t && { origin: t.origin, text: t.text, status: t.status, step: t.step, live: t.live, items: t.items }
/**
 * Parses a "sessions.live" row as a LiveTurn and keeps the same six fields as `shown`, so both
 * sides of a comparison have one shape.
 */
const actual = (row: Record<string, unknown>) => shown(LiveTurn.snapshot(row))

/**
 * The returned array keeps filling as events arrive. Call it before `playWake`, which sends
 * "start" at once, or that first kind is missed.
 */
function kindsSeen(c: Api): string[] {
  const kinds: string[] = []
  c.events.listen((e) => {
    if (e.event === 'activity') kinds.push(String((e.data as { kind?: unknown }).kind))
  })
  return kinds
}

/**
 * Gives eight beats after "start": step, tool running, tool finished, note, step, two deltas, and
 * a last one that sends both the final text and "done". That makes ten events in all. The result
 * has three lines because only the first travels with the event; the rest must come from
 * "tool.detail".
 */
const dream: WakeScript = {
  origin: 'dream',
  text: '整理记忆',
  paceMs: 0,
  steps: [
    {
      tool: {
        name: 'memory.merge',
        args: { target: '读书笔记', dryRun: false },
        result: '合并了 3 条\n- 《看不见的城市》两条\n- 《置身事内》一条',
        ms: 1250,
      },
      note: '把重复的摘录合在一起了。',
    },
  ],
  reply: '睡醒了，笔记整齐多了。',
  deltas: 2,
}

describe('the wake watch against the double', () => {
  it('follows a wake from start to done, event by event', async () => {
    const w = watching(clientFor(rt))
    await online(client, rt)
    await until(() => rt.requests('sessions.live').length === 1, 'the online reload')
    const kinds = kindsSeen(client)
    const wake = playWake(rt, dream)
    await flush(client, rt)
    expect(w.list.map((t) => t.turn)).toEqual([wake.turn])
    // Compares before each beat, so every state from just after "start" to the last delta is
    // checked. The eighth beat ends the wake and `left` becomes 0.
    while (wake.left > 0) {
      expect(shown(w.get(wake.turn))).toEqual(actual(wake.row))
      wake.next()
      await flush(client, rt)
    }
    expect(kinds).toEqual(['start', 'step', 'tool', 'tool', 'text', 'step', 'delta', 'delta', 'text', 'done'])
    await expect(wake.end).resolves.toBe('done')
    expect(w.list).toEqual([])
    // Only the online edge reloaded: the watch followed every event itself.
    expect(rt.requests('sessions.live')).toHaveLength(1)
    await expect(client.call('sessions.live')).resolves.toEqual([])
  })

  it('parks a queued wake, takes keep-alives and steering, and drops it on error', async () => {
    const w = watching(clientFor(rt))
    await online(client, rt)
    const wake = playWake(rt, {
      origin: 'agent',
      text: '去查日程',
      paceMs: 0,
      queued: true,
      steps: [{ alive: true }, { steer: '顺便看看明天' }, { note: '日程里有两件事。' }],
      error: '模型没有回应',
    })
    const errors: unknown[] = []
    client.events.listen((e) => {
      if (e.event === 'activity' && (e.data as { kind?: unknown }).kind === 'error') errors.push(e.data)
    })
    await flush(client, rt)
    expect(w.get(wake.turn)!.hint).toBe('排队中（这个会话前面还有话没回完）…')
    const notified = vi.fn()
    w.addListener(notified)
    // Plays the keep-alive. It changes nothing the watch shows, so listeners must stay quiet.
    wake.next()
    await flush(client, rt)
    expect(notified).not.toHaveBeenCalled()
    // Steering, step and note. The step is what turns "queued" into "running"; the steering
    // message before it leaves the status alone.
    wake.advance(3)
    await flush(client, rt)
    expect(shown(w.get(wake.turn))).toEqual(actual(wake.row))
    expect(w.get(wake.turn)).toMatchObject({
      status: 'running',
      step: 1,
      items: [
        { type: 'steer', text: '顺便看看明天' },
        { type: 'text', text: '日程里有两件事。' },
      ],
    })
    wake.next()
    await expect(wake.end).resolves.toBe('error')
    await flush(client, rt)
    expect(w.list).toEqual([])
    expect(errors).toEqual([{ origin: 'agent', session: wake.turn, kind: 'error', message: '模型没有回应' }])
  })

  it('picks up a running wake from "sessions.live" when it comes online, beside a chat turn it leaves out', async () => {
    const gate = chat.gate()
    chat.send({ conv: 'c1', turn: 'chat-1', text: '整理一下' }, () => {})
    const wake = playWake(rt, dream)
    // Six beats reach the first delta: step 2, a finished call, a note, and 5 of the reply's 11
    // characters in `live`. The watch doesn't exist yet, so it can learn all this only from the
    // reload.
    wake.advance(6)
    await until(() => gate.waiting === 1, 'the chat turn to reach its reply')
    const w = watching(clientFor(rt))
    await online(client, rt)
    await until(() => w.list.length > 0, 'the reload')
    const rows = (await client.call('sessions.live', undefined, 'list')) as Array<Record<string, unknown>>
    // The wake comes first although the chat turn began earlier: the double lists its wakes before
    // rows added by other sources.
    expect(rows.map((r) => [r.turn, r.origin])).toEqual([
      [wake.turn, 'dream'],
      ['chat-1', 'chat'],
    ])
    expect(w.list.map((t) => t.turn)).toEqual([wake.turn])
    expect(shown(w.get(wake.turn))).toMatchObject({ step: 2, items: [{ status: 'ok' }, { type: 'text' }] })
    expect(w.get(wake.turn)!.live).not.toBe('')
    expect(shown(w.get(wake.turn))).toEqual(actual(wake.row))
    wake.finish()
    await flush(client, rt)
    expect(w.list).toEqual([])
    gate.open()
  })

  it('forgets wakes when the connection drops and holds what still runs when it is back', async () => {
    const w = watching(clientFor(rt))
    await online(client, rt)
    const ends = playWake(rt, { ...dream, text: '会在断线时做完' })
    const stays = playWake(rt, {
      origin: 'think',
      text: '想想明天',
      paceMs: 0,
      steps: [{ note: '先列三件事。' }],
    })
    await flush(client, rt)
    expect(w.list.map((t) => t.turn)).toEqual([ends.turn, stays.turn])
    const notified = vi.fn()
    w.addListener(notified)
    rt.closeAll()
    await until(() => client.conn === 'offline', 'offline')
    expect(w.list).toEqual([])
    expect(notified).toHaveBeenCalledTimes(1)
    // Both wakes move while the client is offline, so these events never reach it. One ends and
    // leaves the list; the other has two of its four beats left, and only the reload can bring it
    // back.
    ends.finish()
    stays.advance(2)
    await vi.advanceTimersByTimeAsync(1000)
    await until(() => client.conn === 'online' && w.list.length > 0, 'back online with the reload')
    expect(w.list.map((t) => t.turn)).toEqual([stays.turn])
    expect(shown(w.get(stays.turn))).toEqual(actual(stays.row))
  })
})

describe('a paced wake', () => {
  it('plays on its own under faked timers, holds while paused and goes on when resumed', async () => {
    watching(clientFor(rt))
    await online(client, rt)
    const kinds = kindsSeen(client)
    const wake = playWake(rt, { ...dream, paceMs: 2 })
    await until(() => kinds.length >= 3, 'paced events')
    wake.pause()
    // Lets events already sent arrive before they are counted; otherwise a late one would look
    // like a beat played during the pause.
    await flush(client, rt)
    const held = kinds.length
    await settle(40)
    expect(kinds).toHaveLength(held)
    wake.resume()
    await expect(wake.end).resolves.toBe('done')
    await flush(client, rt)
    expect(kinds.at(-1)).toBe('done')
    expect(kinds).toHaveLength(10)
  })

  it.each([
    ['stopped', (w: Wake) => w.stop(), 'done', { kind: 'text', final: true, text: '一二' }],
    ['failed', (w: Wake) => w.fail('断电了'), 'error', { kind: 'error', message: '断电了' }],
  ])('ends at once when %s midway, and is no longer listed', async (_, end, how, last) => {
    const w = watching(clientFor(rt))
    await online(client, rt)
    const seen: unknown[] = []
    client.events.listen((e) => {
      if (e.event === 'activity') seen.push(e.data)
    })
    const wake = playWake(rt, { ...dream, reply: '一二三四', deltas: 4 })
    // Seven beats end after the second of four deltas, so `live` is "一二". Stopping sends that as
    // the final text, while failing sends only the error.
    wake.advance(7)
    end(wake)
    await expect(wake.end).resolves.toBe(how)
    expect(wake.next()).toBe(false)
    await flush(client, rt)
    expect(
      seen.filter((d) => ['text', 'error'].includes(String((d as { kind?: unknown }).kind))).at(-1),
    ).toMatchObject(last)
    expect(w.list).toEqual([])
    await expect(client.call('sessions.live')).resolves.toEqual([])
  })
})

// showToolDetail asks through the process-wide client; its sheet holds the request it made.
function connectProcessApi(): void {
  // This client outlives the tests, so its state is set afresh and its one profile points at the
  // runtime just started, with that runtime's address and token.
  client = processApi
  const p = { id: 'p1', label: '', base: rt.base, token: rt.token, fp: '' }
  processApi.status = {}
  processApi.conn = 'unpaired'
  processApi.profiles = [p]
  processApi.current = p
}

type Detail = ReactElement<{ request: Promise<unknown> | null }>
type SheetFrame = ReactElement<{ builder: (close: () => void) => Detail }>

/**
 * Gets the sheet's request without mounting anything: it renders the newest overlay entry by hand,
 * calls the frame's builder and reads the prop. The entry is removed again, since the overlay is
 * shared too. Null means the sheet asked for nothing.
 */
function openDetail(item: ProcessItem): Promise<unknown> | null {
  const before = overlay.modals.length
  showToolDetail(item)
  expect(overlay.modals).toHaveLength(before + 1)
  const entry = overlay.modals.at(-1)!
  const frame = entry.render({ open: true, close() {}, onExited() {} }) as SheetFrame
  overlay.remove(entry)
  return frame.props.builder(() => {}).props.request
}

describe('"tool.detail"', () => {
  beforeEach(async () => {
    // The outer beforeEach has already run, so `rt` exists here.
    connectProcessApi()
    await online(processApi, rt)
  })

  it("answers the detail sheet's request with the whole record of a wake's call, and is not asked while it runs", async () => {
    const w = watching(processApi)
    const wake = playWake(rt, dream)
    // Step, then the call as running. The record is stored only by the next beat, just before the
    // finished event goes out.
    wake.advance(2)
    await until(() => w.get(wake.turn)?.running === true, 'the running call')
    expect(openDetail(w.get(wake.turn)!.lastTool!)).toBeNull()
    wake.next()
    await until(() => w.get(wake.turn)?.running === false, 'the finished call')
    const item = w.get(wake.turn)!.lastTool!
    expect(item).toMatchObject({ call: wake.calls[0], status: 'ok', ms: 1250, result: '合并了 3 条' })
    // The script names no device for the call, so `body` falls back to the one in the runtime's
    // status.
    await expect(openDetail(item)).resolves.toEqual({
      args: { target: '读书笔记', dryRun: false },
      result: '合并了 3 条\n- 《看不见的城市》两条\n- 《置身事内》一条',
      body: '书房电脑',
    })
    wake.finish()
    // Only one request was made, which shows that opening the sheet during the call sent none.
    expect(rt.requests('tool.detail').map((r) => r.params)).toEqual([{ call: wake.calls[0] }])
    // The record outlives the wake.
    await expect(processApi.call('tool.detail', { call: wake.calls[0]! })).resolves.toMatchObject({
      result: expect.stringContaining('置身事内'),
    })
  })

  it("remembers a chat turn's calls too", async () => {
    let answered = false
    chat.send({ conv: 'c1', turn: 'chat-2', text: '读书笔记' }, () => {
      answered = true
    })
    await until(() => answered, 'the chat turn')
    const process = chat.messages.get('c1')!.at(-1)!.process as ProcessItem[]
    await expect(openDetail(process[0]!)).resolves.toMatchObject({
      args: { query: '读书笔记', limit: 5 },
      result: expect.stringContaining('周三的摘录'),
    })
  })

  it('fails for a call it never saw, which the sheet takes as no record', async () => {
    await expect(processApi.call('tool.detail', { call: 'gone' })).rejects.toEqual(
      new RpcError('NOT_FOUND', '没有这次调用的记录'),
    )
    // The status is "ok" so that the sheet does ask; the NOT_FOUND rejection then reaches it as
    // null, not as an error.
    await expect(openDetail({ type: 'tool', call: 'gone', name: 'x', status: 'ok' })).resolves.toBeNull()
  })
})
