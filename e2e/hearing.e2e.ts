/*
 * Drives the hearing and voice screens in a browser against a fake runtime, once for each entry of
 * SIZES. Every test gets its own runtime with the hearing double installed on it. The first test
 * walks through the built console, the other two open single harness views. Checks run in both
 * directions: a click in the page must show up in the double's state and recorded requests, and an
 * event sent by the double must show up in the page.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { FakeRuntime } from '../tools/fake-runtime'
import { installChat } from '../tools/fake-runtime/chat'
import { type HearingDouble, installHearing } from '../tools/fake-runtime/hearing'
import { SIZES, screenshot } from './browser'
import { harnessPage, Opened, pairedConsole, type Viewport } from './console'
import { harnessSuite } from './suite'

const suite = harnessSuite()
let rt: FakeRuntime
let double: HearingDouble
const opened = new Opened()

beforeEach(async () => {
  rt = await FakeRuntime.start()
  double = installHearing(rt)
})
afterEach(async () => {
  // Pages close before the runtime stops, so none of them is still connected when it goes away.
  await opened.closeAll()
  // The optional call covers a first start that failed and left rt unset.
  await rt?.stop()
})

/** The built console behind its own host, already paired with the double. */
async function open(viewport: Viewport) {
  return opened.add(await pairedConsole(suite.browser, rt, viewport))
}

async function openHarness(view: string, viewport: Viewport, extra = {}) {
  return opened.page(await harnessPage(suite.browser, suite.url, rt, view, viewport, extra))
}

const KEY = 'sk-azure-e2e-8c3e'

