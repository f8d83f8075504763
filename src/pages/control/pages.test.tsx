// @vitest-environment jsdom
import { cleanup, fireEvent, act as flush, screen, waitFor, within } from '@testing-library/react'
import type { ReactNode } from 'react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { api, type Conn, type JsonObject, RpcError, type RuntimeStatus } from '../../api'
import { handsStandIn, installNativeStandIn, type NativeStandIn } from '../../platform/channel'
import { expectNoLeaks } from '../../testing/leaks'
import { PageStack, PageStackProvider } from '../../widgets'
import { overlay, resetOverlay } from '../../widgets/overlay'
import { renderWithHost } from '../../widgets/testing'
import { AutonomyPage } from './autonomy_page'
import { HandsSetupCard } from './hands_card'
import { HandsSetupState } from './hands_state'
import { PermissionsPage } from './permissions_page'
import { ServicePage } from './service_page'

/**
 * May return a plain value or throw; the async mock of api.call turns these into a resolved or a
 * rejected promise.
 */
type Handler = (params: JsonObject) => unknown

/** What the runtime answers, by method; a method without a handler fails as unknown. */
let handlers: Record<string, Handler>
/**
 * Each call as method and parameters, in the order made, including those that then fail.
 */
let sent: Array<[string, JsonObject]>

// Handlers start empty for each test, so a page under test gets NO_METHOD for whatever the test
// does not answer.
beforeEach(() => {
  handlers = {}
  sent = []
  vi.spyOn(api, 'call').mockImplementation((async (method: string, params?: JsonObject) => {
    // Recorded before the handler is looked up, so that tests can also assert on calls that were
    // refused.
    sent.push([method, params ?? {}])
    const handler = handlers[method]
    if (!handler) throw new RpcError('NO_METHOD', `没有这个方法：${method}`)
    return handler(params ?? {})
  }) as typeof api.call)
})
// cleanup unmounts the pages first, so the resets that follow do not act on a mounted page. The
// api and overlay objects are shared by the tests of this file and would otherwise carry their
// state over.
afterEach(() => {
  cleanup()
  vi.restoreAllMocks()
  api.status = {}
  api.conn = 'unpaired'
  resetOverlay()
})

/**
 * The status is set before rendering, so the first render already sees it. The page is pushed
 * above an empty bottom page, which leaves something to return to when it closes itself.
 */
function show(ui: ReactNode, status: RuntimeStatus = {}) {
  api.status = status
  const stack = new PageStack(null)
  stack.push(ui)
  renderWithHost(<PageStackProvider stack={stack}>{stack.top.page}</PageStackProvider>)
  return stack
}

/**
 * Plays the arrival of a new snapshot. Assigning the status alone tells no one; notify() does, and
 * running both inside act lets React finish rendering before the next assertion.
 */
const snapshot = (status: RuntimeStatus) =>
  flush(() => {
    api.status = status
    api.notify()
  })
const toasts = () => overlay.toasts.map((t) => t.text)
/**
 * Parameters only, for one method, in calling order; a call made without parameters appears as {}.
 */
const sentOf = (method: string) => sent.filter(([m]) => m === method).map(([, p]) => p)
/**
 * Returns a list rather than one label, so that "nothing selected" is [] and two selected buttons
 * would show up as well.
 */
const pressed = (group: HTMLElement) =>
  within(group)
    .getAllByRole('button')
    .filter((b) => b.getAttribute('aria-pressed') === 'true')
    .map((b) => b.textContent)

/**
 * The given config is spread last and wins over the defaults: review({ enabled: true }) changes
 * that one field and keeps hostMode "ask".
 */
const review = (config: JsonObject) => ({
  config: { enabled: false, model: '', classes: [], onFailure: 'by_risk', hostMode: 'ask', ...config },
  classes: [
    { id: 'net.send', label: '向外发送数据' },
    { id: 'files.delete', label: '删除文件' },
  ],
  models: [
    { id: 'mini', label: '小模型（快）' },
    { id: 'main', label: '主模型' },
  ],
})

