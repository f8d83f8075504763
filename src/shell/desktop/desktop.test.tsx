// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles'
import { cleanup, fireEvent, act as flush, render, screen, waitFor, within } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { api, type JsonObject, type Profile } from '../../api'
import { wakes } from '../../pages/wake/watch'
import { MemoryPrefs, setPrefs } from '../../platform/prefs'
import { type DesktopSlots, desktopSlots } from '../../slots'
import { buildTheme } from '../../theme'
import { PageFrame, PageStack, PageStackView, ShellScope, usePageStack, WidgetsHost } from '../../widgets'
import { resetOverlay } from '../../widgets/overlay'
import { nav } from '../nav'
import { Shell } from '../shell'

/**
 * Its label matches the agent's display name set in beforeEach, so the document title test expects
 * that one name.
 */
const profile: Profile = { id: 'p', label: '小满', base: 'http://127.0.0.1:7788', token: 't', fp: '' }
const emptySlots = { ...desktopSlots }
let prefs: MemoryPrefs
let sessions: JsonObject[]

/**
 * api is a shared object changed in place, so nothing redraws until notify is called. Running both
 * inside act lets the next line assert on the finished render.
 */
function setApi(change: () => void) {
  flush(() => {
    change()
    api.notify()
  })
}

/**
 * The width is set before rendering because the layout depends on it: at 950 the presence pane
 * becomes a dialog, at 1280 it has a place in the row.
 */
async function mount(width = 1280) {
  window.innerWidth = width
  const stack = new PageStack(<Shell />)
  render(
    <ThemeProvider theme={buildTheme('#2D9CDB')}>
      <ShellScope mode="desktop">
        <PageStackView stack={stack} />
        <WidgetsHost />
      </ShellScope>
    </ThemeProvider>,
  )
  // The first mount loads the desktop layout's module.
  await screen.findByRole('button', { name: '对话' }, { timeout: 10_000 })
}

const rail = (label: string) => screen.getByRole('button', { name: label })
/**
 * The "!" only quiets the type checker. A pane that is not shown gives null, and several tests
 * assert just that.
 */
const pane = (name: string) => document.querySelector<HTMLElement>(`[data-pane="${name}"]`)!

/** Stand-ins that name themselves and what they were given. */
function standIns(): Partial<DesktopSlots> {
  return {
    presenceHead: (p) => <div>头像 {p.size}</div>,
    thoughtLine: () => <div>念头</div>,
    modelNudge: () => <div>选模型</div>,
    poke: () => {},
    liveWakeTile: (p) => (
      <button type="button" aria-pressed={p.selected} onClick={p.onTap}>
        醒着 {p.turn.turn}
      </button>
    ),
    remindersSection: () => <div>提醒列表</div>,
    goalsSection: () => <div>目标列表</div>,
    closeGoal: async () => {},
    innerSection: () => <div>内在条</div>,
    bodySection: () => <div>身体读数</div>,
    flowDistribution: (p) => <div>分布 {p.entries.length}</div>,
    wakeView: (p) => <div>wake {p.turn ?? '?'}</div>,
  }
}

/**
 * Pushes onto the stack that surrounds it, so placing it in a slot tests the page stack inside the
 * main area.
 */
function Opener() {
  const stack = usePageStack()
  return (
    <button type="button" onClick={() => stack.push(<PageFrame title="推入的页">{null}</PageFrame>)}>
      推一页
    </button>
  )
}

beforeEach(() => {
  // jsdom does not draw on a canvas; null is what a browser returns for an unsupported context.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null)
  prefs = new MemoryPrefs()
  setPrefs(prefs)
  sessions = [{ id: 'c1', title: '读书笔记' }]
  // Methods other than the two session calls get a promise that never settles, so no late answer
  // or error can change the screen in the middle of a test.
  vi.spyOn(api, 'call').mockImplementation(async (method: string) => {
    if (method === 'sessions') return sessions
    if (method === 'sessions.create') return { id: 'new', title: '' }
    return new Promise(() => {})
  })
  // Set directly, without notify, since nothing is mounted yet. A test that needs another starting
  // state changes it before calling mount.
  api.profiles = [profile]
  api.current = profile
  api.conn = 'online'
  api.status = { agent: { displayName: '小满' } }
  // nav outlives a test, so each one starts again from the same page.
  nav.go('control')
})

