// @vitest-environment jsdom
import { createTheme, ThemeProvider } from '@mui/material'
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import type { ReactNode } from 'react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openExternal } from '../links'
import { PageStack, PageStackProvider } from '../widgets'
import { mermaidHeights } from './mermaid_common'
import { AndroidMermaid, MermaidView } from './mermaid_io'

// Replaces the module for this whole test file, so a clicked link is recorded instead of opened.
vi.mock('../links', () => ({ openExternal: vi.fn(async () => {}) }))

const dark = createTheme({ palette: { mode: 'dark' } })
const light = createTheme({ palette: { mode: 'light' } })

/**
 * Returns the stack beside the render result so that a test can look at the pages a tap has
 * pushed.
 */
function mount(node: ReactNode, theme = dark, stack = new PageStack(null)) {
  const view = render(
    <ThemeProvider theme={theme}>
      <PageStackProvider stack={stack}>{node}</PageStackProvider>
    </ThemeProvider>,
  )
  return { ...view, stack }
}

const frames = () => [...document.querySelectorAll('iframe')]

/** A message as the diagram page in `frame` would post it. */
function fromPage(frame: HTMLIFrameElement, data: unknown) {
  act(() => {
    // The component drops a message whose source is not its own frame's window, so the event has
    // to name that window. It also reads the data as an object, with no parsing from text.
    window.dispatchEvent(new MessageEvent('message', { data, source: frame.contentWindow }))
  })
}

/**
 * Reads the inline style, where the component writes the height. Only the inline view has this
 * box; the full-screen one fills its parent.
 */
const boxHeight = () => (document.querySelector('[data-diagram]') as HTMLElement).style.height

