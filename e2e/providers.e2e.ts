/*
 * Tests the model provider pages: connecting a vendor with a key, editing keys, order and the
 * model for light tasks, and keeping unsaved edits when the connection drops. Most tests open the
 * pages alone in a harness, and the last reaches them through the console's shell. Each starts
 * with a new runtime holding an empty providers double. connectGroq relies on that, because it
 * expects no earlier connect request and waits for a heading that a filled list would show from
 * the start.
 */
import type { Locator, Page } from 'playwright-core'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { FakeRuntime } from '../tools/fake-runtime'
import { installProviders, type ProvidersDouble } from '../tools/fake-runtime/providers'
import { PHONE, SIZES, screenshot } from './browser'
import { harnessPage, Opened, pairedConsole, type Viewport } from './console'
import { harnessSuite } from './suite'

const suite = harnessSuite()
let rt: FakeRuntime
let double: ProvidersDouble
const opened = new Opened()

beforeEach(async () => {
  rt = await FakeRuntime.start()
  // Starts with no provider, so the pages show their first-time state. A test that needs a filled
  // list installs the double again before it opens a page.
  double = installProviders(rt, { empty: true })
})
afterEach(async () => {
  await opened.closeAll()
  await rt?.stop()
})

/**
 * Two invented keys with different endings, so the last four characters shown in the editor, such
 * as 5d6e for the second, tell which key is meant.
 */
const FIRST_KEY = 'sk-groq-7f3e9a2c41'
const SECOND_KEY = 'sk-groq-backup-5d6e'

async function openHarness(viewport: Viewport) {
  return opened.page(await harnessPage(suite.browser, suite.url, rt, 'providers', viewport))
}

/**
 * Returns the model names in document order. It does not wait, and gives an empty list when no row
 * is drawn, so after a drag it has to be polled.
 */
const orderRows = (page: Page) =>
  page.locator('[data-order-row]').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-order-row')))

/** Presses the handle and moves in small steps, as a hand does, so the list follows. */
async function drag(page: Page, handle: Locator, onto: Locator) {
  // Both boxes are measured before the mouse goes down, because rows may shift once the drag
  // begins. The coordinates belong to the viewport, so the caller must have scrolled the handle
  // and the target into view.
  const from = (await handle.boundingBox())!
  const to = (await onto.boundingBox())!
  await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2)
  await page.mouse.down()
  // A short move of 6 pixels lets the drag begin before the long way to the target.
  await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2 - 6, { steps: 3 })
  // Aims 4 pixels below the target's top edge, not at its middle, so the dragged row settles in
  // front of the target. The pointer stays in the handle's column all the way.
  await page.mouse.move(from.x + from.width / 2, to.y + 4, { steps: 12 })
  // Gives the list time to react to the last position before the button is released there.
  await page.waitForTimeout(150)
  await page.mouse.up()
}

/** Connects Groq from the catalogue through "更多", after a first try with a space in the key. */
async function connectGroq(page: Page, name: string) {
  await page.getByRole('button', { name: '更多' }).click()
  const sheet = page.getByRole('dialog')
  await sheet.getByRole('textbox', { name: '搜索' }).fill('groq')
  await sheet.getByRole('button', { name: /^Groq/ }).click()
  // The picker must be gone before the page beneath is used.
  await sheet.waitFor({ state: 'detached' })
  const chip = page.getByRole('button', { name: 'Groq', exact: true })
  expect(await chip.getAttribute('aria-pressed')).toBe('true')

  const key = page.getByLabel('API Key')
  expect(await key.getAttribute('type')).toBe('password')
  // Puts the space after the eighth character, right behind the sk-groq- prefix, as a bad copy
  // might.
  await key.fill(`${FIRST_KEY.slice(0, 8)} ${FIRST_KEY.slice(8)}`)
  await page.getByRole('button', { name: '接上' }).click()
  await page.getByText('Key 里有空格或换行，不像 API Key——是不是多复制了什么？').waitFor()
  await screenshot(page, `providers-${name}-key-problem`)
  // The key with the space must be refused in the page; the runtime may not have seen any connect
  // request yet.
  expect(rt.requests('providers.quick')).toEqual([])
  await key.fill(FIRST_KEY)
  await page.getByRole('button', { name: '接上' }).click()
  await page.getByText('已接上 llama-3.3-70b-versatile、qwen/qwen3-32b、openai/gpt-oss-20b').waitFor()
  await page.getByRole('heading', { name: '再接一个' }).waitFor()
  // Once connected, the key must not stay behind in the form.
  expect(await key.inputValue()).toBe('')
}