describe('the permissions page', () => {
  // Runs after the outer beforeEach, which has just emptied the handlers.
  beforeEach(() => {
    handlers.sentinel = () => review({})
    handlers.permissions = () => [
      { id: 'shell', label: '运行命令', level: 'review' },
      { id: 'payments', label: '付款', level: 'limited' },
    ]
    handlers.setPermission = () => ({ ok: true })
  })

  // "limited" is not among the levels on offer, so the payments group has no pressed button, while
  // "review" presses "审核".
  it('starts with the review when nothing waits; an unknown level selects nothing and choosing sends it', async () => {
    show(<PermissionsPage />)
    const payments = await screen.findByRole('group', { name: '付款' })
    expect(screen.getAllByRole('heading', { level: 2 })[0]!.textContent).toBe('安全审核')
    expect([pressed(screen.getByRole('group', { name: '运行命令' })), pressed(payments)]).toEqual([
      ['审核'],
      [],
    ])
    fireEvent.click(within(payments).getByRole('button', { name: '禁止' }))
    // The second read of the list shows that the page asks again after setPermission; the first
    // one came from opening it.
    await waitFor(() => expect(sentOf('permissions')).toHaveLength(2))
    expect(sentOf('setPermission')).toEqual([{ id: 'payments', level: 'deny' }])
  })

  it('shows the pending approvals first, following the snapshot', async () => {
    show(<PermissionsPage />, { approvals: [{ id: 'a', action: '运行 git push', reason: '推送笔记' }] })
    await screen.findByRole('group', { name: '付款' })
    expect(screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent)).toEqual([
      '运行 git push',
      '安全审核',
    ])
    // Approvals come with the snapshot, not with a call: the card goes at once, and the count of
    // "permissions" reads below stays at 1.
    snapshot({ approvals: [] })
    expect(screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent)).toEqual(['安全审核'])
    expect(sentOf('permissions')).toHaveLength(1)
  })
})

describe('the safety review', () => {
  beforeEach(() => {
    handlers.permissions = () => []
  })

  // The configuration says hostMode "review", yet "每次问我" is the pressed choice and its buttons are
  // disabled: while the switch is off, the stored value is not what the group shows.
  it('while off: the explanation, the switch and the fixed real-environment choice only', async () => {
    handlers.sentinel = () => review({ enabled: false, hostMode: 'review' })
    show(<PermissionsPage />)
    await screen.findByText(/^有风险的操作在执行前/)
    expect(screen.getByRole('switch', { name: '启用审核模型' })).toHaveProperty('checked', false)
    screen.getByText('关着时，「审核」档位改为每次询问你')
    expect(screen.queryAllByRole('combobox')).toEqual([])
    expect(screen.queryByText('删除文件')).toBeNull()
    const host = screen.getByRole('group', { name: '她请求进入真实环境（命令不经沙箱）' })
    expect(pressed(host)).toEqual(['每次问我'])
    expect(
      within(host)
        .getAllByRole('button')
        .every((b) => (b as HTMLButtonElement).disabled),
    ).toBe(true)
  })

  it('while on: an unlisted model shows the default, a chip adds its id, a failed change puts the choice back', async () => {
    // "gone" is in neither of the two listed models, which is why the default label is expected
    // below.
    let state = review({ enabled: true, model: 'gone', classes: [], hostMode: 'review' })
    handlers.sentinel = () => state
    // Merges the patch and answers with the whole new state, as a later read would. The chip sends
    // { classes: ["files.delete"] } and turns pressed once that is applied.
    handlers.setSentinel = (patch) => {
      state = { ...state, config: { ...state.config, ...patch } }
      return state
    }
    show(<PermissionsPage />)
    const model = await screen.findByRole('combobox', { name: '审核模型' })
    expect(model.textContent).toBe('快速模型（缺省）')
    fireEvent.click(screen.getByRole('button', { name: '删除文件' }))
    await waitFor(() =>
      expect(screen.getByRole('button', { name: '删除文件' }).getAttribute('aria-pressed')).toBe('true'),
    )
    // From here on each change is refused, and state keeps what the chip had stored.
    handlers.setSentinel = () => {
      throw new RpcError('UNAVAILABLE', '审核模型暂时不可用')
    }
    // A Material UI select opens on mouse down; a click event alone would not open its list.
    fireEvent.mouseDown(model)
    fireEvent.click(await screen.findByRole('option', { name: '主模型' }))
    const onFailure = screen.getByRole('combobox', { name: '审核没有结论时（超时、出错）' })
    fireEvent.mouseDown(onFailure)
    fireEvent.click(await screen.findByRole('option', { name: '一律拦下' }))
    // Both refusals must have arrived before the two selects are read, or they could still be
    // showing the attempted choice.
    await waitFor(() => expect(toasts()).toEqual(['审核模型暂时不可用', '审核模型暂时不可用']))
    // The refused changes are listed too. Each patch holds only the field that was changed.
    expect(sentOf('setSentinel')).toEqual([
      { classes: ['files.delete'] },
      { model: 'main' },
      { onFailure: 'block' },
    ])
    expect([model.textContent, onFailure.textContent]).toEqual([
      '快速模型（缺省）',
      '按风险：低风险放行，高风险拦下',
    ])
  })
})