afterEach(() => {
  // Unmounting comes first, so the resets below do not reach a shell that is still on screen.
  cleanup()
  vi.restoreAllMocks()
  resetOverlay()
  Object.assign(desktopSlots, emptySlots)
  wakes.dispose()
  api.conn = 'unpaired'
  api.status = {}
  api.profiles = []
  api.current = null
})

describe('the rail', () => {
  it('moves between pages, marks the shown one and badges "控制" only with approvals pending', async () => {
    await mount()
    // Looked up anew at each use. The badge element stays in the document at a count of zero and
    // is only hidden by a class, so the test checks the class and not its absence.
    const badge = () => rail('控制').querySelector('.MuiBadge-badge')!
    expect(badge().classList.contains('MuiBadge-invisible')).toBe(true)
    setApi(() => {
      api.status = { ...api.status, approvals: [{ id: 'a1' }, { id: 'a2' }] }
    })
    expect(badge().classList.contains('MuiBadge-invisible')).toBe(false)
    expect(badge().textContent).toBe('2')
    fireEvent.click(rail('记忆'))
    expect([nav.page, nav.sub, nav.id]).toEqual(['memory', null, null])
    expect(rail('记忆').getAttribute('aria-current')).toBe('page')
    expect(document.title).toBe('小满 · 记忆')
    expect(screen.getByText('在线')).toBeTruthy()
  })

  it('opens the presence pane as a dialog below 971 px, storing nothing', async () => {
    await mount(950)
    expect(pane('presence')).toBeNull()
    fireEvent.click(rail('她此刻'))
    const dialog = await screen.findByRole('dialog')
    expect(dialog.querySelector('[data-presence]')).toBeTruthy()
    // The content now sits in the dialog, outside the row, so the pane lookup still finds nothing.
    expect(pane('presence')).toBeNull()
    // Opening the dialog is not the stored open or closed choice, so a narrow window leaves that
    // choice alone.
    expect(prefs.values.size).toBe(0)
  })

  it('closes and opens the pane in a row that holds it, and stores that', async () => {
    await mount(1280)
    expect(pane('presence')).toBeTruthy()
    fireEvent.click(rail('收起「她此刻」'))
    expect(pane('presence')).toBeNull()
    // The stored value may arrive after the pane has already gone from the screen, hence the wait.
    await waitFor(() => expect(prefs.values.get('desktop.presenceOpen')).toBe(false))
    fireEvent.click(rail('她此刻'))
    expect(pane('presence')).toBeTruthy()
  })
})

