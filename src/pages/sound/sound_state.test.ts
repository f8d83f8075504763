import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FakeRuntime } from '../../../tools/fake-runtime'
import { type HearingDouble, installHearing } from '../../../tools/fake-runtime/hearing'
import { api } from '../../api'
import { until } from '../../api/testing'
import { HearingController } from '../../hearing'
import {
  type EarStandInState,
  hearingStandIn,
  installNativeStandIn,
  type NativeStandIn,
} from '../../platform/channel'
import { NativeEar } from '../../platform/ear_io'
import { expectNoLeaks } from '../../testing/leaks'
import { type OnlineRig, onlineRig, toasts } from '../../testing/online'
import { localeOf, SoundPageState } from './sound_state'

let rig: OnlineRig & { double: HearingDouble }
let rt: FakeRuntime
let double: HearingDouble
let ear: EarStandInState
let native: NativeStandIn
let controller: HearingController
let state: SoundPageState

beforeEach(async () => {
  rig = await onlineRig((rt) => ({ double: installHearing(rt) }))
  ;({ rt, double } = rig)
  ear = { permission: true }
  native = installNativeStandIn({ 'brelvix/hearing': hearingStandIn(ear) })
  // Built but not started; the test that needs a running ear starts it itself.
  controller = new HearingController(api, new NativeEar())
})
afterEach(async () => {
  // The page goes before the controller because it listens to it. The optional call covers a test
  // that failed before it made a page.
  state?.dispose()
  controller.dispose()
  native.dispose()
  // Real timers come back before the rig stops, so its shutdown cannot hang on a clock nobody
  // advances.
  vi.useRealTimers()
  await rig.stop()
})

const sent = (method: string) => rt.requests(method).map((r) => r.params)

async function open(): Promise<SoundPageState> {
  state = new SoundPageState(api, controller)
  state.start()
  await until(() => state.speech !== null, 'the first load')
  return state
}

