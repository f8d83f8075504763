// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { PageStack, PageStackView } from '../../widgets'
import { resetOverlay } from '../../widgets/overlay'
import { renderWithHost } from '../../widgets/testing'
import { params, type Rig, rig, toasts } from '../plugins/testing'
import { ToolsPage } from './tools_page'

/**
 * Assigned by show() in each test; the hook below reads it with "?." because a rig that failed to
 * start leaves it unset.
 */
let r: Rig

// The rendered tree is unmounted before the rig stops, so no page is still mounted when its
// runtime goes away.
afterEach(async () => {
  cleanup()
  resetOverlay()
  await r?.stop()
})

/**
 * Waits for the heading over the skill-only list, which is drawn only once loading has ended and
 * such a skill exists. Callers can therefore query the cards at once, without waiting again.
 */
async function show() {
  r = await rig()
  const stack = new PageStack(<ToolsPage />)
  renderWithHost(<PageStackView stack={stack} />)
  await screen.findByText('只有技能文档')
  return stack
}

/** The top page's title, not a heading of the skill document. */
const title = () =>
  [...document.querySelectorAll('h1')].find((h) => !h.closest('[hidden]') && !h.closest('.rich-markdown'))
    ?.textContent

describe('the tools pages', () => {
  it('a dashed skill opens under its underscored name, without a delete action', async () => {
    await show()
    fireEvent.click(within(document.querySelector('[data-skill="daily-digest"]')!).getByRole('button'))
    await screen.findByText('每日摘要')
    expect([title(), params(r, 'tools.read')]).toEqual(['daily_digest', [{ name: 'daily_digest' }]])
    // Both absences hang on a reply without a manifest, and they mean something only because the
    // document's text was awaited first.
    expect(screen.queryByRole('button', { name: '删除' })).toBeNull()
    expect(document.querySelector('[data-manifest]')).toBeNull()
  })

  it('shows a source holding "```" as one code block, and "保留文档" deletes the tool alone', async () => {
    const stack = await show()
    // The first button in a card is its tappable row, which opens the detail page.
    fireEvent.click(
      within(document.querySelector('[data-tool="weather_report"]')!).getAllByRole('button')[0]!,
    )
    await screen.findByText('tool.mjs')
    const source = document.querySelector('[data-source-code]')!
    expect(source.querySelectorAll('pre')).toHaveLength(1)
    expect(source.querySelector('pre')!.textContent).toContain('export default async function')
    // Two-space indentation puts "properties" at two spaces and "city", one level deeper, at four.
    expect(document.querySelector('[data-parameters] pre')!.textContent).toContain(
      '\n  "properties": {\n    "city"',
    )
    fireEvent.click(screen.getByRole('button', { name: '删除' }))
    fireEvent.click(await screen.findByRole('button', { name: '保留文档' }))
    await waitFor(() => expect(stack.pages).toHaveLength(1))
    // "保留文档" closes the dialog with false, which travels on as `skill: false`.
    expect([toasts(), params(r, 'tools.delete')]).toEqual([
      ['已删除 weather_report，技能文档留着'],
      [{ name: 'weather_report', skill: false }],
    ])
    // Leaving the detail page reloads the list. Tools and skills are replaced together, so once
    // the skill card is there the tool card can be checked without waiting.
    await waitFor(() => expect(document.querySelector('[data-skill="weather_report"]')).not.toBeNull())
    expect(document.querySelector('[data-tool="weather_report"]')).toBeNull()
  })

  it('"取消" in the delete dialog sends nothing', async () => {
    await show()
    fireEvent.click(within(document.querySelector('[data-tool="backup_notes"]')!).getAllByRole('button')[0]!)
    await screen.findByText('tool.sh')
    fireEvent.click(screen.getByRole('button', { name: '删除' }))
    fireEvent.click(await screen.findByRole('button', { name: '取消' }))
    // Lets the work pending after the dialog closes run, so a delete request sent by mistake would
    // be recorded before the check.
    await act(async () => {})
    expect([params(r, 'tools.delete'), title()]).toEqual([[], 'backup_notes'])
  })
})
