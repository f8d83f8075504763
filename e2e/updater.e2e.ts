/*
 * Tests installing the carried runtime and updating the app, with a fake runtime that also plays
 * the release host over TLS. `open` builds a page whose query string supplies the versions,
 * addresses and key, so each test chooses its state by those values. The pages are collected in
 * `pages`, and their contexts are closed before the runtime they talk to is stopped.
 */
import type { Page } from 'playwright-core'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { FakeRuntime } from '../tools/fake-runtime'
import { installReleases, type ReleasesDouble } from '../tools/fake-runtime/releases'
import { PHONE, SIZES, screenshot, watchErrors } from './browser'
import { harnessSuite } from './suite'

const suite = harnessSuite()
let rt: FakeRuntime
let releases: ReleasesDouble
const pages: Page[] = []

beforeEach(async () => {
  rt = await FakeRuntime.start({ tls: true })
  releases = installReleases(rt, { publicBase: rt.tlsBase, version: '1.4.0', size: 512 * 1024 })
  releases.slowMs = 150
})
afterEach(async () => {
  // `splice(0)` empties the shared list as it hands the pages over, so the next test starts with
  // none. Closing the context closes its page too.
  for (const p of pages.splice(0)) await p.context().close()
  await rt?.stop()
})

/**
 * A page of the harness as a phone's web view sees it: the double's certificate is trusted (the
 * release host is https-only) and its loopback runtime may be read across origins.
 */
async function open(viewport: { width: number; height: number }, query: Record<string, string>) {
  // `ignoreHTTPSErrors` is an option of the context, so each page needs a context of its own.
  const context = await suite.browser.newContext({ viewport, ignoreHTTPSErrors: true })
  const page = await context.newPage()
  pages.push(page)
  const errors = watchErrors(page)
  // The page and the runtime are on different ports and so different origins. The request is made
  // outside the page, where the browser's cross-origin check does not apply, and the answer is
  // given back with the header that lets the page read it.
  await page.route(`${rt.base}/**`, async (route) => {
    const res = await route.fetch()
    await route.fulfill({ response: res, headers: { ...res.headers(), 'access-control-allow-origin': '*' } })
  })
  // Puts a function on the page's `window` that runs here in the test process. A test that begins
  // with health 'starting' stays there until the page calls it.
  await page.exposeFunction('brelvixRestarted', () => {
    rt.http.health = 'ok'
  })
  // Comes last, because the route, the exposed function and the error watcher must be in place
  // before the page's first request.
  await page.goto(`${suite.url}/?${new URLSearchParams(query)}`)
  return { page, errors }
}

/** The page comes back to the front, as after a system dialog. */
const resume = (page: Page) => page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')))

describe('the first run on a phone', () => {
  it.each(SIZES)(
    'installs the carried runtime from the pairing page and lands paired (%s)',
    async (name, vp) => {
      // Must be set before the page opens, so that its first health probes find a runtime that is
      // not up yet.
      rt.http.health = 'starting'
      const { page, errors } = await open(vp, {
        view: 'setup',
        base: rt.base,
        rtoken: rt.token,
        carried: '1.5.0',
        // Once paired the shell looks for an app update: here, never off this machine.
        releases: rt.tlsBase,
        key: releases.publicKey,
      })
      const card = page.getByText('在这台手机上安装')
      await card.waitFor()
      await screenshot(page, `setup-${name}-pairing`)
      await card.click()
      await page.getByRole('heading', { name: '欢迎' }).waitFor()
      // `exact` is needed because a name otherwise matches as a substring, and a longer label
      // containing '开始' would match too.
      const start = page.getByRole('button', { name: '开始', exact: true })
      await start.waitFor()
      // The install asked for the missing permissions by itself; the system dialog granted them.
      await resume(page)
      await page.locator('[data-step="permissions"][data-done="true"]').waitFor()
      await page
        .locator('[data-step="background"][data-current="true"]')
        .getByRole('button', { name: '允许' })
        .click()
      await resume(page)
      await page.locator('[data-step="background"][data-done="true"]').waitFor()
      // Counts all finished steps, so the ones this test never clicks must have completed by
      // themselves.
      expect(await page.locator('[data-step][data-done="true"]').count()).toBe(5)
      await screenshot(page, `setup-${name}-done`)
      await start.click()
      await page.getByRole('heading', { name: '欢迎' }).waitFor({ state: 'detached' })
      await page.getByRole('heading', { name: '连接' }).waitFor({ state: 'detached' })
      expect(rt.peers.length).toBeGreaterThan(0)
      await screenshot(page, `setup-${name}-paired`)
      // The health probes before the runtime was up answered 503, as a starting runtime does.
      expect(errors.filter((e) => !e.includes('status of 503'))).toEqual([])
    },
  )
})

