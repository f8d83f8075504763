// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { PageStack, PageStackView } from '../../widgets'
import { resetOverlay } from '../../widgets/overlay'
import { renderWithHost } from '../../widgets/testing'
import { ProvidersEditor } from './editor'
import { ProvidersPage } from './quick_page'
import { type Rig, rig } from './testing'

/**
 * Filled by `show`, so a case can change the double's data only after calling it.
 */
let r: Rig

// The views are unmounted first, so that no mounted page is left when the overlay is reset and the
// runtime stops.
afterEach(async () => {
  cleanup()
  resetOverlay()
  await r?.stop()
})

/**
 * Starts the rig before rendering, because the pages load their data on mounting. The returned
 * stack lets a case push pages and count them.
 */
async function show(root: React.ReactNode, options: { empty?: boolean } = {}) {
  r = await rig(options)
  const stack = new PageStack(root)
  renderWithHost(
    <div style={{ height: 800 }}>
      <PageStackView stack={stack} />
    </div>,
  )
  return stack
}

/**
 * Searches the whole document and throws on none or several matches, so cases about a card search
 * within that card instead.
 */
const button = (name: string) => screen.getByRole('button', { name })
const keyInput = () => screen.getByLabelText('API Key') as HTMLInputElement

describe('the quick connect page', () => {
  it('masks the key until the eye is pressed, and never lets the browser keep it', async () => {
    await show(<ProvidersPage />)
    await screen.findByText('再接一个')
    expect(keyInput().type).toBe('password')
    expect(keyInput().autocomplete).toBe('new-password')
    // The button's name changes with its state, so finding "隐藏" next also proves that the first
    // press took effect.
    fireEvent.click(button('显示'))
    expect(keyInput().type).toBe('text')
    fireEvent.click(button('隐藏'))
    expect(keyInput().type).toBe('password')
  })

  it('connects a first provider: the field empties, "再接一个" and "编辑" appear', async () => {
    await show(<ProvidersPage />, { empty: true })
    await screen.findByText('接上一个模型')
    expect(screen.queryByRole('button', { name: '编辑' })).toBeNull()
    fireEvent.click(screen.getByRole('button', { name: 'Kimi' }))
    expect(screen.getByRole('button', { name: 'Kimi' }).getAttribute('aria-pressed')).toBe('true')
    // The space is inside the key, where trimming does not reach. The check fails before any
    // request, so the alert can be read right after the click.
    fireEvent.change(keyInput(), { target: { value: 'sk-kimi 42' } })
    fireEvent.click(button('接上'))
    expect(screen.getByRole('alert').textContent).toBe(
      'Key 里有空格或换行，不像 API Key——是不是多复制了什么？',
    )
    // Typing alone does not clear the old message; the next `connect` does, once the key has
    // passed the check.
    fireEvent.change(keyInput(), { target: { value: 'sk-kimi-42' } })
    fireEvent.click(button('接上'))
    // No wait is needed: `busy` is set before the request goes out.
    expect(screen.getByText('正在试…')).toBeTruthy()
    // A clickable MUI chip is not a native button, so its disabled state shows in `aria-disabled`.
    expect(screen.getByRole('button', { name: 'Kimi' }).getAttribute('aria-disabled')).toBe('true')
    // The title changes only when the reloaded list holds a provider. Waiting for it therefore
    // covers the request, the status refresh and the reload.
    await screen.findByText('再接一个')
    expect(keyInput().value).toBe('')
    expect(screen.queryByText(/^Key 里/)).toBeNull()
    // Looked up inside the list, because the chip above carries the same text.
    expect(within(screen.getByRole('list', { name: '已接上的供应商' })).getByText('Kimi')).toBeTruthy()
    expect(screen.getByText('kimi-k2-0905-preview、moonshot-v1-128k')).toBeTruthy()
    expect(button('编辑')).toBeTruthy()
  })
})

/**
 * Opens the editor over a placeholder page and clicks the first button of the given card. "已保存"
 * marks the end of loading. `card` is a function so that each use finds the current element and
 * not one React has replaced. The button is picked by position, so another one placed before it in
 * the card would break the cases that use this helper.
 */
async function editorWithCard(providerId: string) {
  const stack = await show(<div>列表</div>)
  act(() => stack.push(<ProvidersEditor />))
  await screen.findByText('已保存')
  const card = () => document.querySelector(`[data-provider-card="${providerId}"]`) as HTMLElement
  fireEvent.click(within(card()).getAllByRole('button')[0]!)
  return { stack, card }
}

