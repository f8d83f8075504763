// @vitest-environment jsdom
import { createTheme, ThemeProvider } from '@mui/material'
import { act, cleanup, fireEvent, render } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { CodeController } from './controller'
import { CodeEditor } from './editor'

afterEach(cleanup)

function mount(controller: CodeController) {
  const view = render(
    <ThemeProvider theme={createTheme({ palette: { mode: 'dark' } })}>
      <CodeEditor controller={controller} placeholder="写代码…" />
    </ThemeProvider>,
  )
  const area = view.container.querySelector('textarea')!
  const layer = view.container.querySelector('pre')!
  return { area, layer }
}

describe('CodeEditor', () => {
  it('keeps the controller and the text area in step, and colours under the text', () => {
    const c = new CodeController()
    c.language = 'python'
    const { area, layer } = mount(c)
    expect(area.placeholder).toBe('写代码…')
    fireEvent.change(area, { target: { value: 'def f(): pass' } })
    expect(c.text).toBe('def f(): pass')
    expect(layer.querySelector('span')!.textContent).toBe('def')
    expect(layer.querySelector('span')!.style.fontWeight).toBe('600')
    act(() => {
      c.text = 'x = 1'
    })
    expect(area.value).toBe('x = 1')
    expect(area.selectionStart).toBe(5)
    expect(layer.textContent).toBe('x = 1')
  })

  it('shows the text area’s own plain text while an input method composes', () => {
    const c = new CodeController('if ')
    c.language = 'javascript'
    const { area, layer } = mount(c)
    expect(area.style.color).toBe('transparent')
    fireEvent.compositionStart(area, { data: '' })
    expect(c.composing).not.toBeNull()
    expect(area.style.color).not.toBe('transparent')
    expect(layer.style.visibility).toBe('hidden')
    fireEvent.compositionEnd(area, { data: '好' })
    expect(c.composing).toBeNull()
    expect(layer.style.visibility).toBe('visible')
  })
})
