// @vitest-environment jsdom
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { installMemory } from '../../../tools/fake-runtime/memory'
import { PageStack, PageStackView } from '../../widgets'
import { resetOverlay } from '../../widgets/overlay'
import { renderWithHost } from '../../widgets/testing'
import { type Rig, rig, toasts } from '../life/testing'
import { HistoryPage } from './history_page'

let r: Rig
afterEach(async () => {
  // The pages are unmounted before their runtime stops. "r" is set inside the test, so it may be
  // unset here.
  cleanup()
  resetOverlay()
  await r?.stop()
})

describe('the history page', () => {
  it('opens a commit, keeps it after a failed revert, and after a landed one reloads and closes', async () => {
    r = await rig()
    const mem = installMemory(r.rt)
    const stack = new PageStack(<HistoryPage />)
    renderWithHost(<PageStackView stack={stack} />)
    await screen.findByText('设备')
    // The double has a body with no last-seen time, runtime or bridge.
    expect(screen.getByText('- · -')).toBeTruthy()
    const target = mem.commits[1]!
    fireEvent.click(screen.getByText(String(target.subject)))
    await screen.findByText(/^commit /)

    r.rt.fail('soulRevert', 'E', '仓库有冲突')
    fireEvent.click(screen.getByRole('button', { name: '撤销' }))
    fireEvent.click(await screen.findByRole('button', { name: '确定' }))
    await waitFor(() => expect(toasts()).toEqual(['仓库有冲突']))
    // The history and the commit page on top of it: a failed revert must not pop.
    expect(stack.pages).toHaveLength(2)
    // The first dialog has to be gone before the second round, or the search for "确定" could find
    // the old button.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull())

    r.rt.unfail('soulRevert')
    // Counted just before the second revert, so the check for one more request sees the reload
    // alone and not the load that opened the page.
    const asked = r.rt.requests('soulHistory').length
    fireEvent.click(screen.getByRole('button', { name: '撤销' }))
    fireEvent.click(await screen.findByRole('button', { name: '确定' }))
    await waitFor(() => expect(stack.pages).toHaveLength(1))
    // The reload is on its way over the socket when the page closes.
    await waitFor(() => expect(r.rt.requests('soulHistory').length).toBe(asked + 1))
    // The landed revert is itself a commit, and its subject in the list shows that the reload's
    // reply was drawn.
    await screen.findByText(`撤销「${String(target.subject)}」`)
  })
})
