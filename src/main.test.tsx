// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'

/**
 * `vi.mock` factories are lifted above the imports, so what they use has to be hoisted with them.
 */
const log = vi.hoisted(() => [] as string[])
const flags = vi.hoisted(() => ({ isDesktop: false }))

vi.mock('./flags', () => flags)
vi.mock('./platform/fonts_io', () => ({
  loadFonts: async () => {
    log.push('fonts…')
    // The pause between the two entries shows that `main` awaits the fonts: otherwise "pinning"
    // would land between them.
    await new Promise((r) => setTimeout(r, 5))
    log.push('fonts')
  },
}))
vi.mock('./pins', () => ({ installPinning: () => log.push('pinning') }))
vi.mock('./api', () => ({
  api: {
    init: () => {
      log.push('init')
      // This never settles, so a `main` that awaited it would hang the test. The tray mock does
      // the same.
      return new Promise(() => {})
    },
  },
}))
vi.mock('./pages/wake/watch', () => ({ wakes: { start: () => log.push('wakes') } }))
vi.mock('./hearing', () => ({ hearing: { start: () => log.push('hearing') } }))
vi.mock('./platform/caps_io', () => ({
  commandLine: async () => {
    log.push('command line')
    return ['brelvix-console', '--port', '9000', '--background']
  },
}))
vi.mock('./platform/tray_io', () => ({
  initTray: (background: boolean) => {
    log.push(`tray ${background}`)
    return new Promise(() => {})
  },
}))
vi.mock('./app', () => ({
  ConsoleApp: () => {
    // Logged once per test, because StrictMode may render the component twice in development.
    if (!log.includes('render')) log.push('render')
    return <div id="app">root</div>
  },
}))

/**
 * Importing `main` starts it only if the document has an element with id "root"; here there is
 * none, so each test makes its own call.
 */
const { main } = await import('./main')

afterEach(() => {
  log.length = 0
  flags.isDesktop = false
})

const settle = () => new Promise((r) => setTimeout(r, 0))

describe('main', () => {
  it.each([
    [['--background'], true],
    [['--replace', '--background', '--x'], true],
    [['--replace'], false],
    [[], false],
  ])('runs the start-up steps in order, without waiting for init or the tray (args %j)', async (args, bg) => {
    const el = document.createElement('div')
    await main(el, args)
    // Checked with no further wait, because `flushSync` draws the first frame before `main`
    // returns.
    expect(el.textContent).toBe('root')
    // The tray starts from a promise callback that `main` does not await, so one timer turn lets
    // it run.
    await settle()
    expect(log).toEqual(['fonts…', 'fonts', 'pinning', 'init', 'wakes', 'hearing', 'render', `tray ${bg}`])
  })

  it('on the desktop asks the host for its command line between the wakes and hearing', async () => {
    flags.isDesktop = true
    await main(document.createElement('div'))
    await settle()
    expect(log).toEqual([
      'fonts…',
      'fonts',
      'pinning',
      'init',
      'wakes',
      'command line',
      'hearing',
      'render',
      'tray true',
    ])
  })
})