describe('the editor and its cards', () => {
  it('shows "?" for a provider without a name and the chip for its state', async () => {
    const stack = await show(<div>列表</div>)
    // Changed in the double before the editor is pushed, so that the editor's load already sees
    // the empty name.
    r.double.providers[1]!.name = ''
    act(() => stack.push(<ProvidersEditor />))
    await screen.findByText('已保存')
    const card = document.querySelector('[data-provider-card="p-home"]') as HTMLElement
    expect(within(card).getByText('?')).toBeTruthy()
    expect(within(card).getByText('0 个 Key · 已选 1 个模型')).toBeTruthy()
    expect(within(card).getByText('已启用')).toBeTruthy()
  })

  it('turns the bar orange on a change and back to "已保存" when it is undone', async () => {
    // Two clicks on the switch bring back the saved value, so "dirty" must follow from comparing
    // with what was saved, not from the fact that something was clicked.
    const { card } = await editorWithCard('p-deepseek')
    const toggle = within(card()).getByRole('switch')
    fireEvent.click(toggle)
    expect(screen.getByText('有未保存的修改')).toBeTruthy()
    expect(within(card()).getByText('已停用')).toBeTruthy()
    // One button for each of the three selected models. They are disabled while dirty but still
    // found by role.
    expect(within(card()).getAllByRole('button', { name: '先保存' }).length).toBe(3)
    fireEvent.click(toggle)
    expect(screen.getByText('已保存')).toBeTruthy()
    expect(within(card()).getAllByRole('button', { name: '测试' }).length).toBe(3)
  })

  it('adds a key through a masked dialog that names a problem only once something is typed', async () => {
    const { card } = await editorWithCard('p-home')
    fireEvent.click(within(card()).getByRole('button', { name: '添加 Key' }))
    const dialog = await screen.findByRole('dialog', { name: '添加 Key' })
    expect((within(dialog).getByLabelText('标签') as HTMLInputElement).value).toBe('prod')
    const key = within(dialog).getByLabelText('API Key') as HTMLInputElement
    expect([key.type, key.autocomplete]).toEqual(['password', 'new-password'])
    // An empty key counts as a problem for `keyProblem`, but a dialog just opened must not
    // complain yet. The pattern is anchored, so the label "API Key" does not match it.
    expect(within(dialog).queryByText(/^Key /)).toBeNull()
    // The last letter is the full-width form, U+FF41. It lies above 0x7e and is no white space, so
    // the message quotes it.
    fireEvent.change(key, { target: { value: 'sk-ａ' } })
    expect(within(dialog).getByText(/非 ASCII 字符（如「ａ」）/)).toBeTruthy()
    fireEvent.change(key, { target: { value: 'sk-1' } })
    fireEvent.click(within(dialog).getByRole('button', { name: '添加' }))
    // The new key is still a draft at this point, and even so the card shows only the mask.
    await waitFor(() => expect(within(card()).getByText('•••• （未保存）')).toBeTruthy())
    expect(card().textContent).not.toContain('sk-1')
  })

  it('locks the address while a saved key is there and lifts the lock once it is removed', async () => {
    const { card } = await editorWithCard('p-deepseek')
    const openEdit = async () => {
      fireEvent.click(within(card()).getByRole('button', { name: '编辑' }))
      return screen.findByRole('dialog', { name: '编辑供应商' })
    }
    // `dialog` is assigned again further down, and `address` reads it on each call, so the same
    // helper serves both openings.
    let dialog = await openEdit()
    const address = () => within(dialog).getByLabelText('API 地址（含版本路径，如 /v1）') as HTMLInputElement
    expect(address().disabled).toBe(true)
    expect(within(dialog).getByText(/修改 API 地址前需要先移除已保存的 Key/)).toBeTruthy()
    fireEvent.click(within(dialog).getByRole('button', { name: '取消' }))
    // The old dialog must be gone before the next step, or a later search by role could find it
    // instead of the new one.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: '编辑供应商' })).toBeNull())
    // The removal is confirmed but not saved. The lock on the address must follow the draft, so
    // the field opens up without a save.
    fireEvent.click(within(card()).getByRole('button', { name: '移除 prod' }))
    const question = await screen.findByRole('dialog')
    expect(question.textContent).toContain('移除「prod」？（保存后生效）')
    fireEvent.click(within(question).getByRole('button', { name: '确定' }))
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull())
    expect(within(card()).queryByText('•••• 8f3a')).toBeNull()
    dialog = await openEdit()
    expect(address().disabled).toBe(false)
    expect(within(dialog).queryByText(/修改 API 地址前/)).toBeNull()
  })

  it('holds back "返回" on a dirty page until the question is answered', async () => {
    // The first round is the clean case: "返回" leaves at once, and the stack goes from two pages to
    // one.
    const { stack, card } = await editorWithCard('p-deepseek')
    fireEvent.click(button('返回'))
    await waitFor(() => expect(stack.pages).toHaveLength(1))
    act(() => stack.push(<ProvidersEditor />))
    await screen.findByText('已保存')
    // This is a new editor, so its card has to be opened again before the switch is used.
    fireEvent.click(within(card()).getAllByRole('button')[0]!)
    fireEvent.click(within(card()).getByRole('switch'))
    fireEvent.click(button('返回'))
    let question = await screen.findByRole('dialog')
    expect(question.textContent).toContain('离开将丢弃这些修改。')
    fireEvent.click(within(question).getByRole('button', { name: '取消' }))
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull())
    // "取消" keeps both the page and the unsaved change; only "确定" further down lets the page go.
    expect(stack.pages).toHaveLength(2)
    expect(screen.getByText('有未保存的修改')).toBeTruthy()
    fireEvent.click(button('返回'))
    question = await screen.findByRole('dialog')
    fireEvent.click(within(question).getByRole('button', { name: '确定' }))
    await waitFor(() => expect(stack.pages).toHaveLength(1))
  })

  it('asks the browser to hold a closing window only while dirty', async () => {
    const { card } = await editorWithCard('p-deepseek')
    // Sends the event by hand and tells whether a listener objected. It has to be cancelable, as
    // `preventDefault` would otherwise have no effect and the answer would be false each time.
    const closing = () => {
      const e = new Event('beforeunload', { cancelable: true })
      window.dispatchEvent(e)
      return e.defaultPrevented
    }
    expect(closing()).toBe(false)
    fireEvent.click(within(card()).getByRole('switch'))
    expect(closing()).toBe(true)
  })
})
