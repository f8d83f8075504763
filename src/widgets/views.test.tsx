// @vitest-environment jsdom
import { cleanup, fireEvent, act as flush, render, screen, waitFor } from '@testing-library/react'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { api, type JsonObject, RpcError } from '../api'
import { DriveBar, OfflineBanner, PageFrame, StopButton } from '.'
import { overlay, resetOverlay } from './overlay'
import { PageStack, PageStackView } from './page_stack'
import { renderWithHost as withHost } from './testing'

vi.mock('../flags', async (original) => ({ ...(await original<typeof import('../flags')>()), hasBody: true }))

function setApi(change: () => void) {
  flush(() => {
    change()
    api.notify()
  })
}

const toasts = () => overlay.toasts.map((t) => t.text)

afterEach(() => {
  cleanup()
  resetOverlay()
  api.conn = 'unpaired'
  api.status = {}
  api.current = null
  vi.restoreAllMocks()
})

describe('DriveBar', () => {
  it.each([
    [1.234, '123%', 100],
    [-0.2, '-20%', 0],
    [0.005, '1%', 0.5],
    [-0.125, '-13%', 0],
    [0.5, '50%', 50],
    [-0.001, '0%', 0],
  ])('%s shows %s and fills %s', (value, text, fill) => {
    render(<DriveBar label="专注" value={value} />)
    expect(screen.getByText(text)).toBeTruthy()
    expect(Number(screen.getByRole('progressbar').getAttribute('aria-valuenow'))).toBeCloseTo(fill)
  })
})

describe('OfflineBanner', () => {
  beforeAll(() => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2024-05-01T08:00:00Z'))
  })
  afterAll(() => vi.useRealTimers())

  const banner = () => screen.getByRole('status')

  it('gives a local runtime 30 seconds from its first showing, tested only when it is built', () => {
    vi.spyOn(api, 'name', 'get').mockReturnValue('小满')
    api.conn = 'offline'
    const view = withHost(<OfflineBanner />)
    vi.setSystemTime(Date.now() + 29_999)
    setApi(() => {})
    expect(banner().textContent).toBe('正在启动…')
    expect(screen.getByRole('progressbar')).toBeTruthy()
    vi.setSystemTime(Date.now() + 1)
    expect(banner().textContent).toBe('正在启动…')
    setApi(() => {})
    expect(banner().textContent).toBe('连不上小满启动')
    expect(screen.queryByRole('progressbar')).toBeNull()
    view.unmount()
    // The grace is counted from the first banner of the process, not from each one.
    withHost(<OfflineBanner />)
    expect(banner().textContent).toBe('连不上小满启动')
  })

  it.each([
    ['igniting', '正在启动…'],
    ['connecting', '正在连接…'],
  ] as const)('while %s reads %s with a spinner', (conn, text) => {
    api.conn = conn
    withHost(<OfflineBanner />)
    expect(banner().textContent).toBe(text)
    expect(screen.getByRole('progressbar')).toBeTruthy()
  })

  it('never offers a start or a grace for a remote runtime', () => {
    vi.spyOn(api, 'name', 'get').mockReturnValue('小满')
    api.current = { id: 'p', label: '', base: 'https://agent.example:7789', token: 't', fp: 'f'.repeat(64) }
    api.conn = 'offline'
    withHost(<OfflineBanner />)
    expect(banner().textContent).toBe('连不上小满')
    expect(screen.queryByRole('button')).toBeNull()
  })

  it.each([
    ['an error text', () => Promise.resolve('这个版本没有内置运行环境'), '这个版本没有内置运行环境'],
    ['a thrown error', () => Promise.reject(new Error('通道坏了')), '通道坏了'],
  ])('"启动" shows %s from the start as a toast', async (_, outcome, text) => {
    api.conn = 'offline'
    const ignite = vi.spyOn(api, 'ignite').mockImplementation(outcome)
    withHost(<OfflineBanner />)
    fireEvent.click(screen.getByText('启动'))
    expect(ignite).toHaveBeenCalledTimes(1)
    await waitFor(() => expect(toasts()).toEqual([text]))
  })

  it('"启动" that succeeds, or answers after the banner went, shows nothing', async () => {
    api.conn = 'offline'
    let answer!: (v: string | null) => void
    vi.spyOn(api, 'ignite').mockImplementation(() => new Promise((r) => (answer = r)))
    const view = withHost(<OfflineBanner />)
    fireEvent.click(screen.getByText('启动'))
    view.unmount()
    answer('启动后 20 秒内没有响应')
    await Promise.resolve()
    await Promise.resolve()
    expect(toasts()).toEqual([])
  })
})

