/*
 * Checks how Igniter turns answers of the native runtime channel into results, by installing a
 * native side whose handlers each test chooses and whose received calls are recorded. Three kinds
 * of operation differ in how they treat failure. Reads swallow it and yield a fallback, plain
 * actions let it through, and ignite turns a PlatformError into text but passes other errors on.
 * The installed native side is shared through one variable and removed after each test, because
 * some tests need none to be present.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { Igniter } from './igniter'
import {
  installNativeStandIn,
  type NativeStandIn,
  NotImplementedError,
  PlatformError,
} from './platform/channel'

/**
 * Stays null in tests that run without a native side, so the cleanup disposes conditionally.
 */
let standIn: NativeStandIn | null = null
afterEach(() => {
  standIn?.dispose()
  standIn = null
})

describe('Igniter.ignite', () => {
  it('without a native side yields that this build carries no runtime', async () => {
    // States the precondition: a native side left over from another test would make the next
    // expectation meaningless. With none, the "bundled" read falls back to false, and ignite
    // returns its text without trying to start.
    expect(globalThis.brelvixNative).toBeUndefined()
    expect(await Igniter.ignite()).toBe('这个版本没有内置运行环境')
  })

  // Just the boolean true counts as yes. The text "yes" is rejected by asBool and becomes false,
  // and a failure is caught by the read. A working start handler is installed all the same, so an
  // unwanted start would show up in the recorded calls.
  it.each<[string, () => unknown]>([
    ['answers false', () => false],
    ['answers a truthy non-boolean', () => 'yes'],
    ['fails', () => Promise.reject({ code: 'ERR', message: 'x' })],
  ])('treats "bundled" that %s as no, and never starts', async (_name, bundled) => {
    standIn = installNativeStandIn({ 'brelvix/runtime': { bundled, start: () => null } })
    expect(await Igniter.ignite()).toBe('这个版本没有内置运行环境')
    expect(standIn.calls.map((c) => c.method)).toEqual(['bundled'])
  })

  it('starts a bundled runtime and yields nothing', async () => {
    standIn = installNativeStandIn({ 'brelvix/runtime': { bundled: () => true, start: () => null } })
    expect(await Igniter.ignite()).toBeNull()
    expect(standIn.calls.map((c) => `${c.channel} ${c.method}`)).toEqual([
      'brelvix/runtime bundled',
      'brelvix/runtime start',
    ])
  })

  // A plain object with code and message, thrown by a handler, reaches ignite as a PlatformError,
  // so both rows give the same text: the fixed prefix followed by the message.
  it.each([
    ['a native failure', { code: 'START', message: '没有存储权限' }],
    ['a PlatformError', new PlatformError('START', '没有存储权限')],
  ])('turns %s of "start" into its text', async (_name, failure) => {
    standIn = installNativeStandIn({
      'brelvix/runtime': {
        bundled: () => true,
        start: () => {
          throw failure
        },
      },
    })
    expect(await Igniter.ignite()).toBe('启动失败：没有存储权限')
  })

  // ignite catches PlatformError alone. The null failure in the second row selects a channel
  // without a start handler, whose NotImplementedError must also get through, as must a TypeError
  // thrown by the handler.
  it.each([
    ['any other error', new TypeError('boom'), TypeError],
    ['a missing "start" handler', null, NotImplementedError],
  ])('lets %s reach the caller', async (_name, failure, kind) => {
    const start = () => {
      throw failure
    }
    standIn = installNativeStandIn({
      'brelvix/runtime': failure ? { bundled: () => true, start } : { bundled: () => true },
    })
    await expect(Igniter.ignite()).rejects.toBeInstanceOf(kind)
  })
})

