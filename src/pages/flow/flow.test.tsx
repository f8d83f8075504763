// @vitest-environment jsdom
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { JsonObject } from '../../api'
import { api } from '../../api'
import { PageStack, PageStackView } from '../../widgets'
import { resetOverlay } from '../../widgets/overlay'
import { renderWithHost } from '../../widgets/testing'
import { type Rig, rig } from '../life/testing'
import { wakes } from '../wake/watch'
import { FlowFeed } from './feed'
import { FlowList } from './flow_list'
import { FlowPage } from './flow_page'

let r: Rig

afterEach(async () => {
  // Unmounts the views first, while the runtime double they talk to is still running.
  cleanup()
  resetOverlay()
  // `wakes` is shared by the whole module, so a started watch would otherwise carry over into the
  // next test.
  wakes.dispose()
  await r?.stop()
})

/**
 * The id doubles as the minute after nine, so a higher id is also the later entry.
 */
const entry = (id: number, kind: string, detail: JsonObject, title = `条目 ${id}`) => ({
  id,
  kind,
  title,
  ts: new Date(2026, 4, 1, 9, id).getTime(),
  body: '书房电脑',
  detail,
})

/**
 * Has to run before anything is rendered: a feed asks for its first page as soon as it is made and
 * would miss entries set afterwards.
 */
async function start(entries: JsonObject[]) {
  r = await rig()
  r.life.entries = entries
  await api.refresh()
}

describe('the flow page', () => {
  it('shows the running wakes over "还没有经历" when nothing is loaded', async () => {
    await start([])
    r.life.wake({ origin: 'dream', text: '整理记忆', paused: true })
    r.life.wake({ origin: 'think', text: '想想今天', paused: true })
    wakes.start()
    // Awaited so that both wakes are known before the page is drawn.
    await wakes.reload()
    renderWithHost(<PageStackView stack={new PageStack(<FlowPage />)} />)
    await screen.findByText('还没有经历')
    expect(document.querySelectorAll('[data-wake-tile]')).toHaveLength(2)
  })

  it('draws an unknown kind with its text and a circle, a bare entry as a plain row, and opens steps into their full process', async () => {
    await start([
      entry(3, 'garden', {}, '给绿萝浇水'),
      entry(2, 'hear', { text: '早点休息', feeling: '困' }, '听见你说话'),
      entry(1, 'think', { reason: '到点了', steps: [{ tool: 'notes.list', status: 'ok', result: '2 条' }] }),
    ])
    // Kept in a variable because the test later counts its pages.
    const stack = new PageStack(<FlowPage />)
    renderWithHost(<PageStackView stack={stack} />)
    // Climbs from the title to the whole card, so the checks below cannot match another entry.
    const garden = (await screen.findByText('给绿萝浇水')).closest('[data-entry]') as HTMLElement
    expect(within(garden).getByText(/^garden · /)).toBeTruthy()
    // MUI gives each of its icons a test id made of the icon's name and "Icon".
    expect(garden.querySelector('[data-testid="CircleIcon"]')).toBeTruthy()
    const heard = screen.getByText('听见你说话').closest('[data-entry]') as HTMLElement
    // Only a card that can open has `aria-expanded`; text and feeling alone do not make one.
    expect(heard.querySelector('[aria-expanded]')).toBeNull()

    fireEvent.click(screen.getByText('条目 1'))
    // The reason is not in the document until the click, as a shut card does not mount its
    // content.
    await screen.findByText('因为：到点了')
    expect(screen.getByText('notes.list')).toBeTruthy()
    fireEvent.click(screen.getByRole('button', { name: '完整过程' }))
    // The flow page itself and the pushed `WakePage`.
    await waitFor(() => expect(stack.pages).toHaveLength(2))
    await waitFor(() => expect(document.querySelector('[data-wake-view]')).toBeTruthy())
  })
})

describe('the desktop flow list', () => {
  it('closes the distribution when a kind is chosen, and its button goes back to the newest entry', async () => {
    await start([entry(2, 'dream', {}), entry(1, 'think', {})])
    // Made by the test and not by the list, so the test must also dispose it at the end.
    const feed = new FlowFeed(api)
    const onSelect = vi.fn()
    // `selected` stays 'dist' throughout, because the mock records a new selection without
    // applying it. Both clicks below therefore start from the open distribution.
    renderWithHost(<FlowList feed={feed} selected="dist" onSelect={onSelect} />, 'desktop')
    await screen.findByText('条目 2')
    fireEvent.click(screen.getByRole('button', { name: '醒来分布' }))
    // The newest entry's numeric id arrives as text.
    expect(onSelect.mock.calls).toEqual([['2']])

    fireEvent.click(screen.getByRole('button', { name: '筛选' }))
    fireEvent.click(await screen.findByRole('menuitem', { name: '梦' }))
    expect(feed.kind).toBe('dream')
    // Choosing a kind closes the distribution without picking an entry.
    expect(onSelect.mock.calls.at(-1)).toEqual([''])
    await screen.findByText('经历 · 梦')
    // The thought stays listed until the filtered page arrives, so its absence has to be waited
    // for.
    await waitFor(() => expect(screen.queryByText('条目 1')).toBeNull())
    feed.dispose()
  })
})
