// @vitest-environment jsdom
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { JsonObject } from '../../base/json'
import { PageStack, PageStackView } from '../../widgets'
import { resetOverlay } from '../../widgets/overlay'
import { renderWithHost } from '../../widgets/testing'
import { DeviceCodeView } from './device_code'
import { MeshPage } from './mesh_page'
import { type Rig, rig, toasts } from './testing'

/**
 * The device code tests that draw the view alone build no rig, so this may be undefined, or still
 * hold an earlier test's rig, which afterEach then stops a second time.
 */
let r: Rig
const writeText = vi.fn(async (_: string) => {})

beforeEach(() => {
  // jsdom supplies no clipboard. Every test defines the property anew with a fresh object, which
  // would throw from the second test on if configurable were left out.
  Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true })
})
afterEach(async () => {
  // The tree is unmounted first, so no mounted component is left to react while the overlay is
  // reset and the rig stops.
  cleanup()
  resetOverlay()
  writeText.mockClear()
  await r?.stop()
})

/** The devices page over a double whose "mesh" answers `mesh` (the double's own when not given). */
async function show(mesh?: JsonObject, status: JsonObject = {}) {
  r = await rig()
  // The record has to be in place before the render, because the page asks for it as soon as it
  // mounts. The mesh argument replaces the double's whole record, while status is merged field by
  // field.
  if (mesh) r.rt.status.mesh = mesh
  Object.assign(r.rt.status, status)
  const stack = new PageStack(<MeshPage />)
  renderWithHost(
    <div style={{ height: 800 }}>
      <PageStackView stack={stack} />
    </div>,
  )
  // The spinner also goes away when a load fails, so this waits for the first load to end, not for
  // it to succeed.
  await waitFor(() => expect(screen.queryByLabelText('正在载入')).toBeNull())
  return stack
}

const thisDevice = () => document.querySelector<HTMLElement>('[data-this-device]')!
const peer = (body: string) => document.querySelector<HTMLElement>(`[data-peer="${body}"]`)!
/**
 * Unlike the two lookups above, this one may return null, because a missing state line is itself
 * an expected result.
 */
const stateLine = () => document.querySelector<HTMLElement>('[data-mesh-state]')
const binding = { uri: 'https://account.example.com/d?c=1', code: 'WDJB-MJHT' }

describe('the devices page', () => {
  it('lists this device, every peer with its subtitle and "信任" on the changed key, and opens the account', async () => {
    const stack = await show()
    // textContent joins a row's title and subtitle with nothing between them, so 书房电脑（这台） and
    // 心跳在这里 read as one string.
    expect(thisDevice().textContent).toBe('书房电脑（这台）心跳在这里')
    expect(peer('手机').textContent).toBe('手机已连上 · 局域网 · 采用了它的时区、唤醒词')
    expect(peer('客厅平板').textContent).toBe('客厅平板已连上 · 中转 · 40ms · 设置没同步：对方版本太旧')
    expect(peer('云端灵魂桥').textContent).toBe('云端灵魂桥灵魂桥 · 连接中 · 等待记忆同步后连上')
    expect(within(peer('书房树莓派')).getByRole('button', { name: '信任' })).toBeTruthy()
    // Counted over the whole page: only a peer with pinMismatch gets the button, and the double's
    // list has one such peer.
    expect(screen.getAllByRole('button', { name: '信任' })).toHaveLength(1)
    expect(stateLine()).toBeNull()
    expect(screen.queryByText('缺少直连组件，重新安装一次即可补上。')).toBeNull()
    fireEvent.click(screen.getByText('lin@example.com'))
    await waitFor(() => expect(stack.pages).toHaveLength(2))
    await screen.findByRole('heading', { name: '账户', level: 1 })
  })

  // A key left out of the last column is not checked. For line, an empty string means the state
  // line is drawn without text, as for the unknown state rebooting, while null means there is no
  // such element, as for online.
  it.each<[string, JsonObject, { here?: boolean; signIn?: boolean; warn?: boolean; line?: string | null }]>([
    ['bound, no peers', { bound: true, coordinator: '书房电脑', peers: [] }, { here: false, line: '' }],
    ['unbound, no server', { bound: false, server: '' }, { signIn: false }],
    ['unbound, a server', { bound: false, server: 'https://m.example' }, { signIn: true }],
    ['unbound, no component', { bound: false, available: false }, { warn: true }],
    ['bound, no component', { bound: true, available: false, state: 'online' }, { warn: true, line: null }],
    ['bound, retrying', { bound: true, state: 'offline' }, { line: '暂时连不上，正在重试' }],
    ['bound, an unknown state', { bound: true, state: 'rebooting' }, { line: '' }],
  ])('%s', async (_, mesh, want) => {
    await show(mesh)
    if (want.here !== undefined) expect(thisDevice().textContent?.includes('心跳在这里')).toBe(want.here)
    if (want.signIn !== undefined) {
      expect(screen.getByText('你所有的设备上都是同一个 ta')).toBeTruthy()
      expect(screen.queryByRole('button', { name: '登录' }) !== null).toBe(want.signIn)
    }
    if (want.warn !== undefined)
      expect(screen.queryByText('缺少直连组件，重新安装一次即可补上。')).toBeTruthy()
    if (want.line !== undefined) expect(stateLine()?.textContent ?? null).toBe(want.line)
  })

  it('shows a sign-in error, and a failed load with "重试"', async () => {
    await show({ bound: false, server: 'https://m.example', error: '登录超时' })
    expect(screen.getByRole('alert').textContent).toBe('登录超时')
    // The first page and rig are taken down by hand, since the client is shared by the whole
    // process and afterEach stops just the rig that r holds last.
    cleanup()
    await r.stop()
    r = await rig()
    r.rt.fail('mesh', 'BOOM', '运行基座忙')
    renderWithHost(<MeshPage />)
    expect((await screen.findByRole('alert')).textContent).toBe('运行基座忙')
    // The failure is lifted before the press, so the retry succeeds; the sign-out button then
    // proves that the bound record was drawn.
    r.rt.unfail('mesh')
    fireEvent.click(screen.getByRole('button', { name: '重试' }))
    await screen.findByText('这台设备退出登录')
  })
})

