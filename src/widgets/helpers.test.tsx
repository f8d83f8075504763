// @vitest-environment jsdom
import { cleanup, fireEvent, act as flush, render, screen, waitFor } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { api, RpcError } from '../api'
import { act, confirm, PaneWidth, showSheet, useAct, usePaneWidth, useReloadOnConnect } from '.'
import { overlay, resetOverlay } from './overlay'
import { shellModeFor, useShellMode, WindowShellScope } from './scope'
import { renderWithHost as withHost } from './testing'

/**
 * Holds the hook's result outside React, so a test can call it, and await its outcome, after the
 * component has gone.
 */
let bound: ReturnType<typeof useAct>
function ActProbe() {
  bound = useAct()
  return null
}

function ReloadProbe(props: { load: () => void }) {
  useReloadOnConnect(props.load)
  return null
}

function WidthProbe() {
  return <span data-testid="width">{usePaneWidth()}</span>
}

/**
 * Takes an id so that two probes can stand in one tree and be read apart.
 */
function ModeProbe(props: { id: string }) {
  return <span data-testid={props.id}>{useShellMode()}</span>
}

// The overlay and `api` are shared by all tests here; a leftover toast, modal or "online" state
// would leak into the next one.
afterEach(() => {
  cleanup()
  resetOverlay()
  api.conn = 'unpaired'
  vi.restoreAllMocks()
})

describe('act', () => {
  it('shows the error text of a failure and yields undefined', async () => {
    // The host must be mounted for the toast to appear in the document, where `findByText` looks
    // for it.
    withHost(null)
    const r = await act(() => Promise.reject(new RpcError('OFFLINE', '未连接到 agent')), { ok: '已保存' })
    expect(r).toBeUndefined()
    expect(await screen.findByText('未连接到 agent')).toBeTruthy()
    expect(screen.queryByText('已保存')).toBeNull()
  })

  it('tells a success whose value is null or nothing from a failure, and shows ok once', async () => {
    withHost(null)
    await expect(act(async () => null, { ok: '已保存' })).resolves.toEqual({ value: null })
    await expect(act(async () => {})).resolves.toEqual({ value: undefined })
    // Two successes but one message: the second call passes no `ok`.
    expect(overlay.toasts.map((t) => t.text)).toEqual(['已保存'])
  })

  it('turns a synchronous throw into a toast instead of passing it on', async () => {
    withHost(null)
    // The action is not async, so it throws before there is a promise. `run` calls it inside its
    // `try`, which makes this the same case as a rejection.
    const r = await act(() => {
      throw new Error('坏了')
    })
    expect(r).toBeUndefined()
    expect(overlay.toasts.map((t) => t.text)).toEqual(['坏了'])
  })

  it('bound to a component, shows nothing once it has gone and still yields the outcome', async () => {
    const view = withHost(<ActProbe />)
    let finish!: (v: string) => void
    let fail!: (e: Error) => void
    // `run` calls the action at once, and a promise's executor runs synchronously, so `finish` and
    // `fail` are both set by the time the component unmounts.
    const ok = bound(() => new Promise<string>((r) => (finish = r)), { ok: '好了' })
    const bad = bound(() => new Promise<string>((_, r) => (fail = r)))
    // Unmounting comes before either promise settles; `mounted` is then false when `run` asks
    // whether it may show a message.
    view.unmount()
    finish('v')
    fail(new Error('晚了'))
    await expect(ok).resolves.toEqual({ value: 'v' })
    await expect(bad).resolves.toBeUndefined()
    expect(overlay.toasts).toEqual([])
  })
})

describe('toast', () => {
  it('shows queued messages one after the other, 440 wide on the desktop', async () => {
    withHost(null, 'desktop')
    await act(async () => 1, { ok: '第一条' })
    // Both messages are queued before the first is looked up, so the missing second one proves
    // that it waits its turn.
    await act(async () => 2, { ok: '第二条' })
    const first = await screen.findByText('第一条')
    expect(screen.queryByText('第二条')).toBeNull()
    expect(getComputedStyle(first.closest('.MuiSnackbarContent-root')!).width).toBe('440px')
    // Dropping the head of the queue brings up the next message. It is wrapped in `flush` because
    // the change comes from outside React's own event handling.
    flush(() => overlay.dropToast(overlay.toasts[0]!.key))
    expect(await screen.findByText('第二条')).toBeTruthy()
  })
})

