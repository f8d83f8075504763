/*
 * Checks how agent text is drawn in real Chromium: tables, formulas, diagrams, very deep nesting,
 * long streaming replies and the code editor. Each test opens a harness view chosen by the
 * address's query, waits for the drawn result and then measures the page. Tests about the network
 * abort and record requests that leave the test server, so an empty list is the proof that nothing
 * went out. The editor tests read the full text from a controller on the window, because the text
 * area holds just a part of a long text.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import type { CodeController } from '../src/code_highlight'
import { DESKTOP, PHONE, screenshot, watchErrors } from './browser'
import { harnessSuite } from './suite'

const suite = harnessSuite()

/**
 * The part of the harness window that the editor tests read, used for casts inside evaluate.
 */
interface Editor {
  editor: CodeController
}

describe('agent text in Chromium, offline', () => {
  /** A page whose every request off the test server is aborted and recorded. */
  async function offlinePage(viewport = PHONE) {
    // The route belongs to the context, so it covers requests from the diagram frames too. Callers
    // close the context, which also closes the page.
    const context = await suite.browser.newContext({ viewport })
    const outside: string[] = []
    await context.route('**/*', (route) => {
      const url = route.request().url()
      // The slash after the origin matters: without it, a server on port 5173 would also let
      // through an address on port 51730.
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
    // The frame loads and draws on its own schedule, so its first node is the sign that the
    // diagram is ready.
    await frame.locator('svg .node').first().waitFor({ timeout: 20_000 })
    // The box takes the height the page reported, plus its margin.
    await expect.poll(() => page.locator('[data-diagram]').evaluate((e) => e.clientHeight)).not.toBe(160)

    expect(await page.locator('#reply th').allTextContents()).toEqual(['模块', '状态', '用时'])
    await page.locator('#reply .md-math-block .katex-display').waitFor()
    // Class selectors match whole names, so this does not count the block formula, which is
    // checked on the next line.
    expect(await page.locator('#reply .md-math .katex').count()).toBe(1)
    expect(await page.locator('#reply .md-math-block .katex-display').count()).toBe(1)
    expect(await frame.locator('svg').textContent()).toContain('运行时')
    // Raw HTML and images are text; nothing from them ran or loaded.
    const text = await page.locator('#reply').textContent()
    expect(text).toContain('<script>alert(1)</script>')
    expect(text).toContain('<img src=x onerror=alert(2)>')
    // The two text checks show that the markup is visible; this one shows that no element was made
    // from it.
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
    // At this point there is one diagram frame, so the address is enough to find it. After the tap
    // there are two with the same address.
    const inline = page.frames().find((f) => f.url().endsWith('/assets/mermaid/view.html'))!
    // An opaque origin: the page can neither reach the app's document nor its storage.
    expect(await inline.evaluate(() => origin)).toBe('null')
    expect(
      await inline.evaluate(() => {
        try {
          // Reading the document of a parent from another origin throws, so the catch gives the
          // expected answer. A title returned here would mean that the frame shares the app's
          // origin.
          return window.parent.document.title
        } catch {
          return 'blocked'
        }
      }),
    ).toBe('blocked')

    await page.getByRole('button', { name: '图表' }).click()
    await page.getByRole('heading', { name: '图表' }).waitFor()
    // The frame in the reply stays in the document beneath the full-screen page, so the new one is
    // second.
    const full = page.locator('iframe[title="图表"]').nth(1).contentFrame()
    await full.locator('svg .node').first().waitFor({ timeout: 20_000 })
    expect(await full.locator('body').getAttribute('class')).toBe('zoom')
    await screenshot(page, 'markdown-diagram-page')
    await page.getByRole('button', { name: '返回' }).click()
    await page.locator('#reply table').waitFor()
    // Going back must remove the full-screen frame and leave the one in the reply.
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
    // The s flag lets the reason run over several lines. The source must follow it unchanged, down
    // to the two-space indent and the space after the arrow that points nowhere.
    expect(await failed.textContent()).toMatch(/^图表无法渲染：.+flowchart LR\n {2}A\[开始 --> $/s)
    expect(logs.some((l) => l.startsWith('mermaid: ') && l.includes('Chrome'))).toBe(true)
    expect(errors).toEqual([])
    await page.context().close()
  })
})

describe('hostile agent text in Chromium', () => {
  async function watchedPage() {
    const page = await suite.browser.newPage({ viewport: PHONE })
    const errors = watchErrors(page)
    // A renderer crash is not a script error, so it is added to the list by hand and fails the
    // same check.
    page.on('crash', () => errors.push('the renderer crashed'))
    return { page, errors }
  }

  it.each([
    ['emphasis', '最深处'],
    ['lists', '第999层'],
    ['quotes', '最深处'],
  ])('shows nesting far past any reply (%s), and again when reopened', async (text, deepest) => {
    const { page, errors } = await watchedPage()
    try {
      // The second round loads the same address again in the same tab, so anything kept from the
      // first visit is in play.
      for (const round of ['open', 'reopen']) {
        await page.goto(`${suite.url}/?view=markdown&text=${text}`)
        await page.locator('#reply .md').waitFor()
        // The tab is still alive, shows the innermost text, and the tree it built is shallow.
        const depth = await page.locator('#reply').evaluate((root) => {
          // Counts element levels below the root. A leaf gives 0, because the leading 0 covers an
          // empty list of children; a root holding a div that holds a p gives 2.
          const below = (e: Element): number => Math.max(0, ...[...e.children].map((c) => below(c) + 1))
          return below(root)
        })
        // The list text names a level 999, so a tree below 140 levels means that the nesting was
        // cut down and not built one for one. The round is passed as the message to tell which
        // visit failed.
        expect(depth, round).toBeLessThan(140)
        expect(await page.locator('#reply').textContent(), round).toContain(deepest)
      }
      await screenshot(page, `markdown-deep-${text}`)
      expect(errors).toEqual([])
    } finally {
      await page.close()
    }
  })

  it('hands a diagram link to the console and never lets the frame navigate or call back', async () => {
    const context = await suite.browser.newContext({ viewport: PHONE })
    const outside: string[] = []
    await context.route('**/*', (route) => {
      if (route.request().url().startsWith(`${suite.url}/`)) return route.continue()
      outside.push(route.request().url())
      return route.abort()
    })
    const page = await context.newPage()
    const errors = watchErrors(page)
    // Init scripts run in each frame, so the app and both diagram frames get their own list, flag
    // and callback. That is why the flag is read frame by frame further down.
    await page.addInitScript(() => {
      // The console's way out is stubbed; in the diagram frame, a callback that must never run.
      const w = window as unknown as { opened: string[]; called: boolean; cb: () => void }
      w.opened = []
      w.called = false
      window.open = (url?: string | URL) => {
        w.opened.push(String(url))
        // A real window.open returns null when it is blocked; returning an object makes the stub
        // look like a success.
        return {} as Window
      }
      w.cb = () => {
        w.called = true
      }
    })
    try {
      await page.goto(`${suite.url}/?view=markdown&text=link`)
      await page
        .frameLocator('iframe[title="图表"]')
        .locator('svg .node')
        .first()
        .waitFor({ timeout: 20_000 })
      await page.getByRole('button', { name: '图表' }).click()
      const full = page.locator('iframe[title="图表"]').nth(1).contentFrame()
      await full.locator('svg .node').first().waitFor({ timeout: 20_000 })
      await full.getByText('打开链接').click()
      await full.getByText('回调').click()
      // This reads the list of the main frame, so the link must have gone through the app's own
      // window.open. It polls because the click happens in another frame and takes time to get
      // there.
      await expect
        .poll(() => page.evaluate(() => (window as unknown as { opened: string[] }).opened))
        .toEqual(['https://example.com/x'])
      // There is no event to wait for when something must not happen, so a callback or a
      // navigation gets a fixed time to show itself.
      await page.waitForTimeout(300)
      const frames = page.frames().filter((f) => f !== page.mainFrame())
      // Had a frame followed the link, its path would be /x instead.
      expect(frames.map((f) => new URL(f.url()).pathname)).toEqual([
        '/assets/mermaid/view.html',
        '/assets/mermaid/view.html',
      ])
      for (const f of frames) {
        expect(await f.evaluate(() => (window as unknown as { called: boolean }).called)).toBe(false)
      }
      expect(outside).toEqual([])
      expect(errors).toEqual([])
    } finally {
      await context.close()
    }
  })

  it('fetches no KaTeX until a formula appears', async () => {
    const page = await suite.browser.newPage({ viewport: PHONE })
    // Reading a body is asynchronous, so the handler stores promises and they are awaited together
    // later.
    let bodies: Promise<string>[] = []
    page.on('response', (r) => {
      // The diagram frame's own mermaid build carries a KaTeX of its own; only the app's count.
      if (r.frame() === page.mainFrame() && /\.(js|css)$/.test(new URL(r.url()).pathname))
        bodies.push(r.text())
    })
    const katexFetched = async () => {
      const loaded = await Promise.all(bodies)
      // Emptied after each reading, so the second call reports on the second visit alone.
      bodies = []
      return {
        code: loaded.some((b) => b.includes('KaTeX parse error')),
        css: loaded.some((b) => b.includes('font-family:KaTeX_')),
      }
    }
    try {
      await page.goto(`${suite.url}/?view=markdown&text=plain`)
      await page.locator('#reply table').waitFor()
      // The table is already drawn here, so the plain reply has been rendered without either file.
      expect(await katexFetched()).toEqual({ code: false, css: false })

      await page.goto(`${suite.url}/?view=markdown`)
      await page.locator('#reply .md-math .katex').waitFor()
      expect(await katexFetched()).toEqual({ code: true, css: true })
    } finally {
      await page.close()
    }
  })
})

describe('a streaming reply in Chromium', () => {
  it('keeps the size of the blocks it stops drawing out of view, so nothing below or above jumps', async () => {
    const page = await suite.browser.newPage({ viewport: { width: 800, height: 700 } })
    try {
      const heights: number[] = []
      // The plain pass comes first and gives the reference. Each pass adds two heights, before and
      // after scrolling to the end, so the list ends with four.
      for (const streaming of [false, true]) {
        await page.goto(`${suite.url}/?view=markdown&text=long${streaming ? '&streaming' : ''}`)
        await page.locator('#reply h2').first().waitFor()
        if (streaming) await page.locator('[data-isolated]').waitFor({ state: 'attached' })
        // The second callback runs one frame after the first, by which time the browser has laid
        // out and painted the page once.
        await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
        const reply = page.locator('#reply')
        heights.push(await reply.evaluate((e) => e.scrollHeight))
        // Scrolling to the end changes which blocks are in view. Any block whose reserved size was
        // wrong would then change the total height.
        await reply.evaluate((e) => {
          e.scrollTop = e.scrollHeight
        })
        await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
        heights.push(await reply.evaluate((e) => e.scrollHeight))
      }
      // The window is 700 pixels high, so a reply this tall surely has blocks out of view; a short
      // one would pass without testing anything.
      expect(heights[0]).toBeGreaterThan(5000)
      // scrollHeight is rounded to whole pixels, so one pixel of difference is allowed.
      for (const h of heights) expect(Math.abs(h - heights[0]!)).toBeLessThanOrEqual(1)
    } finally {
      await page.close()
    }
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
      // The anchors ask for a span that holds the keyword alone, which plain uncoloured text would
      // not have.
      const keyword = page.locator('pre span', { hasText: /^def$/ })
      expect(await keyword.evaluate((e) => getComputedStyle(e).fontWeight)).toBe('600')
      expect(await page.locator('pre span', { hasText: /^"done"$/ }).count()).toBe(1)
      // The text area and the coloured layer wrap alike, so they are exactly as tall.
      const heights = await page.evaluate(() => {
        const area = document.querySelector('textarea')!
        const height = area.style.height
        // scrollHeight is never less than the element's own height, so the area is shrunk to
        // nothing to measure what its text needs. The old height is put back before the other
        // layer is measured.
        area.style.height = '0px'
        const own = area.scrollHeight
        area.style.height = height
        return [own, document.querySelector('pre')!.getBoundingClientRect().height]
      })
      // scrollHeight is a whole number and the rectangle is not: a layer of 120.4 pixels has to
      // match an area of 120.
      expect(heights[0]).toBe(Math.round(heights[1]!))
      await screenshot(page, 'markdown-editor')
      expect(errors).toEqual([])
    } finally {
      await page.close()
    }
  })
})

describe('a long text in the code editor', () => {
  // Both helpers ask the controller for the whole text. The text area's own value would give just
  // the window around the caret.
  const lines = (page: Page) => page.evaluate(() => (window as unknown as Editor).editor.text.split('\n'))
  const text = (page: Page) => page.evaluate(() => (window as unknown as Editor).editor.text)
  async function openLong() {
    const page = await suite.browser.newPage({ viewport: { width: 1000, height: 700 } })
    const errors = watchErrors(page)
    await page.goto(`${suite.url}/?view=markdown-editor&lang=python&long=50000`)
    const area = page.locator('#editor')
    await area.waitFor()
    return { page, errors, area }
  }

  it('is edited through a window without a character lost, doubled or out of place', async () => {
    const { page, errors, area } = await openLong()
    try {
      const original = await text(page)
      expect(original.length).toBe(50_000)
      // The text area must hold less than half of the 50,000 characters, or the steps below would
      // not cross a window edge.
      expect((await area.inputValue()).length).toBeLessThan(20_000)

      await area.focus()
      await page.keyboard.press('Control+End')
      await page.keyboard.type('\n# 末尾')
      // Typed at the true end of the text, not at the end of the part the text area held when the
      // test began.
      expect((await text(page)).endsWith('\n# 末尾')).toBe(true)
      await page.keyboard.press('Control+Home')
      await page.keyboard.type('# 开头\n')
      expect((await lines(page))[0]).toBe('# 开头')
      // A line at a time, the caret walks past the window's edge and the window follows it.
      for (let i = 0; i < 300; i++) await page.keyboard.press('ArrowDown')
      await page.keyboard.type('X')
      const walked = await lines(page)
      expect(walked[301]).toBe(`X${original.split('\n')[300]}`)

      // Far below, a click lands where it is pointed at, over the coloured copy.
      await page.mouse.move(500, 350)
      // The wheel acts where the mouse is, which is why it was moved over the editor first. Thirty
      // turns ask for 24,000 pixels, far from where the caret was left.
      for (let i = 0; i < 30; i++) await page.mouse.wheel(0, 800)
      await page.waitForTimeout(100)
      const target = page.locator('pre span', { hasText: /^\d+$/ })
      // Picks a number drawn well inside the 700-pixel window, so that the click cannot land on an
      // edge. If none is there, reading its box throws and the test fails.
      const spot = await target.evaluateAll((spans) => {
        const inView = spans.find((s) => {
          const r = s.getBoundingClientRect()
          return r.top > 200 && r.bottom < 500
        })!
        const r = inView.getBoundingClientRect()
        // One pixel inside the right edge puts the caret after the last digit, and the middle
        // height keeps the click on that line.
        return { x: r.right - 1, y: (r.top + r.bottom) / 2, name: inView.textContent }
      })
      await page.mouse.click(spot.x, spot.y)
      await page.keyboard.type('Y')
      const clicked = await lines(page)
      // For a span reading 412, the one changed line must be "    total = 412Y". A click that
      // landed a line or a character away would give a different line.
      expect(clicked.filter((l) => l.includes('Y'))).toEqual([`    total = ${spot.name}Y`])
      const drawn = await page.locator('pre span', { hasText: /Y/ }).boundingBox()
      // The drawn letter must also be at the height that was clicked, so the coloured copy did not
      // shift while the window moved.
      expect(Math.abs(drawn!.y + drawn!.height / 2 - spot.y)).toBeLessThan(6)
      // The text area lies exactly over the coloured copy it edits.
      const boxes = await page.evaluate(() => {
        const a = document.querySelector('textarea')!.getBoundingClientRect()
        const p = document.querySelector('pre')!.getBoundingClientRect()
        return [a.top, p.top, a.height, p.height]
      })
      expect(boxes[0]).toBeCloseTo(boxes[1]!, 1)
      expect(boxes[2]).toBeCloseTo(boxes[3]!, 1)

      // Select all has to reach past the window: were just the text area's part replaced, the rest
      // of the text would still be there beside the z.
      await page.keyboard.press('Control+a')
      await page.keyboard.type('z')
      expect(await text(page)).toBe('z')
      expect(await area.inputValue()).toBe('z')
      // The first undo brings back the whole text from before the z, the second takes away the Y
      // alone, and the redo restores it. History thus works on the full text even though the
      // window has moved between the edits.
      await page.keyboard.press('Control+z')
      expect(await text(page)).toBe(clicked.join('\n'))
      await page.keyboard.press('Control+z')
      expect(await lines(page)).toEqual(walked)
      await page.keyboard.press('Control+Shift+z')
      expect(await text(page)).toBe(clicked.join('\n'))
      expect(errors).toEqual([])
    } finally {
      await page.close()
    }
  })

  it('brings a selection set from outside into view when focused, and types there', async () => {
    const { page, errors, area } = await openLong()
    try {
      const at = await page.evaluate(() => {
        const c = (window as unknown as Editor).editor
        const i = c.text.indexOf('def step_700(')
        // Skips the four characters of "def " and selects the eight of "step_700", leaving the
        // bracket outside the selection.
        c.selection = { start: i + 4, end: i + 12 }
        return i
      })
      // The selection was set while the editor had no focus, so focusing is what must bring it
      // into view.
      await area.focus()
      await page.locator('pre span', { hasText: /^700$/ }).waitFor()
      const y = await page
        .locator('pre span', { hasText: /^700$/ })
        .evaluate((e) => e.getBoundingClientRect().top)
      expect(y).toBeGreaterThan(0)
      // This 700 is the height of the window, not the number in the function's name.
      expect(y).toBeLessThan(700)
      await page.keyboard.type('walk')
      const t = await text(page)
      // The new start is 16 characters long: four for "def ", four for "walk" and eight for
      // "(values)". It begins at the old index, so nothing before it moved.
      expect(t.slice(at, at + 16)).toBe('def walk(values)')
      // Eight characters went out and four came in, which leaves 49,996; any other length means
      // text was lost or doubled outside the selection.
      expect(t.length).toBe(50_000 - 8 + 4)
      expect(errors).toEqual([])
    } finally {
      await page.close()
    }
  })
})