describe('the splitters', () => {
  // A drag starts at x = 500, so the change in width is the last move minus 500. A lost capture is
  // sent as a hand-made event that bubbles, because React listens at the root.
  const drag = (el: Element, moves: number[], end: 'up' | 'cancel' | 'lost') => {
    fireEvent.pointerDown(el, { pointerId: 1, button: 0, clientX: 500 })
    for (const x of moves) fireEvent.pointerMove(el, { pointerId: 1, clientX: x })
    if (end === 'up') fireEvent.pointerUp(el, { pointerId: 1, clientX: moves.at(-1) })
    else if (end === 'cancel') fireEvent.pointerCancel(el, { pointerId: 1 })
    else fireEvent(el, new PointerEvent('lostpointercapture', { pointerId: 1, bubbles: true }))
  }

  it.each(['cancel', 'lost'] as const)('keep a %s drag on screen but store nothing', async (end) => {
    await mount(1280)
    drag(screen.getByRole('separator', { name: '列表宽度' }), [510, 530], end)
    // From 500 to 530 is 30 px to the right: 280 + 30 = 310.
    expect(pane('list').style.width).toBe('310px')
    // Gives a delayed write time to show up; checked at once, the empty store would prove little.
    await new Promise((r) => setTimeout(r, 5))
    expect(prefs.values.size).toBe(0)
  })

  it('store the widths once a drag ends; the presence pane widens to the left', async () => {
    await mount(1400)
    // This pane's splitter is on its left edge, so moving from 500 to 470 adds 30 px: 320 + 30 =
    // 350.
    drag(screen.getByRole('separator', { name: '「她此刻」宽度' }), [480, 470], 'up')
    expect(pane('presence').style.width).toBe('350px')
    // One finished drag stores the whole layout, including the list width and the open state that
    // it did not touch.
    await waitFor(() =>
      expect(Object.fromEntries(prefs.values)).toEqual({
        'desktop.list': 280,
        'desktop.presence': 350,
        'desktop.presenceOpen': true,
      }),
    )
  })
})

describe('the main area', () => {
  it('shows "正在连接…" before the first connection, even on "控制", and keeps its content after a drop', async () => {
    // Set before mounting, so the shell has never seen a connection. Later, going offline must not
    // bring the hint back.
    api.conn = 'connecting'
    await mount()
    expect(within(pane('main')).getByText('正在连接…')).toBeTruthy()
    setApi(() => {
      api.conn = 'online'
    })
    await waitFor(() => expect(within(pane('main')).queryByText('正在连接…')).toBeNull())
    // Comparing the whole markup catches any change after the drop, not just the return of the
    // connecting text.
    const shown = pane('main').innerHTML
    setApi(() => {
      api.conn = 'offline'
    })
    expect(pane('main').innerHTML).toBe(shown)
  })

  it('opens the newest conversation by itself on "对话"', async () => {
    // No id is given, so the shell has to pick one from the session list, where c1 is the only
    // entry.
    nav.go('chat')
    await mount()
    await waitFor(() => expect(nav.id).toBe('c1'))
    expect(await screen.findByRole('button', { name: '新会话' })).toBeTruthy()
  })

  it("puts the feed's views in their places, and gives hints where a place has nothing", async () => {
    Object.assign(desktopSlots, standIns())
    await mount()
    const main = () => within(pane('main'))
    // The cases are the distribution, a live wake, no selection and an id that matches no loaded
    // entry. Here the feed has no entries, hence "分布 0".
    for (const [id, text] of [
      ['dist', '分布 0'],
      ['live:w7', 'wake w7'],
      [null, '还没有经历'],
      ['9', '这条经历不在已加载的范围里'],
    ] as const) {
      flush(() => nav.go('flow', { id }))
      expect(main().getByText(text)).toBeTruthy()
    }
    fireEvent.click(rail('记忆'))
    fireEvent.click(screen.getByRole('button', { name: '日记' }))
    expect(main().getByText('左边选一天')).toBeTruthy()
    // Only the first slash separates the two parts of a journal id: "a/b/c" becomes "a" and "b/c".
    flush(() => nav.go('memory', { sub: 'journal', id: 'a/b/c' }))
    expect(main().getByRole('heading', { name: 'a · b/c' })).toBeTruthy()
  })

  it('drops the pages pushed inside when the place changes', async () => {
    Object.assign(desktopSlots, { memoryCore: () => <Opener /> })
    nav.go('memory')
    await mount()
    fireEvent.click(screen.getByRole('button', { name: '推一页' }))
    expect(screen.getByRole('heading', { name: '推入的页' })).toBeTruthy()
    // Going back and pushing again shows that the stack works normally before the place changes.
    fireEvent.click(screen.getByRole('button', { name: '返回' }))
    fireEvent.click(screen.getByRole('button', { name: '推一页' }))
    // Leaving for search and returning to core must show the core page itself; a stack kept per
    // place would bring the pushed page back.
    flush(() => nav.go('memory', { sub: 'search' }))
    flush(() => nav.go('memory', { sub: 'core' }))
    expect(screen.queryByRole('heading', { name: '推入的页' })).toBeNull()
    expect(screen.getByRole('heading', { name: '核心：人格与常驻记忆' })).toBeTruthy()
  })
})

