/*
 * Walks the plugin, tool source and tool pages of a paired console, once for each viewport in
 * SIZES. Every test gets its own fake runtime, so recorded requests can be compared as whole lists
 * without subtracting earlier traffic. The test is one long path whose steps build on each other:
 * the plugin it installs becomes the source whose permission it changes, and then it signs in to a
 * second source, adds a third by hand and deletes a tool. It checks both what the page shows and
 * what the runtime received.
 */
import type { Locator, Page } from 'playwright-core'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { FakeRuntime } from '../tools/fake-runtime'
import { SIZES, screenshot } from './browser'
import { Opened, pairedConsole, type Viewport } from './console'
import { browserSuite } from './suite'

const suite = browserSuite()
let rt: FakeRuntime
const opened = new Opened()

beforeEach(async () => {
  rt = await FakeRuntime.start()
})
afterEach(async () => {
  // Consoles are closed before the runtime, so no open page is left reconnecting to a server that
  // has gone.
  await opened.closeAll()
  await rt?.stop()
})

/** The built console behind its own host, already paired with the double. */
async function open(viewport: Viewport) {
  // The route is set on the browser context, not on the page, because the sign-in address opens in
  // a new window: a context route covers that window from its first request, while a page route
  // would miss it.
  return opened.add(
    await pairedConsole(suite.browser, rt, viewport, {
      // The sign-in page the console opens in a new window never leaves this machine.
      prepare: (page) =>
        page
          .context()
          .route(/^https:\/\/auth\.example\.net\//, (route) =>
            route.fulfill({ contentType: 'text/html', body: '<p>授权</p>' }),
          ),
    }),
  )
}

/**
 * Several level 1 headings can be in the document at once, and reading text from a locator with
 * more than one match throws. last() settles on the one latest in document order.
 */
const title = (page: Page) => page.getByRole('heading', { level: 1 }).last().innerText()

/** "控制" → "高级" → the entry, in either shell. */
async function openAdvanced(page: Page, desktop: boolean, id: 'plugins' | 'tools') {
  if (desktop) {
    await page.locator('[data-rail="control"]').click()
    // The selector can match in the list pane and elsewhere, and a click needs a single target,
    // hence first().
    await page.locator('[data-list-pane] [data-control-id="more"], [data-control-id="more"]').first().click()
    await page.getByRole('heading', { name: '高级', level: 1 }).waitFor()
    await page.locator(`[data-control-id="${id}"]`).last().click()
  } else {
    await page.getByRole('button', { name: /^控制/ }).click()
    await page.locator('[data-control-id="more"]').click()
    await page.locator(`[data-control-id="${id}"]`).click()
  }
  // Both branches end in this wait, so a caller can use the chosen page as soon as the function
  // returns.
  await page.getByRole('heading', { name: id === 'plugins' ? '插件' : '工具', level: 1 }).waitFor()
}

const back = (page: Page) => page.getByRole('button', { name: '返回' }).click()
const toast = (page: Page, text: string) => page.locator('.MuiSnackbar-root', { hasText: text }).waitFor()
/**
 * A locator is looked up anew at each use. The plan and add constants below are therefore the same
 * query, and each means whichever of the two sheets is open at that moment.
 */
const sheet = (page: Page): Locator => page.locator('[data-install-sheet], [data-add-source]').last()

