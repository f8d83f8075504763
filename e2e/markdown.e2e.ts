import { describe, expect, it } from 'vitest'
import { DESKTOP, PHONE, screenshot, watchErrors } from './browser'
import { harnessSuite } from './suite'

const suite = harnessSuite()

describe('agent text in Chromium, offline', () => {
  /** A page whose every request off the test server is aborted and recorded. */
  async function offlinePage(viewport = PHONE) {
    const context = await suite.browser.newContext({ viewport })
    const outside: string[] = []
    await context.route('**/*', (route) => {
      const url = route.request().url()
      if (url.startsWith(`${suite.url}/`)) return route.continue()
      outside.push(url)
      return route.abort()
    })
    const page = await context.newPage()
    const errors = watchErrors(page)
    const logs: string[] = []
    page.on('console', (m) => logs.push(m.text()))
    return { page, outside, logs, errors }
  }

  it.each([
    ['phone', PHONE],
    ['desktop', DESKTOP],
  ])('renders a table, formulas and a flowchart with the network blocked (%s)', async (name, viewport) => {
    const { page, outside, logs, errors } = await offlinePage(viewport)
    await page.goto(`${suite.url}/?view=markdown`)
    await page.locator('#reply table').waitFor()
    const frame = page.frameLocator('iframe[title="图表"]')
    await frame.locator('svg .node').first().waitFor({ timeout: 20_000 })
    // The box takes the height the page reported, plus its margin.
    await expect.poll(() => page.locator('[data-diagram]').evaluate((e) => e.clientHeight)).not.toBe(160)

    expect(await page.locator('#reply th').allTextContents()).toEqual(['模块', '状态', '用时'])
    expect(await page.locator('#reply .md-math .katex').count()).toBe(1)
    expect(await page.locator('#reply .md-math-block .katex-display').count()).toBe(1)
    expect(await frame.locator('svg').textContent()).toContain('运行时')
    // Raw HTML and images are text; nothing from them ran or loaded.
    const text = await page.locator('#reply').textContent()
    expect(text).toContain('<script>alert(1)</script>')
    expect(text).toContain('<img src=x onerror=alert(2)>')
    expect(await page.locator('#reply img, #reply script').count()).toBe(0)

    await screenshot(page, `markdown-${name}`)
    expect(outside).toEqual([])
    expect(errors).toEqual([])
    expect(logs.filter((l) => l.startsWith('mermaid:'))).toEqual([])
    await page.context().close()
  })

  it('keeps the diagram page apart from the app, and opens it full screen on a tap', async () => {
    const { page, outside, errors } = await offlinePage()
    await page.goto(`${suite.url}/?view=markdown`)
    await page.frameLocator('iframe[title="图表"]').locator('svg .node').first().waitFor({ timeout: 20_000 })
    const inline = page.frames().find((f) => f.url().endsWith('/assets/mermaid/view.html'))!
    // An opaque origin: the page can neither reach the app's document nor its storage.
    expect(await inline.evaluate(() => origin)).toBe('null')
    expect(
      await inline.evaluate(() => {
        try {
          return window.parent.document.title
        } catch {
          return 'blocked'
        }
      }),
    ).toBe('blocked')

    await page.getByRole('button', { name: '图表' }).click()
    await page.getByRole('heading', { name: '图表' }).waitFor()
    const full = page.locator('iframe[title="图表"]').nth(1).contentFrame()
    await full.locator('svg .node').first().waitFor({ timeout: 20_000 })
    expect(await full.locator('body').getAttribute('class')).toBe('zoom')
    await screenshot(page, 'markdown-diagram-page')
    await page.getByRole('button', { name: '返回' }).click()
    await page.locator('#reply table').waitFor()
    expect(await page.locator('iframe[title="图表"]').count()).toBe(1)
    expect(outside).toEqual([])
    expect(errors).toEqual([])
    await page.context().close()
  })

  it('shows a diagram that cannot be drawn as its source, with the reason', async () => {
    const { page, logs, errors } = await offlinePage()
    await page.goto(`${suite.url}/?view=markdown-broken`)
    const failed = page.locator('[data-diagram-failed]')
    await failed.waitFor({ timeout: 20_000 })
    expect(await failed.textContent()).toMatch(/^图表无法渲染：.+flowchart LR\n {2}A\[开始 --> $/s)
    expect(logs.some((l) => l.startsWith('mermaid: ') && l.includes('Chrome'))).toBe(true)
    expect(errors).toEqual([])
    await page.context().close()
  })
})

describe('the code editor in Chromium', () => {
  it('colours typed code under the text, line for line', async () => {
    const page = await suite.browser.newPage({ viewport: PHONE })
    try {
      const errors = watchErrors(page)
      await page.goto(`${suite.url}/?view=markdown-editor&lang=python`)
      await page.locator('#editor').click()
      const line = 'total = sum(x * 2 for x in items)  # a long line that has to wrap on a phone'
      await page.keyboard.type(`def f(items):\n    ${line}\n    return "done"\n`)
      const keyword = page.locator('pre span', { hasText: /^def$/ })
      expect(await keyword.evaluate((e) => getComputedStyle(e).fontWeight)).toBe('600')
      expect(await page.locator('pre span', { hasText: /^"done"$/ }).count()).toBe(1)
      // The text area and the coloured layer wrap alike, so they are exactly as tall.
      const heights = await page.evaluate(() => {
        const area = document.querySelector('textarea')!
        const height = area.style.height
        area.style.height = '0px'
        const own = area.scrollHeight
        area.style.height = height
        return [own, document.querySelector('pre')!.getBoundingClientRect().height]
      })
      expect(heights[0]).toBe(Math.round(heights[1]!))
      await screenshot(page, 'markdown-editor')
      expect(errors).toEqual([])
    } finally {
      await page.close()
    }
  })
})
