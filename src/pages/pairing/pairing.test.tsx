// @vitest-environment jsdom
import { cleanup, fireEvent, act as flush, render, screen, waitFor, within } from '@testing-library/react'
import { StrictMode } from 'react'
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest'
import { api, type PairInfo, type Profile, RpcError } from '../../api'
import { expectNoLeaks } from '../../testing/leaks'
import { act, PageStack, PageStackView, ShellScope, WidgetsHost } from '../../widgets'
import { overlay } from '../../widgets/overlay'
import { PairingPage } from '.'
import { PairingState, REPAIR_TEXT, TOO_OLD } from './state'

const FP = 'ab12cd34'.repeat(8)

function deferred<T>() {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => {
    resolve = r
  })
  return { promise, resolve }
}

function profile(base: string, over: Partial<Profile> = {}): Profile {
  return { id: `p-${base}`, label: '', base, token: '', fp: '', ...over }
}

function useProfiles(...profiles: Profile[]) {
  api.profiles = profiles
  api.current = profiles[0] ?? null
}

let health: MockInstance<typeof api.health>
let pairInfo: MockInstance<typeof api.pairInfo>
let pairStart: MockInstance<typeof api.pairStart>
let pairFinish: MockInstance<typeof api.pairFinish>
let saveSettings: MockInstance<typeof api.saveSettings>

beforeEach(() => {
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null)
  health = vi.spyOn(api, 'health').mockResolvedValue(false)
  pairInfo = vi.spyOn(api, 'pairInfo').mockResolvedValue({ fingerprint: FP, body: '书房电脑' })
  pairStart = vi.spyOn(api, 'pairStart').mockResolvedValue()
  pairFinish = vi.spyOn(api, 'pairFinish').mockResolvedValue()
  // Stores the address the way the client does, without touching the network.
  saveSettings = vi.spyOn(api, 'saveSettings').mockImplementation(async ({ base }) => {
    if (api.current && base !== undefined && base !== api.current.base) {
      api.current.base = base
      api.current.fp = ''
      api.current.token = ''
    }
    api.notify()
  })
})

afterEach(() => {
  cleanup()
  vi.useRealTimers()
  vi.restoreAllMocks()
  overlay.toasts = []
  overlay.modals = []
  api.profiles = []
  api.current = null
  api.lastError = ''
})

const toasts = () => overlay.toasts.map((t) => t.text)
const status = () => screen.getByTestId('pairing-status')
const field = () => screen.getByLabelText('地址') as HTMLInputElement

function mount(strict = false): PageStack {
  const stack = new PageStack(<PairingPage />)
  const ui = (
    <ShellScope mode="phone">
      <PageStackView stack={stack} />
      <WidgetsHost />
    </ShellScope>
  )
  render(strict ? <StrictMode>{ui}</StrictMode> : ui)
  return stack
}

async function typeAddress(text: string) {
  const section = screen.getByRole('button', { name: '连接另一台设备' })
  if (section.getAttribute('aria-expanded') !== 'true') fireEvent.click(section)
  fireEvent.change(field(), { target: { value: text } })
  await flush(async () => fireEvent.click(screen.getByRole('button', { name: '连接' })))
}