describe('confirm', () => {
  // The result is not awaited before `how` has run: the promise settles only once the dialog is
  // answered, so an earlier await would hang.
  const answer = async (how: (dialog: HTMLElement) => void) => {
    withHost(null)
    const result = confirm('解除急停', '她会恢复自主活动。确定吗？')
    const dialog = await screen.findByRole('dialog')
    expect(dialog.textContent).toContain('她会恢复自主活动。确定吗？')
    how(dialog)
    return result
  }

  it.each([
    ['取消', false, () => fireEvent.click(screen.getByText('取消'))],
    ['Esc', false, (d: HTMLElement) => fireEvent.keyDown(d, { key: 'Escape' })],
    [
      'a tap outside',
      false,
      () => {
        // MUI takes a click as a backdrop click only when the press began on the same element, so
        // `mouseDown` has to come before `click`.
        const backdrop = document.querySelector('.MuiDialog-container')!
        fireEvent.mouseDown(backdrop)
        fireEvent.click(backdrop)
      },
    ],
    ['确定', true, () => fireEvent.click(screen.getByText('确定'))],
  ])('%s answers %s', async (_, expected, how) => {
    await expect(answer(how)).resolves.toBe(expected)
    // The modal may outlive its answer while the closing transition runs, so its removal is waited
    // for.
    await waitFor(() => expect(overlay.modals).toEqual([]))
  })
})

describe('showSheet', () => {
  it('on a phone opens a bottom sheet at the given fraction of the window height and yields its value', async () => {
    withHost(null, 'phone')
    const result = showSheet<string>(
      (close) => (
        <button type="button" onClick={() => close('选好了')}>
          选
        </button>
      ),
      {
        initial: 0.85,
      },
    )
    const sheet = await screen.findByRole('dialog')
    expect(sheet.getAttribute('data-sheet-fraction')).toBe('0.85')
    // The fraction is taken of the window height and set in pixels, which is why the attribute and
    // the style are checked separately.
    expect(getComputedStyle(sheet).height).toBe(`${0.85 * window.innerHeight}px`)
    fireEvent.click(screen.getByText('选'))
    await expect(result).resolves.toBe('选好了')
  })

  it('follows a drag of its handle, capped at 0.95, and closes when let go low', async () => {
    withHost(null, 'phone')
    const result = showSheet(() => <p>内容</p>)
    const sheet = await screen.findByRole('dialog')
    const handle = sheet.querySelector('[data-sheet-handle]')!
    const h = window.innerHeight
    fireEvent.pointerDown(handle, { pointerId: 1, clientY: 500 })
    // Moving up by a whole window height would add 1 to the fraction, so the cap decides the
    // result.
    fireEvent.pointerMove(handle, { pointerId: 1, clientY: 500 - h })
    expect(sheet.getAttribute('data-sheet-fraction')).toBe('0.95')
    // Half a window below the press gives 0.1, so the sheet began at 0.6: 0.6 - 0.5. The distance
    // counts from the press and not from the capped 0.95.
    fireEvent.pointerMove(handle, { pointerId: 1, clientY: 500 + 0.5 * h })
    expect(Number(sheet.getAttribute('data-sheet-fraction'))).toBeCloseTo(0.1)
    // Letting go at 0.1 dismisses the sheet, and a dismissal carries no value.
    fireEvent.pointerUp(handle, { pointerId: 1, clientY: 500 + 0.5 * h })
    await expect(result).resolves.toBeUndefined()
  })

  it('on the desktop opens a dialog at most maxWidth wide; dismissing yields undefined', async () => {
    withHost(null, 'desktop')
    const result = showSheet(() => <p>内容</p>, { initial: 0.85 })
    const dialog = await screen.findByRole('dialog')
    expect(dialog.querySelector('[data-sheet-handle]')).toBeNull()
    // No `maxWidth` is passed, so 720px is the default. `initial` brings no drag handle to the
    // desktop form.
    expect(getComputedStyle(dialog).maxWidth).toBe('720px')
    fireEvent.keyDown(dialog, { key: 'Escape' })
    await expect(result).resolves.toBeUndefined()
  })
})