describe('MermaidView', () => {
  let log: ReturnType<typeof vi.spyOn>
  beforeEach(() => {
    // Heights are kept per source for the whole process, and several tests share "graph LR", so a
    // height left over would replace the expected 160px.
    mermaidHeights.clear()
    log = vi.spyOn(console, 'log').mockImplementation(() => {})
  })
  afterEach(() => {
    cleanup()
    log.mockRestore()
    // The mocked function is shared by the whole file, and its recorded calls would otherwise
    // carry over to the next test.
    vi.mocked(openExternal).mockClear()
  })

  it('loads the packaged page in a frame that may run scripts and nothing else', () => {
    mount(<MermaidView source="graph TD" />)
    const [frame] = frames()
    expect(frame!.getAttribute('src')).toBe('/assets/mermaid/view.html')
    expect(frame!.getAttribute('sandbox')).toBe('allow-scripts')
  })

  // The flags come from two places: dark follows the theme's mode, and static is the opposite of
  // interactive. The source holds a line break and quotes to show that it arrives unchanged.
  it.each([
    ['inline, dark', <MermaidView key="a" source={'A-->B\n"q"'} />, dark, { dark: true, static: true }],
    ['inline, light', <MermaidView key="b" source={'A-->B\n"q"'} />, light, { dark: false, static: true }],
    [
      'full screen',
      <AndroidMermaid key="c" source={'A-->B\n"q"'} interactive />,
      dark,
      { dark: true, static: false },
    ],
  ])('answers "ready" with the source as data (%s)', (_, node, theme, flags) => {
    mount(node, theme)
    const [frame] = frames()
    // The reply is posted while the message is being handled, so the spy must be in place before
    // "ready" is sent.
    const post = vi.spyOn(frame!.contentWindow!, 'postMessage')
    fromPage(frame!, { ready: true })
    expect(post).toHaveBeenCalledWith({ render: { source: 'A-->B\n"q"', ...flags } }, '*')
  })

  it('grows to the reported height, and a second view of the source starts there', () => {
    const first = mount(<MermaidView source="graph LR" />)
    expect(boxHeight()).toBe('160px')
    fromPage(frames()[0]!, { h: 300 })
    expect(boxHeight()).toBe('308px')
    // Unmounting discards the component's state, so the 308px of the next mount can come only from
    // the remembered heights: 300 reported plus 8.
    first.unmount()
    mount(<MermaidView source="graph LR" />)
    expect(boxHeight()).toBe('308px')
  })

  it('ignores messages from any other window, and after it is gone', () => {
    const { unmount } = mount(<MermaidView source="graph LR" />)
    const [frame] = frames()
    act(() => {
      // One message comes from the app's own window and the other has no source at all; neither
      // matches the frame's window.
      window.dispatchEvent(new MessageEvent('message', { data: { h: 500 }, source: window }))
      window.dispatchEvent(new MessageEvent('message', { data: { error: 'x' } }))
    })
    expect(boxHeight()).toBe('160px')
    expect(screen.queryByText(/图表无法渲染/)).toBeNull()
    // Taken before the unmount, because a frame removed from the document no longer gives its
    // window.
    const page = frame!.contentWindow!
    unmount()
    act(() => {
      window.dispatchEvent(new MessageEvent('message', { data: { h: 500 }, source: page }))
    })
    // Reading the default of 160 stores nothing, so an entry here would mean the listener had
    // outlived the component.
    expect(mermaidHeights.size).toBe(0)
  })

  it('shows the failure and the source when the page reports an error, and logs it', () => {
    mount(<MermaidView source={'graph\n  A-->'} />)
    fromPage(frames()[0]!, { error: 'Parse error on line 2', ua: 'TestUA' })
    expect(screen.getByText('图表无法渲染：Parse error on line 2')).toBeTruthy()
    expect(document.querySelector('pre')!.textContent).toBe('graph\n  A-->')
    // The failure view takes the place of the frame, it is not shown beside it.
    expect(frames()).toHaveLength(0)
    expect(log).toHaveBeenCalledWith('mermaid: Parse error on line 2 TestUA')
  })

  it('keeps drawing when a message carries a height besides an error', () => {
    mount(<MermaidView source="graph LR" />)
    // A height is read before an error, so this message yields 100 + 8 = 108 and the error ends
    // only in the log.
    fromPage(frames()[0]!, { h: 100, error: 'warning' })
    expect(boxHeight()).toBe('108px')
    expect(screen.queryByText(/图表无法渲染/)).toBeNull()
    // The log line keeps a blank after the error even when the message names no ua.
    expect(log).toHaveBeenCalledWith('mermaid: warning ')
  })

  it('writes the page console to the debug console', () => {
    mount(<MermaidView source="graph LR" />)
    fromPage(frames()[0]!, { console: 'drawn' })
    expect(log).toHaveBeenCalledWith('mermaid console: drawn')
  })

  it('opens the full-screen page "图表" on a tap or Enter, leaving the inline view as it was', () => {
    const { stack } = mount(<MermaidView source="graph LR" />)
    const inline = frames()[0]!
    fireEvent.click(screen.getByRole('button', { name: '图表' }))
    expect(stack.pages).toHaveLength(2)
    // Pushing only adds the page to the stack here, so the test renders the top page itself, next
    // to the inline view.
    render(<ThemeProvider theme={dark}>{stack.top.page}</ThemeProvider>)
    expect(screen.getByRole('heading', { name: '图表' })).toBeTruthy()
    expect(frames()).toHaveLength(2)
    expect(frames()[0]).toBe(inline)
    // The name still matches a single button, since the full-screen diagram has no click layer
    // over its frame.
    fireEvent.keyDown(screen.getByRole('button', { name: '图表' }), { key: 'Enter' })
    expect(stack.pages).toHaveLength(3)
  })

  it('opens a link clicked in the full-screen diagram through openExternal, and none from inline', () => {
    mount(
      <>
        <MermaidView source="graph LR" />
        <AndroidMermaid source="graph LR" interactive />
      </>,
    )
    // Frames come in document order, so the inline one is first.
    const [inline, full] = frames()
    fromPage(inline!, { link: 'https://example.com/inline' })
    fromPage(full!, { link: 'https://example.com/x' })
    expect(vi.mocked(openExternal).mock.calls).toEqual([['https://example.com/x']])
  })

  it('shows no failure view on the full-screen page', () => {
    mount(<AndroidMermaid source="graph" interactive />)
    // The error is still stored, but the interactive view returns its frame before the error is
    // looked at.
    fromPage(frames()[0]!, { error: 'bad' })
    expect(frames()).toHaveLength(1)
    expect(screen.queryByText(/图表无法渲染/)).toBeNull()
  })

  it('takes a new frame for a new source', () => {
    const { rerender } = mount(<MermaidView source="graph A" />)
    const before = frames()[0]
    // The source is also the component's key, so the same source keeps the same frame element even
    // with a new page stack around it.
    rerender(
      <ThemeProvider theme={dark}>
        <PageStackProvider stack={new PageStack(null)}>
          <MermaidView source="graph A" />
        </PageStackProvider>
      </ThemeProvider>,
    )
    expect(frames()[0]).toBe(before)
    rerender(
      <ThemeProvider theme={dark}>
        <PageStackProvider stack={new PageStack(null)}>
          <MermaidView source="graph B" />
        </PageStackProvider>
      </ThemeProvider>,
    )
    // A changed key makes React mount a new component, with its own frame and no error carried
    // over.
    expect(frames()[0]).not.toBe(before)
  })
})
