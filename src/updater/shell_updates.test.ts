/*
 * Tests when the shell should replace a local runtime with the one the app carries, and that it
 * does so once. The first block changes one set of facts row by row; the second runs
 * `ShellUpdates` against a fake runtime, with the installer's functions replaced. `api` and
 * `Installer` are shared objects, so the second block resets them after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { FakeRuntime } from '../../tools/fake-runtime'
import { api } from '../api'
import { install, online, release, until } from '../api/testing'
import { Installer } from '../installer'
import { expectNoLeaks } from '../testing/leaks'
import { AppUpdater } from './app_updater'
import { type RuntimeUpdateFacts, runtimeUpdateWanted, ShellUpdates } from './shell_updates'

/**
 * Facts under which an update is wanted, 1.5.0 being newer than 1.4.9. Each row below overrides
 * some of them, and only the row without changes expects true.
 */
const due: RuntimeUpdateFacts = {
  carriedVersion: '1.5.0',
  conn: 'online',
  version: '1.4.9',
  base: 'http://127.0.0.1:7788',
  hasBody: true,
  started: false,
}

describe('the runtime update trigger', () => {
  it.each<[string, Partial<RuntimeUpdateFacts>, boolean]>([
    ['a newer carried runtime', {}, true],
    ['the same version written shorter', { carriedVersion: '1.2.0', version: '1.2' }, false],
    ['a runtime newer than the carried one', { version: '1.6.0' }, false],
    ['no version in the snapshot', { version: null }, false],
    ['a runtime on localhost', { base: 'http://localhost:7788' }, false],
    ['a remote runtime', { base: 'https://192.168.1.8:7789' }, false],
    ['a remote name containing 127.0.0.1', { base: 'https://127.0.0.1.example.com:7789' }, false],
    ['the number 1.2 against the carried "1.1"', { version: 1.2, carriedVersion: '1.1' }, false],
    ['a device without a body', { hasBody: false }, false],
    ['an update already started', { started: true }, false],
    ['an offline runtime', { conn: 'offline' }, false],
    ['an unknown carried version', { carriedVersion: null }, false],
  ])('%s → %s', (_, change, wanted) => {
    expect(runtimeUpdateWanted({ ...due, ...change })).toBe(wanted)
  })
})

describe("the shell's update duties", () => {
  // Copied before a test replaces any member, so that `afterEach` can write the originals back.
  const hooks = { ...Installer }
  let rt: FakeRuntime | undefined

  afterEach(async () => {
    Object.assign(Installer, hooks)
    release(api)
    api.conn = 'offline'
    await rt?.stop()
  })

  it('updates an older local runtime once, saves its token, and leaves nothing behind', async () => {
    install()
    rt = await FakeRuntime.start({ token: 'new-token' })
    rt.status.version = '1.4.9'
    const p = { id: 'p1', label: '', base: rt.base, token: rt.token, fp: '' }
    api.profiles = [p]
    api.current = p
    await online(api, rt)
    let restarts = 0
    Object.assign(Installer, {
      localBase: rt.base,
      readVersionAsset: async () => '1.5.0',
      embeddedRunning: async () => true,
      restart: async () => {
        // Only counts: the fake runtime's status still says 1.4.9, so a repeated update would show
        // up as 2.
        restarts++
      },
      readToken: async () => 'new-token',
    })
    // `currentVersion` swallows this rejection, so it is not what makes the start check fail.
    const never = { invoke: async () => Promise.reject(new Error('none')) }
    // A phone: the app can install itself, so the shell looks for an update when it starts.
    const updater = new AppUpdater({
      channel: never,
      // Fails the first lookup and the fallback list alike, which takes the updater to the
      // `failed` state awaited below.
      get: async () => Promise.reject(new Error('none')),
      canSelfInstall: () => true,
    })
    const saved = vi.spyOn(api, 'saveSettings')
    const shell = new ShellUpdates(updater, true)
    await expectNoLeaks(shell, async () => {
      await until(() => shell.installer?.done === true, 'the update')
      await until(() => saved.mock.calls.length > 0 && api.conn === 'online', 'the reconnect')
      api.notify()
      await until(() => updater.state === 'failed', 'the start check')
    })
    expect([restarts, shell.carriedVersion]).toEqual([1, '1.5.0'])
    // Exactly one save is expected, carrying the token that `readToken` gave.
    expect(saved.mock.calls).toEqual([[{ base: rt!.base, token: 'new-token' }]])
    saved.mockRestore()
  })
})
