// @vitest-environment jsdom
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { JsonObject } from '../../base/json'
import { PageStack, PageStackView } from '../../widgets'
import { resetOverlay } from '../../widgets/overlay'
import { renderWithHost } from '../../widgets/testing'
import { type Rig, rig, toasts } from '../mesh/testing'
import { AccountPage } from './account_page'

// Vitest hoists this call above the imports, so the page's state is loaded with the stub and not
// with the real opener.
vi.mock('../../links', () => ({ openExternal: vi.fn(async () => {}) }))

let r: Rig

// Unmounts first, so that no component is still drawn when the overlay is reset and the rig stops.
// The optional call covers a test that failed before it had a rig.
afterEach(async () => {
  cleanup()
  resetOverlay()
  await r?.stop()
})

/**
 * The account record is put in place before the render, because the page loads it as soon as it
 * opens. The same progress label marks the page's own load and the overview's roster request, so
 * for a signed-in rig the wait at the end covers both.
 */
async function show(options: Parameters<typeof rig>[0], account?: JsonObject) {
  r = await rig(options)
  if (account) r.rt.status.account = account
  renderWithHost(
    <div style={{ height: 800 }}>
      <PageStackView stack={new PageStack(<AccountPage />)} />
    </div>,
  )
  await waitFor(() => expect(screen.queryByLabelText('正在载入')).toBeNull())
}

const title = () => screen.getByRole('heading', { level: 1 }).textContent
const tab = (name: string) => fireEvent.click(screen.getByRole('tab', { name }))
/**
 * Finds a row by its data attribute, since the visible text mixes the name with marks such as
 * （这台）. A missing row gives null despite the assertion, and reading its text then fails the test.
 */
const row = (attr: string, name: string) => document.querySelector<HTMLElement>(`[data-${attr}="${name}"]`)!

describe('the account page before it manages the account', () => {
  // The last two columns are the texts that must be on the page and the names of buttons that must
  // not be.
  it.each<[string, JsonObject, string[], string[]]>([
    ['not signed in', { bound: false }, ['这台设备还没有登录'], ['登录']],
    [
      'signed in, not managing',
      { bound: true, account: 'lin@example.com', error: '登录被拒绝' },
      ['lin@example.com', '登录被拒绝'],
      [],
    ],
    [
      'signing',
      { bound: true, account: 'a', signing: { uri: 'https://x.example/d', code: 'KQRS-TVWX' } },
      ['KQRS-TVWX', '管理账户'],
      ['登录'],
    ],
  ])('%s', async (_, account, shown, buttonsAbsent) => {
    await show({}, account)
    expect(title()).toBe('账户')
    // getByText throws when a text is missing or matches twice, so each one has to appear exactly
    // once.
    for (const text of shown) expect(screen.getByText(text)).toBeTruthy()
    for (const name of buttonsAbsent) expect(screen.queryByRole('button', { name })).toBeNull()
    // The button belongs to one state only: an unbound device gets just a message, and a pending
    // sign-in shows its code in the button's place.
    if (account.bound === true && !account.signing)
      expect(screen.getByRole('button', { name: '登录' })).toBeTruthy()
  })
})

describe('the managed account', () => {
  it('overview: the limits, each agent with its devices and this one marked', async () => {
    await show({ signedIn: true })
    expect(title()).toBe('账户 · lin@example.com')
    expect(screen.getByRole('tab', { name: '概览' }).getAttribute('aria-selected')).toBe('true')
    expect(document.querySelector('[data-limits]')!.textContent).toBe('2 / 3 个 agent · 每个最多 5 台设备')
    // textContent joins the name, the subtitle and the button label without spaces, so 移除 at the
    // end is the button.
    expect(row('body', '书房电脑').textContent).toBe('书房电脑（这台）Brelvix · 0.9.4 · 在线移除')
    expect(row('body', '旧笔记本').textContent).toBe('旧笔记本Brelvix · 0.8.1 · 3 天前移除')
    // There is no version here, and the subtitle drops the empty part, leaving one separator and
    // not two in a row.
    expect(row('body', '云端灵魂桥').textContent).toBe('云端灵魂桥灵魂桥 · 在线移除')
    // An agent without devices still gets its section, but the only button left in it is the one
    // that deletes the agent.
    const empty = screen.getByRole('heading', { name: '阿澈' }).closest('section')!
    expect(
      within(empty)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['删除'])
  })

  it('overview without agents or limits', async () => {
    r = await rig({ signedIn: true })
    // Set before the render, because the overview asks as soon as it is drawn. The component
    // prints the limits as it gets them, so the "-" for a missing limit has to come with the
    // parsed roster.
    r.devices.roster = { agents: [], limits: {}, consoles: [] }
    renderWithHost(<AccountPage />)
    await screen.findByText('还没有 agent')
    expect(document.querySelector('[data-limits]')!.textContent).toBe('0 / - 个 agent · 每个最多 - 台设备')
  })

  it('each roster tab asks on its own; the consoles tab marks this one; "退出管理" asks nothing', async () => {
    await show({ signedIn: true })
    tab('已登录')
    await screen.findByText('登录过的控制台')
    expect(row('console', '书房电脑').textContent).toBe('书房电脑（这里）最近使用 1 分钟前退出')
    // One request came from the overview when the page opened, the second from the consoles tab.
    expect(r.rt.requests('account.get')).toHaveLength(2)
    tab('设置')
    fireEvent.click(screen.getByText('退出管理'))
    await waitFor(() => expect(toasts()).toEqual(['已退出']))
    expect(r.rt.requests('account.signOut')).toHaveLength(1)
    // Signing out changes the account record, and the page then swaps all the tabs for the sign-in
    // form and drops the account from its title.
    await screen.findByRole('button', { name: '登录' })
    expect(title()).toBe('账户')
  })
})

