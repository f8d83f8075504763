// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { api, type JsonObject } from '../../api'
import { overlay, resetOverlay } from '../../widgets/overlay'
import { renderWithHost } from '../../widgets/testing'
import { editProject } from './editor'
import { pickProject } from './picker'
import { projectStore } from './store'

/**
 * Picked for their edge cases: 'p-old' is archived and must not be offered by the picker, while
 * 'blue' and 'rocket' are a colour and an icon that have to fall back when drawn.
 */
const projects = [
  { id: 'p-read', name: '读书', color: '#7cb36b', icon: 'book' },
  { id: 'p-old', name: '旧的', archived: true },
  { id: 'p-work', name: '工作', color: 'blue', icon: 'rocket' },
]
let calls: Array<[string, JsonObject | undefined]>

beforeEach(() => {
  calls = []
  // Stands in for the shared client's call, so the dialogs and projectStore run their real code.
  // Each call is recorded before it is answered, and a create echoes its parameters with an id,
  // which lets a test follow the result back out of editProject.
  vi.spyOn(api, 'call').mockImplementation((async (method: string, params?: JsonObject) => {
    calls.push([method, params])
    if (method === 'projects') return projects
    if (method === 'projects.create') return { id: 'p-new', ...params }
    return {}
  }) as typeof api.call)
})
afterEach(() => {
  cleanup()
  resetOverlay()
  vi.restoreAllMocks()
  // The store lives as long as the process, so its list would otherwise leak into the next test.
  projectStore.projects = []
})

/**
 * The parameters of each call to one method, in order; an empty array shows that it was never
 * called.
 */
const sent = (method: string) => calls.filter(([m]) => m === method).map(([, p]) => p)
/**
 * Relies on the host being rendered with null, so the open dialog supplies the buttons, in
 * document order.
 */
const rows = () => screen.getAllByRole('button').map((b) => b.textContent)

/**
 * Starts a dialog flow without waiting for it, since its promise settles only after later clicks.
 * The 'pending' marker keeps "not settled yet" distinct from a result of undefined.
 */
function later<T>(start: () => Promise<T>): { result: () => T | 'pending' } {
  let value: T | 'pending' = 'pending'
  act(() => {
    void start().then((v) => {
      value = v
    })
  })
  return { result: () => value }
}

describe('the project editor', () => {
  it('refuses a blank name; a new project goes with the trimmed texts and the default colour and icon', async () => {
    renderWithHost(null)
    const edit = later(() => editProject())
    const name = await screen.findByLabelText('名字')
    fireEvent.change(name, { target: { value: '   ' } })
    fireEvent.click(screen.getByRole('button', { name: '保存' }))
    // The blank name must stop before the runtime is called, so both the toast and the absence of
    // a create are checked.
    expect([overlay.toasts.map((t) => t.text), sent('projects.create')]).toEqual([['项目要有名字'], []])
    fireEvent.change(name, { target: { value: ' 旅行 ' } })
    fireEvent.change(screen.getByLabelText('项目说明（可选）'), { target: { value: ' 记得带伞 ' } })
    // The async act lets the save's promises and the state updates they cause run before the
    // assertions.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '保存' })))
    expect(sent('projects.create')).toEqual([
      { name: '旅行', description: '', instructions: '记得带伞', color: '#e8875b', icon: 'folder' },
    ])
    await vi.waitFor(() => expect(edit.result()).toMatchObject({ id: 'p-new', name: '旅行' }))
  })

  it('keeps a colour and an icon that are not among the choices when editing', async () => {
    renderWithHost(null)
    // Neither value is among the editor's choices, yet both are non-empty, so the form's defaults
    // do not replace them.
    const odd = {
      id: 'p-work',
      name: '工作',
      description: '',
      instructions: '',
      color: 'blue',
      icon: 'rocket',
      archived: false,
    }
    later(() => editProject(odd))
    await screen.findByRole('heading', { name: '编辑项目' })
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '保存' })))
    // The id is sent along with the form's fields; archived is not one of them and must not
    // appear.
    expect(sent('projects.update')).toEqual([
      { id: 'p-work', name: '工作', description: '', instructions: '', color: 'blue', icon: 'rocket' },
    ])
  })
})

describe('the project picker', () => {
  it('lists the active projects; "移出项目" and the check mark only for a session in one', async () => {
    renderWithHost(null)
    const pick = later(() => pickProject('p-read'))
    await screen.findByRole('heading', { name: '移到项目' })
    expect(rows()).toEqual(['读书', '工作', '新建项目…', '移出项目'])
    expect(screen.getAllByLabelText('当前项目')).toHaveLength(1)
    fireEvent.click(screen.getByRole('button', { name: '移出项目' }))
    // The empty string means out of the project, and has to stay distinct from the undefined of a
    // dismissal.
    await vi.waitFor(() => expect(pick.result()).toBe(''))

    // Removes the first picker, so that rows() and the heading query see only the second.
    resetOverlay()
    // An empty string counts as no project, just like null, so the row for moving out is missing.
    later(() => pickProject(''))
    await screen.findByRole('heading', { name: '移到项目' })
    expect(rows()).toEqual(['读书', '工作', '新建项目…'])
  })

  it('"新建项目…" then cancelling the editor yields nothing', async () => {
    renderWithHost(null)
    const pick = later(() => pickProject(null))
    fireEvent.click(await screen.findByRole('button', { name: '新建项目…' }))
    fireEvent.click(await screen.findByRole('button', { name: '取消' }))
    // As the result starts as 'pending', seeing undefined proves that the promise settled after
    // the cancel.
    await vi.waitFor(() => expect(pick.result()).toBe(undefined))
    expect(sent('projects.create')).toEqual([])
  })
})
