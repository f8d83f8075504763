/*
 * Tests the supervision state against a fake runtime, then the pure functions that word the
 * connection, system and sandbox rows. Rigs are built inside each supervision test because the
 * cases need different options.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { ControlDoubleOptions } from '../../../tools/fake-runtime/control'
import { settle, until } from '../../api/testing'
import { expectNoLeaks } from '../../testing/leaks'
import { connText, SupervisionState, sandboxLabel, systemLine } from './service_state'
import { type Rig, rig, toasts } from './testing'

let r: Rig
afterEach(async () => {
  await r?.stop()
})

describe('supervision against the double', () => {
  // The last case has a runtime that does not know the method: status stays null.
  it.each<[string, ControlDoubleOptions | undefined, object | null]>([
    ['available and on', undefined, { available: true, enabled: true }],
    [
      'not available',
      { supervision: { available: false, enabled: false } },
      { available: false, enabled: false },
    ],
    ['unknown to the runtime', { supervision: null }, null],
  ])('%s', async (_, options, status) => {
    r = await rig(options)
    const page = new SupervisionState(r.client)
    page.start()
    // Status may stay null, so the test waits for the request and then lets the answer settle. The
    // empty toast list shows that a failed load is silent.
    await until(() => r.rt.requests('supervision').length === 1, 'the load')
    await settle()
    expect(page.status).toEqual(status)
    expect(toasts()).toEqual([])
    page.dispose()
  })

  it('is busy while a change is on its way, then shows the reply or the old position', async () => {
    r = await rig()
    const page = new SupervisionState(r.client)
    await expectNoLeaks(page, async () => {
      await until(() => page.status !== null, 'the status')
      // Left unawaited on purpose: toggle() sets busy before its first await, so the flag can be
      // seen right after the call.
      const off = page.toggle(false)
      expect(page.busy).toBe(true)
      await off
      expect([page.busy, page.status, toasts()]).toEqual([
        false,
        { available: true, enabled: false },
        ['已关闭'],
      ])
      r.rt.fail('setSupervision', 'DENIED', '没有权限')
      await page.toggle(true)
      // The failure clears busy but leaves enabled at false. Its toast is at index 1, after the
      // one from the successful change.
      expect([page.busy, page.status!.enabled, toasts()[1]]).toEqual([false, false, '没有权限'])
    })
  })
})

describe('service figures', () => {
  // 'unpaired' has no wording of its own and falls through to the offline text.
  it.each<[Parameters<typeof connText>[0], boolean, string]>([
    ['online', false, '在线'],
    ['online', true, '在线 · 安全模式'],
    ['igniting', false, '启动中'],
    ['connecting', false, '连接中'],
    ['offline', false, '离线'],
    ['unpaired', false, '离线'],
  ])('connection %s, safe mode %s → %s', (conn, safe, out) => {
    expect(connText(conn, safe)).toBe(out)
  })

  // Missing figures become dashes, and so does a snapshot value that is no object at all, such as
  // 'hot'.
  it.each<[unknown, string]>([
    [
      { system: { uptimeH: 52, load1: 0.42, memFreeMB: 3120, storageFreeGB: 86 } },
      '运行 52 小时 · 负载 0.42 · 内存 3120 MB · 存储 86 GB',
    ],
    [{ raw: {} }, '运行 - 小时 · 负载 - · 内存 - MB · 存储 - GB'],
    ['hot', '运行 - 小时 · 负载 - · 内存 - MB · 存储 - GB'],
  ])('system line of %j', (physical, out) => {
    expect(systemLine(physical)).toBe(out)
  })

  // A kind without a label, here 'jail', is shown unchanged.
  it.each([
    ['bwrap', 'bubblewrap'],
    ['landlock', 'Landlock'],
    ['none', '无'],
    ['jail', 'jail'],
  ])('sandbox %s is shown as %s', (kind, label) => {
    expect(sandboxLabel(kind)).toBe(label)
  })
})
