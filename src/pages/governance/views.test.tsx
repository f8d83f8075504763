// @vitest-environment jsdom
import { cleanup, fireEvent, act as flush, render, screen, within } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { api, type JsonObject } from '../../api'
import { PageStack, PageStackProvider } from '../../widgets'
import { overlay, resetOverlay } from '../../widgets/overlay'
import { renderWithHost } from '../../widgets/testing'
import { AuditDetail } from './audit_page'
import { BudgetPage } from './budget_page'
import { FeishuPage } from './feishu_page'
import { SecretsPage } from './secrets_page'
import { SoulPage } from './soul_page'

// Unmounting comes first, so no page is still drawn while the state under it is reset. These pages
// talk through the shared "api", so the spy on "call", the snapshot and the overlay must all be
// put back, or one test's table, names and toasts would show up in the next.
afterEach(() => {
  cleanup()
  vi.restoreAllMocks()
  api.status = {}
  resetOverlay()
})

/** Answers the page's calls from a table; every call is kept. */
function answer(table: Record<string, (p: JsonObject) => unknown>) {
  return vi.spyOn(api, 'call').mockImplementation((async (method: string, p?: JsonObject) => {
    const fn = table[method]
    if (!fn) throw new Error(`unexpected ${method}`)
    return fn(p ?? {})
  }) as typeof api.call)
}

/**
 * An async act with an empty body lets pending promises and the redraws they cause run, so the
 * plain assertions after it see the settled page.
 */
const settle = () => flush(async () => {})

describe('the audit entry in full', () => {
  // The row is spread over a fixed entry. "args" may be a record or JSON text, and both are drawn
  // indented; the text "null" counts as nothing. An object result stays compact on one line, and a
  // plain text result is shown as it is.
  it.each([
    ['a missing result and reason', { args: 'null' }, '（无）', '（无）'],
    [
      'an object result',
      { args: { a: 1 }, result: { ok: true, n: 2 } },
      '{\n  "a": 1\n}',
      '{"ok":true,"n":2}',
    ],
    ['args as JSON text', { args: '{"a":1}', result: '完成' }, '{\n  "a": 1\n}', '完成'],
  ])('%s', (_, row, args, result) => {
    const ts = 1_760_000_000_000
    render(<AuditDetail row={{ actor: 'sentinel', action: 'sentinel.review', ts, ...row }} />)
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('审核模型 · sentinel.review')
    expect(document.querySelector('[data-audit-args]')!.textContent).toBe(args)
    expect(document.querySelector('[data-audit-result]')!.textContent).toBe(result)
    expect(document.querySelector('[data-audit-detail] > :first-child')!.textContent).not.toContain('·')
  })
})

/**
 * The reply when no app is set up; tests spread it and override just the fields they are about.
 */
const idle = {
  appId: '',
  connected: false,
  error: '',
  enabled: false,
  owner: false,
  bindCode: '',
  holder: '',
}

describe('the Feishu page', () => {
  it('an empty appId with "connected" true shows the registration, and an address only then', async () => {
    api.status = { agent: { displayName: '小满' }, body: '书房电脑' }
    // "connected" contradicts the empty appId on purpose: the page must go by the appId and offer
    // the registration, with no status card.
    answer({ 'feishu.status': () => ({ ...idle, connected: true }) })
    renderWithHost(<FeishuPage />)
    await screen.findByRole('button', { name: '连接飞书' })
    expect(screen.getByRole('heading', { name: '在飞书里和小满说话' })).toBeTruthy()
    expect(document.querySelector('[data-feishu-status]')).toBeNull()
    // No online peer and no holder: no choice of device.
    expect(screen.queryByText('由哪台设备连接')).toBeNull()
  })

  it('set up: the card and the bind code until an owner is bound; an address changes nothing visible', async () => {
    // Read inside the reply below, so setting it later changes what the next "feishu.status" says
    // without a new table.
    let owner = false
    answer({
      'feishu.status': () => ({
        ...idle,
        appId: 'cli_1',
        connected: true,
        enabled: true,
        owner,
        bindCode: 'K7P2',
      }),
      'feishu.set': () => ({ ok: true }),
    })
    renderWithHost(<FeishuPage />)
    await screen.findByText('已连接')
    expect(document.querySelector('[data-bind-code]')!.textContent).toBe('K7P2')
    // Pushes the event as if the runtime had sent it. With an appId already set, neither the
    // button to open it nor the QR code may appear.
    await flush(async () => api.events.add({ event: 'feishu.qr', data: { url: 'https://example.com/qr' } }))
    expect([
      screen.queryByRole('button', { name: '在飞书中打开' }),
      document.querySelector('[data-qr]'),
    ]).toEqual([null, null])
    owner = true
    // The reply to "feishu.set" says nothing of the owner, so the bind code can go away only if
    // the page asks for the status again after the switch.
    fireEvent.click(screen.getByRole('switch', { name: '飞书连接' }))
    await settle()
    expect(document.querySelector('[data-bind-code]')).toBeNull()
  })

  it('the App Secret field is masked and its text stays out of the address', async () => {
    answer({ 'feishu.status': () => idle, 'feishu.set': () => ({ ok: true }) })
    renderWithHost(<FeishuPage />)
    fireEvent.click(await screen.findByText('手动填写'))
    const secret = screen.getByLabelText('App Secret') as HTMLInputElement
    expect(['type', 'autocomplete', 'spellcheck', 'autocorrect'].map((a) => secret.getAttribute(a))).toEqual([
      'password',
      'new-password',
      'false',
      'off',
    ])
    fireEvent.change(secret, { target: { value: 'Sx9-secret' } })
    fireEvent.click(screen.getByRole('button', { name: '连接' }))
    await settle()
    // The save has settled here, so any toast it raised is part of the joined text; one check
    // covers both the address and the toasts.
    expect(`${location.href}${overlay.toasts.map((t) => t.text).join()}`).not.toContain('Sx9-secret')
  })
})