describe('PairingPage: looking for the runtime', () => {
  it('asks a plain local address for its health and offers the code once it answers', async () => {
    useProfiles(profile('http://127.0.0.1:7788'))
    health.mockResolvedValue(true)
    mount(true)
    expect(within(status()).getByText('正在寻找…')).toBeTruthy()
    await within(status()).findByText('找到了')
    expect(pairInfo).not.toHaveBeenCalled()
    expect(screen.getByRole('button', { name: '获取配对码' })).toBeTruthy()
    expect(screen.queryByText(/^证书指纹 /)).toBeNull()
  })

  it('shows a secure runtime by name with its short fingerprint', async () => {
    useProfiles(profile('https://192.168.1.8:7789'))
    mount()
    await within(status()).findByText('找到了 书房电脑')
    expect(health).not.toHaveBeenCalled()
    expect(screen.getByText('证书指纹 ab12 cd34 ab12 cd34')).toBeTruthy()
    expect(screen.getByText('和配对通知里的一样再继续')).toBeTruthy()
  })

  it.each([
    [
      'a held press',
      (card: HTMLElement) => {
        fireEvent.pointerDown(card, { button: 0 })
        vi.advanceTimersByTime(500)
        fireEvent.pointerUp(card)
        // The touch browser's own menu after the same press copies nothing more.
        fireEvent.contextMenu(card)
      },
    ],
    ['the context menu', (card: HTMLElement) => fireEvent.contextMenu(card)],
  ])('copies the whole fingerprint on %s, and not on a tap', async (_name, gesture) => {
    const writeText = vi.fn().mockResolvedValue(undefined)
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true })
    useProfiles(profile('https://192.168.1.8:7789'))
    mount()
    const card = (await screen.findByText(/^证书指纹 /)).closest('[tabindex]') as HTMLElement
    vi.useFakeTimers()
    fireEvent.pointerDown(card, { button: 0 })
    vi.advanceTimersByTime(300)
    fireEvent.pointerUp(card)
    vi.advanceTimersByTime(500)
    expect(writeText).not.toHaveBeenCalled()
    gesture(card)
    vi.useRealTimers()
    await waitFor(() => expect(toasts()).toEqual(['已复制完整指纹']))
    expect(writeText.mock.calls).toEqual([[FP]])
  })

  it.each<[string, () => Promise<PairInfo | null>, string]>([
    ['a runtime too old for encrypted pairing (404)', async () => null, TOO_OLD],
    [
      'a failure',
      () => Promise.reject(new RpcError('TLS', '没有拿到运行基座的证书指纹')),
      '没有拿到运行基座的证书指纹',
    ],
  ])('reports %s under the address, with no fingerprint and no code', async (_name, answer, text) => {
    useProfiles(profile('https://192.168.1.8:7789'))
    pairInfo.mockImplementation(answer)
    mount()
    await within(status()).findByText('没有找到')
    expect(
      within(status()).getByText(`https://192.168.1.8:7789\n${text}`, { normalizer: (t) => t }),
    ).toBeTruthy()
    expect(screen.queryByText(/^证书指纹 /)).toBeNull()
    expect(screen.queryByRole('button', { name: '获取配对码' })).toBeNull()
    // Nothing to start on a remote address: it is looked for again instead.
    expect(within(status()).getByRole('button', { name: '刷新' })).toBeTruthy()
  })

  it('applies only the newest of overlapping probes', async () => {
    useProfiles(profile('http://127.0.0.1:7788'))
    const first = deferred<boolean>()
    const second = deferred<boolean>()
    health.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise)
    mount()
    fireEvent.click(within(status()).getByRole('button', { name: '刷新' }))
    await flush(async () => second.resolve(true))
    expect(within(status()).getByText('找到了')).toBeTruthy()
    await flush(async () => first.resolve(false))
    expect(within(status()).getByText('找到了')).toBeTruthy()
  })

  it('starts the local runtime, says why it could not, and looks again four seconds later', async () => {
    vi.useFakeTimers()
    useProfiles(profile('http://127.0.0.1:7788'))
    mount()
    await flush(() => vi.advanceTimersByTimeAsync(0))
    const start = within(status()).getByRole('button', { name: '启动' }) as HTMLButtonElement
    await flush(async () => fireEvent.click(start))
    expect(toasts()).toEqual(['这个版本没有内置运行环境'])
    expect(start.disabled).toBe(true)
    await flush(() => vi.advanceTimersByTimeAsync(3999))
    expect(health).toHaveBeenCalledTimes(1)
    await flush(() => vi.advanceTimersByTimeAsync(1))
    expect(health).toHaveBeenCalledTimes(2)
    expect(start.disabled).toBe(false)
  })

  it.each<[string, (stack: PageStack) => Promise<void>]>([
    [
      'the wait after a start',
      async () => {
        await flush(async () => fireEvent.click(within(status()).getByRole('button', { name: '启动' })))
        cleanup()
      },
    ],
    [
      'the install page closing',
      async (stack) => {
        fireEvent.click(screen.getByText('在这台手机上安装'))
        await flush(async () => stack.reset(<div />))
      },
    ],
  ])('looks for no runtime once the page is gone, after %s', async (_name, leave) => {
    vi.useFakeTimers()
    useProfiles(profile('http://127.0.0.1:7788'))
    const stack = mount()
    await flush(() => vi.advanceTimersByTimeAsync(0))
    await leave(stack)
    await flush(() => vi.advanceTimersByTimeAsync(5000))
    expect(health).toHaveBeenCalledTimes(1)
  })

  it('offers to install on a lone local profile, and looks again when that page closes', async () => {
    useProfiles(profile('http://127.0.0.1:7788'))
    const stack = mount()
    const card = await screen.findByText('在这台手机上安装')
    expect(screen.getByText('这个版本没有内置运行环境')).toBeTruthy()
    fireEvent.click(card)
    expect(stack.pages).toHaveLength(2)
    expect(health).toHaveBeenCalledTimes(1)
    await flush(async () => stack.pop())
    await waitFor(() => expect(health).toHaveBeenCalledTimes(2))
  })

  it('with two profiles offers "切换" instead of installing, and opens the address section', async () => {
    useProfiles(profile('http://127.0.0.1:7788'), profile('https://10.0.0.2:7789'))
    mount()
    await within(status()).findByText('没有找到')
    expect(screen.queryByText('在这台手机上安装')).toBeNull()
    expect(screen.getByRole('button', { name: '切换' })).toBeTruthy()
    expect(screen.getByRole('button', { name: '连接另一台设备' }).getAttribute('aria-expanded')).toBe('true')
  })
})

