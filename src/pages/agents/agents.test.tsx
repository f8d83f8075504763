// @vitest-environment jsdom
import { cleanup, fireEvent, act as flush, render, screen, waitFor, within } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { api, DEFAULT_BASE, type Profile } from '../../api'
import { type Net, setNet } from '../../platform/net'
import { MemoryPrefs, setPrefs } from '../../platform/prefs'
import { ShellScope, WidgetsHost } from '../../widgets'
import { overlay } from '../../widgets/overlay'
import { AgentSwitcher } from '.'

/**
 * A promise that the test settles by hand. The executor runs synchronously, so `resolve` is
 * already assigned when it is returned.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => {
    resolve = r
  })
  return { promise, resolve }
}

/**
 * Answers every health probe as `answer` says for its address, in safe mode, and records the
 * addresses asked. Nothing else is expected of the network here.
 */
function answerHealth(answer: (base: string) => Promise<boolean>): string[] {
  const asked: string[] = []
  // Throws so that a test fails loudly if the code under test starts using one of these calls.
  const unused = () => {
    throw new Error('not used here')
  }
  const fake: Net = {
    request: async (_method, url) => {
      // Cuts the path off so that what is recorded and passed to `answer` can be compared directly
      // with a profile's `base`.
      const base = url.replace(/\/health$/, '')
      asked.push(base)
      return { status: 200, body: JSON.stringify({ ok: await answer(base), safeMode: true }) }
    },
    upload: unused,
    download: unused,
    wsConnect: unused,
    loadPins: () => {},
  }
  setNet(fake)
  return asked
}

const home: Profile = { id: 'a', label: '小满', base: 'https://192.168.1.8:7789', token: 't', fp: 'f' }
const fresh: Profile = { id: 'b', label: '', base: 'http://127.0.0.1:7788', token: '', fp: '' }

let connects: number
// Profiles are put in place before rendering, so the first draw already shows `home` as current.
// `connects` counts connection attempts without making any, which lets tests tell a mere look at
// the sheet from a real switch.
beforeEach(() => {
  setPrefs(new MemoryPrefs())
  // The real profile operations, short of the network.
  vi.spyOn(api, 'syncPins').mockImplementation(() => {})
  connects = 0
  vi.spyOn(api, 'connect').mockImplementation(() => {
    connects++
  })
  api.profiles = [home, fresh]
  api.current = home
  render(
    <ShellScope mode="phone">
      <AgentSwitcher />
      <WidgetsHost />
    </ShellScope>,
  )
})

// The client and the overlay are shared by the whole process, so whatever a test leaves in them
// would show up in the next one. The tree is unmounted first, before its data is taken away.
afterEach(() => {
  cleanup()
  vi.restoreAllMocks()
  overlay.toasts = []
  overlay.modals = []
  api.profiles = []
  api.current = null
  api.safeMode = false
})

const toasts = () => overlay.toasts.map((t) => t.text)
/**
 * A closing modal stays in the list until its exit transition ends, so a non-empty list does not
 * mean that something is open.
 */
const sheetOpen = () => overlay.modals.some((m) => !m.closing)

async function open(): Promise<HTMLElement> {
  fireEvent.click(screen.getByRole('button', { name: /^切换 agent/ }))
  return screen.findByRole('dialog')
}

/**
 * Narrows queries to one profile's list item; needed because every profile has a button with the
 * same name, "移除".
 */
function row(sheet: HTMLElement, title: string): HTMLElement {
  return within(sheet).getByText(title).closest('li') as HTMLElement
}

/**
 * Gives "unknown" until the probe answers, then "true" or "false" as text.
 */
const dot = (li: HTMLElement) => li.querySelector('[data-health]')?.getAttribute('data-health')

