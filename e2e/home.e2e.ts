/*
 * Drives the life page in a real browser against a fake runtime, from a running dream to its
 * written record, then through poking, closing a goal and cancelling a reminder. A fresh runtime
 * and life double are built before each test and shared through module variables. The test moves
 * the dream by hand and waits for the page to show each stage, so the advance counts and the page
 * checks have to stay in step. The first suite opens the harness page at two widths; the second
 * goes through the paired console at desktop width.
 */
import type { Page } from 'playwright-core'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { FakeRuntime } from '../tools/fake-runtime'
import { installLife, type LifeDouble } from '../tools/fake-runtime/life'
import type { Wake } from '../tools/fake-runtime/turns'
import { DESKTOP, PHONE, screenshot } from './browser'
import { harnessPage, pairedConsole, type Viewport } from './console'
import { harnessSuite } from './suite'

const suite = harnessSuite()
let rt: FakeRuntime
let life: LifeDouble

beforeEach(async () => {
  rt = await FakeRuntime.start()
  life = installLife(rt)
  // Long enough to see her finish writing before the record comes.
  life.recordAfterMs = 800
})
afterEach(async () => {
  // The optional call covers a start that failed before anything was assigned, so the first error
  // is not hidden by a second one.
  await rt?.stop()
})

/** A dream moved by hand: a tool call, a note, then a reply in eight pieces. */
function dream(): Wake {
  // With no pace of its own, the wake stands still between advance calls, which lets a test hold a
  // half-written reply on screen for as long as it needs.
  return life.wake({
    origin: 'dream',
    text: '整理这几天的记忆',
    title: '梦见书架变成了一条河',
    paceMs: 0,
    steps: [
      {
        tool: { name: 'memory.read', args: { days: 3 }, result: '读了 3 天的日记', ms: 380 },
        note: '有一段关于河的。',
      },
    ],
    reply: '梦见书架变成了一条河，每本书是一块石头。',
    deltas: 8,
    record: { journal: '## 梦\n\n书架变成了一条**河**。', feeling: '平静' },
  })
}

function openHome(viewport: Viewport): Promise<{ page: Page; errors: string[] }> {
  return harnessPage(suite.browser, suite.url, rt, 'home', viewport)
}

describe.each([
  ['phone', PHONE],
  ['desktop', DESKTOP],
])('her life at %s width', (name, viewport) => {
  it('follows a dream from its tile to its record, pokes her, closes a goal and cancels a reminder', async () => {
    const wake = dream()
    // Advanced before the page opens, so the tile has to come from state the runtime already
    // holds.
    wake.advance(3) // the step and the tool call, running then done
    const { page, errors } = await openHome(viewport)
    await page.locator('[data-presence-head] canvas').waitFor()
    await page.getByText('醒着', { exact: true }).waitFor()
    await page.getByText('「在想《看不见的城市》里哪一座城最像这里。」').waitFor()
    const tile = page.locator(`[data-wake-tile="${wake.turn}"]`)
    await tile.getByText('她在做梦…').waitFor()
    await tile.getByText('整理这几天的记忆').waitFor()
    await screenshot(page, `home-${name}-presence`)

    await tile.click()
    const view = page.locator('[data-wake-view]')
    await view.getByText('memory.read').waitFor()
    // Two of the eight pieces are still held back here, so the reply is unfinished when the
    // streaming picture is taken.
    wake.advance(8) // the note, a new step and six pieces of the reply
    await view.getByText('有一段关于河的。').waitFor()
    await page.locator('[data-streaming]').getByText('梦见书架变成了一条河').waitFor()
    await screenshot(page, `home-${name}-dream-streaming`)
    wake.finish()
    await view.getByText('结束了，正在等她把日记写好…').waitFor()
    await view.getByText('梦的记录').waitFor()
    // The exact match matters: the reply begins with these same words and goes on after a comma,
    // so a substring match would also accept the reply.
    await page.getByText('梦见书架变成了一条河', { exact: true }).waitFor()
    await view.getByText('心情：平静').waitFor()
    // A count does not retry, so it is taken after the record has been waited for.
    expect(await view.getByText('结束了，正在等她把日记写好…').count()).toBe(0)
    await screenshot(page, `home-${name}-dream-record`)
    if (name === 'phone') {
      await page.getByRole('button', { name: '返回' }).click()
    }
    await tile.waitFor({ state: 'detached' })

    await page.getByRole('button', { name: '戳一下' }).click()
    await page.getByRole('textbox', { name: '想对她说点什么（可不填）' }).fill('晚安')
    // Without the exact match, this name would also fit the button pressed two steps earlier,
    // whose label contains it.
    await page.getByRole('button', { name: '戳', exact: true }).click()
    await page.getByText('她感觉到了').waitFor()
    expect(life.pokes).toEqual(['晚安'])

    await page.getByText('整理这周的读书笔记').click()
    const sheet = page.locator('[data-goal-sheet]')
    await sheet.getByText('写每本书的要点').waitFor()
    await sheet.getByText('进行中').waitFor()
    await sheet.locator('strong', { hasText: '笔记本' }).waitFor()
    await page.waitForTimeout(300)
    await screenshot(page, `home-${name}-goal`)
    await sheet.getByRole('button', { name: '标为完成' }).click()
    await page.getByRole('button', { name: '确定' }).click()
    await sheet.waitFor({ state: 'detached' })
    await page.getByText('整理这周的读书笔记').waitFor({ state: 'detached' })

    const row = page.locator('[data-reminders] li', { hasText: '周五把周报发出去' })
    await row.getByRole('button', { name: '取消' }).click()
    await page.getByRole('button', { name: '确定' }).click()
    await row.waitFor({ state: 'detached' })
    // The row leaving the page is not enough; the runtime must have received exactly one cancel
    // request, with this id.
    expect(rt.requests('reminders.cancel').map((q) => q.params)).toEqual([{ id: 7 }])
    await screenshot(page, `home-${name}-after`)
    // Errors gather over the whole walk, so they are checked after the last step.
    expect(errors).toEqual([])
    await page.close()
  })
})

describe('her life in the built console', () => {
  // The presence pane of the desktop layout shows the same tiles and sections as the home page.
  it('shows the presence pane at desktop width with the running dream', async () => {
    const wake = dream()
    wake.advance(3) // the step and the tool call, running then done
    const c = await pairedConsole(suite.browser, rt, DESKTOP, { online: false })
    try {
      const { page } = c
      await page.locator('[data-presence-head] canvas').waitFor()
      await page.locator(`[data-wake-tile="${wake.turn}"]`).click()
      await page.locator('[data-wake-view]').getByText('memory.read').waitFor()
      wake.finish()
      await page.getByText('梦的记录').waitFor()
      await page.close()
    } finally {
      await c.close()
    }
  })
})