describe('the phone-control card', () => {
  let standIn: NativeStandIn | undefined
  // The optional call covers a test that runs without a native side installed.
  afterEach(() => standIn?.dispose())

  // The status goes from restricted to connected once the settings have been opened, but the card
  // does not know until it reads again.
  it('reads the service again when the user comes back to the app', async () => {
    const hands = { restricted: true }
    standIn = installNativeStandIn({ 'brelvix/runtime': handsStandIn(hands) })
    show(<HandsSetupCard />)
    await screen.findByText(/^如果开关是灰的/)
    screen.getByText(/^让 ta 替你操作手机/)
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['去开启', '应用信息'])
    fireEvent.click(screen.getByRole('button', { name: '去开启' }))
    // Waits for the call to reach the native side before the return to the app is played.
    await waitFor(() => expect(standIn!.calls.map((c) => c.method)).toContain('openHandsSettings'))
    // This event is what makes HandsSetupState load again while the document is visible; pressing
    // the button does not reload anything by itself.
    document.dispatchEvent(new Event('visibilitychange'))
    await screen.findByText(/^已开启：ta 可以看这台手机的屏幕/)
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['系统设置'])
    expect(screen.queryByText(/^如果开关是灰的/)).toBeNull()
  })

  // With no native side the status stays {}, for which handsView gives the "去开启" button. The event
  // is sent while the state is in use, and expectNoLeaks checks what is left afterwards.
  it('without a native side it offers to switch the service on, and leaves no listener behind', async () => {
    const state = new HandsSetupState()
    await expectNoLeaks(state, async () => {
      await state.load()
      document.dispatchEvent(new Event('visibilitychange'))
      expect(state.status).toEqual({})
    })
  })
})

