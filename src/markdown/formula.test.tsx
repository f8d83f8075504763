// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react'
import katex from 'katex'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { Formula, loadTypesetter } from './formula'

afterEach(cleanup)

describe('Formula', () => {
  // Nothing has loaded KaTeX before the first render, so this test sees the pending state only
  // while it runs first; the loaded typesetter stays in module state afterwards.
  it('shows its source until KaTeX arrives, then typesets, and keeps what it typeset', async () => {
    const { container, unmount } = render(<Formula tex="x^2" display={false} />)
    expect(container.querySelector('[data-math-pending]')!.textContent).toBe('x^2')
    expect(container.querySelector('.katex')).toBeNull()
    // Returns the promise that the mount effect already started, and act flushes the redraw that
    // the waiting formula gets when it settles.
    await act(() => loadTypesetter())
    expect(container.querySelector('[data-math-pending]')).toBeNull()
    expect(container.querySelector('.katex annotation')!.textContent).toBe('x^2')
    unmount()

    // Spied only after the first mount has filled the cache under "Ix^2", so a call counted here
    // could only come from the second mount.
    const typeset = vi.spyOn(katex, 'render')
    const again = render(<Formula tex="x^2" display={false} />)
    expect(again.container.querySelector('.katex')).not.toBeNull()
    expect(typeset).not.toHaveBeenCalled()
    typeset.mockRestore()
  })

  it('shows a formula that would nest too deeply as its source', async () => {
    await loadTypesetter()
    const tex = `${'\\sqrt{'.repeat(300)}x${'}'.repeat(300)}`
    const { container } = render(<Formula tex={tex} display />)
    expect(container.querySelector('[data-math-error]')!.textContent).toBe(tex)
    expect(container.querySelector('.katex')).toBeNull()
  })
})