describe('useReloadOnConnect', () => {
  it('reloads once per transition to online, never while staying online, never after unmount', () => {
    const load = vi.fn()
    // Sets the state before notifying, as a listener reads `api.conn` when it is called.
    const conn = (c: typeof api.conn) =>
      flush(() => {
        api.conn = c
        api.notify()
      })
    api.conn = 'offline'
    const view = render(<ReloadProbe load={load} />)
    conn('connecting')
    expect(load).not.toHaveBeenCalled()
    conn('online')
    // A second notification while online is no transition, so the count stays at 1.
    conn('online')
    expect(load).toHaveBeenCalledTimes(1)
    conn('offline')
    conn('online')
    expect(load).toHaveBeenCalledTimes(2)
    view.unmount()
    // Goes through a full offline and online cycle, which would have reloaded a component still
    // mounted.
    conn('offline')
    conn('online')
    expect(load).toHaveBeenCalledTimes(2)
  })

  it('does not reload on the first notification when it opened online', () => {
    const load = vi.fn()
    // The state at mounting is the starting point: a component that opens online has seen no
    // transition yet.
    api.conn = 'online'
    render(<ReloadProbe load={load} />)
    flush(() => api.notify())
    expect(load).not.toHaveBeenCalled()
  })
})

describe('the shell mode', () => {
  // The boundary belongs to the desktop: 900 is in, 899.9 is not.
  it.each([
    [900, 'desktop'],
    [899.9, 'phone'],
    [1280, 'desktop'],
    [390, 'phone'],
  ])('a window %s wide is %s', (w, mode) => {
    expect(shellModeFor(w)).toBe(mode)
  })

  it('gives the nearest pane width, or the window width outside any pane', () => {
    const view = render(
      <PaneWidth width={612}>
        <WidthProbe />
      </PaneWidth>,
    )
    expect(screen.getByTestId('width').textContent).toBe('612')
    // The same probe without a `PaneWidth` above it falls back to the window's width.
    view.rerender(<WidthProbe />)
    expect(screen.getByTestId('width').textContent).toBe(String(window.innerWidth))
  })

  it('switches every dependant at once when the window crosses 900', () => {
    let width = 899.9
    const listeners = new Set<() => void>()
    // Stands in for `matchMedia`, which jsdom does not provide. The limit is read from the query
    // itself, so the test also fails if the code asks for a width other than 900.
    window.matchMedia = (q: string) => {
      const min = Number(/min-width:\s*([\d.]+)px/.exec(q)![1])
      return {
        // A getter, so a list object obtained earlier reports the new width once `width` changes.
        get matches() {
          return width >= min
        },
        media: q,
        addEventListener: (_: string, l: () => void) => listeners.add(l),
        removeEventListener: (_: string, l: () => void) => listeners.delete(l),
      } as unknown as MediaQueryList
    }
    render(
      <WindowShellScope>
        <ModeProbe id="a" />
        <ModeProbe id="b" />
      </WindowShellScope>,
    )
    expect([screen.getByTestId('a').textContent, screen.getByTestId('b').textContent]).toEqual([
      'phone',
      'phone',
    ])
    // The width changes before the listeners run, since they may read `matches` straight away.
    // Both probes must then switch within one flush.
    flush(() => {
      width = 900
      for (const l of listeners) l()
    })
    expect([screen.getByTestId('a').textContent, screen.getByTestId('b').textContent]).toEqual([
      'desktop',
      'desktop',
    ])
    // Deleted and not set to undefined, which leaves `window` without the property, as jsdom had
    // it.
    Reflect.deleteProperty(window, 'matchMedia')
  })
})