describe('the autonomy page', () => {
  // The slider runs from 0 to 3: 5 is held at 3 and -1 at 0, while a fraction within the range is
  // kept. An absent level or a text such as "2" stands at the default, 1.
  it.each<[unknown, string]>([
    [undefined, '1'],
    [5, '3'],
    [-1, '0'],
    [1.75, '1.75'],
    ['2', '1'],
  ])('activity %j stands at %s', (activity, value) => {
    show(<AutonomyPage />, { activity })
    expect(screen.getByRole('slider', { name: '她来找你' }).getAttribute('aria-valuenow')).toBe(value)
  })

  // 150 of 200 pixels is 0.75 of the track, and 0.75 × 3 = 2.25. The slider still reads 1 after
  // the call succeeded, because its position follows the snapshot and not the answer.
  it('sends the level where a tap at three quarters ends, and moves only with the snapshot', async () => {
    handlers.activity = () => ({ ok: true })
    show(<AutonomyPage />, { activity: 1 })
    const root = document.querySelector<HTMLElement>('.MuiSlider-root')!
    // jsdom lays nothing out and has no pointer capture.
    root.getBoundingClientRect = () =>
      ({ left: 0, width: 200, top: 0, height: 20, right: 200, bottom: 20 }) as DOMRect
    root.hasPointerCapture = () => false
    fireEvent.pointerDown(root, { clientX: 150, button: 0, pointerId: 1 })
    // Released on the document rather than on the slider; exactly one value is expected for the
    // whole gesture.
    fireEvent.pointerUp(document, { clientX: 150, pointerId: 1 })
    await waitFor(() => expect(sentOf('activity')).toEqual([{ value: 2.25 }]))
    const slider = screen.getByRole('slider', { name: '她来找你' })
    expect(slider.getAttribute('aria-valuenow')).toBe('1')
    snapshot({ activity: 2.25 })
    expect(slider.getAttribute('aria-valuenow')).toBe('2.25')
  })

  it('offline, a change says why and nothing moves', async () => {
    // Puts the real api.call back, so that the refusal for being unconnected comes from the client
    // itself and not from a handler.
    vi.mocked(api.call).mockRestore()
    show(<AutonomyPage />, { activity: 1, paused: false })
    fireEvent.click(screen.getByRole('switch', { name: '暂停' }))
    await waitFor(() => expect(toasts()).toEqual(['未连接到 agent']))
    expect(screen.getByRole('switch', { name: '暂停' })).toHaveProperty('checked', false)
  })
})

