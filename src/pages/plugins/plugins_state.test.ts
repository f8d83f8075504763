/*
 * Drives `PluginsPageState` against the rig's server double, with plain functions standing in for
 * the sheets and dialogs. Each test makes a rig, starts a page state, calls its actions, and then
 * checks the requests the rig recorded, the toasts, and the lists the page ended up with. The rig
 * has to be made before the state starts, because starting sends the first load at once. `r` and
 * `state` are shared between the tests and torn down after each one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { api, type InstallPlan } from '../../api'
import { until } from '../../api/testing'
import { expectNoLeaks } from '../../testing/leaks'
import { type InstallAction, PluginsPageState, type PluginsUi } from './plugins_state'
import { answer, params, type Rig, rig, toasts } from './testing'

let r: Rig
let state: PluginsPageState | undefined

afterEach(async () => {
  // The page goes first, so that it is no longer live when the rig stops underneath it.
  state?.dispose()
  state = undefined
  await r?.stop()
})

/** Stand-ins for the sheets: each shown plan goes to `onPlan`, which says how the sheet closed. */
function ui(
  onPlan: (plan: InstallPlan, run: InstallAction) => Promise<unknown> = async () => false,
): PluginsUi {
  return {
    install: onPlan,
    addSource: async () => undefined,
    openSource: async () => {},
    ask: async () => undefined,
  }
}

/**
 * Waiting for `sources` is enough for both lists: `load()` assigns `sources` and `plugins` in one
 * synchronous step.
 */
async function open(u: PluginsUi = ui()): Promise<PluginsPageState> {
  state = new PluginsPageState(u)
  state.start()
  await until(() => state!.sources !== null, 'the first load')
  return state
}