describe('the presence pane', () => {
  const presence = () => within(pane('presence'))
  // Reads the section headings in document order, so the expectations check order as well as
  // presence.
  const labels = () => [...pane('presence').querySelectorAll('[data-label]')].map((h) => h.textContent)

  it('shows only the fixed items for an empty snapshot, and each section once its data is there', async () => {
    Object.assign(desktopSlots, standIns())
    await mount()
    expect(labels()).toEqual(['内在', '身体'])
    for (const text of ['头像 132', '念头', '选模型', '戳一下', '内在条', '身体读数']) {
      expect(presence().getByText(text)).toBeTruthy()
    }
    setApi(() => {
      api.status = {
        heart: { inhibitors: ['甲', '乙'] },
        approvals: [{ id: 'a1', action: '运行 git push', reason: '推送笔记' }],
        reminders: [{ id: 'r1' }],
        goals: [{ id: 'g1' }],
      }
    })
    // The order is the pane's own: approvals come before reminders and goals, and the two fixed
    // sections stay last.
    expect(labels()).toEqual(['待你决定', '提醒', '目标', '内在', '身体'])
    expect(presence().getByText('甲、乙')).toBeTruthy()
    expect(presence().getByRole('button', { name: '批准' })).toBeTruthy()
    setApi(() => {
      // A plain string instead of a list is ignored, not shown as a single entry.
      api.status = { heart: { inhibitors: '甲' } }
    })
    expect(presence().queryByText('甲')).toBeNull()
  })

  it('leaves out what no family provides yet, keeping the approvals', async () => {
    api.status = { approvals: [{ id: 'a1', action: '运行 git push' }], heart: { inhibitors: ['甲'] } }
    await mount()
    expect(labels()).toEqual(['待你决定'])
    expect(presence().getByText('甲')).toBeTruthy()
    expect(presence().queryByRole('button', { name: '戳一下' })).toBeNull()
  })

  it('marks only the wake the main area shows, and a tap in the dialog keeps the dialog', async () => {
    Object.assign(desktopSlots, standIns())
    // Tracking lives outside the component tree, so afterEach has to dispose of it separately.
    wakes.start()
    for (const session of ['w1', 'w2']) {
      api.events.add({ event: 'activity', data: { kind: 'start', origin: 'think', session, text: '想事情' } })
    }
    await mount()
    await presence().findByRole('button', { name: '醒着 w2' })
    fireEvent.click(presence().getByRole('button', { name: '醒着 w1' }))
    // Tapping a tile navigates to "live:" plus the turn, the same form of id the feed uses for its
    // main view.
    expect([nav.page, nav.id]).toEqual(['flow', 'live:w1'])
    expect(presence().getByRole('button', { name: '醒着 w1' }).getAttribute('aria-pressed')).toBe('true')
    expect(presence().getByRole('button', { name: '醒着 w2' }).getAttribute('aria-pressed')).toBe('false')
    // Unmounts the wide shell only. Both wakes survive in the shared tracker, so the narrow shell
    // can show w2 without new events.
    cleanup()
    await mount(950)
    fireEvent.click(rail('她此刻'))
    const dialog = await screen.findByRole('dialog')
    fireEvent.click(within(dialog).getByRole('button', { name: '醒着 w2' }))
    expect(nav.id).toBe('live:w2')
    // The tap changes the main area behind the dialog, and the dialog must stay open over it.
    expect(screen.getByRole('dialog')).toBeTruthy()
    expect(within(pane('main')).getByText('wake w2')).toBeTruthy()
  })
})
