// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { openExternal, safeExternalUri } from './links'
import { overlay, resetOverlay } from './widgets/overlay'

describe('safeExternalUri', () => {
  it.each([
    ['https://example.com/a?b=1#c', 'https://example.com/a?b=1#c'],
    ['  https://example.com  ', 'https://example.com/'],
    ['https://user:pw@example.com/', null],
    ['https://user@example.com/', null],
    ['http://localhost:8080/x', 'http://localhost:8080/x'],
    ['http://127.0.0.1/', 'http://127.0.0.1/'],
    ['http://[::1]:7788/', 'http://[::1]:7788/'],
    ['http://192.168.1.5/', null],
    ['http://example.com/', null],
    ['https:example.com', null],
    ['mailto:someone@example.com', null],
    ['file:///etc/passwd', null],
    ['brelvix://open', null],
    ['javascript:alert(1)', null],
    ['https://', null],
    ['not a link', null],
  ])('%j → %j', (text, expected) => {
    expect(safeExternalUri(text)?.href ?? null).toBe(expected)
  })
})

describe('openExternal', () => {
  afterEach(() => {
    // The toasts live in a shared overlay, so leftovers would show up in the next test's exact
    // list.
    resetOverlay()
    vi.restoreAllMocks()
  })
  const toasts = () => overlay.toasts.map((t) => t.text)

  function clipboard(write: (text: string) => Promise<void>) {
    // `configurable` lets a later test define the property again; without it the second definition
    // would throw.
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText: vi.fn(write) } })
    return navigator.clipboard.writeText as ReturnType<typeof vi.fn>
  }

  it('refuses a link it may not open, without touching the clipboard', async () => {
    const write = clipboard(async () => {})
    const open = vi.spyOn(window, 'open')
    await openExternal('http://192.168.1.5/')
    expect(open).not.toHaveBeenCalled()
    expect(write).not.toHaveBeenCalled()
    expect(toasts()).toEqual(['不打开这个链接：只允许 https 地址'])
  })

  it('opens an allowed link in a new window cut off from the console, silently', async () => {
    // A plain object stands for the new window, with `opener` set so that the test can see it
    // being cleared.
    const opened = { opener: window as unknown }
    const open = vi.spyOn(window, 'open').mockReturnValue(opened as Window)
    await openExternal(' https://example.com/doc ')
    // The window gets the parsed, trimmed address, whereas the clipboard fallback gets the
    // caller's text with its spaces.
    expect(open).toHaveBeenCalledWith('https://example.com/doc', '_blank')
    expect(opened.opener).toBeNull()
    expect(toasts()).toEqual([])
  })

  it('copies the link as given when the window is refused', async () => {
    const write = clipboard(async () => {})
    // `window.open` returns null when the browser blocks the window, which counts as not opened,
    // just like a throw.
    vi.spyOn(window, 'open').mockReturnValue(null)
    await openExternal(' https://example.com/doc ')
    expect(write).toHaveBeenCalledWith(' https://example.com/doc ')
    expect(toasts()).toEqual(['这台设备打不开链接，已复制，换一台设备打开或扫码'])
  })

  it('does not claim a copy that failed', async () => {
    clipboard(async () => {
      throw new Error('denied')
    })
    // Both ways fail here: the throw from `open` is swallowed and leads to the copy, whose
    // rejection puts the link itself in the toast. The promise must still resolve.
    vi.spyOn(window, 'open').mockImplementation(() => {
      throw new Error('blocked')
    })
    await expect(openExternal('https://example.com/')).resolves.toBeUndefined()
    expect(toasts()).toEqual(['这台设备打不开链接：https://example.com/'])
  })
})