describe('the plugins page', () => {
  it('loads both lists, again on each "plugins" event and after a reconnect, and leaks nothing', async () => {
    r = await rig()
    // Not made through `open()`, which would start the page itself; `state` stays undefined here,
    // so `afterEach` has no page to dispose.
    const page = new PluginsPageState(ui())
    await expectNoLeaks(page, async () => {
      await until(() => page.plugins !== null, 'the first load')
      expect([page.sources!.sources.length, page.sources!.max, page.plugins!.catalog.length]).toEqual([
        7,
        '32',
        7,
      ])
      r.rt.push('plugins', {})
      // Two requests are the first load and the one the event caused; the reconnect below brings
      // the third.
      await until(() => r.rt.requests('mcp.list').length === 2, 'the reload on the event')
      r.rt.closeAll()
      await until(() => api.conn !== 'online', 'the cut')
      await until(() => r.rt.requests('plugins').length === 3, 'the reload on reconnect', 10_000)
    })
  })

  it('a failed "mcp.list" on the first load: one toast, no sources of 32, the rest filled', async () => {
    r = await rig()
    // Set before `open()` so that the very first load meets the failure, while `sources` is still
    // null.
    r.rt.fail('mcp.list', 'CONFIG', '读不了配置')
    await open()
    expect(toasts()).toEqual(['读不了配置'])
    // With neither a reply nor an earlier value, `load()` falls back to `readSourceList({})`,
    // which gives an empty list and a max of '32'. The plugins still arrive because each request
    // goes through its own `actLive`.
    expect([state!.sources!.sources, state!.sources!.max]).toEqual([[], '32'])
    expect(state!.plugins!.installed.map((p) => p.name)).toEqual(['writer', '邮件助手'])
    // A later failure keeps what the page had.
    r.rt.unfail('mcp.list')
    // A good load first fills both lists (7 sources, 2 installed); the failing one after it must
    // fall back to those values, not to empty ones.
    await state!.load()
    r.rt.fail('plugins', 'BUSY', '稍后')
    await state!.load()
    expect([state!.sources!.sources.length, state!.plugins!.installed.length]).toEqual([7, 2])
  })

  it('two loads answered out of order keep the newer one', async () => {
    r = await rig()
    await open()
    // Holding the replies lets the test choose the order in which the two loads are answered.
    const hold = r.rt.hold('mcp.list')
    const older = state!.load()
    await until(() => hold.calls.length === 1, 'the older load')
    // Changed between the two loads, so the newer reply differs from what the page already shows.
    r.double.sources[0]!.enabled = false
    const newer = state!.load()
    await until(() => hold.calls.length === 2, 'the newer load')
    // If the first load was number 1, the older load here is 2 and the newer is 3. Storing 3 first
    // makes the later answer to 2 fail the `n < this._stored` check, and it is dropped.
    hold.calls[1]!.answer()
    await newer
    expect(state!.sources!.sources[0]!.enabled).toBe(false)
    // Differs from the newer reply in both length (1 against 7) and switch (true against false),
    // so the next check would notice either one being put back.
    hold.calls[0]!.reply({ sources: [{ id: 'files', title: '本机文件', state: 'online', enabled: true }] })
    await older
    expect([state!.sources!.sources.length, state!.sources!.sources[0]!.enabled]).toEqual([7, false])
  })

  it('installs from a preview, or cancels it once, silently, when the sheet closes otherwise', async () => {
    r = await rig()
    // Plays two parts: it is the value the sheet closes with, and `true` also makes the sheet run
    // the install first.
    let close: unknown = false
    const handles: unknown[] = []
    await open(
      ui(async (plan, run) => {
        handles.push(plan.plan)
        if (close === true) await run({ browser: { API_KEY: 'bk-secret-1' } }, true)
        return close
      }),
    )
    await state!.preview({ catalog: 'browser' })
    // `preview()` does not wait for the cancel, so its request has to be waited for here.
    await until(() => r.rt.requests('plugins.cancel').length > 0, 'the cancel')
    expect([params(r, 'plugins.cancel'), params(r, 'plugins.install'), toasts()]).toEqual([
      [{ plan: handles[0] }],
      [],
      [],
    ])

    close = true
    await state!.preview({ catalog: 'browser' })
    expect(toasts()).toEqual(['已安装 浏览器'])
    expect(params(r, 'plugins.install')).toEqual([
      { plan: handles[1], inputs: { browser: { API_KEY: 'bk-secret-1' } }, enable: true, replace: false },
    ])
    // Still the one cancel from the first preview: a plan that was installed is not cancelled
    // afterwards.
    expect(params(r, 'plugins.cancel')).toHaveLength(1)
    expect(state!.sources!.sources.map((s) => s.id)).toContain('browser')
    expect(state!.plugins!.catalog.find((c) => c.id === 'browser')!.installed).toBe(true)
    // Looks through the text of the recorded frames for the credential; the install request must
    // be the only carrier.
    const carriers = r.rt.frames.filter((f) => f.text.includes('bk-secret-1'))
    expect(carriers.map((f) => (f.frame as { method?: string }).method)).toEqual(['plugins.install'])
  })

  it('a failed preview opens no sheet', async () => {
    r = await rig()
    let shown = 0
    await open(
      ui(async () => {
        shown++
        return false
      }),
    )
    // The failed call yields no plan, so `preview()` returns before opening the sheet, and there
    // is nothing to cancel either.
    await state!.preview({ catalog: 'nothing-here' })
    expect([shown, toasts(), params(r, 'plugins.cancel')]).toEqual([0, ['没有这个插件'], []])
  })

  it('a refused confirmation sends nothing and does not reload', async () => {
    r = await rig()
    await open()
    // Counted after the first load, so an equal count at the end means that neither refusal
    // reloaded.
    const loads = r.rt.requests('plugins').length
    // Not awaited yet: the call stays pending until `answer()` closes its confirmation.
    const uninstall = state!.uninstall('writer')
    await answer(false)
    await uninstall
    const remove = state!.marketAction('toolbox', 'remove')
    await answer(false)
    await remove
    expect([params(r, 'plugins.uninstall'), params(r, 'plugins.marketplace.remove')]).toEqual([[], []])
    expect(r.rt.requests('plugins')).toHaveLength(loads)
  })

  it('writes say what became of them and reload even when they fail', async () => {
    r = await rig()
    await open()
    const uninstall = state!.uninstall('writer')
    await answer(true)
    await uninstall
    expect(state!.plugins!.installed.map((p) => p.name)).toEqual(['邮件助手'])
    // An unknown id makes this write fail; it gives the second of the three toasts below, and the
    // reload still follows.
    await state!.toggleSource('nope', true)
    await state!.marketAction('toolbox', 'refresh')
    expect(toasts()).toEqual(['已卸载', '没有这个来源', '已刷新'])
    // Four are the first load plus one after each of the three writes. It is a lower bound because
    // events from the writes may add reloads.
    expect(r.rt.requests('mcp.list').length).toBeGreaterThanOrEqual(4)
  })

  it('an empty dialog sends nothing; a typed source previews and a marketplace is added', async () => {
    r = await rig()
    // One entry is used up by each `ask` call, in order: a dismissed dialog, a source to install
    // from, then a marketplace.
    const typed: Array<string | undefined> = [undefined, 'owner/reading-notes', 'someone/market']
    const shown: string[] = []
    await open({
      ...ui(async (plan) => {
        shown.push(plan.name)
        return false
      }),
      ask: async () => typed.shift(),
    })
    await state!.fromSource()
    expect(params(r, 'plugins.preview')).toEqual([])
    await state!.fromSource()
    expect([params(r, 'plugins.preview'), shown]).toEqual([
      [{ source: 'owner/reading-notes' }],
      ['reading-notes'],
    ])
    await state!.addMarket()
    expect(params(r, 'plugins.marketplace.add')).toEqual([{ source: 'someone/market' }])
    expect(state!.plugins!.marketplaces.map((m) => m.name)).toContain('market')
  })
})