describe('the sound page', () => {
  it('sends only what changed, an empty change too, and never reads the key back', async () => {
    double.speech = { configured: false, keyLastFour: '', region: 'eastasia', voice: '', endpoint: '' }
    await open()
    expect([state.region, state.key, state.configured]).toEqual(['eastasia', '', false])
    expect(state.statusText).toBe('先填好上面的密钥')

    // The key is sent without its spaces. The region, once trimmed, equals the loaded one and so
    // counts as unchanged and is left out.
    state.set('key', '  sk-azure-5d1f  ')
    state.set('region', ' eastasia ')
    await state.save()
    state.set('endpoint', 'https://speech.example.com')
    await state.save()
    // Nothing was edited since the last save, yet the request still goes out, with an empty
    // object.
    await state.save()
    expect(sent('setSpeech')).toEqual([
      { key: 'sk-azure-5d1f' },
      { endpoint: 'https://speech.example.com' },
      {},
    ])
    expect(toasts()).toEqual(['已保存', '已保存', '已保存'])
    expect([state.key, state.configured, state.speech?.keyLastFour]).toEqual(['', true, '5d1f'])
    expect(double.key).toBe('sk-azure-5d1f')
    // Each save loads again: the page shows the runtime's word, not its own.
    expect(rt.requests('speech')).toHaveLength(4)
  })

  it('keeps the typed key after a failed save, with no trace of it in the message', async () => {
    await open()
    // The failure text repeats the typed key on purpose: the toast must show **** in its place.
    rt.fail('setSpeech', 'BAD_KEY', '密钥 sk-typed-0001 无效')
    state.set('key', 'sk-typed-0001')
    await state.save()
    expect(toasts()).toEqual(['密钥 **** 无效'])
    expect(state.key).toBe('sk-typed-0001')
    // One load from opening and one after the failed save; that second load must not wipe the
    // typed key.
    expect(rt.requests('speech')).toHaveLength(2)
  })

  it.each([
    ['', 'zh-CN'],
    ['en-US-AriaNeural', 'en-US'],
    ['zh-TW-HsiaoChenNeural', 'zh-TW'],
  ])('asks for the voices of "%s" in %s', (voice, locale) => {
    // The locale is the first two parts of the voice name, so en-US-AriaNeural gives en-US; with
    // no voice set it falls back to zh-CN.
    expect(localeOf(voice)).toBe(locale)
  })

  it('picks a voice: saves it alone, without a toast, then loads again', async () => {
    double.speech.configured = true
    await open()
    // Takes the second voice offered, 云希, so a bug that always picks the first would show.
    const choose = vi.fn(async (voices: { name: string; local: string; gender: string }[]) => voices[1]!)
    await state.pickVoice(choose)
    expect(sent('speechVoices')).toEqual([{ locale: 'zh-CN' }])
    expect(choose.mock.calls[0]![0].map((v) => `${v.local} · ${v.gender}`)).toEqual([
      '晓晓 · Female',
      '云希 · Male',
      '晓伊 · Female',
    ])
    expect(sent('setSpeech')).toEqual([{ voice: 'zh-CN-YunxiNeural' }])
    expect([state.voice, toasts()]).toEqual(['zh-CN-YunxiNeural', []])
    // A dismissed dialog writes nothing.
    await state.pickVoice(async () => null)
    // Still the one request from the first pick.
    expect(sent('setSpeech')).toHaveLength(1)
    await state.tryVoice()
    expect(sent('speechTest')).toEqual([{ text: '你好，这是我的声音。' }])
  })

  it('switches hearing on, and the ear follows; a new sensitivity restarts it', async () => {
    double.speech.configured = true
    controller.start()
    await open()
    expect([state.status?.enabled, state.statusText]).toEqual([false, ''])
    await state.setEnabled(true)
    expect(state.status?.enabled).toBe(true)
    await until(() => controller.running, 'the ear')
    expect([state.statusText, controller.caption]).toEqual(['在听', '在听'])
    await state.setSensitivity(3)
    await until(() => (ear.started as { sensitivity?: number }).sensitivity === 3, 'the restart')
    expect(sent('setHearing')).toEqual([{ enabled: true }, { sensitivity: 3 }])
    // The new start replaces the old one without a native stop in between.
    expect(native.calls.filter((c) => c.method === 'stop')).toHaveLength(0)
    expect(state.status?.sensitivity).toBe(3)
  })

  it('asks for the microphone and looks again 2 seconds later', async () => {
    ear.permission = false
    await open()
    await until(() => native.calls.some((c) => c.method === 'hasPermission'), 'the first check')
    expect(controller.permission).toBe(false)
    // Just the timeouts are faked; setImmediate stays real and is needed below.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const asking = state.allowMicrophone()
    await until(() => ear.permission === true, 'the request')
    // Lets pending promises settle, so the 2 second wait is already set when the clock is moved.
    await new Promise((r) => setImmediate(r))
    // The native side has granted it by now, but the controller does not know until it looks
    // again.
    expect(controller.permission).toBe(false)
    vi.advanceTimersByTime(2000)
    await asking
    expect(controller.permission).toBe(true)
  })

  it('says when the runtime is on another machine, and reloads when the connection comes back', async () => {
    await open()
    expect(state.remote).toBe(false)
    api.current!.base = 'https://192.168.1.20:7789'
    expect(state.remote).toBe(true)
    // Put back before the connection is cut, so that reconnecting reaches the double again.
    api.current!.base = rt.base
    // Counted before the cut, so that a reload can be told apart from the first load.
    const before = rt.requests('speech').length
    rt.closeAll()
    await until(() => api.conn !== 'online', 'the cut')
    await until(() => rt.requests('speech').length > before, 'the reload', 10_000)
    expect(rt.requests('hearing').length).toBeGreaterThan(1)
  })

  it('leaves nothing behind', async () => {
    state = new SoundPageState(api, controller)
    await expectNoLeaks(state, async () => {
      await until(() => state.speech !== null, 'the load')
      // The controller was not started, so its one listener is the page's.
      expect(controller.listenerCount).toBe(1)
    })
    expect(controller.listenerCount).toBe(0)
  })
})
