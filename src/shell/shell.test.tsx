// @vitest-environment jsdom
import { cleanup, fireEvent, act as flush, render, screen, waitFor } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { api, type Conn, type GatewayEvent, type Profile } from '../api'
import { PageFrame, PageStack, PageStackView, type ShellMode, ShellScope, WidgetsHost } from '../widgets'
import { overlay } from '../widgets/overlay'
import { eventToast, Shell } from './shell'

const local: Profile = { id: 'l', label: '小满', base: 'http://127.0.0.1:7788', token: 't', fp: '' }

/**
 * Makes the change and the notification inside one `act`, so the redraw they cause has finished
 * when this returns and a test can assert at once.
 */
function setApi(change: () => void) {
  flush(() => {
    change()
    api.notify()
  })
}

/**
 * The connection is set before the first draw, so `Shell` takes the wanted branch from the start.
 * `setMode` redraws the same tree around the same stack: `Shell` stays mounted and sees the mode
 * change, which a second `render` would not give.
 */
function mount(mode: ShellMode, conn: Conn = 'online') {
  api.conn = conn
  const stack = new PageStack(<Shell />)
  const ui = (m: ShellMode) => (
    <ShellScope mode={m}>
      <PageStackView stack={stack} />
      <WidgetsHost />
    </ShellScope>
  )
  const view = render(ui(mode))
  return { stack, setMode: (m: ShellMode) => view.rerender(ui(m)) }
}

beforeEach(() => {
  // jsdom draws no canvas itself and reports an error when asked for a context; null is the DOM's
  // own answer for a context that cannot be had.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null)
  // Health probes get their answer without a network, and the spy tells whether one was made.
  vi.spyOn(api, 'health').mockResolvedValue(false)
  api.profiles = [local]
  api.current = local
})

afterEach(() => {
  // Unmounted first, so no shell is still listening while the process-wide `api` and `overlay` are
  // put back for the next test.
  cleanup()
  vi.restoreAllMocks()
  overlay.toasts = []
  overlay.modals = []
  api.conn = 'unpaired'
  api.status = {}
  api.safeMode = false
  api.profiles = []
  api.current = null
})

const toasts = () => overlay.toasts.map((t) => t.text)
/**
 * `getByRole` throws unless exactly one button matches, so each lookup is also a check.
 */
const tab = (label: string) => screen.getByRole('button', { name: new RegExp(`^${label}`) })

describe('Shell routing', () => {
  it('shows the pairing page while unpaired, even on a wide window, and gives way once connecting', async () => {
    mount('desktop', 'unpaired')
    expect(screen.getByRole('heading', { name: '连接' })).toBeTruthy()
    expect(screen.queryByRole('button', { name: /^此刻/ })).toBeNull()
    await waitFor(() => expect(api.health).toHaveBeenCalled())
    setApi(() => {
      api.conn = 'connecting'
    })
    expect(screen.queryByRole('heading', { name: '连接' })).toBeNull()
    // The desktop layout is a lazy import behind an empty fallback, so its button appears only
    // once the module has loaded; hence the longer limit.
    expect(await screen.findByRole('button', { name: '对话' }, { timeout: 10_000 })).toBeTruthy()
    expect(screen.queryByRole('button', { name: /^此刻/ })).toBeNull()
  })

  it('starts over for another unpaired profile, so one runtime never shows as another', async () => {
    const a: Profile = { id: 'a', label: '', base: 'https://10.0.0.1:7789', token: '', fp: '' }
    const b: Profile = { id: 'b', label: '', base: 'https://10.0.0.2:7789', token: '', fp: '' }
    api.profiles = [a, b]
    api.current = a
    // The first probe answers and the second never settles. Profile b therefore has no findings of
    // its own, and a fingerprint still on the page could only be a's.
    const pairInfo = vi
      .spyOn(api, 'pairInfo')
      .mockResolvedValueOnce({ fingerprint: 'aaaa'.repeat(16), body: '书房' })
      .mockReturnValueOnce(new Promise(() => {}))
    mount('phone', 'unpaired')
    await screen.findByText('证书指纹 aaaa aaaa aaaa aaaa')
    setApi(() => {
      api.current = b
    })
    expect(screen.queryByText(/^证书指纹/)).toBeNull()
    expect(screen.getByText('正在寻找…')).toBeTruthy()
    // One probe for each profile: the new key built a new page although the connection stayed
    // unpaired throughout.
    expect(pairInfo).toHaveBeenCalledTimes(2)
  })

  it('builds the pairing page once start-up has chosen a profile, not before', async () => {
    api.current = null
    mount('phone', 'unpaired')
    expect(screen.queryByRole('heading', { name: '连接' })).toBeNull()
    expect(api.health).not.toHaveBeenCalled()
    setApi(() => {
      api.current = local
    })
    expect(screen.getByRole('heading', { name: '连接' })).toBeTruthy()
    // Exactly one call: the page is built once for the profile, with no earlier one thrown away.
    await waitFor(() => expect(api.health).toHaveBeenCalledTimes(1))
  })

  it('pops pages pushed on the phone once the window widens, and not when it narrows', () => {
    const { stack, setMode } = mount('phone')
    const page = <PageFrame title="关于">{null}</PageFrame>
    flush(() => stack.push(page))
    flush(() => setMode('desktop'))
    // The stack starts with the shell as its one page, so a length of 1 means the pushed page was
    // popped and 2 that it stayed.
    expect(stack.pages).toHaveLength(1)
    flush(() => stack.push(page))
    flush(() => setMode('phone'))
    expect(stack.pages).toHaveLength(2)
  })
})