describe.each(SIZES)('the model pages at %s width', (name, viewport) => {
  it('connects a vendor from the catalogue, edits it in full and keeps the edits across a cut', async () => {
    const { page, errors } = await openHarness(viewport)
    await page.getByRole('heading', { name: '接上一个模型' }).waitFor()
    expect(await page.locator('[data-models]').getAttribute('data-models')).toBe('0')
    await connectGroq(page, name)
    const listed = page.getByRole('list', { name: '已接上的供应商' })
    await listed.getByText('Groq').waitFor()
    // Polled because the count follows a reload; 3 matches the three models named in the success
    // message.
    await expect.poll(() => page.locator('[data-models]').getAttribute('data-models')).toBe('3')
    await screenshot(page, `providers-${name}-connected`)

    await page.getByRole('button', { name: '编辑', exact: true }).click()
    await page.getByRole('heading', { name: '编辑模型', level: 1 }).waitFor()
    await page.getByText('已保存', { exact: true }).waitFor()
    const card = page.locator('[data-provider-card]').first()
    await card.locator('[aria-expanded]').click()
    await card.getByRole('button', { name: '添加 Key' }).click()
    const dialog = page.getByRole('dialog', { name: '添加 Key' })
    // One key already exists, so the suggested label for the next is key2.
    expect(await dialog.getByLabel('标签').inputValue()).toBe('key2')
    await dialog.getByLabel('API Key').fill(SECOND_KEY)
    await dialog.getByRole('button', { name: '添加' }).click()
    await card.getByText('•••• 5d6e（未保存）').waitFor()
    await page.getByText('有未保存的修改').waitFor()

    const rows = page.locator('[data-order-row]')
    expect(await orderRows(page)).toEqual(['llama-3.3-70b-versatile', 'qwen/qwen3-32b', 'openai/gpt-oss-20b'])
    // The drag works with raw mouse positions and, unlike a click, does not scroll by itself.
    await rows.nth(2).scrollIntoViewIfNeeded()
    await drag(page, rows.nth(2).getByRole('button', { name: '拖动调整顺序' }), rows.nth(0))
    // Moving the third row to the front pushes the other two down by one and keeps their order.
    await expect
      .poll(() => orderRows(page))
      .toEqual(['openai/gpt-oss-20b', 'llama-3.3-70b-versatile', 'qwen/qwen3-32b'])
    await rows.nth(0).getByRole('button', { name: '轻量任务用它' }).click()
    await rows.nth(0).getByText('轻量任务用', { exact: true }).waitFor()
    await screenshot(page, `providers-${name}-editor-dirty`)

    await page.getByRole('button', { name: '保存', exact: true }).click()
    await page.locator('[data-editor-bar="clean"]').waitFor()
    await card.getByText('•••• 5d6e', { exact: true }).waitFor()
    const saved = double.providers[0]!
    // The stored keys must carry a label and the last four characters, but no secret field at all,
    // not even an empty one.
    expect(
      (saved.keys as Array<Record<string, unknown>>).map((k) => [k.label, k.lastFour, 'secret' in k]),
    ).toEqual([
      ['prod', FIRST_KEY.slice(-4), false],
      ['key2', '5d6e', false],
    ])
    const models = saved.models as Array<Record<string, unknown>>
    // Saving leaves the array in its old order and records the new one in sortOrder: the model
    // dragged to the top is still third in the array but has 0, and the other two have 1 and 2.
    expect(models.map((m) => [m.name, m.sortOrder])).toEqual([
      ['llama-3.3-70b-versatile', 1],
      ['qwen/qwen3-32b', 2],
      ['openai/gpt-oss-20b', 0],
    ])
    // Index 2 is that same dragged model, the one chosen for light tasks before saving.
    expect(double.config.quickModelId).toBe(models[2]!.id)

    // Dirty again, then try to leave.
    await card.getByRole('switch').click()
    await page.getByText('有未保存的修改').waitFor()
    await page.getByRole('button', { name: '返回' }).click()
    const question = page.getByRole('dialog')
    await question.getByText('离开将丢弃这些修改。').waitFor()
    await page.waitForTimeout(300)
    await screenshot(page, `providers-${name}-leave-question`)
    // Cancelling must stay in the editor with the edit kept, since the next part needs the page to
    // be dirty.
    await question.getByRole('button', { name: '取消' }).click()
    await question.waitFor({ state: 'detached' })
    await page.getByRole('heading', { name: '编辑模型', level: 1 }).waitFor()

    // A cut while dirty: the page comes back online and every edit is still there.
    const loads = rt.requests('providers').length
    // Set before the connections are closed, so reconnects are cut as well and the offline state
    // lasts long enough to be seen. Clearing it afterwards lets the next attempt succeed, and the
    // long timeout leaves room for the pause between attempts.
    rt.behaviour.closeAfterAuth = true
    rt.closeAll()
    await page.locator('[data-conn="offline"]').waitFor()
    rt.behaviour.closeAfterAuth = false
    await page.locator('[data-conn="online"]').waitFor({ timeout: 20_000 })
    // Leaves time for an unwanted second load to arrive; without it the count below could be read
    // too early and pass by luck.
    await page.waitForTimeout(300)
    // The quick page under the editor loads again; the dirty editor does not.
    expect(rt.requests('providers').length).toBe(loads + 1)
    expect(await page.locator('[data-editor-bar]').getAttribute('data-editor-bar')).toBe('dirty')
    // The switch was turned off before the cut. A reload of the editor would have brought it back
    // on.
    expect(await card.getByRole('switch').isChecked()).toBe(false)
    expect(await card.getByText('已停用').count()).toBe(1)
    await screenshot(page, `providers-${name}-after-cut`)

    // The typed keys went only where they had to, and nowhere on the page or in its storage.
    for (const secret of [FIRST_KEY, SECOND_KEY]) {
      const carriers = rt.frames
        .filter((f) => f.text.includes(secret))
        .map((f) => (f.frame as { method?: string }).method)
      // Comparing sets ignores repeats: the expected method may carry its key more than once, but
      // any other method fails the test.
      expect(new Set(carriers)).toEqual(new Set([secret === FIRST_KEY ? 'providers.quick' : 'saveProviders']))
      // The function runs inside the page, where variables of this test do not exist, so the key
      // is handed over as an argument. textContent leaves out what is typed in input fields.
      const leaked = await page.evaluate(
        (s) =>
          [
            location.href,
            JSON.stringify({ ...localStorage }),
            JSON.stringify({ ...sessionStorage }),
            document.body.textContent ?? '',
          ].some((t) => t.includes(s)),
        secret,
      )
      expect(leaked).toBe(false)
    }
    // Cutting the connection on purpose makes the browser log WebSocket failures, so those are
    // left out; every other error still counts.
    expect(errors.filter((e) => !e.includes('WebSocket'))).toEqual([])
  })

  it('opens the editor from "自定义" and lists the providers already there', async () => {
    // Replaces the empty double from beforeEach before the page opens. The outer double variable
    // still points at the empty one, so this test must check the page and not that variable.
    installProviders(rt)
    const { page, errors } = await openHarness(viewport)
    await page.getByRole('heading', { name: '再接一个' }).waitFor()
    await page.getByRole('button', { name: '更多' }).click()
    const sheet = page.getByRole('dialog')
    await sheet.getByRole('textbox', { name: '搜索' }).fill('中转')
    // The filter is applied after typing, so the count is polled until it settles at 60.
    await expect.poll(() => sheet.getByRole('button', { name: /^中转站/ }).count()).toBe(60)
    await page.waitForTimeout(300)
    await screenshot(page, `providers-${name}-picker`)
    await sheet.getByRole('button', { name: '自定义' }).click()
    await page.getByRole('heading', { name: '编辑模型', level: 1 }).waitFor()
    await page.getByText('已保存', { exact: true }).waitFor()
    expect(await orderRows(page)).toEqual([
      'deepseek-chat',
      'deepseek-reasoner',
      'deepseek-chat-0324',
      'qwen2.5-32b-instruct',
    ])
    // Nothing was edited here, so going back must lead straight out, without the question about
    // discarding changes.
    await page.getByRole('button', { name: '返回' }).click()
    await page.getByRole('heading', { name: '模型', level: 1 }).waitFor()
    expect(errors).toEqual([])
  })
})

/** The built console through its own host, already paired with the double. */
async function open(viewport: Viewport) {
  return opened.add(await pairedConsole(suite.browser, rt, viewport))
}

describe('through the shell', () => {
  it('reaches "模型" from "控制" and clears its "未设置" after a connect', async () => {
    const { page, errors } = await open(PHONE)
    await page.getByRole('button', { name: /^控制/ }).click()
    const entry = page.locator('[data-control-id="providers"]')
    await expect.poll(() => entry.innerText()).toContain('未设置')
    await entry.click()
    await page.getByRole('heading', { name: '接上一个模型' }).waitFor()
    // The name only goes into the screenshot's file name; the steps are the same as in the
    // harness.
    await connectGroq(page, 'shell')
    await page.getByRole('button', { name: '返回' }).click()
    // The entry's locator is looked up again on each poll, so it sees the text drawn after the
    // return.
    await expect.poll(() => entry.innerText()).not.toContain('未设置')
    await screenshot(page, 'providers-shell-control')
    expect(errors).toEqual([])
  })
})