describe('the reads of the runtime channel', () => {
  // A unique symbol marks the rows whose handler must reject, because null is itself an answer
  // under test and could not serve as the mark.
  const FAIL = Symbol('a platform error')
  type Read = () => Promise<unknown>

  // Each row gives the native method, the read, the native answer and the expected result. For
  // flag maps, one value that is not a boolean empties the whole result: camera true with
  // microphone 1 reads as an empty map, not as camera alone. status accepts mixed values, such as
  // a pid of 3, but not an array.
  it.each<[string, Read, unknown, unknown]>([
    ['bundled', Igniter.available, true, true],
    ['bundled', Igniter.available, null, false],
    ['status', Igniter.status, { running: true, pid: 3 }, { running: true, pid: 3 }],
    ['status', Igniter.status, null, {}],
    ['status', Igniter.status, ['running'], {}],
    ['status', Igniter.status, FAIL, {}],
    ['token', Igniter.token, 'tok', 'tok'],
    ['token', Igniter.token, null, null],
    ['token', Igniter.token, 42, null],
    ['token', Igniter.token, FAIL, null],
    ['ignoringBattery', Igniter.ignoringBattery, true, true],
    ['ignoringBattery', Igniter.ignoringBattery, 'true', false],
    ['ignoringBattery', Igniter.ignoringBattery, FAIL, false],
    [
      'bodyPermissions',
      Igniter.bodyPermissions,
      { camera: true, microphone: false },
      { camera: true, microphone: false },
    ],
    ['bodyPermissions', Igniter.bodyPermissions, { camera: true, microphone: 1 }, {}],
    ['bodyPermissions', Igniter.bodyPermissions, null, {}],
    [
      'handsStatus',
      Igniter.handsStatus,
      { connected: false, enabled: true },
      { connected: false, enabled: true },
    ],
    ['handsStatus', Igniter.handsStatus, { enabled: 'yes' }, {}],
    ['handsStatus', Igniter.handsStatus, FAIL, {}],
  ])('"%s" answered with %o reads as %o', async (method, read, answer, expected) => {
    const handler = () => (answer === FAIL ? Promise.reject({ code: 'ERR', message: 'x' }) : answer)
    standIn = installNativeStandIn({ 'brelvix/runtime': { [method]: handler } })
    // The read is called here detached from its class, which works because these static methods do
    // not use "this".
    expect(await read()).toEqual(expected)
  })

  // asFlags builds a new map entry by entry, so setting camera to false in the result leaves the
  // handler's own object at true.
  it('hands out a copy, so a caller cannot change what the next read sees', async () => {
    const perms = { camera: true }
    standIn = installNativeStandIn({ 'brelvix/runtime': { bodyPermissions: () => perms } })
    const got = await Igniter.bodyPermissions()
    got.camera = false
    expect(perms.camera).toBe(true)
  })

  // Here the call itself fails, and each read hides that behind its own fallback: an empty map or
  // null.
  it('reads nothing at all without a native side', async () => {
    expect(await Igniter.status()).toEqual({})
    expect(await Igniter.token()).toBeNull()
    expect(await Igniter.handsStatus()).toEqual({})
  })
})

describe('the actions of the runtime channel', () => {
  // The const assertion keeps each row a pair of method name and function instead of widening it
  // to an array of either.
  const actions = [
    ['restart', Igniter.restart],
    ['openAppDetails', Igniter.openAppDetails],
    ['openHandsSettings', Igniter.openHandsSettings],
    ['openAutostart', Igniter.openAutostart],
    ['requestIgnoreBattery', Igniter.requestIgnoreBattery],
    ['requestBodyPermissions', Igniter.requestBodyPermissions],
  ] as const

  it.each(actions)('%s sends its method with no arguments', async (method, action) => {
    // The handler's answer is dropped, so the action resolves to undefined. A call made without
    // arguments is recorded with args null.
    standIn = installNativeStandIn({ 'brelvix/runtime': { [method]: () => 'ignored' } })
    expect(await action()).toBeUndefined()
    expect(standIn.calls).toEqual([{ channel: 'brelvix/runtime', method, args: null }])
  })

  // Unlike the reads, these go through run, which catches nothing, so the caller has to handle
  // both kinds of error.
  it.each(actions)('%s lets a platform error and a missing handler through', async (method, action) => {
    standIn = installNativeStandIn({
      'brelvix/runtime': {
        [method]: () => {
          throw { code: 'DENIED', message: '系统拒绝了' }
        },
      },
    })
    await expect(action()).rejects.toMatchObject({ name: 'PlatformError', message: '系统拒绝了' })
    // The first native side is removed before the second is installed, since afterEach disposes
    // just the one the variable holds at the end. The second has the channel but no handlers,
    // which gives the missing-handler case.
    standIn.dispose()
    standIn = installNativeStandIn({ 'brelvix/runtime': {} })
    await expect(action()).rejects.toBeInstanceOf(NotImplementedError)
  })
})