describe('the phone layout', () => {
  it('stacks the banners offline, host mode, safe mode, each only while it applies', () => {
    mount('phone', 'offline')
    setApi(() => {
      api.safeMode = true
      api.status = { host: [{ conv: 'c1', title: '写作' }] }
    })
    const offline = screen.getByText('连不上小满')
    const host = screen.getByText(/「写作」/)
    const safe = screen.getByText('小满反复出错，暂停了醒来')
    // `compareDocumentPosition` returns a bit mask, so the one bit for "b comes after a" is picked
    // out instead of comparing the whole number.
    const follows = (a: Element, b: Element) =>
      (a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0
    expect(follows(offline, host) && follows(host, safe)).toBe(true)
    setApi(() => {
      api.conn = 'online'
      api.safeMode = false
      api.status = {}
    })
    expect(screen.queryByText('连不上小满')).toBeNull()
    expect(screen.queryByText(/「写作」/)).toBeNull()
    expect(screen.queryByText('小满反复出错，暂停了醒来')).toBeNull()
  })

  it('badges "控制" with the pending approvals, hidden at zero', () => {
    mount('phone')
    // The badge element is there even at a count of zero, when MUI only gives it the invisible
    // class; the class is checked, not the presence. It is looked up anew on each call, after any
    // redraw.
    const badge = () => tab('控制').querySelector('.MuiBadge-badge')!
    expect(badge().classList.contains('MuiBadge-invisible')).toBe(true)
    setApi(() => {
      api.status = { approvals: [{ id: 'ap-1', status: 'pending', action: '运行 git push' }] }
    })
    expect(badge().classList.contains('MuiBadge-invisible')).toBe(false)
    expect(badge().textContent).toBe('1')
    setApi(() => {
      api.status = { approvals: [] }
    })
    expect(badge().classList.contains('MuiBadge-invisible')).toBe(true)
  })

  it('shows the page of the chosen tab in place of the last one', async () => {
    mount('phone')
    expect(screen.getByRole('heading', { name: '此刻' })).toBeTruthy()
    fireEvent.click(tab('记忆'))
    // This page is a lazy import, so it has to be awaited, while the first tab's page is there
    // right after mounting.
    expect(await screen.findByRole('heading', { name: '记忆' })).toBeTruthy()
    expect(screen.queryByRole('heading', { name: '此刻' })).toBeNull()
    expect(tab('记忆').classList.contains('Mui-selected')).toBe(true)
  })

  it('keeps the chosen tab across a spell on the pairing page', async () => {
    mount('phone')
    fireEvent.click(tab('记忆'))
    // Unpairing takes the whole phone layout away. The choice survives because `Shell`, which
    // stays mounted, holds the tab number.
    setApi(() => {
      api.conn = 'unpaired'
    })
    expect(screen.getByRole('heading', { name: '连接' })).toBeTruthy()
    setApi(() => {
      api.conn = 'connecting'
    })
    // The tab bar is drawn at once, but the page below it may still be loading, so only the
    // heading is awaited.
    expect(tab('记忆').classList.contains('Mui-selected')).toBe(true)
    expect(await screen.findByRole('heading', { name: '记忆' })).toBeTruthy()
  })
})

describe('event toasts', () => {
  it.each<[string, GatewayEvent, string | null]>([
    ['a "say"', { event: 'say', data: '**好的**，我去看看 `git log`' }, '小满：好的，我去看看 git log'],
    ['a "say" that is not text', { event: 'say', data: { text: '你好' } }, null],
    [
      'a pending approval',
      { event: 'approval', data: { status: 'pending', action: '运行 git push' } },
      '小满请求：运行 git push',
    ],
    [
      'a decided approval',
      { event: 'approval', data: { status: 'approved', action: '运行 git push' } },
      null,
    ],
    [
      'an approval whose action is not text',
      { event: 'approval', data: { status: 'pending', action: { cmd: 'x' } } },
      null,
    ],
    ['an approval without a record', { event: 'approval', data: 'pending' }, null],
    ['any other event', { event: 'activity', data: '你好' }, null],
  ])('%s', (_name, e, text) => {
    // Null stands for no toast at all. In the first row the name is put in front and the Markdown
    // marks for bold and code are gone.
    expect(eventToast(e, '小满')).toBe(text)
  })

  // The desktop layout toasts spoken lines itself, and approvals not at all.
  it.each<[ShellMode, string[]]>([
    ['phone', ['小满：在的', '小满请求：运行 git push']],
    ['desktop', ['小满：在的']],
  ])('in the %s layout shows %j', async (mode, shown) => {
    mount(mode)
    // Events sent before the lazy layout has mounted would find nobody to toast them, as the
    // shell's own listener keeps quiet in desktop mode.
    if (mode === 'desktop') await screen.findByRole('button', { name: '对话' }, { timeout: 10_000 })
    api.events.add({ event: 'say', data: '在的' })
    // A decided approval between the two others must leave no trace in either layout.
    api.events.add({ event: 'approval', data: { status: 'denied', action: '删除笔记' } })
    api.events.add({ event: 'approval', data: { status: 'pending', action: '运行 git push' } })
    // An empty async `act` lets the work set off by the events settle before the toasts are read.
    await flush(async () => {})
    expect(toasts()).toEqual(shown)
  })

  it('stops listening when the shell goes', () => {
    // Compared with the count at the start, as the event stream is shared by the whole process.
    const before = api.events.listenerCount
    mount('phone')
    expect(api.events.listenerCount).toBe(before + 1)
    cleanup()
    expect(api.events.listenerCount).toBe(before)
  })
})
