// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'

afterEach(() => {
  document.head.replaceChildren()
  // Gives the next test fresh copies of the modules, so the installed net does not carry over from
  // the previous page.
  vi.resetModules()
})

describe('installPinning in a page', () => {
  it('without the host uses the browser, which refuses TLS', async () => {
    const { installPinning } = await import('.')
    const { net } = await import('../platform/net')
    const { WebNet } = await import('../platform/net/web')
    installPinning()
    // The class comes from the same fresh modules as the installer; a copy loaded before a reset
    // would fail `instanceof`.
    expect(net()).toBeInstanceOf(WebNet)
    await expect(net().request('GET', 'https://box.lan:7789/health')).rejects.toThrow('核对不了证书指纹')
  })

  it('under the host forwards to it', async () => {
    const meta = document.createElement('meta')
    meta.name = 'brelvix-host'
    meta.content = '1'
    // The tag goes in before the first import, so it is already there when the host module loads.
    document.head.append(meta)
    const { installPinning } = await import('.')
    const { net } = await import('../platform/net')
    const { BridgeNet } = await import('../platform/net/bridge')
    const { underHost } = await import('../platform/host')
    installPinning()
    expect(underHost).toBe(true)
    expect(net()).toBeInstanceOf(BridgeNet)
  })
})
