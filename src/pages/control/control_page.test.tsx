// @vitest-environment jsdom
import { cleanup, fireEvent, act as flush, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { api, type RuntimeStatus } from '../../api'
import { nav } from '../../shell/nav'
import { PageStack, PageStackProvider, type ShellMode, ShellScope } from '../../widgets'
import { ControlPage, type ControlPageProps } from './control_page'
import { MorePage } from './more_page'

// The status lives on the shared api object and outlasts a test, so it is emptied here along with
// the rendered tree.
afterEach(() => {
  cleanup()
  api.status = {}
})

/**
 * The badge cases repeat this one object, so they count list entries and not distinct ids.
 */
const pending = { id: 'a', action: '运行 git push', status: 'pending' }

/**
 * Sets the status before rendering, so the first draw already sees it, and returns the stack so
 * that a test can check what a tap pushed. When ui is given, props are not used.
 */
function show(
  status: RuntimeStatus,
  mode: ShellMode,
  props: ControlPageProps = {},
  ui = <ControlPage {...props} />,
) {
  api.status = status
  // A new stack already holds one page: a length of 1 below means nothing was pushed, and 2 means
  // one push.
  const stack = new PageStack(null)
  render(
    <ShellScope mode={mode}>
      <PageStackProvider stack={stack}>{ui}</PageStackProvider>
    </ShellScope>,
  )
  return stack
}

const row = (id: string) => document.querySelector<HTMLElement>(`[data-control-id="${id}"]`)!
/**
 * Collects every marked row, not just the first, so a second highlight would fail the comparison.
 */
const marked = () =>
  [...document.querySelectorAll('[aria-current="true"]')].map((e) => e.getAttribute('data-control-id'))
const chevrons = () => document.querySelectorAll('[data-testid="ChevronRightIcon"]').length

describe('the control list', () => {
  it.each([
    ['an empty name', '', '·'],
    ['an emoji with a skin-tone modifier', '👍🏽小满', '👍🏽'],
    ['a family emoji', '👩‍👩‍👧 家', '👩‍👩‍👧'],
    ['a plain name', '小满', '小'],
  ])('avatar of %s', (_, displayName, letter) => {
    show({ agent: { displayName } }, 'phone')
    // The family emoji is several code points joined together; taking the name's first character
    // by index would cut it apart.
    expect(row('identity').querySelector('.MuiAvatar-root')!.textContent).toBe(letter)
  })

  it('the header shows the description on one line, and no second line without one', () => {
    show({ agent: { displayName: '小满', description: '住在书房电脑里' } }, 'phone')
    // textContent joins the parts without spaces: the avatar's '小', then the name '小满', then the
    // description.
    expect(row('identity').textContent).toBe('小小满住在书房电脑里')
    // row() searches the whole document and takes the first match, so the earlier render has to go
    // first.
    cleanup()
    show({ agent: { displayName: '小满' } }, 'phone')
    expect(row('identity').querySelector('.MuiListItemText-secondary')).toBeNull()
  })

  it.each([
    ['tools', 'more'],
    ['service', 'more'],
    ['account', 'mesh'],
    ['permissions', 'permissions'],
    ['nothing-like-it', 'identity'],
  ])('desktop, selected %s: the %s row is highlighted', (selected, id) => {
    // The selected id need not be the marked row's: 'tools' marks 'more', 'account' marks 'mesh',
    // and an id that matches nothing marks 'identity'.
    show({}, 'desktop', { selected, onOpen: () => {} })
    expect(marked()).toEqual([id])
  })

  it('desktop: dense rows without chevrons, and a tap hands the entry over', () => {
    const onOpen = vi.fn()
    const stack = show({}, 'desktop', { selected: 'identity', onOpen })
    expect(chevrons()).toBe(0)
    // dense is set once on the List and reaches all nine rows, the agent's included, through MUI's
    // context.
    expect(document.querySelectorAll('.MuiListItemButton-dense')).toHaveLength(9)
    fireEvent.click(row('autonomy'))
    expect(onOpen.mock.calls.map(([item]) => item.id)).toEqual(['autonomy'])
    // With onOpen given, the tap must leave the stack alone.
    expect(stack.pages).toHaveLength(1)
  })

  it('phone: nothing highlighted, a chevron on every row, and a tap pushes the page', () => {
    const stack = show({}, 'phone')
    expect(marked()).toEqual([])
    expect(chevrons()).toBe(9)
    fireEvent.click(row('permissions'))
    expect(stack.pages).toHaveLength(2)
    cleanup()
    // show() renders a fixed ui and not the top of the stack, so the pushed page has to be
    // rendered separately to read its heading.
    render(<PageStackProvider stack={stack}>{stack.top.page}</PageStackProvider>)
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('权限')
  })

  it.each([
    [0, null],
    [2, '2'],
  ])('%d pending approvals: the badge on "权限" reads %j', (n, label) => {
    show({ approvals: Array(n).fill(pending) }, 'phone')
    const badge = row('permissions').querySelector('.MuiBadge-badge')!
    // MUI keeps the badge element in place when there is nothing to show and only adds the
    // invisible class, so the class is checked before the text.
    expect(badge.classList.contains('MuiBadge-invisible') ? null : badge.textContent).toBe(label)
  })

  it('only "未设置" is drawn in the error colour', () => {
    show({ approvals: [pending], paused: true }, 'phone')
    const statuses = [...document.querySelectorAll<HTMLElement>('[data-status]')]
    const colours = statuses.map((s) => [s.textContent, getComputedStyle(s).color])
    expect(colours.map(([t]) => t)).toEqual(['未设置', '1 个待批准', '已暂停'])
    // The colours are compared with each other, not with fixed values, so the test does not depend
    // on the theme's palette.
    expect(colours[0]![1]).not.toBe(colours[1]![1])
    expect(colours[1]![1]).toBe(colours[2]![1])
  })

  it('redraws its statuses when the snapshot changes', () => {
    show({}, 'phone')
    expect(row('autonomy').textContent).toBe('节律')
    // Running inside flush makes React finish the redraw set off by notify before the next expect.
    flush(() => {
      api.status = { paused: true }
      api.notify()
    })
    expect(row('autonomy').textContent).toBe('节律已暂停')
  })
})

describe('the "高级" page', () => {
  it('lists the "more" entries with badges from when it opened and no statuses', () => {
    show({ plugins: { online: 3, recommended: 1 } }, 'phone', {}, <MorePage />)
    const rows = [...document.querySelectorAll('[data-control-id]')]
    // The badge comes before the title in a row, hence '1插件'; the 1 is the recommended count, not
    // the 3 online.
    expect(rows.map((r) => r.textContent)).toEqual([
      '工具',
      '1插件',
      '保密库',
      '预算',
      '同步',
      '记忆历史',
      '操作记录',
      '运行',
    ])
    flush(() => {
      api.status = { plugins: { recommended: 5 } }
      api.notify()
    })
    // Still 1 although recommended is now 5, since this page keeps the counts it opened with.
    expect(row('plugins').textContent).toBe('1插件')
  })

  it.each<[string, ShellMode, boolean, number, string | null]>([
    ['phone, pushed', 'phone', true, 3, null],
    ["desktop, the main area's own page", 'desktop', false, 1, 'service'],
    ['desktop, pushed in the phone layout', 'desktop', true, 3, null],
  ])('%s: a tap pushes the page or selects it in the desktop navigation', (_, mode, pushed, pages, navId) => {
    // nav is shared between cases, so each one starts from 'more'; an id still at 'more' after the
    // tap is reported as null.
    nav.go('control', { id: 'more' })
    api.status = {}
    const stack = new PageStack(<MorePage />)
    // With the extra page the stack holds two, and the tap makes it three. Without it the page is
    // the stack's only one, so the tap changes nav and the length stays 1.
    if (pushed) stack.push(<MorePage />)
    render(
      <ShellScope mode={mode}>
        <PageStackProvider stack={stack}>{stack.top.page}</PageStackProvider>
      </ShellScope>,
    )
    fireEvent.click(row('service'))
    expect([stack.pages.length, nav.id === 'more' ? null : nav.id]).toEqual([pages, navId])
  })
})
