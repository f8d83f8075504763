/*
 * Drives the page's two state classes against the rig's runtime without drawing anything. The
 * tests start a state, act on it, and check its fields together with the toasts, the dialogs and
 * the requests the runtime received. They change the rig's devices to control what the next answer
 * holds. An action that asks for confirmation is started without await, its dialog is answered,
 * and only then is it awaited.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { api } from '../../api'
import { settle, until } from '../../api/testing'
import { openExternal } from '../../links'
import { expectNoLeaks } from '../../testing/leaks'
import { dialog, type Rig, rig, toasts } from '../mesh/testing'
import { AccountPageState, RosterState } from './account_state'

vi.mock('../../links', () => ({ openExternal: vi.fn(async () => {}) }))

let r: Rig
let page: AccountPageState | undefined
let roster: RosterState | undefined

// The states are disposed before the rig stops, so they no longer listen when the runtime goes
// away. Clearing them keeps the next test from disposing them again, and clearing the mock keeps
// its exact list of calls to one test.
afterEach(async () => {
  page?.dispose()
  roster?.dispose()
  page = roster = undefined
  vi.mocked(openExternal).mockClear()
  await r?.stop()
})

describe('the account page', () => {
  it('shows the loaded record, stored in the snapshot, then each new one the snapshot brings', async () => {
    r = await rig()
    page = new AccountPageState()
    page.start()
    await until(() => page!.account !== null, 'the load')
    expect(page.account).toMatchObject({ bound: true, signedIn: false, account: 'lin@example.com' })
    expect(api.status.account).toEqual(r.devices.account)
    await page.signIn()
    expect(vi.mocked(openExternal).mock.calls).toEqual([
      ['https://account.example.com/device?user_code=KQRS-TVWX'],
    ])
    // signIn does not set this itself: the pending sign-in comes with a later account record, so
    // it has to be waited for.
    await until(() => page!.account?.signing !== null, 'the pending sign-in')
    expect(page.account!.signing!.code).toBe('KQRS-TVWX')
    r.devices.finishSignIn()
    await until(() => page!.account!.signedIn, 'signed in')
    expect(page.account!.signing).toBeNull()
  })

  it('stays empty after a failed load until a record reaches the snapshot', async () => {
    r = await rig()
    r.rt.fail('account', 'BOOM', '运行基座忙')
    page = new AccountPageState()
    // The page is handed over unstarted, unlike in the test above, which calls start() itself.
    await expectNoLeaks(page, async () => {
      await until(() => toasts().length > 0, 'the failure')
      expect([toasts(), page!.account]).toEqual([['运行基座忙'], null])
      // No second load is made: the pushed record alone has to fill the page.
      r.rt.push('account', { bound: false })
      await until(() => page!.account !== null, 'the event')
      expect(page!.account!.bound).toBe(false)
    })
  })
})

async function openRoster(): Promise<RosterState> {
  r = await rig({ signedIn: true })
  roster = new RosterState()
  roster.start()
  await until(() => roster!.roster !== null, 'the roster')
  return roster
}

const gets = () => r.rt.requests('account.get').length

describe('a roster tab', () => {
  it('removes a body after asking, and asks again whether it worked or not', async () => {
    const s = await openRoster()
    // Not awaited yet, because the promise settles only after the dialog is answered.
    const removing = s.removeBody('a-1', '旧笔记本')
    const d = await dialog()
    expect([d.title, d.body]).toEqual(['移除 旧笔记本', '它会立刻断开，要重新登录才能再连上。'])
    d.answer(true)
    await removing
    expect(toasts()).toEqual(['已移除'])
    expect(s.roster!.agents[0]!.bodies.map((b) => b.body)).toEqual(['书房电脑', '手机', '云端灵魂桥'])
    // The body is already gone, so the same removal now fails at the runtime, after the user has
    // confirmed it.
    const failing = s.removeBody('a-1', '旧笔记本')
    ;(await dialog()).answer(true)
    await failing
    expect(toasts()).toEqual(['已移除', 'Exception: not_found'])
    // One request from opening, one after the removal that worked and one after the removal that
    // failed.
    expect(gets()).toBe(3)
  })

  it('deletes an agent after asking, and a "取消" sends nothing', async () => {
    const s = await openRoster()
    const no = s.removeAgent('a-2', '阿澈')
    ;(await dialog()).answer(false)
    await no
    const yes = s.removeAgent('a-2', '阿澈')
    const d = await dialog()
    expect([d.title, d.body]).toEqual([
      '删除 阿澈',
      'ta 的所有设备都会断开。灵魂仓库与设备上的数据不受影响。',
    ])
    d.answer(true)
    await yes
    // Two calls but one request: the cancelled one returned before reaching the runtime.
    expect(r.rt.requests('account.removeAgent').map((q) => q.params)).toEqual([{ agent: 'a-2' }])
    expect(s.roster!.agents.map((a) => a.name)).toEqual(['小满'])
  })

  it('revoking another console asks nothing more; revoking this one stores the fresh account', async () => {
    const s = await openRoster()
    const other = s.revoke(s.roster!.consoles.find((c) => !c.current)!)
    const d = await dialog()
    expect([d.title, d.body]).toEqual(['退出', '那台设备将不能再管理账户。'])
    d.answer(true)
    await other
    // This counts loads of the account record, not the roster's "account.get". No page state runs
    // here, so the only load can come from `revoke`, and it makes one only for the current
    // console.
    expect(r.rt.requests('account')).toHaveLength(0)
    expect(s.roster!.consoles.map((c) => c.id)).toEqual(['c-here'])
    const mine = s.revoke(s.roster!.consoles[0]!)
    const d2 = await dialog()
    expect(d2.body).toBe('退出后要重新登录才能管理账户。')
    d2.answer(true)
    await mine
    expect(r.rt.requests('account')).toHaveLength(1)
    expect(api.status.account).toMatchObject({ signedIn: false })
    // No longer managing: the tab's own request now fails, in the account's words.
    expect(s.error).toBe('控制台还没有登录账户')
  })

  it('shows only the latest request, and a failed one with its text', async () => {
    const s = await openRoster()
    // Opening was request 1, so the stale reload is 2 and the fresh one is 3. Request 3 is
    // answered first, with no agents. When 2 is released its number is no longer the latest, so
    // its answer is dropped and the list stays empty.
    const hold = r.rt.hold('account.get')
    const stale = s.reload()
    await until(() => hold.calls.length === 1, 'the held request')
    // A reload clears the old roster at once, before any answer, so the tab is pending again.
    expect(s.pending).toBe(true)
    r.devices.roster.agents = []
    const fresh = s.reload()
    await until(() => hold.calls.length === 2, 'the second request')
    hold.calls[1]!.answer()
    await fresh
    r.devices.roster.agents = [{ id: 'a-9', name: '旧的', bodies: [] }]
    hold.release()
    await stale
    expect(s.roster!.agents).toEqual([])
    r.rt.fail('account.get', 'x', 'Error: not_yours')
    await s.reload()
    // The failure leaves no earlier roster behind, so old rows cannot stand beside the error.
    expect([s.error, s.roster]).toEqual(['那台设备不在你的账户下', null])
  })

  it('leaks nothing', async () => {
    r = await rig({ signedIn: true })
    roster = new RosterState()
    await expectNoLeaks(roster, async () => {
      await until(() => roster!.roster !== null, 'the roster')
      // Gives work still under way after the roster's arrival time to finish before the leak
      // check.
      await settle()
    })
  })
})
