import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  EventChannel,
  hasNativeBridge,
  installNativeStandIn,
  MethodChannel,
  type NativeStandIn,
  NotImplementedError,
  PlatformError,
} from './channel'

let standIn: NativeStandIn | null = null
afterEach(() => {
  standIn?.dispose()
  standIn = null
})

describe('native channels', () => {
  it('without a native side, calls fail as not implemented and events never come', async () => {
    expect(hasNativeBridge()).toBe(false)
    await expect(new MethodChannel('brelvix/updater').invoke('version')).rejects.toBeInstanceOf(
      NotImplementedError,
    )
    const onError = vi.fn()
    new EventChannel('brelvix/hearing/events').listen(() => {}, onError)
    // The error is delivered in a microtask queued by `listen`, so one awaited turn is enough for
    // it to arrive.
    await Promise.resolve()
    expect(onError.mock.calls[0][0]).toBeInstanceOf(NotImplementedError)
  })

  it('passes arguments and results through, and maps the native failures', async () => {
    standIn = installNativeStandIn({
      'brelvix/hearing': {
        start: (args) => ({ started: args }),
        stop: () => {
          throw { code: 'MIC', message: '没有麦克风权限', details: 1 }
        },
      },
    })
    expect(hasNativeBridge()).toBe(true)
    const ch = new MethodChannel('brelvix/hearing')
    expect(await ch.invoke('start', { lang: 'zh' })).toEqual({ started: { lang: 'zh' } })
    await expect(ch.invoke('stop')).rejects.toEqual(new PlatformError('MIC', '没有麦克风权限', 1))
    await expect(ch.invoke('play')).rejects.toBeInstanceOf(NotImplementedError)
    expect(standIn.calls.map((c) => c.args)).toEqual([{ lang: 'zh' }, null, null])
  })

  it('delivers events to each listener until it is disposed', () => {
    standIn = installNativeStandIn({})
    const got: unknown[] = []
    const sub = new EventChannel('brelvix/hearing/events').listen((e) => got.push(e))
    standIn.emit('brelvix/hearing/events', { event: 'speech' })
    standIn.emit('other', 'x')
    sub.dispose()
    standIn.emit('brelvix/hearing/events', { event: 'heard' })
    expect(got).toEqual([{ event: 'speech' }])
  })

  it('disposing the stand-in restores what was there before', () => {
    const outer = installNativeStandIn({})
    const inner = installNativeStandIn({})
    inner.dispose()
    expect(globalThis.brelvixNative).toBeDefined()
    outer.dispose()
    expect(hasNativeBridge()).toBe(false)
  })
})