/**
 * Waits for 批准, which is drawn only once a request is pending, so a code that finds nothing fails
 * here and not in the caller.
 */
async function lookUp(code: string) {
  tab('添加设备')
  fireEvent.change(screen.getByLabelText('新设备上显示的码'), { target: { value: code } })
  fireEvent.click(screen.getByRole('button', { name: '下一步' }))
  await screen.findByRole('button', { name: '批准' })
}

const fingerprint = () => document.querySelector('[data-fingerprint]')?.textContent ?? null

describe('the add-device tab', () => {
  it.each<[string, string, { check?: string; fp: string | null; texts: string[]; radios: string[] }]>([
    [
      'a check code hides the fingerprint',
      'PHON-E123',
      {
        check: '🦊🍋🚀',
        fp: null,
        texts: ['小满', '和那台设备上的表情一样才批准', 'Brelvix 0.9.4'],
        radios: [],
      },
    ],
    [
      'a console never shows one',
      'CONS-OLE1',
      { fp: null, texts: ['它将能管理你的整个账户', '控制台 1.2.0'], radios: [] },
    ],
    [
      'choices and an earlier sign-in',
      'PICK-AGNT',
      {
        fp: '指纹 SHA256:c41e 9b07 3d2a 88f5 e610 7bc3 04da 9e21（和那台设备上的一样才批准）',
        texts: ['加入', '它之前的登录会失效'],
        radios: ['小满 · git@example.com:lin/xiaoman-soul.git', '阿澈', '新的 agent'],
      },
    ],
  ])('%s', async (_, code, want) => {
    await show({ signedIn: true })
    await lookUp(code)
    // Without a check element the optional chain gives undefined, which matches the rows that
    // leave `check` out.
    expect(document.querySelector('[data-check]')?.textContent).toBe(want.check)
    expect(fingerprint()).toBe(want.fp)
    for (const text of want.texts) expect(screen.getByText(text)).toBeTruthy()
    const radios = screen.queryAllByRole('radio') as HTMLInputElement[]
    expect(radios.map((x) => x.closest('label')!.textContent)).toEqual(want.radios)
    // Two candidates and the "new" entry make three radios, with the first candidate chosen
    // beforehand.
    if (radios.length > 0) expect(radios.map((x) => x.checked)).toEqual([true, false, false])
  })

  it('an empty choice shows no radios; approving shows "已添加" under an empty field', async () => {
    await show({ signedIn: true })
    // An empty list is not the same as null: null would show the agent's name, while an empty list
    // shows neither a name nor radios.
    r.devices.requests.get('PICK-AGNT')!.choose = []
    await lookUp('PICK-AGNT')
    expect(screen.queryAllByRole('radio')).toEqual([])
    expect(screen.queryByText('加入')).toBeNull()
    fireEvent.click(screen.getByRole('button', { name: '批准' }))
    await screen.findByText('已添加 客厅树莓派')
    expect((screen.getByLabelText('新设备上显示的码') as HTMLInputElement).value).toBe('')
    // With nothing to choose from, the approval still has to name an agent, and it sends "new".
    expect(r.rt.requests('account.decide').map((q) => q.params)).toEqual([
      { code: 'PICK-AGNT', approve: true, agent: 'new' },
    ])
  })
})
