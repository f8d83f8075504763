/*
 * Runs the secret input against a fake runtime, through a real `ChatViewState`, from the opening
 * event to the stored value. A test usually places a request with `ask`, opens the view, types
 * into the composer and then waits for the runtime's events to change `state.secret`. Besides the
 * normal course, the tests check what must not happen: the value showing up in messages, toasts or
 * the console, or staying in the composer when the field goes. The rig is built anew for each
 * test, while the `host` and `port` mocks are shared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FakeRuntime } from '../../../tools/fake-runtime'
import type { ChatDouble } from '../../../tools/fake-runtime/chat'
import type { FilesDouble } from '../../../tools/fake-runtime/files'
import { type Api, api as processApi } from '../../api'
import { flush, release, until } from '../../api/testing'
import { expectNoLeaks } from '../../testing/leaks'
import { onlineAt } from '../../testing/online'
import { overlay } from '../../widgets/overlay'
import { secretHint } from './secret_input'
import { ChatViewState } from './state'
import { filesRig } from './testing'

let rt: FakeRuntime
let chat: ChatDouble
let files: FilesDouble
let api: Api
let state: ChatViewState
const host = { onTitle: vi.fn(), onSwitch: vi.fn() }
const port = { hasPosition: true, toEnd: vi.fn(), toFocus: vi.fn(), focusInput: vi.fn() }
/**
 * Blanks at both ends and a non-ASCII character make any trimming or re-encoding on the way
 * visible.
 */
const VALUE = '  s3cr3t-值 '

beforeEach(async () => {
  ;({ rt, chat, files, api } = await filesRig())
})

afterEach(async () => {
  vi.restoreAllMocks()
  // Tests of the pure hint function open no view, so `state` can still be undefined here.
  state?.dispose()
  release(api)
  await rt.stop()
})

async function open(): Promise<ChatViewState> {
  state = new ChatViewState('c1', api, host)
  state.port = port
  state.start()
  await until(() => !state.loading, 'the first reload')
  return state
}

/**
 * Three items, of which only the second has a hint, so one value leaves the request in progress.
 */
const ask = (conv = 'c1') =>
  files.ask({
    conv,
    purpose: '登录邮箱',
    items: [{ name: '用户名' }, { name: '密码', hint: '区分大小写' }, { name: '验证码' }],
  })
const toasts = () => overlay.toasts.map((t) => t.text)
const sent = () => rt.requests('chat.send').map((r) => r.params)

describe('a secret request', () => {
  it.each([
    [0, '第 1 项：用户名'],
    [1, '第 2 项：密码'],
    [3, '已收齐，点「完成」'],
  ])('with %i of 3 in asks "%s"', (got, hint) => {
    expect(secretHint({ items: [{ name: '用户名' }, { name: '密码' }, { name: '验证码' }], got })).toBe(hint)
  })

  it('opens with its event, follows its progress and ignores other conversations', async () => {
    await open()
    // The foreign request has to have arrived before the null check means anything.
    ask('c2')
    await flush(api, rt)
    expect(state.secret).toBeNull()
    const { id } = ask()
    await until(() => state.secret !== null, 'the request')
    state.input.set(VALUE)
    await state.send()
    await until(() => state.secret?.got === 1, 'the progress')
    expect(state.secret).toMatchObject({ id, status: 'progress' })
  })

  it('is found by a synchronisation, and closed by one that no longer finds it', async () => {
    ask()
    await open()
    expect(state.secret).toMatchObject({ status: 'open', purpose: '登录邮箱' })
    state.secretInput.toggleReveal()
    // Removes the request without any closing event, so only a synchronisation can notice that it
    // is gone.
    files.asks.clear()
    await state.resync()
    expect(state.secret).toBeNull()
    // Only a closing event hides the field again.
    expect(state.reveal).toBe(true)
    ask()
    await until(() => state.secret !== null, 'the next request')
    // The spread keeps the request's own conversation id, without which `onSecret` would ignore
    // the event.
    rt.push('secret', { ...state.secret, status: 'done' })
    await until(() => state.secret === null, 'the closing event')
    expect(state.reveal).toBe(false)
  })
})