describe('the app update', () => {
  // The versions give two updates at once: the app at 1.3.2 is behind the release 1.4.0, and the
  // runtime at 0.9.4 is behind the carried 1.5.0.
  const about = (vp: { width: number; height: number }) =>
    open(vp, {
      view: 'about',
      base: rt.base,
      token: rt.token,
      releases: rt.tlsBase,
      key: releases.publicKey,
      carried: '1.5.0',
      app: '1.3.2',
    })

  it.each(SIZES)(
    'finds a newer release, downloads it, proves it and hands it over (%s)',
    async (name, vp) => {
      const { page, errors } = await about(vp)
      const update = page.getByRole('button', { name: '更新到 1.4.0', exact: true })
      await update.waitFor()
      await page.getByText('控制台 1.3.2 · 运行基座 0.9.4').waitFor()
      await page.getByRole('button', { name: '更新到 1.5.0', exact: true }).waitFor()
      await screenshot(page, `about-${name}-available`)
      await update.click()
      const bar = page.getByRole('progressbar', { name: '下载进度' })
      await bar.waitFor()
      // Polls until the bar is partly filled. With no bar the value is `Number(undefined)`, which
      // is NaN and fails both comparisons; with a bar but no attribute it is `Number(null)`, which
      // is 0 and fails the first.
      await page.waitForFunction(() => {
        const v = Number(document.querySelector('[aria-label="下载进度"]')?.getAttribute('aria-valuenow'))
        return v > 0 && v < 100
      })
      await screenshot(page, `about-${name}-downloading`)
      await page.getByText('装好后重新打开 Brelvix').waitFor()
      await screenshot(page, `about-${name}-handed-off`)
      expect(errors).toEqual([])
    },
  )

  it.each(SIZES)('refuses a tampered package (%s)', async (name, vp) => {
    // Set before the page opens, so the release it finds is already the altered one.
    releases.tampered = true
    releases.slowMs = 0
    const { page } = await about(vp)
    await page.getByRole('button', { name: '更新到 1.4.0', exact: true }).click()
    await page.getByText('安装包校验不通过（SHA256 与签名过的 SHA256SUMS 不一致），已删除').waitFor()
    await page.getByRole('button', { name: '重试' }).waitFor()
    await screenshot(page, `about-${name}-refused`)
  })

  it('shows the new-version banner in the phone shell, and "这次先不" hides it', async () => {
    // Paired, with the carried runtime the one that runs, so only the app update has a banner.
    const { page, errors } = await open(PHONE, {
      view: 'setup',
      base: rt.base,
      token: rt.token,
      rtoken: rt.token,
      carried: String(rt.status.version),
      releases: rt.tlsBase,
      key: releases.publicKey,
      app: '1.3.2',
    })
    const banner = page.getByText('新版本 1.4.0')
    await banner.waitFor()
    await screenshot(page, 'update-banner-phone')
    // Nothing is installed here: the banner must go away on the dismissal alone.
    await page.getByRole('button', { name: '这次先不' }).click()
    await banner.waitFor({ state: 'detached' })
    expect(errors).toEqual([])
  })
})
