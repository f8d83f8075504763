// The diagram page: announces itself, draws the one diagram the app sends, reports the drawn
// height or the failure, and forwards its console. It talks only to the frame's parent.
;(() => {
  const send = (message) => {
    try {
      window.parent.postMessage(message, '*')
    } catch {}
  }

  for (const level of ['log', 'info', 'warn', 'error', 'debug']) {
    const original = console[level]
    console[level] = (...args) => {
      send({ console: args.map((a) => (a instanceof Error ? a.message : String(a))).join(' ') })
      original.apply(console, args)
    }
  }
  window.addEventListener('error', (e) => send({ console: String(e.message) }))
  window.addEventListener('unhandledrejection', (e) =>
    send({ console: String(e.reason?.message ?? e.reason) }),
  )

  // No link in a diagram navigates this frame, and no handler the diagram attached runs: every
  // click stops here, and a link's address goes to the app, which opens it by its own rules.
  const XLINK = 'http://www.w3.org/1999/xlink'
  const links = new WeakMap()
  for (const type of ['click', 'auxclick', 'dblclick']) {
    window.addEventListener(
      type,
      (e) => {
        e.preventDefault()
        e.stopImmediatePropagation()
        if (type !== 'click') return
        const a = e.target instanceof Element ? e.target.closest('a') : null
        const href = a ? links.get(a) : undefined
        if (href) send({ link: href })
      },
      true,
    )
  }

  /** Takes every address off the drawn links, so that nothing is left for the frame to follow. */
  function disarmLinks(root) {
    for (const a of root.querySelectorAll('a')) {
      const href = a.getAttribute('href') || a.getAttributeNS(XLINK, 'href')
      a.removeAttribute('href')
      a.removeAttributeNS(XLINK, 'href')
      a.removeAttribute('target')
      if (href) {
        links.set(a, href)
        a.style.cursor = 'pointer'
      }
    }
  }

  const out = document.getElementById('out')
  let started = false

  window.addEventListener('message', (e) => {
    if (e.source !== window.parent || started) return
    const r = e.data && typeof e.data === 'object' ? e.data.render : null
    if (!r || typeof r.source !== 'string') return
    started = true
    void render(r.source, r.dark === true, r.static !== false)
  })

  async function render(source, dark, isStatic) {
    document.documentElement.style.colorScheme = dark ? 'dark' : 'light'
    document.body.className = isStatic ? 'static' : 'zoom'
    try {
      const mermaid = window.mermaid
      mermaid.initialize({
        startOnLoad: false,
        securityLevel: 'strict',
        theme: dark ? 'dark' : 'default',
        suppressErrorRendering: true,
        fontFamily:
          'system-ui, "PingFang SC", "Microsoft YaHei", "Noto Sans CJK SC", "WenQuanYi Micro Hei", sans-serif',
      })
      const { svg } = await mermaid.render('diagram', source)
      // mermaid's own output, sanitised by it in strict mode, inside this sandboxed page.
      out.innerHTML = svg
      disarmLinks(out)
      const drawn = out.querySelector('svg')
      // Inline, a diagram is drawn at most at its own size and shrinks to fit the width.
      if (drawn) {
        const own = drawn.style.maxWidth
        drawn.style.maxWidth = !isStatic ? 'none' : own ? `min(100%, ${own})` : '100%'
      }
      if (isStatic) reportHeight()
      else enableZoom(drawn)
    } catch (e) {
      send({ error: String(e?.message ?? e), ua: navigator.userAgent })
    }
  }

  function reportHeight() {
    let last = -1
    const report = () => {
      const h = Math.ceil(out.getBoundingClientRect().height)
      if (h !== last) {
        last = h
        send({ h })
      }
    }
    report()
    new ResizeObserver(report).observe(out)
  }

  // Full-screen form: the diagram at its own size, scrolled, zoomed with the wheel while Ctrl
  // is held (a touchpad pinch), with two fingers, or with + - 0.
  function enableZoom(svg) {
    if (!svg) return
    const box = svg.viewBox.baseVal
    const width = box && box.width > 0 ? box.width : svg.getBoundingClientRect().width
    const height = box && box.height > 0 ? box.height : svg.getBoundingClientRect().height
    let scale = Math.min(1, (window.innerWidth - 24) / width) || 1
    const apply = (next) => {
      scale = Math.max(0.1, Math.min(8, next))
      svg.style.width = `${width * scale}px`
      svg.style.height = `${height * scale}px`
    }
    apply(scale)
    window.addEventListener(
      'wheel',
      (e) => {
        if (!e.ctrlKey) return
        e.preventDefault()
        apply(scale * Math.exp(-e.deltaY / 200))
      },
      { passive: false },
    )
    window.addEventListener('keydown', (e) => {
      if (e.key === '+' || e.key === '=') apply(scale * 1.25)
      else if (e.key === '-') apply(scale / 1.25)
      else if (e.key === '0') apply(1)
    })
    const touches = new Map()
    let pinch = null
    const spread = () => {
      const [a, b] = [...touches.values()]
      return Math.hypot(a.x - b.x, a.y - b.y)
    }
    window.addEventListener('pointerdown', (e) => {
      touches.set(e.pointerId, { x: e.clientX, y: e.clientY })
      if (touches.size === 2) pinch = { spread: spread(), scale }
    })
    window.addEventListener('pointermove', (e) => {
      if (!touches.has(e.pointerId)) return
      const prev = touches.get(e.pointerId)
      touches.set(e.pointerId, { x: e.clientX, y: e.clientY })
      if (pinch && touches.size === 2) apply((pinch.scale * spread()) / pinch.spread)
      else if (touches.size === 1 && e.pointerType === 'touch') {
        window.scrollBy(prev.x - e.clientX, prev.y - e.clientY)
      }
    })
    const lift = (e) => {
      touches.delete(e.pointerId)
      if (touches.size < 2) pinch = null
    }
    window.addEventListener('pointerup', lift)
    window.addEventListener('pointercancel', lift)
  }

  send({ ready: true })
})()
