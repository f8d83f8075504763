/*
 * Tests the devices page's state without drawing it, using the process-wide client against a
 * runtime double. A rig has to exist before the state starts, because starting sends the first
 * request. Actions resolve when their call is answered, while the changed record arrives
 * separately as an event, so the tests await the action and then poll with until for the record.
 * Toasts and recorded requests show what the user was told and what the runtime was asked.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { settle, until } from '../../api/testing'
import { openExternal } from '../../links'
import { expectNoLeaks } from '../../testing/leaks'
import { MeshPageState, signInDevice } from './mesh_state'
import { dialog, type Rig, reconnect, rig, toasts } from './testing'

// Vitest hoists this above the imports, so mesh_state receives the mock as well and no browser is
// opened.
vi.mock('../../links', () => ({ openExternal: vi.fn(async () => {}) }))

let r: Rig
let state: MeshPageState

afterEach(async () => {
  // The state goes before the rig, so it no longer listens when the connection stops. The last
  // test has already disposed it, so a second dispose has to be harmless.
  state?.dispose()
  vi.mocked(openExternal).mockClear()
  await r?.stop()
})

/**
 * Fits only a load that succeeds, since it waits for loaded; the failure test builds its state by
 * hand.
 */
async function open(options: Parameters<typeof rig>[0] = {}): Promise<MeshPageState> {
  r = await rig(options)
  state = new MeshPageState()
  state.start()
  await until(() => state.loaded, 'the first load')
  return state
}

describe('the devices page', () => {
  it('keeps the loaded record in the snapshot and follows the runtime\'s "mesh" events', async () => {
    await open()
    expect(r.rt.requests('mesh')).toHaveLength(1)
    expect(state.mesh.peers.map((p) => p.body)).toEqual([
      '手机',
      '客厅平板',
      '旧笔记本',
      '书房树莓派',
      '云端灵魂桥',
    ])
    r.rt.push('mesh', { bound: true, peers: [], coordinator: '书房电脑' })
    await until(() => state.mesh.peers.length === 0, 'the event')
    // The pushed record names no body, yet this device's name must still be readable.
    expect(state.mesh.body).toBe('书房电脑')
  })

  it('shows a failed load with its text, tries again on "重试" and when the gateway is back', async () => {
    r = await rig()
    r.rt.fail('mesh', 'BOOM', '运行基座忙')
    state = new MeshPageState()
    state.start()
    await until(() => state.error !== null, 'the failure')
    expect([state.error, state.loaded]).toEqual(['运行基座忙', false])
    // The runtime still fails here, so this is a second failed request after the one from start.
    // The reconnect below makes the third, which succeeds.
    await state.load()
    expect(r.rt.requests('mesh')).toHaveLength(2)
    r.rt.unfail('mesh')
    await reconnect(r)
    await until(() => state.loaded, 'the load after the reconnect')
    expect(state.error).toBeNull()
    // Loaded, a further reconnect asks nothing: the gateway's fresh snapshot carries the record.
    await reconnect(r)
    // A request that must not happen cannot be waited for, so pending work gets time to run before
    // the count is compared with 3.
    await settle()
    expect(r.rt.requests('mesh')).toHaveLength(3)
  })

  it('signs in: opens the address, and the pending sign-in arrives with the event', async () => {
    await open({ bound: false })
    expect(state.mesh.binding).toBeNull()
    await state.signIn()
    expect(vi.mocked(openExternal).mock.calls).toEqual([
      ['https://account.example.com/device?user_code=WDJB-MJHT'],
    ])
    await until(() => state.mesh.binding !== null, 'the binding')
    expect(state.mesh.binding).toEqual({
      uri: 'https://account.example.com/device?user_code=WDJB-MJHT',
      code: 'WDJB-MJHT',
      check: '🐳🌵🎈',
    })
    r.devices.finishBind()
    await until(() => state.mesh.bound, 'bound')
    expect(state.mesh.binding).toBeNull()
  })

  it('opens nothing for a failed sign-in or a binding without an address', async () => {
    await open({ bound: false })
    // Two ways to end up without an address: a refused call, which leaves a toast, and an answer
    // with a code but no uri, which is passed over silently.
    r.rt.fail('mesh.bind', 'not_configured', '没有配置同步服务')
    await signInDevice()
    r.rt.unfail('mesh.bind')
    r.rt.handle('mesh.bind', () => ({ binding: { code: 'AAAA-BBBB' } }))
    await signInDevice()
    expect(toasts()).toEqual(['没有配置同步服务'])
    expect(openExternal).not.toHaveBeenCalled()
  })

  it('trusts a changed key only after a "确定" that showed its fingerprint', async () => {
    await open()
    const pi = state.mesh.peers.find((p) => p.pinMismatch)!
    // Not awaited yet, because trust waits for the dialog's answer and awaiting it here would hang
    // the test.
    const asked = state.trust(pi)
    const d = await dialog()
    expect([d.title, d.body]).toEqual([
      '信任 书房树莓派 的新公钥',
      'SHA256:9c1e 44b0 7a2f d813 e6c5 0b9a 31f7 52dd\n\n只有你自己重装了它或换了钥匙时才确认。',
    ])
    d.answer(false)
    await asked
    expect(r.rt.requests('mesh.acceptPin')).toEqual([])
    const again = state.trust(pi)
    ;(await dialog()).answer(true)
    await again
    // Still a single request after two rounds, and it carries the peer's name without the
    // fingerprint.
    expect(r.rt.requests('mesh.acceptPin').map((q) => q.params)).toEqual([{ body: '书房树莓派' }])
    expect(toasts()).toEqual(['已确认'])
    await until(() => !state.mesh.peers.some((p) => p.pinMismatch), 'the trusted key')
  })

  it('signs this device out after asking, and a failure says why', async () => {
    await open()
    const out = state.signOut()
    const d = await dialog()
    expect([d.title, d.body]).toEqual(['退出登录', '这台设备将不再与其他设备直连，记忆仍会同步。'])
    d.answer(true)
    await out
    expect(toasts()).toEqual(['已退出'])
    await until(() => !state.mesh.bound, 'signed out')
    r.rt.fail('mesh.cancelBind', 'BUSY', '正在处理')
    await state.cancelSignIn()
    // The toast list keeps growing within a test, so the earlier sign-out message is expected in
    // front of the failure.
    expect(toasts()).toEqual(['已退出', '正在处理'])
  })

  it('says nothing once closed, and leaks nothing', async () => {
    r = await rig()
    state = new MeshPageState()
    await expectNoLeaks(state, async () => {
      await until(() => state.loaded, 'the first load')
      // The call is held so that the state can be disposed while it is in flight. Its later
      // success must then produce no toast, because the alive check has turned false.
      const hold = r.rt.hold('mesh.unbind')
      const out = state.signOut()
      ;(await dialog()).answer(true)
      await until(() => hold.calls.length === 1, 'the held call')
      state.dispose()
      hold.release()
      await out
      await settle()
      expect(toasts()).toEqual([])
    })
  })
})
