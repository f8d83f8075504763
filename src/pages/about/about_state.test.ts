/*
 * Checks the about page's state without rendering it: the version line, when opening starts a
 * lookup, and which updates are offered.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { api } from '../../api'
import { Installer } from '../../installer'
import { expectNoLeaks } from '../../testing/leaks'
import { AppRelease, AppUpdater, type UpdateState } from '../../updater'
import { AboutPageState, versionLine } from './about_state'

/**
 * A copy of the installer's members, put back after each test because one test replaces
 * `readVersionAsset`.
 */
const hooks = { ...Installer }
afterEach(() => {
  Object.assign(Installer, hooks)
  api.status = {}
})

describe('the about page', () => {
  it.each<[string | null, string, string]>([
    ['1.4.0', '1.3.2', '控制台 1.4.0 · 运行基座 1.3.2'],
    ['1.4.0', '1.4.0', 'Brelvix 1.4.0'],
    [null, '1.3.2', 'Brelvix 1.3.2'],
    [null, '', 'Brelvix …'],
  ])('reads console %s with runtime %j as %s', (app, runtime, line) => {
    expect(versionLine(app, runtime)).toBe(line)
  })

  // An updater whose channel rejects every call and whose `check` only counts. The count is
  // returned as a function, so it is read after the page has started, not when the updater is
  // built.
  const counting = (state: UpdateState) => {
    const u = new AppUpdater({ channel: { invoke: async () => Promise.reject(new Error('none')) } })
    u.state = state
    let checks = 0
    u.check = async () => {
      checks++
    }
    return { u, checks: () => checks }
  }

  it.each<[UpdateState, number]>([
    ['idle', 1],
    ['upToDate', 0],
    ['available', 0],
  ])('opened while %s starts %i lookups', async (state, n) => {
    const { u, checks } = counting(state)
    const s = new AboutPageState(u, async () => '1.4.0')
    await expectNoLeaks(s, () => {})
    expect(checks()).toBe(n)
  })

  it('offers the carried runtime only when it is newer than the running one', async () => {
    Installer.readVersionAsset = async () => '1.5.0'
    const s = new AboutPageState(counting('upToDate').u)
    s.start()
    // Lets the pending promise callbacks run, so `carriedVersion` is set before the offers are
    // read.
    await new Promise((r) => setTimeout(r, 0))
    for (const [running, offer] of [
      ['1.4.9', '1.5.0'],
      ['1.5.0', null],
      ['1.6.0', null],
      ['', null],
    ] as const) {
      // The offer is worked out on each read, so changing the status is enough. An empty running
      // version means unknown and gives no offer.
      api.status = { version: running }
      expect(s.runtimeUpdate).toBe(offer)
    }
    s.dispose()
  })

  it('in lookup-only mode names a release newer than this console', () => {
    const { u } = counting('upToDate')
    u.release = AppRelease.fromJson({ tag_name: 'v9.0.0' })
    const s = new AboutPageState(u)
    // The state is never started here, so the version that `onStart` would load is set by hand.
    s.appVersion = '0.1.0'
    expect(s.newerRelease).toBe('9.0.0')
  })
})