describe.each(SIZES)('plugins, tool sources and tools through the shell at %s width', (name, viewport) => {
  const desktop = name === 'desktop'

  it('installs a catalogue plugin, governs and signs in a source, adds one, and deletes a tool', async () => {
    const { page, errors } = await open(viewport)
    await openAdvanced(page, desktop, 'plugins')
    await page.locator('[data-source="calendar"]').waitFor()
    await screenshot(page, `plugins-${name}-page`)

    // The plan, with its command, a masked credential and its warnings, before anything is installed.
    await page.locator('[data-catalog="browser"]').getByRole('button', { name: '安装' }).click()
    const plan = sheet(page)
    await plan.getByText('本机命令：npx -y browser-mcp@2').waitFor()
    const key = plan.getByLabel('API Key')
    // The type attribute is what makes the browser mask the typed credential.
    expect(await key.getAttribute('type')).toBe('password')
    await plan.getByText('它能看到你打开的每个网页').waitFor()
    await key.fill('bk-e2e-secret')
    await screenshot(page, `plugins-${name}-install-sheet`)
    await plan.getByRole('button', { name: '安装', exact: true }).click()
    await toast(page, '已安装 浏览器')
    await page.locator('[data-installed="浏览器"]').waitFor()
    const tile = page.locator('[data-source="browser"]')
    await tile.waitFor()
    // Searches every recorded frame for the typed credential. The list must hold the install call
    // once and nothing else, so both a repeat and another method carrying the credential would
    // fail here.
    expect(
      rt.frames
        .filter((f) => f.text.includes('bk-e2e-secret'))
        .map((f) => (f.frame as { method: string }).method),
    ).toEqual(['plugins.install'])

    // Its source page: every tool to "询问".
    await tile.getByRole('button').first().click()
    await page.getByRole('heading', { name: '浏览器', level: 1 }).waitFor()
    const all = page.getByRole('group', { name: '全部工具' })
    // One button of the group is pressed at a time; innerText would throw if two matched. This
    // reads the level before the change, so the switch below is seen to have an effect.
    expect(await all.locator('[aria-pressed="true"]').innerText()).toBe('允许')
    await all.getByRole('button', { name: '询问' }).click()
    await expect.poll(() => all.locator('[aria-pressed="true"]').innerText()).toBe('询问')
    // One press for all tools must travel as a single request for the whole source, not one per
    // tool. The runtime knows the source as mcp.browser, while the page marks its tile as browser.
    expect(rt.requests('setPermission').map((r) => r.params)).toEqual([{ id: 'mcp.browser', level: 'ask' }])
    await screenshot(page, `plugins-${name}-source`)
    await back(page)

    // Sign a remote source in by pasting the address the browser stopped at.
    await page.locator('[data-source="calendar"]').getByRole('button').first().click()
    await page.getByRole('heading', { name: '日历', level: 1 }).waitFor()
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await toast(page, '在浏览器里完成授权；完成后这里会自动连上')
    const pasted = page.getByLabel('授权后的地址')
    await pasted.fill('http://127.0.0.1:33333/mcp/oauth/callback?code=e2e')
    await page.getByRole('button', { name: '完成登录' }).click()
    await page.getByText('已登录（令牌只存在这台设备上）').waitFor()
    // The pasted address must arrive whole, with its query, rather than reduced to the code inside
    // it.
    expect(rt.requests('mcp.loginFinish').map((r) => r.params)).toEqual([
      { url: 'http://127.0.0.1:33333/mcp/oauth/callback?code=e2e' },
    ])
    await screenshot(page, `plugins-${name}-signed-in`)
    await back(page)

    // A source added by hand: a plain address on the network is refused before anything is sent.
    await page.getByRole('button', { name: '添加工具来源' }).click()
    const add = sheet(page)
    await add.getByLabel('地址').fill('http://192.168.1.9/mcp')
    await add.getByRole('button', { name: '添加' }).click()
    await add.getByRole('alert').filter({ hasText: '只收 HTTPS（本机 127.0.0.1 除外）' }).waitFor()
    await screenshot(page, `plugins-${name}-add-refused`)
    // This has to come before the valid address is submitted, while an empty list still shows that
    // the refusal happened in the page.
    expect(rt.requests('mcp.add')).toEqual([])
    await add.getByLabel('名字（可选）').fill('家里的工具')
    await add.getByLabel('地址').fill('https://tools.example.com/mcp')
    await add.getByRole('button', { name: '添加' }).click()
    await page.locator('[data-source]', { hasText: '家里的工具' }).waitFor()

    // The agent's own tools: the source as one code block, then delete keeping the document.
    if (desktop) await openAdvanced(page, true, 'tools')
    else {
      // On the phone, one step back from the plugins page reaches the list that also holds the
      // tools entry, so the way in through openAdvanced is not repeated.
      await back(page)
      await page.locator('[data-control-id="tools"]').click()
      await page.getByRole('heading', { name: '工具', level: 1 }).waitFor()
    }
    await page.locator('[data-tool="weather_report"]').getByRole('button').first().click()
    const source = page.locator('[data-source-code]')
    await source.getByText('tool.mjs').waitFor()
    // Waiting for the file name first matters, because count() would report zero for source that
    // is still loading.
    expect(await source.locator('pre').count()).toBe(1)
    await source.scrollIntoViewIfNeeded()
    await screenshot(page, `plugins-${name}-tool`)
    await page.getByRole('button', { name: '删除' }).click()
    await page.getByRole('button', { name: '保留文档' }).click()
    await toast(page, '已删除 weather_report，技能文档留着')
    // Deleting must also leave the tool's own page and land on the tools list.
    expect(await title(page)).toBe('工具')
    await page.locator('[data-skill="weather_report"]').waitFor()
    // Checked after the skill row has appeared, when the list has been drawn; before that, a
    // missing tool row would prove nothing.
    expect(await page.locator('[data-tool="weather_report"]').count()).toBe(0)
    await screenshot(page, `plugins-${name}-tools`)
    expect(errors).toEqual([])
  })
})