describe('the service page', () => {
  // Reads the value cell beside a label. null means there is no such row, which differs from a row
  // whose value is "-".
  const row = (label: string) =>
    document.querySelector(`[data-kv="${label}"]`)?.lastChild?.textContent ?? null

  it.each<[Conn, boolean, string]>([
    ['igniting', false, '启动中'],
    ['unpaired', false, '离线'],
    ['online', true, '在线 · 安全模式'],
  ])('connection %s (safe mode %s) reads %s', (conn, safe, text) => {
    api.conn = conn
    api.safeMode = safe
    show(<ServicePage />)
    // The shared afterEach does not reset safeMode, so it is done here. The assertion after it
    // reads text that is already rendered.
    api.safeMode = false
    expect(row('连接')).toBe(text)
  })

  // The last three columns are the row's value, the warning and the switch position, with null for
  // "not shown". Only the kind "none" brings the warning and the switch; "bwrap" is spelled out,
  // another text is shown as it is, and a kind that is not text hides the row.
  it.each<[string, unknown, string | null, string | null, boolean | null]>([
    ['no sandbox', undefined, null, null, null],
    ['a kind that is not text', { kind: 3 }, null, null, null],
    ['bubblewrap', { kind: 'bwrap' }, 'bubblewrap', null, null],
    ['another kind', { kind: 'jail' }, 'jail', null, null],
    [
      'none, not allowed',
      { kind: 'none' },
      '无',
      '没有沙箱，她的命令不会执行。重新安装一次即可补上。',
      false,
    ],
    [
      'none, allowed',
      { kind: 'none', allowUnsandboxed: true },
      '无',
      '命令不经隔离直接运行，能读到所有密钥。',
      true,
    ],
  ])('sandbox: %s', (_, sandbox, label, warning, on) => {
    show(<ServicePage />, { sandbox })
    // Queried rather than fetched, since getByRole would throw in the rows where the switch has to
    // be absent.
    const unsafe = screen.queryByRole<HTMLInputElement>('switch', { name: '不隔离也运行（不安全）' })
    expect({
      label: row('沙箱'),
      warning: screen.queryByText(/^(没有沙箱|命令不经隔离)/)?.textContent ?? null,
      on: unsafe ? unsafe.checked : null,
    }).toEqual({ label, warning, on })
  })

  // Each figure falls back on its own, so the device name still appears next to a "-".
  it('the figures without a "system" record or a version are "-"', () => {
    show(<ServicePage />, { physical: { raw: {} }, body: '书房电脑' })
    expect([row('版本'), row('设备'), row('系统')]).toEqual([
      '-',
      '书房电脑 · -',
      '运行 - 小时 · 负载 - · 内存 - MB · 存储 - GB',
    ])
  })

  // Only "available" decides whether the card appears: { available: false, enabled: true } hides
  // it. A runtime without the method counts as not available, and the refused call raises no
  // toast.
  it.each<[string, Handler | undefined, boolean]>([
    ['available', () => ({ available: true, enabled: false }), true],
    ['not available', () => ({ available: false, enabled: true }), false],
    ['unknown to the runtime', undefined, false],
  ])('supervision %s', async (_, handler, card) => {
    if (handler) handlers.supervision = handler
    show(<ServicePage />)
    await waitFor(() => expect(sentOf('supervision')).toHaveLength(1))
    // The call is recorded before its answer arrives. This lets the answer and the rendering it
    // causes settle; otherwise the checks for an absent card could pass too early.
    await flush(async () => {})
    expect(screen.queryByRole('switch', { name: '开机自启，退出后自动重启' }) !== null).toBe(card)
    expect(toasts()).toEqual([])
  })

  // Only the dangerous direction asks. Cancelling sends nothing, which the final list proves by
  // holding a single { allow: true } although the switch was pressed twice to turn it on.
  it('asks before running unsandboxed, and not before stopping it', async () => {
    handlers['sandbox.allowUnsandboxed'] = () => ({ ok: true })
    show(<ServicePage />, { sandbox: { kind: 'none', allowUnsandboxed: false } })
    const unsafe = screen.getByRole('switch', { name: '不隔离也运行（不安全）' })
    fireEvent.click(unsafe)
    fireEvent.click(await screen.findByRole('button', { name: '取消' }))
    // The first dialog has to be gone before the switch is pressed again, so that the next "确定"
    // belongs to the second one.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull())
    fireEvent.click(unsafe)
    fireEvent.click(await screen.findByRole('button', { name: '确定' }))
    await waitFor(() => expect(toasts()).toEqual(['已允许']))
    // The toast reports the accepted call, but the switch waits for the snapshot, which is sent
    // next. Only then does a press mean turning it off.
    expect(unsafe).toHaveProperty('checked', false)
    snapshot({ sandbox: { kind: 'none', allowUnsandboxed: true } })
    fireEvent.click(unsafe)
    await waitFor(() => expect(toasts()).toEqual(['已允许', '已关闭']))
    expect(sentOf('sandbox.allowUnsandboxed')).toEqual([{ allow: true }, { allow: false }])
  })

  // saveSettings is replaced, so nothing is stored. Of the two pages that show() leaves on the
  // stack, the service page is removed after confirming and the bottom one remains.
  it('"重新配对" forgets the token and uncovers the pairing page', async () => {
    const save = vi.spyOn(api, 'saveSettings').mockResolvedValue()
    const stack = show(<ServicePage />)
    fireEvent.click(screen.getByRole('button', { name: '重新配对' }))
    screen.getByText('这台设备上的控制台需要重新配对。')
    fireEvent.click(screen.getByRole('button', { name: '确定' }))
    await waitFor(() => expect(stack.pages).toHaveLength(1))
    expect(save.mock.calls).toEqual([[{ token: '' }]])
  })

  it('"重启" restarts after the question', async () => {
    handlers.restart = () => ({ ok: true })
    show(<ServicePage />)
    fireEvent.click(screen.getByRole('button', { name: '重启' }))
    screen.getByText('约 5 秒后恢复。')
    fireEvent.click(screen.getByRole('button', { name: '确定' }))
    await waitFor(() => expect(toasts()).toEqual(['正在重启']))
    // One entry proves that a single restart was sent, with no parameters.
    expect(sentOf('restart')).toEqual([{}])
  })
})