describe('sending a value', () => {
  it('sends it exactly as typed, plainly, and shows the reply without backticks', async () => {
    ask()
    await open()
    state.input.set(VALUE)
    await state.send()
    // The exact comparison also proves that neither a turn id nor attachments go along, as they
    // would with a chat message.
    expect(sent()).toEqual([{ conv: 'c1', text: VALUE }])
    expect(state.input.text).toBe('')
    expect(toasts()).toEqual(['收到第 1 项 用户名，原文没有进对话。'])
    // A secret value must not be tracked as an unconfirmed send, since those are written to the
    // preferences in clear.
    expect(state.sending.size).toBe(0)
  })

  it('keeps blanks alone in the field and sends nothing', async () => {
    ask()
    await open()
    state.input.set('   ')
    await state.send()
    expect(sent()).toEqual([])
    expect(state.input.text).toBe('   ')
  })

  it('starts over with the request\'s words and " 重来", clearing the field', async () => {
    const request = ask()
    await open()
    state.input.set(VALUE)
    await state.send()
    await until(() => state.secret?.got === 1, 'the first item')
    // A half-typed next value is in the field when the request restarts; it must be dropped and
    // not sent along.
    state.input.set('半个')
    await state.secretInput.refill()
    expect(sent().at(-1)).toEqual({ conv: 'c1', text: `${request.spell} 重来` })
    expect(state.input.text).toBe('')
    await until(() => state.secret?.got === 0, 'the restart')
  })

  it('finishes into the secret store, and never lets the value out anywhere else', async () => {
    // The spies both silence the console and record its calls, which are searched for the value
    // below.
    const logged = (['log', 'info', 'warn', 'error', 'debug'] as const).map((m) =>
      vi.spyOn(console, m).mockImplementation(() => {}),
    )
    ask()
    await open()
    state.input.set(VALUE)
    await state.send()
    await until(() => state.secret?.got === 1, 'the first item')
    await state.secretInput.finish()
    await until(() => state.secret === null, 'the closing event')
    expect(toasts().at(-1)).toBe('已存入保密库')
    expect(files.store).toEqual([{ name: '用户名', value: VALUE }])
    // Loads the messages once more, so that a value stored as a chat message would show up in
    // `state.messages` too.
    await state.resync()
    const everywhere = JSON.stringify({
      toasts: toasts(),
      messages: [...chat.messages.values()],
      shown: state.messages,
      logged: logged.map((spy) => spy.mock.calls),
    })
    // Searching for the trimmed value also finds a copy that lost its outer blanks.
    expect(everywhere).not.toContain(VALUE.trim())
  })
})

describe('the value typed when the field goes', () => {
  // Each row gives a way to close the field and the toasts expected from it; the last two close it
  // silently.
  it.each([
    ['it expires', async () => files.expire(String(state.secret!.id)), ['保密输入太久没有动静，已自动取消']],
    ['"取消" is pressed', () => state.secretInput.cancel(), ['已取消，没有保存任何内容']],
    [
      'a synchronisation finds none',
      () => {
        files.asks.clear()
        return state.resync()
      },
      [],
    ],
    ['the conversation changes', async () => state.setConv('c2'), []],
  ])('is gone when %s', async (_what, close, shown) => {
    ask()
    await open()
    // The field opened over an empty composer, so this text differs from the one remembered at
    // opening and is cleared.
    state.input.set('半句没发')
    await close()
    await until(() => state.secret === null, 'the field to go')
    expect(state.input.text).toBe('')
    expect(toasts()).toEqual(shown)
  })

  it('leaves an untouched draft from before the request', async () => {
    await open()
    // Typed before the request, this is the text remembered when the field opens. It is unchanged
    // at the expiry, so it stays.
    state.input.set('草稿')
    ask()
    await until(() => state.secret !== null, 'the request')
    files.expire(String(state.secret!.id))
    await until(() => state.secret === null, 'the expiry')
    expect(state.input.text).toBe('草稿')
  })
})

describe('its lifetime', () => {
  it('leaves nothing subscribed once disposed, and ignores events after', async () => {
    await onlineAt(processApi, rt)
    try {
      const s = new ChatViewState('c1', processApi, host)
      await expectNoLeaks(s, async () => {
        await until(() => !s.loading, 'the first reload')
        ask()
        await until(() => s.secret !== null, 'the request')
      })
      // While the view was live, this event would clear the request and show the expiry toast;
      // after disposal it must do neither.
      s.secretInput.onSecret({ conv: 'c1', status: 'expired' })
      expect(s.secret).not.toBeNull()
      expect(toasts()).toEqual([])
    } finally {
      release(processApi)
    }
  })
})