describe('the agent sheet', () => {
  it('lists every profile with a dot from its own probe, leaving the global client alone', async () => {
    const probed = answerHealth(async (base) => base === home.base)
    const sheet = await open()
    expect(within(sheet).getByText('切换')).toBeTruthy()
    expect(row(sheet, '（未配对）').textContent).toContain('http://127.0.0.1:7788')
    await waitFor(() => expect(dot(row(sheet, '小满'))).toBe('true'))
    expect(dot(row(sheet, '（未配对）'))).toBe('false')
    expect(row(sheet, '小满').querySelector('.Mui-selected')).toBeTruthy()
    // Sorted on both sides because the order of the probes is not part of what is promised.
    expect(probed.sort()).toEqual([fresh.base, home.base].sort())
    // The runtimes answered in safe mode; that is theirs, not the current connection's.
    expect(api.safeMode).toBe(false)
    expect(connects).toBe(0)
  })

  it('ignores a probe that answers after the sheet closed', async () => {
    const late = deferred<boolean>()
    answerHealth(() => late.promise)
    const sheet = await open()
    // Picking a row switches and closes at once, while both probes are still waiting on `late`.
    fireEvent.click(within(row(sheet, '（未配对）')).getByText('（未配对）'))
    expect(api.current).toBe(fresh)
    expect(sheetOpen()).toBe(false)
    // Resolved inside `flush` so that the probe's continuations have run before the check; without
    // it the dot could look unchanged merely because nothing had happened yet.
    await flush(async () => late.resolve(true))
    // Still drawn while it slides away, and unchanged.
    expect(dot(row(sheet, '小满'))).toBe('unknown')
  })

  it('removing the only profile leaves a fresh local one, current; cancelling removes nothing', async () => {
    answerHealth(async () => false)
    api.profiles = [home]
    let sheet = await open()
    fireEvent.click(within(row(sheet, '小满')).getByRole('button', { name: '移除' }))
    fireEvent.click(await screen.findByRole('button', { name: '取消' }))
    // One modal left means that the confirmation has gone and the sheet beneath it is still there.
    await waitFor(() => expect(overlay.modals).toHaveLength(1))
    expect(api.profiles).toEqual([home])

    fireEvent.click(within(row(sheet, '小满')).getByRole('button', { name: '移除' }))
    expect(await screen.findByText('只从这里移除，ta 本身不受影响。')).toBeTruthy()
    await flush(async () => fireEvent.click(screen.getByRole('button', { name: '确定' })))
    await waitFor(() => expect(sheetOpen()).toBe(false))
    expect(api.profiles).toHaveLength(1)
    expect(api.current).toBe(api.profiles[0])
    expect(api.current).toMatchObject({ label: '', base: DEFAULT_BASE, token: '', fp: '' })
    // Removing the current profile makes another one current, and that takes one connection. The
    // cancelled attempt before it added none.
    expect(connects).toBe(1)
    // Waits until the old sheet has left the overlay, so that the dialog found next is the newly
    // opened one.
    await waitFor(() => expect(overlay.modals).toHaveLength(0))
    sheet = await open()
    expect(within(sheet).getByText('（未配对）')).toBeTruthy()
  })

  // Both inputs are turned down by `normalizeBase`, so the client is never asked to add a profile.
  it.each([
    ['an empty address', ''],
    ['an address with a path', '192.168.1.8/x'],
  ])('refuses %s and stays open', async (_name, typed) => {
    answerHealth(async () => false)
    const add = vi.spyOn(api, 'addProfile')
    const sheet = await open()
    fireEvent.click(within(sheet).getByText('连接另一个'))
    const input = await screen.findByRole('textbox', { name: '地址' })
    expect(document.activeElement).toBe(input)
    fireEvent.change(input, { target: { value: typed } })
    await flush(async () => fireEvent.click(screen.getByRole('button', { name: '下一步' })))
    expect(toasts()).toEqual(['地址不对，例如 192.168.1.8'])
    expect(add).not.toHaveBeenCalled()
    expect(sheetOpen()).toBe(true)
  })

  it('adds a typed address in its normal form, makes it current and closes', async () => {
    answerHealth(async () => false)
    const sheet = await open()
    fireEvent.click(within(sheet).getByText('连接另一个'))
    const input = await screen.findByRole('textbox', { name: '地址' })
    fireEvent.change(input, { target: { value: ' 10.0.0.5 ' } })
    await flush(async () => fireEvent.keyDown(input, { key: 'Enter' }))
    // Checks for closing rather than for an empty list, since the exit transitions may still be
    // running.
    await waitFor(() => expect(overlay.modals.every((m) => m.closing)).toBe(true))
    expect(api.profiles).toHaveLength(3)
    expect(api.current).toMatchObject({ base: 'https://10.0.0.5:7789', label: '', token: '' })
    expect(toasts()).toEqual([])
  })
})

describe('AgentSwitcher', () => {
  it('follows the agent name the runtime reports', () => {
    expect(screen.getByRole('button', { name: /^切换 agent/ }).textContent).toBe('小满')
    // The status is replaced directly, so `notify` is what makes the button draw again; `flush`
    // applies that update before the next check.
    flush(() => {
      api.status = { agent: { displayName: '阿澜' } }
      api.notify()
    })
    expect(screen.getByRole('button', { name: /^切换 agent/ }).textContent).toBe('阿澜')
    // `afterEach` does not touch `status`, so the reported name is taken back here or it would
    // carry over to later tests.
    api.status = {}
  })
})
