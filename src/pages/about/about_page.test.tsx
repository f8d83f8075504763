// @vitest-environment jsdom
import { cleanup, screen, within } from '@testing-library/react'
import { act } from 'react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { AppRelease, type AppUpdater, appUpdater, type UpdateState } from '../../updater'
import { renderWithHost } from '../../widgets/testing'
import { AboutPage } from './about_page'

vi.mock('../../widgets/orb', () => ({ Orb: () => null }))

// The tests share one `appUpdater`, so its spies have to be undone before the next test.
afterEach(() => {
  cleanup()
  vi.restoreAllMocks()
})

/**
 * Renders the page with the shared updater forced into `state`, then returns the row's full text
 * followed by each button's label. Labels therefore appear twice: "已是最新检查更新" is the muted text run
 * together with its button.
 */
function rowFor(state: UpdateState, more: Partial<AppUpdater> = {}): string[] {
  // Opening the page while idle starts a lookup; the stub keeps that from changing the state being
  // tested.
  vi.spyOn(appUpdater, 'check').mockResolvedValue()
  // `canSelfInstall` is mocked as a getter, so it is taken out of the fields assigned below.
  const { canSelfInstall = true, ...fields } = more
  vi.spyOn(appUpdater, 'canSelfInstall', 'get').mockReturnValue(canSelfInstall)
  // Defaults are written before `fields`, so a release or error from an earlier case cannot carry
  // over.
  Object.assign(appUpdater, { state, release: null, current: null, error: null, progress: 0 }, fields)
  renderWithHost(<AboutPage />)
  const row = document.querySelector('[data-state]') as HTMLElement
  const out = within(row)
    .queryAllByRole('button')
    .map((b) => b.textContent ?? '')
  cleanup()
  return [row.textContent ?? '', ...out]
}

describe("the about page's update row", () => {
  const release = AppRelease.fromJson({ tag_name: 'v1.4.0' })

  it.each<[UpdateState, Partial<AppUpdater>, string[]]>([
    ['checking', {}, ['正在检查…']],
    ['available', { release }, ['更新到 1.4.0新功能', '更新到 1.4.0', '新功能']],
    ['verifying', {}, ['正在核对…']],
    ['needPermission', {}, ['需要允许安装应用安装', '安装']],
    ['handedOff', {}, ['装好后重新打开 Brelvix重新安装', '重新安装']],
    ['failed', { error: '下载超时（x）' }, ['下载超时（x）去下载页', '去下载页']],
    ['failed', { release, current: '1.3.0' }, ['更新失败重试去下载页', '重试', '去下载页']],
    ['upToDate', {}, ['已是最新检查更新', '检查更新']],
    ['idle', {}, ['检查更新', '检查更新']],
    ['upToDate', { canSelfInstall: false }, ['已是最新检查更新去下载页', '检查更新', '去下载页']],
  ])('in %s %o', (state, more, expected) => {
    expect(rowFor(state, more)).toEqual(expected)
  })

  it('shows a moving bar while the size is unknown, else the fraction', () => {
    vi.spyOn(appUpdater, 'check').mockResolvedValue()
    vi.spyOn(appUpdater, 'canSelfInstall', 'get').mockReturnValue(true)
    Object.assign(appUpdater, { state: 'downloading', progress: 0.5 })
    renderWithHost(<AboutPage />)
    expect(screen.getByRole('progressbar', { name: '下载进度' }).getAttribute('aria-valuenow')).toBe('50')
    // `notify` re-renders the page from outside a React event, so `act` is needed to flush it
    // before the assertion. A negative progress means the size is unknown, and the bar then has no
    // value.
    act(() => {
      appUpdater.progress = -1
      appUpdater.notify()
    })
    expect(screen.getByRole('progressbar', { name: '下载进度' }).getAttribute('aria-valuenow')).toBe(null)
  })
})
