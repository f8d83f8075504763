// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { api, type JsonObject, RpcError } from '../../api'
import { resetOverlay } from '../../widgets/overlay'
import { renderWithHost } from '../../widgets/testing'
import { projectStore } from '../projects/store'
import { SessionsList } from './list_view'

/**
 * Three rows that differ where the list must branch: 'a' is pinned and has a markdown preview, 'b'
 * has neither count nor last and is the live one, and 'c' belongs to no project and is the current
 * row.
 */
const sessions = [
  {
    id: 'a',
    title: '周报',
    pinned: 3,
    project: 'p-work',
    updated: 0,
    count: 4,
    last: '## 本周\n\n- **完成**评审',
  },
  { id: 'b', title: '晚饭', project: 'p-work', updated: 0 },
  { id: 'c', title: '闲聊', updated: 0, count: 2, last: '你好' },
]
/**
 * Read when a call arrives, not when the mock is set up, so a test can swap an answer any time
 * before it renders the list.
 */
let reply: { sessions: unknown[]; live: unknown[]; projects: unknown }

beforeEach(() => {
  // jsdom lays nothing out: a tall enough scroller, so the lazy rows are built.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(800)
  reply = {
    sessions,
    live: [{ conv: 'b' }],
    projects: [{ id: 'p-work', name: '工作', color: '#5b8fd6', icon: 'work' }],
  }
  vi.spyOn(api, 'call').mockImplementation((async (method: string, _params?: JsonObject) => {
    if (method === 'sessions') return reply.sessions
    if (method === 'sessions.live') return reply.live
    if (method === 'projects') {
      // An Error stored as the projects answer is thrown, so the caller sees a rejected call just
      // as it would from a runtime that lacks the method.
      if (reply.projects instanceof Error) throw reply.projects
      return reply.projects
    }
    // Methods without an answer of their own resolve to an empty object, so a side call made by
    // the list does not fail the test.
    return {}
  }) as typeof api.call)
})
afterEach(() => {
  cleanup()
  resetOverlay()
  vi.restoreAllMocks()
  // The store is module state that outlives a test, and restoring the mocks does not touch it, so
  // both fields are put back by hand.
  projectStore.projects = []
  projectStore.supported = true
})

async function show(fullPage = true) {
  renderWithHost(<SessionsList currentId="c" fullPage={fullPage} onOpen={() => {}} />)
  // The rows arrive after an async load; waiting for the title of 'c' means the assertions never
  // run against an empty list.
  await screen.findByText('闲聊')
}

const row = (id: string) => document.querySelector<HTMLElement>(`[data-session-row="${id}"]`)!

describe('the session rows', () => {
  it('draw the pin, the plain preview, the project and what runs', async () => {
    await show()
    expect(within(row('a')).getByLabelText('已置顶')).toBeTruthy()
    // The heading mark, the bullet and the bold stars are gone and the line breaks have become one
    // space; 'p-work' is shown by its name from the projects answer.
    expect(row('a').textContent).toContain('4 条 · 工作\n本周 完成评审')
    // Live: the ring in place of the project's icon, and no preview line for an empty "last".
    expect(within(row('b')).getByLabelText('进行中')).toBeTruthy()
    // Anchored at both ends, so a preview line after the project would fail. The missing count
    // reads as 0, and the time is matched loosely.
    expect(row('b').textContent).toMatch(/^晚饭进行中 · .* · 0 条 · 工作$/)
    expect(row('c').querySelector('.Mui-selected')).toBeTruthy()
  })

  it('group by project: the pinned group, then the project with its own buttons', async () => {
    await show()
    fireEvent.click(screen.getByRole('button', { name: '按项目分组' }))
    const groups = [...document.querySelectorAll('[data-group]')].map((g) => g.textContent)
    // Row 'a' is also in p-work but is counted under the pinned group alone, which is why the
    // project shows 1 and not 2.
    expect(groups).toEqual(['置顶  1', '工作  1只看这个项目编辑项目', '未归入项目  1'])
    expect(screen.getByRole('button', { name: '不分组' }).getAttribute('aria-pressed')).toBe('true')
  })

  it('a runtime without projects: no project controls and a menu of three', async () => {
    reply.projects = new RpcError('NO_METHOD', '没有这个方法：projects')
    await show(false)
    // The project controls go away once the rejected call has settled, so their absence has to be
    // waited for.
    await vi.waitFor(() => expect(screen.queryByRole('button', { name: '管理项目' })).toBe(null))
    expect(screen.queryByRole('button', { name: '按项目分组' })).toBe(null)
    fireEvent.click(within(row('c')).getByRole('button', { name: '更多' }))
    const items = await screen.findAllByRole('menuitem')
    expect(items.map((i) => i.textContent)).toEqual(['置顶', '重命名', '归档'])
  })
})

describe('the empty texts', () => {
  it.each([
    ['no filter', () => {}, '还没有会话'],
    [
      'the archived view',
      () => fireEvent.click(screen.getByRole('button', { name: '已归档' })),
      '没有归档的会话',
    ],
  ])('%s', async (_, go, text) => {
    reply.sessions = []
    renderWithHost(<SessionsList currentId={null} fullPage onOpen={() => {}} />)
    await screen.findByText('还没有会话')
    await act(async () => go())
    await screen.findByText(text)
  })

  it('a filter set: "没有符合筛选的会话", with the summary and its "清除"', async () => {
    reply.sessions = []
    renderWithHost(<SessionsList currentId={null} fullPage onOpen={() => {}} />)
    await screen.findByText('还没有会话')
    fireEvent.click(screen.getByRole('button', { name: '筛选与排序' }))
    await act(async () => fireEvent.click(await screen.findByRole('button', { name: '7 天内' })))
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '置顶' })))
    await screen.findByText('没有符合筛选的会话')
    // The text runs straight from the last filter into the label of the clear button, and pinned
    // comes first although it was clicked second.
    expect(document.querySelector('[data-filter-summary]')!.textContent).toBe('筛选：置顶 · 7 天内清除')
  })
})