describe('the device code view', () => {
  it('shows the code and its check, copies and draws the address exactly, once per press', async () => {
    // The query has two parameters joined by an ampersand, so an address that was cut or escaped
    // on its way to the clipboard or the QR code would fail the exact comparisons.
    const uri = 'https://account.example.com/device?user_code=WDJB-MJHT&x=1'
    renderWithHost(
      <DeviceCodeView binding={{ uri, code: 'WDJB-MJHT', check: '🐳🌵🎈' }} onCancel={() => {}} />,
    )
    expect(document.querySelector('[data-check]')!.textContent).toBe('🐳🌵🎈')
    expect(document.querySelector('[data-code]')!.textContent).toBe('WDJB-MJHT')
    fireEvent.click(screen.getByRole('button', { name: '复制链接' }))
    fireEvent.click(screen.getByRole('button', { name: '复制链接' }))
    await waitFor(() => expect(toasts()).toEqual(['已复制', '已复制']))
    expect(writeText.mock.calls).toEqual([[uri], [uri]])
    expect(screen.queryByRole('img', { name: '二维码' })).toBeNull()
    fireEvent.click(screen.getByRole('button', { name: '用另一台设备扫码' }))
    const qr = await screen.findByRole('img', { name: '二维码' })
    expect([qr.getAttribute('data-qr'), qr.getAttribute('width')]).toEqual([uri, '180'])
    // Just the start of the path is checked: a move to whole-number coordinates, then a closed
    // square one unit wide.
    expect(qr.querySelector('path')!.getAttribute('d')).toMatch(/^M\d+ \d+h1v1h-1z/)
  })

  it('without a check shows no check line; an address that is not https is refused but still copied', async () => {
    const b = { uri: 'http://example.com/d', code: 'AB', check: '' }
    renderWithHost(<DeviceCodeView binding={b} onCancel={() => {}} />)
    expect(document.querySelector('[data-check]')).toBeNull()
    fireEvent.click(screen.getByRole('button', { name: '在浏览器中继续' }))
    fireEvent.click(screen.getByRole('button', { name: '复制链接' }))
    // Toasts are listed in the order of the presses: the refusal to open comes first, then the
    // copy, which does not depend on the scheme.
    await waitFor(() => expect(toasts()).toEqual(['不打开这个链接：只允许 https 地址', '已复制']))
    expect(writeText.mock.calls).toEqual([[b.uri]])
  })

  it('on the devices page, "取消" twice sends two cancels and the view stays until the event', async () => {
    await show({ bound: false, server: 'https://m.example', binding })
    // Holding the call keeps both cancels unanswered, so the view can be checked while they are in
    // flight. It stays because the page draws the binding from the runtime's record and a press
    // clears nothing locally.
    const hold = r.rt.hold('mesh.cancelBind')
    fireEvent.click(screen.getByRole('button', { name: '取消' }))
    fireEvent.click(screen.getByRole('button', { name: '取消' }))
    await waitFor(() => expect(hold.calls).toHaveLength(2))
    expect(document.querySelector('[data-device-code]')).toBeTruthy()
    hold.release()
    await waitFor(() => expect(document.querySelector('[data-device-code]')).toBeNull())
    // A successful cancel passes no success text, so it ends without a toast.
    expect(toasts()).toEqual([])
  })
})
