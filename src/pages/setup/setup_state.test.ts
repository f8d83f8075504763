/*
 * Drives SetupPageState against a runtime double and a scripted native side, without drawing
 * anything. The cases follow one install from the first check to the saved token, a build that has
 * nothing to install, and an update that fails and is retried. Progress is awaited through until,
 * because the page starts its work without returning a promise.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { FakeRuntime } from '../../../tools/fake-runtime'
import { api } from '../../api'
import { install, online, release, until } from '../../api/testing'
import { Installer, type RuntimeScript, runtimeStandIn } from '../../installer'
import { installNativeStandIn, type NativeStandIn } from '../../platform/channel'
import { expectNoLeaks } from '../../testing/leaks'
import { SetupPageState } from './setup_state'

/**
 * A shallow copy of the enumerable static members of Installer, taken before a test overrides them
 * and assigned back after each one.
 */
const hooks = { ...Installer }
let rt: FakeRuntime | undefined
let native: NativeStandIn | undefined

afterEach(async () => {
  Object.assign(Installer, hooks)
  native?.dispose()
  release(api)
  api.conn = 'offline'
  await rt?.stop()
  rt = undefined
})

/** A phone whose native side answers as `script` says, and a runtime double at the local address. */
async function phone(script: Partial<RuntimeScript>, permissions: Record<string, boolean> = {}) {
  install()
  rt = await FakeRuntime.start()
  const r = runtimeStandIn({ token: rt.token, running: true, ...script })
  const asked: string[] = []
  native = installNativeStandIn({
    'brelvix/runtime': {
      ...r.handlers,
      bodyPermissions: () => permissions,
      ignoringBattery: () => false,
      // Records the request but grants nothing, so the permissions step stays open after asking.
      requestBodyPermissions: () => {
        asked.push('permissions')
        return null
      },
    },
  })
  Installer.localBase = rt.base
  Installer.readVersionAsset = async () => '1.5.0'
  // The profile starts with an empty token; seeing the token of the double there later proves that
  // the page saved it.
  const p = { id: 'p1', label: '', base: rt.base, token: '', fp: '' }
  api.profiles = [p]
  api.current = p
  return { script: r.script, asked }
}

describe('the setup page', () => {
  it('installs by itself, pairs with the token, asks for missing permissions once and offers "开始"', async () => {
    const { asked } = await phone({}, { camera: true, microphone: false })
    const s = new SetupPageState(false)
    // No start() here, unlike in the tests below: expectNoLeaks starts the page itself.
    await expectNoLeaks(s, async () => {
      await until(() => s.installer.done, 'the install')
      await until(() => api.current?.token === rt!.token, 'the saved token')
      await until(() => asked.length === 1, 'the permission request')
      // Finishing is already possible while the permissions step is still open.
      expect([s.canFinish, s.current]).toEqual([true, 'permissions'])
      s.skipBackground()
      await online(api, rt!)
      rt!.status.models = []
      await api.refresh()
      expect(s.steps.map((x) => [x.id, x.done])).toEqual([
        ['runtime', true],
        ['permissions', false],
        ['background', true],
        ['signIn', true],
        ['model', false],
      ])
    })
    expect(asked).toEqual(['permissions'])
  })

  it('never installs nor offers "开始" on a build without a runtime', async () => {
    const { script } = await phone({ bundled: false })
    const s = new SetupPageState(false)
    s.start()
    await until(() => s.available === false, 'the check')
    // Zero restarts shows that the check stopped before the install.
    expect([s.current, s.canFinish, script.restarts]).toEqual(['runtime', false, 0])
    s.dispose()
  })

  it('in update mode saves the token and closes; after a failure it stays with the text until retried', async () => {
    const { script } = await phone({ restartFails: '坏了' })
    const s = new SetupPageState(true)
    const closed = vi.fn()
    s.onClose = closed
    s.start()
    await until(() => s.installer.error !== null, 'the failure')
    expect([s.installer.error, s.steps.map((x) => x.title), closed.mock.calls.length]).toEqual([
      '启动运行基座失败：坏了',
      ['更新到 1.5.0'],
      0,
    ])
    // The handlers read this same script object, so clearing the failure lets the retry succeed.
    script.restartFails = null
    s.retry()
    await until(() => closed.mock.calls.length === 1, 'the close')
    expect(api.current?.token).toBe(rt!.token)
    s.dispose()
  })
})
