/*
 * Drives `SourcePageState` against the rig's server double, from the first load through
 * permission, sync, restart, sign-in and delete. The function that opens the browser is passed in,
 * so the tests collect the addresses instead of opening them. Results are read from the recorded
 * requests, the toasts and the state's own fields. As starting a state loads at once, the rig must
 * be made first.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { api } from '../../api'
import { until } from '../../api/testing'
import { expectNoLeaks } from '../../testing/leaks'
import { SourcePageState } from './source_state'
import { answer, params, type Rig, rig, toasts } from './testing'

let r: Rig
let state: SourcePageState | undefined

afterEach(async () => {
  // Disposed before the rig stops, so the page is no longer live when its connection goes.
  state?.dispose()
  state = undefined
  await r?.stop()
})

/**
 * `opened` receives the sign-in addresses the state wanted to open; tests that don't sign in can
 * leave it out.
 */
async function open(id: string, opened: string[] = []): Promise<SourcePageState> {
  state = new SourcePageState(id, async (url) => {
    opened.push(url)
  })
  state.start()
  // Waits on `loading` and not on `detail`, which stays null for an unknown id.
  await until(() => !state!.loading, 'the first load')
  return state
}

describe('the tool source page', () => {
  it('sends the page id with every write, builds tool permission ids from "name", and leaks nothing', async () => {
    r = await rig()
    // A page of its own, not the shared `state`, as `expectNoLeaks` is given the page itself.
    const page = new SourcePageState('calendar', async () => {})
    await expectNoLeaks(page, async () => {
      await until(() => page.detail !== null, 'the detail')
      await page.setLevel(`mcp.calendar.${page.detail!.permissions!.perTool[0]!.name}`, 'deny')
      await page.setSync(false)
      await page.restart()
      // Seven are the first load, three reloads after the three writes, and three more for the
      // events those writes cause.
      await until(
        () => r.rt.requests('mcp.detail').length >= 7,
        'the reloads after the writes and their events',
      )
      // Counted anew, because the reloads so far may exceed seven; only growth after the push
      // counts.
      const before = r.rt.requests('mcp.detail').length
      r.rt.push('plugins', {})
      await until(() => r.rt.requests('mcp.detail').length > before, 'the reload on the event')
    })
    expect(params(r, 'setPermission')).toEqual([{ id: 'mcp.calendar.create_event', level: 'deny' }])
    expect([params(r, 'mcp.update'), params(r, 'mcp.restart')]).toEqual([
      [{ id: 'calendar', sync: false }],
      [{ id: 'calendar' }],
    ])
    expect(r.double.source('calendar').sync).toBe(false)
  })

  it('an unknown id shows nothing; a failed load drops what was shown', async () => {
    r = await rig()
    await open('gone')
    expect([state!.detail, toasts()]).toEqual([null, []])
    // `open()` overwrites `state`, and `afterEach` disposes only the last one, so the first page
    // has to be disposed here.
    state!.dispose()
    await open('files')
    expect(state!.detail!.command).toBe('/usr/bin/node')
    // Unlike the plugins page, which keeps its lists when a load fails, this page goes back to
    // null and says why.
    r.rt.fail('mcp.detail', 'BUSY', '稍后再试')
    await state!.load()
    expect([state!.detail, toasts()]).toEqual([null, ['稍后再试']])
  })

  // In the first case the source is already authorized, so no address is opened; in the second the
  // reply has an address for the browser.
  it.each([
    ['mail', [], ['已登录']],
    [
      'calendar',
      ['https://auth.example.net/authorize?client=calendar&state=x1'],
      ['在浏览器里完成授权；完成后这里会自动连上'],
    ],
  ])('signing %s in opens the browser only when it is not authorized yet', async (id, urls, said) => {
    r = await rig()
    const opened: string[] = []
    await open(id, opened)
    await state!.login()
    expect([opened, toasts()]).toEqual([urls, said])
  })

  it('finishes a sign-in by a pasted address, emptying the field only on a reply', async () => {
    r = await rig()
    await open('calendar')
    await state!.login()
    // The pending flag is part of the detail, so it shows only after a reload that follows the
    // sign-in.
    await until(() => state!.detail?.loginPending === true, 'the pending sign-in')
    // An address without a `code` is refused, and the text must stay in the field so that it can
    // be corrected.
    state!.setPasted('  http://127.0.0.1:5000/mcp/oauth/callback  ')
    await state!.finishLogin()
    expect([state!.pasted.trim(), toasts().at(-1)]).toEqual([
      'http://127.0.0.1:5000/mcp/oauth/callback',
      '这个地址里没有授权码',
    ])
    // The spaces around the address must be gone from the request checked below.
    state!.setPasted(' http://127.0.0.1:5000/mcp/oauth/callback?code=c0de ')
    await state!.finishLogin()
    expect(params(r, 'mcp.loginFinish').at(-1)).toEqual({
      url: 'http://127.0.0.1:5000/mcp/oauth/callback?code=c0de',
    })
    expect([state!.pasted, toasts().at(-1), state!.detail!.loggedIn]).toEqual(['', '已登录', true])
  })

  it('delete asks first, and closes the page even when it fails offline', async () => {
    r = await rig()
    await open('mail')
    // Left pending on purpose: it resolves only after `answer()` has closed the confirmation.
    const refused = state!.remove()
    await answer(false)
    expect([await refused, params(r, 'mcp.remove')]).toEqual([false, []])
    // Takes the client offline, so the delete fails before any request is recorded.
    api.close()
    api.conn = 'offline'
    const confirmed = state!.remove()
    await answer(true)
    // True despite the failure; `SourcePage` closes on this value, and the toast tells the user
    // what went wrong.
    expect(await confirmed).toBe(true)
    expect(toasts()).toEqual(['未连接到 agent'])
    expect(params(r, 'mcp.remove')).toEqual([])
  })
})