describe.each(SIZES)('hearing and voice at %s width', (name, viewport) => {
  it('saves a key it never shows again, picks and tries a voice, switches hearing on and its sensitivity', async () => {
    const { page, errors } = await open(viewport)
    // count looks once and does not wait, so the rail must already be drawn if there is one.
    // Without a rail the entry is a button, matched by the start of its name so that further text
    // after it does no harm.
    const rail = page.locator('[data-rail="control"]')
    if (await rail.count()) await rail.click()
    else await page.getByRole('button', { name: /^控制/ }).click()
    await page.locator('[data-control-id="voice"]').click()
    await page.getByRole('heading', { name: '声音', level: 1 }).waitFor()

    // Not configured: nothing to try, no voice to pick, hearing cannot be switched on.
    await page.getByText('先填好上面的密钥').waitFor()
    const hearingSwitch = page.getByRole('switch', { name: '听你说话' })
    // isDisabled and count read the page at once. The wait for the hint above makes sure that the
    // settings have been drawn by then.
    expect(await hearingSwitch.isDisabled()).toBe(true)
    expect(await page.getByRole('button', { name: '试听' }).count()).toBe(0)
    expect(await page.getByLabel('音色').count()).toBe(0)
    await screenshot(page, `sound-${name}-empty`)

    const keyField = page.getByLabel('Azure 语音密钥')
    await keyField.fill(KEY)
    await page.getByRole('button', { name: '保存' }).click()
    await page.getByText('已保存').waitFor()
    // Saving empties the field a little after the click, hence the poll. From then on the key is
    // present only as the masked placeholder, while the double holds it whole.
    await expect.poll(() => keyField.inputValue()).toBe('')
    expect(await keyField.getAttribute('placeholder')).toBe('****8c3e')
    expect(await keyField.getAttribute('type')).toBe('password')
    expect(double.key).toBe(KEY)
    expect(await page.content()).not.toContain(KEY)

    await page.getByLabel('音色').click()
    const dialog = page.getByRole('dialog', { name: '音色' })
    await dialog.getByText('晓伊 · Female').waitFor()
    await screenshot(page, `sound-${name}-voices`)
    await dialog.getByText('云希 · Male').click()
    await expect.poll(() => page.getByLabel('音色').inputValue()).toBe('zh-CN-YunxiNeural')
    // Compares the whole list of requests, so it also proves that the voices were fetched exactly
    // once, and for this locale.
    expect(rt.requests('speechVoices').map((r) => r.params)).toEqual([{ locale: 'zh-CN' }])
    expect(double.speech.voice).toBe('zh-CN-YunxiNeural')

    await page.getByRole('button', { name: '试听' }).click()
    await expect
      .poll(() => rt.requests('speechTest').map((r) => r.params))
      .toEqual([{ text: '你好，这是我的声音。' }])

    // This browser has not granted the microphone: the ear waits for it.
    // The switch moves with the runtime's answer, not with the click.
    await hearingSwitch.click()
    await expect.poll(() => hearingSwitch.isChecked()).toBe(true)
    await page.getByRole('button', { name: '轻声也听' }).click()
    await expect
      .poll(() => page.getByRole('button', { name: '轻声也听' }).getAttribute('aria-pressed'))
      .toBe('true')
    // Each control sends only the field it changes, in a request of its own: first enabled, then
    // sensitivity 3 for the button pressed above.
    expect(rt.requests('setHearing').map((r) => r.params)).toEqual([{ enabled: true }, { sensitivity: 3 }])
    await page.locator('[data-hearing-status]').getByText('准备中').waitFor()
    await page.getByText('允许使用麦克风').waitFor()
    await screenshot(page, `sound-${name}-hearing`)
    // Checked at the end, so that it covers errors from any step of the test.
    expect(errors).toEqual([])
  })

  it('shows the heard words grow, wait and go, with the listening line above the composer', async () => {
    // Set before the page opens, so that the first state it loads is already a listening one.
    double.setRecord({ enabled: true, listening: true, reasons: [] })
    const { page, errors } = await openHarness('hearing', viewport, { conv: 'c1' })
    const listening = page.locator('[data-listening]')
    await listening.getByText('在听').waitFor()
    const heard = page.locator('[data-row="heard"]')
    // Not awaited here: the words arrive 400 ms apart, and the partial line can only be seen while
    // they are still coming.
    const hearing = double.hear({ conv: 'c1', text: '明天早上七点叫我起床', paceMs: 400 })
    await heard.locator('[data-heard="partial"]').waitFor()
    // A partial line starts with the first word and ends in a space and an ellipsis: 明天早上 … would
    // match, the finished sentence would not.
    expect(await heard.innerText()).toMatch(/^明天.* …$/)
    expect(await listening.innerText()).toContain('有人在说话…')
    expect(await listening.getAttribute('data-listening')).toBe('lit')
    await screenshot(page, `voice-line-${name}-partial`)
    await hearing
    await heard.locator('[data-heard="final"]').waitFor()
    expect(await heard.innerText()).toBe('明天早上七点叫我起床')
    await listening.getByText('听到了，正在听清…').waitFor()
    // Lets the spinners turn into view for the picture.
    await page.waitForTimeout(300)
    await screenshot(page, `voice-line-${name}-final`)
    // The final words stay on screen until a status settles them, so the test sends one itself.
    // After dropped the row must leave the DOM and the listening line must return to its resting
    // text.
    rt.push('hearing', { status: 'dropped', id: 'u1', conv: 'c1' })
    await heard.waitFor({ state: 'detached' })
    await listening.getByText('在听').waitFor()

    // Hearing off in the runtime: the line takes no room at all.
    double.setRecord({ enabled: false })
    // Detached is stricter than hidden: an element that is still there but invisible would fail.
    await listening.waitFor({ state: 'detached' })
    expect(errors).toEqual([])
  })

  it('shows the voice line in the chat', async () => {
    // The same chat object is passed to hear below, so that the kept words can land in the
    // conversation this page shows.
    const chat = installChat(rt, { paceMs: 15 })
    double.setRecord({ enabled: true, listening: true, reasons: [] })
    const { page, errors } = await openHarness('chat', viewport, { conv: 'c1' })
    await page.locator('[data-row="message"]').first().waitFor()
    await page
      .locator('[data-listening]')
      .getByText(/在听|耳朵没开/)
      .waitFor()
    // Left running like the one above, at 300 ms a piece, so that the partial row can be caught
    // for the picture before the words are kept.
    const hearing = double.hear({ conv: 'c1', text: '把读书笔记发给我', end: 'kept', chat, paceMs: 300 })
    const heard = page.locator('[data-row="heard"]')
    await heard.locator('[data-heard="partial"]').waitFor()
    await screenshot(page, `chat-${name}-heard`)
    await hearing
    // The kept words come back as an ambient message, and the heard line gives way to them.
    await heard.waitFor({ state: 'detached' })
    await page.locator('[data-row="message"]').getByText('把读书笔记发给我').waitFor()
    expect(errors).toEqual([])
  })
})