describe('StopButton', () => {
  const online = (status: JsonObject) => {
    api.conn = 'online'
    api.status = status
  }
  const peers = { mesh: { peers: [{ id: 'phone', online: true }] } }
  const button = () => screen.getByRole('button', { name: /急停/ })

  it('is disabled while not online', () => {
    api.conn = 'offline'
    withHost(<StopButton />)
    expect((button() as HTMLButtonElement).disabled).toBe(true)
  })

  it('stops at once with no scope when no other body is online', async () => {
    online({ stopped: false })
    const call = vi.spyOn(api, 'call').mockResolvedValue(null)
    withHost(<StopButton />)
    expect(button().getAttribute('aria-label')).toBe('急停')
    fireEvent.click(button())
    await waitFor(() => expect(toasts()).toEqual(['已急停：她的所有行动已冻结']))
    expect(call.mock.calls).toEqual([['stop', { reason: '控制台急停' }]])
    expect(screen.queryByRole('dialog')).toBeNull()
  })

  it.each([
    ['所有身体', 'all', '已急停：所有身体的行动已冻结'],
    ['只停这具身体', 'body', '已急停：这具身体的行动已冻结'],
  ])('with bodies online asks where to stop: %s', async (choice, scope, ok) => {
    online({ stopped: false, ...peers })
    const call = vi.spyOn(api, 'call').mockResolvedValue(null)
    withHost(<StopButton />)
    fireEvent.click(button())
    const dialog = await screen.findByRole('dialog')
    expect(dialog.textContent).toContain('她此刻有几具身体在线。要冻结哪里的行动？')
    fireEvent.click(screen.getByText(choice))
    await waitFor(() => expect(toasts()).toEqual([ok]))
    expect(call.mock.calls).toEqual([['stop', { reason: '控制台急停', scope }]])
  })

  it.each([
    ['取消', () => fireEvent.click(screen.getByText('取消'))],
    ['Esc', () => fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' })],
  ])('sends nothing when the scope question is dismissed with %s', async (_, dismiss) => {
    online({ stopped: false, ...peers })
    const call = vi.spyOn(api, 'call').mockResolvedValue(null)
    withHost(<StopButton />)
    fireEvent.click(button())
    await screen.findByRole('dialog')
    dismiss()
    await waitFor(() => expect(overlay.modals).toEqual([]))
    expect(call).not.toHaveBeenCalled()
    expect(toasts()).toEqual([])
  })

  it('while stopped only asks to release, even with bodies online', async () => {
    online({ stopped: true, ...peers })
    const call = vi.spyOn(api, 'call').mockResolvedValue(null)
    withHost(<StopButton />)
    expect(button().getAttribute('aria-label')).toBe('解除急停')
    fireEvent.click(button())
    const dialog = await screen.findByRole('dialog')
    expect(dialog.textContent).toContain('她会恢复自主活动。确定吗？')
    expect(dialog.textContent).not.toContain('所有身体')
    fireEvent.click(screen.getByText('确定'))
    await waitFor(() => expect(toasts()).toEqual(['已解除急停']))
    expect(call.mock.calls).toEqual([['unstop']])
  })

  it('reads the state again when pressed, and shows a failure through its toast', async () => {
    online({ stopped: false })
    const call = vi.spyOn(api, 'call').mockRejectedValue(new RpcError('OFFLINE', '未连接到 agent'))
    withHost(<StopButton />)
    // The snapshot moves without a notification: the press must not act on what was drawn.
    api.status = { stopped: true }
    fireEvent.click(button())
    expect((await screen.findByRole('dialog')).textContent).toContain('解除急停')
    fireEvent.click(screen.getByText('确定'))
    await waitFor(() => expect(toasts()).toEqual(['未连接到 agent']))
    expect(call.mock.calls).toEqual([['unstop']])
  })
})

describe('PageFrame', () => {
  it.each(['desktop', 'phone'] as const)('on the %s shows "返回" only while its stack can pop', (mode) => {
    const stack = new PageStack(
      <PageFrame title="控制" actions={<button type="button">动作</button>}>
        根
      </PageFrame>,
    )
    withHost(<PageStackView stack={stack} />, mode)
    expect(screen.queryByRole('button', { name: '返回' })).toBeNull()
    expect(screen.getByRole('heading').textContent).toBe('控制')
    flush(() =>
      stack.push(
        <PageFrame title="预算" fab={<button type="button">新建</button>} bottom={<div>底栏</div>}>
          内页
        </PageFrame>,
      ),
    )
    expect(screen.getByText('底栏')).toBeTruthy()
    fireEvent.click(screen.getByRole('button', { name: '返回' }))
    expect(stack.pages.length).toBe(1)
    expect(screen.queryByRole('button', { name: '返回' })).toBeNull()
  })

  it('uses its own back handler when given one', () => {
    const back = vi.fn()
    withHost(
      <PageFrame title="详情" onBack={back}>
        体
      </PageFrame>,
      'desktop',
    )
    fireEvent.click(screen.getByRole('button', { name: '返回' }))
    expect(back).toHaveBeenCalledTimes(1)
  })
})
