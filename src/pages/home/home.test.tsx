// @vitest-environment jsdom
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { api } from '../../api'
import { until } from '../../api/testing'
import { PageStack, PageStackView } from '../../widgets'
import { resetOverlay } from '../../widgets/overlay'
import { renderWithHost } from '../../widgets/testing'
import { paramsOf, type Rig, rig } from '../life/testing'
import { wakes } from '../wake/watch'
import { HomePage } from './home_page'

/**
 * Set by show(), not by a hook, because each test picks the status its runtime starts with.
 */
let r: Rig

beforeEach(() => {
  // jsdom draws no canvas; the orb only needs to be asked for none.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null)
})
afterEach(async () => {
  cleanup()
  resetOverlay()
  // The wake watch is shared by the whole module and one test starts it, so it is ended here,
  // before the runtime it asks is stopped.
  wakes.dispose()
  vi.restoreAllMocks()
  await r?.stop()
})

async function show(status: Record<string, unknown> = {}) {
  r = await rig()
  // Writes key by key, so whatever the double already reports stays unless the test names it. A
  // key given as undefined replaces the double's value with nothing.
  for (const [k, v] of Object.entries(status)) r.rt.status[k] = v
  // Brings the changed status into the snapshot before the first draw, so tests can assert right
  // after show().
  await api.refresh()
  const stack = new PageStack(<HomePage />)
  renderWithHost(
    <div style={{ height: 800 }}>
      <PageStackView stack={stack} />
    </div>,
  )
  return stack
}

const sevenGoals = Array.from({ length: 7 }, (_, i) => ({ id: i + 1, title: `目标 ${i + 1}` }))

describe('the home page', () => {
  it('draws the stop over any mode, the inhibitors, the bars and an unknown body', async () => {
    await show({
      stopped: true,
      heart: {
        mode: 'asleep',
        inhibitors: ['夜深了', '预算快用完了'],
        drives: { curiosity: 1.3, social: '很多' },
      },
      physical: undefined,
    })
    expect(screen.getByText('急停中')).toBeTruthy()
    // "stopped" wins although the heart says "asleep".
    expect(document.querySelector('[data-presence-head]')?.getAttribute('data-presence-head')).toBe('stopped')
    expect(screen.getByText('夜深了、预算快用完了')).toBeTruthy()
    const inner = document.querySelector('[data-inner]') as HTMLElement
    // 1.3 reads as 130% and is not capped. A drive that is text, or missing from the record, reads
    // as 0%.
    expect(inner.textContent).toBe('好奇130%表达0%想念0%牵挂0%清醒0%困意0%')
    const body = document.querySelector('[data-body]') as HTMLElement
    expect(within(body).getAllByText('未知')).toHaveLength(2)
    expect(document.body.textContent).not.toMatch(/NaN|undefined/)
  })

  it('shows six of seven goals with "还有 1 个", and a goal without steps says so in its sheet', async () => {
    await show({ goals: sevenGoals })
    const goals = document.querySelector('[data-goals]') as HTMLElement
    // Six goals are drawn and the seventh is only counted: 7 - 6 = 1.
    expect(within(goals).getAllByRole('button')).toHaveLength(6)
    expect(screen.getByText('还有 1 个')).toBeTruthy()
    fireEvent.click(within(goals).getByText('目标 2'))
    // Searched from the document, not within the goals block, as the sheet need not be drawn
    // inside it.
    const sheet = await waitFor(() => document.querySelector('[data-goal-sheet]') as HTMLElement)
    expect(within(sheet).getByText('没有分步骤')).toBeTruthy()
    fireEvent.click(within(sheet).getByRole('button', { name: '标为完成' }))
    fireEvent.click(await screen.findByRole('button', { name: '确定' }))
    await until(() => paramsOf(r, 'goals.close').length === 1, 'the close')
    // The goal's id is the number 2 in the status but goes out as the text "2".
    expect(paramsOf(r, 'goals.close')).toEqual([{ id: '2', outcome: 'done' }])
    await waitFor(() => expect(document.querySelector('[data-goal-sheet]')).toBeNull())
    // The closed goal must also leave the list, not just its sheet.
    await waitFor(() => expect(screen.queryByText('目标 2')).toBeNull())
  })

  it('pokes with an empty note, and sends nothing when the dialog is dismissed', async () => {
    await show()
    fireEvent.click(screen.getByRole('button', { name: '戳一下' }))
    const field = await screen.findByRole('textbox', { name: '想对她说点什么（可不填）' })
    // Waits for the dialog to move the focus into the field, so that Escape arrives at a dialog
    // that is fully open.
    await waitFor(() => expect(document.activeElement).toBe(field))
    fireEvent.keyDown(field, { key: 'Escape' })
    // The dismissed dialog must be gone before the second one opens, or the queries could meet
    // both.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull())
    fireEvent.click(screen.getByRole('button', { name: '戳一下' }))
    // A string name is matched whole, so "戳" does not also find "戳一下".
    fireEvent.click(await screen.findByRole('button', { name: '戳' }))
    await screen.findByText('她感觉到了')
    // One entry for two dialogs: the dismissed one sent nothing, and the confirmed one sent its
    // empty note as an empty text.
    expect(r.life.pokes).toEqual([''])
  })

  it('lists a running wake and opens its page with the default tap', async () => {
    const stack = await show()
    wakes.start()
    const wake = r.life.wake({ origin: 'dream', text: '整理**这几天**的记忆', paused: true })
    // Asks for the running wakes now, so the tile does not depend on when the watch would next
    // look.
    await wakes.reload()
    const tile = await waitFor(() => document.querySelector(`[data-wake-tile="${wake.turn}"]`) as HTMLElement)
    expect(within(tile).getByText('她在做梦…')).toBeTruthy()
    // The Markdown asterisks of the wake's text are gone in the tile.
    expect(tile.textContent).toContain('整理这几天的记忆')
    fireEvent.click(within(tile).getByRole('button'))
    // The home page passes the tile through to its own stack: one page before the tap, two after
    // it.
    expect(stack.pages).toHaveLength(2)
    await screen.findByText('她在做梦')
    wake.finish()
  })
})