const config = { remote: 'git@github.com:lin/a.soul.git', sshMode: 'deploy', sshKeyPath: '' }

describe('the sync page', () => {
  it('no priority card unless the mesh is bound; the slider keeps its start when a new record comes', async () => {
    // "yes" is truthy but not true, and must not count as bound. The variable is read at each
    // "mesh" call, so the second half of the test can swap the record.
    let mesh: JsonObject = { bound: 'yes', priority: 3, state: 'online' }
    answer({ soulConfig: () => config, mesh: () => mesh })
    renderWithHost(<SoulPage />)
    await screen.findByText('灵魂仓库')
    expect(screen.queryByText('优先负责心跳')).toBeNull()
    expect(document.querySelector('[data-mesh-state]')!.textContent).toBe('已连上')
    // Takes the first page away, so that the second render builds a new page state and the queries
    // below find just one page.
    cleanup()
    mesh = { bound: true, priority: 7.8 }
    renderWithHost(<SoulPage />)
    await screen.findByText('优先负责心跳')
    // The start is the whole part of the priority: 7.8 gives 7, where rounding would give 8.
    expect(screen.getByRole('slider', { name: '优先负责心跳' }).getAttribute('aria-valuenow')).toBe('7')
    // Puts a record with priority 2 into the snapshot and notifies by hand. "bound" stays true so
    // that the card stays up; the slider must hold its 7, or a record arriving during a drag would
    // move it.
    await flush(async () => {
      api.status = { ...api.status, mesh: { bound: true, priority: 2 } }
      api.notify()
    })
    expect(document.querySelector('[data-priority]')!.textContent).toBe('7')
  })

  it('the prompt follows the address field as typed', async () => {
    answer({ soulConfig: () => ({ ...config, remote: '' }), mesh: () => ({}) })
    renderWithHost(<SoulPage />)
    // Found while the remote is still empty and the placeholder stands in the sentence. The same
    // element is read again after the edit, so its text has to change in place.
    const prompt = await screen.findByText(/<仓库地址>/)
    // More than one field answers to this label; the first is the repository's. The typed text has
    // a space at each end, and the expected sentence has the comma right after the address, so the
    // prompt uses the trimmed text.
    fireEvent.change(screen.getAllByLabelText('地址')[0]!, { target: { value: ' git@x:y.git ' } })
    expect(prompt.textContent).toContain('灵魂仓库 git@x:y.git，需要我配合的步骤告诉我。')
  })
})

describe('the vault and the budget', () => {
  it('an empty vault says who will ask', async () => {
    api.status = { agent: { displayName: '小满' } }
    answer({ secrets: () => [] })
    renderWithHost(<SecretsPage />)
    await screen.findByText('空的。小满 需要密码时会在对话里向你要。')
  })

  it('a field that is not a number is marked and "保存" sends nothing', async () => {
    const call = answer({
      budget: () => ({ usage: { tokens: 10, cost: 0.12345 }, dailyTokens: 0, dailyCostUsd: 5 }),
    })
    const stack = new PageStack(null)
    renderWithHost(
      <PageStackProvider stack={stack}>
        <BudgetPage />
      </PageStackProvider>,
    )
    // The daily limit is 0 and 10 tokens are used: the bar stands at 100 instead of showing the
    // result of a division by zero.
    expect(
      (await screen.findByRole('progressbar', { name: '今天的 tokens' })).getAttribute('aria-valuenow'),
    ).toBe('100')
    // The cost is cut to three decimals, 0.12345 to $0.123, while the limit of 5 is written
    // without any.
    expect(document.querySelector('[data-budget-cost]')!.textContent).toBe('$0.123 / $5')
    const field = screen.getByLabelText('tokens')
    fireEvent.change(field, { target: { value: 'abc' } })
    fireEvent.click(screen.getByRole('button', { name: '保存' }))
    await settle()
    // The one "budget" is the load when the page opened. Nothing after it means the bad field
    // stopped the save before any request.
    expect([field.getAttribute('aria-invalid'), call.mock.calls.map((c) => c[0])]).toEqual([
      'true',
      ['budget'],
    ])
    expect(within(document.body).queryByText('已保存')).toBeNull()
  })
})
