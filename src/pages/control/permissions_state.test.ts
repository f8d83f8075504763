/*
 * Tests the permission page state against a fake runtime that counts requests and can fail or hold
 * them. Each test gets a fresh rig, and most checks compare the rows with the number of loads
 * sent.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { until } from '../../api/testing'
import { expectNoLeaks } from '../../testing/leaks'
import { PermissionsPageState } from './permissions_state'
import { type Rig, rig, toasts } from './testing'

let r: Rig
afterEach(async () => {
  // The optional call covers a rig() that rejected before r was first assigned.
  await r?.stop()
})

describe('the permission rows against the double', () => {
  beforeEach(async () => {
    r = await rig()
  })

  it('load on start, and reload after every level change', async () => {
    const page = new PermissionsPageState(r.client)
    await expectNoLeaks(page, async () => {
      await until(() => page.rows.length > 0, 'the rows')
      // Six rows, the last at 'limited', a level the selector does not offer.
      expect(page.rows.map((r) => r.level)).toEqual(['review', 'allow', 'review', 'allow', 'ask', 'limited'])
      await page.choose('payments', 'deny')
      expect(page.rows.find((r) => r.id === 'payments')!.level).toBe('deny')
      expect(r.rt.requests('setPermission').map((r) => r.params)).toEqual([{ id: 'payments', level: 'deny' }])
      // One load from the start and one from choose().
      expect(r.rt.requests('permissions')).toHaveLength(2)
    })
  })

  it('a failed change shows why and reloads the stored level', async () => {
    const page = new PermissionsPageState(r.client)
    page.start()
    await until(() => page.rows.length > 0, 'the rows')
    r.rt.fail('setPermission', 'DENIED', '这个权限由管理员锁定')
    await page.choose('shell', 'allow')
    expect(toasts()).toEqual(['这个权限由管理员锁定'])
    // The reload happens although the write failed, because choose() does not look at its outcome.
    expect(r.rt.requests('permissions')).toHaveLength(2)
    expect(page.rows[0]!.level).toBe('review')
    page.dispose()
  })

  it('a failed load keeps the rows it had; a disposed page ignores late answers', async () => {
    const page = new PermissionsPageState(r.client)
    page.start()
    await until(() => page.rows.length > 0, 'the rows')
    r.rt.fail('permissions', 'BUSY', '稍后再试')
    await page.load()
    expect([page.rows.length, toasts()]).toEqual([6, ['稍后再试']])
    r.rt.unfail('permissions')
    const hold = r.rt.hold('permissions')
    const late = page.load()
    // The order matters: the load must be in flight before dispose, and released after it, so that
    // load() resumes with live false and returns before touching rows.
    await until(() => hold.calls.length === 1, 'the held load')
    r.control.permissions = []
    page.dispose()
    hold.release()
    await late
    expect(page.rows).toHaveLength(6)
  })
})