describe('PairingState', () => {
  it('probes when started, holds nothing once disposed, and asks nothing more after', async () => {
    useProfiles(profile('http://127.0.0.1:7788'))
    const state = new PairingState(api, act)
    await expectNoLeaks(state, async () => {
      await waitFor(() => expect(state.found).toBe(false))
      state.setBase('localhost')
      await state.saveBase()
    })
    const asked = health.mock.calls.length
    await state.probe()
    expect(asked).toBe(2)
    expect(health).toHaveBeenCalledTimes(asked)
  })
})

describe('PairingPage: the pairing code', () => {
  beforeEach(() => useProfiles(profile('https://192.168.1.8:7789')))

  it('shows the code entry even when the code request failed, with the error', async () => {
    pairStart.mockRejectedValue(new RpcError('HTTP_500', '配对码发不出去'))
    mount()
    fireEvent.click(await screen.findByRole('button', { name: '获取配对码' }))
    await screen.findByText('配对码已发到那台设备的通知里')
    expect(toasts()).toEqual(['配对码发不出去'])
    expect(screen.queryByRole('button', { name: '获取配对码' })).toBeNull()
    await flush(async () => fireEvent.click(screen.getByRole('button', { name: '重新发送' })))
    expect(pairStart).toHaveBeenCalledTimes(2)
  })

  it('takes at most nine upper-case characters and pairs with them, busy meanwhile', async () => {
    const done = deferred<void>()
    pairFinish.mockReturnValue(done.promise)
    mount()
    fireEvent.click(await screen.findByRole('button', { name: '获取配对码' }))
    const code = (await screen.findByLabelText('配对码')) as HTMLInputElement
    expect(code.maxLength).toBe(9)
    fireEvent.change(code, { target: { value: 'abcd-efgh-ij' } })
    expect(code.value).toBe('ABCD-EFGH')
    fireEvent.click(screen.getByRole('button', { name: '配对' }))
    const busy = screen.getByRole('button', { name: '正在核对…' }) as HTMLButtonElement
    expect(busy.disabled).toBe(true)
    expect(pairFinish).toHaveBeenCalledWith('ABCD-EFGH')
    await flush(async () => done.resolve())
    expect(toasts()).toEqual(['配对成功'])
    expect(screen.getByRole('button', { name: '配对' })).toBeTruthy()
  })
})

describe('PairingPage: the address', () => {
  it.each([
    ['192.168.1.8', 'https://192.168.1.8:7789', 'pairInfo'],
    ['localhost', 'http://localhost:7788', 'health'],
  ])('stores %s as %s and looks for the runtime there', async (typed, stored, probe) => {
    useProfiles(profile('http://127.0.0.1:7788'))
    mount()
    await within(status()).findByText('没有找到')
    health.mockClear()
    await typeAddress(typed)
    expect(saveSettings).toHaveBeenCalledWith({ base: stored })
    expect(field().value).toBe(stored)
    await waitFor(() => expect((probe === 'health' ? health : pairInfo).mock.calls.length).toBe(1))
  })

  it('rejects an address with a path and keeps what was typed', async () => {
    useProfiles(profile('http://127.0.0.1:7788'))
    mount()
    await typeAddress('192.168.1.8/rpc')
    expect(toasts()).toEqual(['地址不对，例如 192.168.1.8'])
    expect(saveSettings).not.toHaveBeenCalled()
    expect(field().value).toBe('192.168.1.8/rpc')
  })

  it('never offers a code over plain HTTP to the network: it proposes the HTTPS address first', async () => {
    useProfiles(profile('http://192.168.1.8:7788'))
    health.mockResolvedValue(true)
    mount()
    await within(status()).findByText('找到了')
    expect(screen.getByText(REPAIR_TEXT)).toBeTruthy()
    expect(screen.getByText('地址已换成加密连接，重新配对即可')).toBeTruthy()
    expect(field().value).toBe('https://192.168.1.8:7789')
    expect(screen.queryByRole('button', { name: '获取配对码' })).toBeNull()
    await flush(async () => fireEvent.click(screen.getByRole('button', { name: '连接' })))
    expect(saveSettings).toHaveBeenCalledWith({ base: 'https://192.168.1.8:7789' })
    await screen.findByRole('button', { name: '获取配对码' })
    expect(screen.queryByText(REPAIR_TEXT)).toBeNull()
  })

  it('shows the notice when the client lost a runtime that moved to TLS', async () => {
    useProfiles(profile('https://192.168.1.8:7789', { token: 't' }))
    api.lastError = REPAIR_TEXT
    mount()
    expect(screen.getByText('地址已换成加密连接，重新配对即可')).toBeTruthy()
  })
})
