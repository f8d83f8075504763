// @vitest-environment jsdom
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { installMemory, type MemoryDouble } from '../../../tools/fake-runtime/memory'
import { until } from '../../api/testing'
import { PageStack, PageStackView } from '../../widgets'
import { resetOverlay } from '../../widgets/overlay'
import { renderWithHost } from '../../widgets/testing'
import { paramsOf, type Rig, rig } from '../life/testing'
import { MemoryCore } from './core_view'
import { MarkdownDoc } from './doc'
import { JournalList } from './lists'

let r: Rig
let mem: MemoryDouble
beforeEach(async () => {
  r = await rig()
  mem = installMemory(r.rt)
})
// The views are unmounted before the rig stops, so no mounted component is left to react to the
// runtime going away.
afterEach(async () => {
  cleanup()
  resetOverlay()
  await r?.stop()
})

/**
 * Puts the core memory at the bottom of a real page stack, because the soul editor opens as a page
 * above it. The stack is returned so a test can count pages: 1 is the core memory alone, 2 means
 * the editor is open.
 */
function showCore(): PageStack {
  const stack = new PageStack(<MemoryCore />)
  renderWithHost(<PageStackView stack={stack} />)
  return stack
}

describe('the core memory', () => {
  it('saves an entry typed as "__del__" as that text, and "删除" removes the entry', async () => {
    showCore()
    fireEvent.click(await screen.findByText('书房的绿萝每周浇一次水'))
    const field = await screen.findByRole('textbox', { name: '条目' })
    fireEvent.change(field, { target: { value: '__del__' } })
    fireEvent.click(screen.getByRole('button', { name: '保存' }))
    // Waits on the double rather than the screen, which shows that the text reached the runtime
    // and was not taken for a deletion.
    await until(() => mem.memory.includes('__del__'), 'the save')
    // Drawn as Markdown, the entry reads as a bold "del".
    fireEvent.click(await screen.findByText('del'))
    fireEvent.click(await screen.findByRole('button', { name: '删除' }))
    await until(() => !mem.memory.includes('__del__'), 'the removal')
    expect(paramsOf(r, 'editMemory').map((p) => (p as { action: string }).action)).toEqual([
      'replace',
      'remove',
    ])
    // The double changes before the view has loaded again, so the disappearance has to be waited
    // for.
    await waitFor(() => expect(screen.queryByText('del')).toBeNull())
  })

  it('keeps the soul editor open with the draft and the reason when the save fails, and closes once it lands', async () => {
    const stack = showCore()
    fireEvent.click(await screen.findByRole('button', { name: '编辑人格' }))
    const field = await screen.findByRole('textbox', { name: '人格 SOUL.md' })
    fireEvent.change(field, { target: { value: '# 新的我\n\n少说话。' } })
    r.rt.fail('setSoul', 'E', '仓库被锁住了')
    fireEvent.click(screen.getByRole('button', { name: '保存' }))
    await screen.findByText('没有保存：仓库被锁住了')
    // Two pages mean the editor is still on top, and its field must still hold the whole draft,
    // blank line included.
    expect([stack.pages.length, (field as HTMLTextAreaElement).value]).toEqual([2, '# 新的我\n\n少说话。'])
    r.rt.unfail('setSoul')
    fireEvent.click(screen.getByRole('button', { name: '保存' }))
    // The page closes only after the runtime took the save, so the double can be checked directly
    // afterwards.
    await waitFor(() => expect(stack.pages).toHaveLength(1))
    expect(mem.soul).toBe('# 新的我\n\n少说话。')
  })
})

describe('the lists and documents', () => {
  it('marks only the selected body and day', async () => {
    renderWithHost(<JournalList selected="手机/2026-05-01" onOpen={() => {}} />, 'desktop')
    await screen.findByText('手机')
    const rows = within(document.querySelector('[data-journal]') as HTMLElement).getAllByRole('button')
    // The selected key is "body/day", while a row's text runs day first, then body. Comparing the
    // full list of marked rows also catches a row marked for sharing just the day or just the
    // body.
    const marked = rows.filter((b) => b.classList.contains('Mui-selected')).map((b) => b.textContent)
    expect(marked).toEqual(['2026-05-01手机'])
  })

  it('shows an empty document for an empty text, and the reason for a failure', async () => {
    const { unmount } = renderWithHost(<MarkdownDoc loader={async () => ''} />)
    // The text is empty before loading as well, so the check means something only once the loading
    // indicator is gone.
    await waitFor(() => expect(document.querySelector('[aria-label="加载中"]')).toBeNull())
    expect(document.querySelector('[data-markdown-doc]')?.textContent).toBe('')
    // The first document must leave the page, or both would be in it during the second half.
    unmount()
    renderWithHost(
      <MarkdownDoc
        loader={async () => {
          throw new Error('没有这篇笔记')
        }}
      />,
    )
    await screen.findByText('没有这篇笔记')
  })
})
