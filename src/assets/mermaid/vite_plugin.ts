/*
 * Gives the diagram page to the app in two ways. Under the dev server a middleware answers
 * requests below the page's directory straight from disk; in a build the same files are emitted as
 * assets, the scripts under names that carry a hash of their content. Both paths read through one
 * function, so they deliver the same bytes, and only the build rewrites the HTML.
 */
import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Plugin } from 'vite'

const here = path.dirname(fileURLToPath(import.meta.url))
const DIR = 'assets/mermaid'

function sources() {
  const require = createRequire(import.meta.url)
  return {
    html: readFileSync(path.join(here, 'view.html'), 'utf8'),
    'mermaid.js': readFileSync(require.resolve('mermaid/dist/mermaid.min.js')),
    'view.js': readFileSync(path.join(here, 'view.js')),
  }
}

/**
 * The name changes whenever the content does: "view.js" becomes "view.", ten hex digits, then
 * ".js".
 */
const hashed = (name: string, data: Buffer) =>
  name.replace(/\.js$/, `.${createHash('sha256').update(data).digest('hex').slice(0, 10)}.js`)

/**
 * Serves and emits the diagram page at "assets/mermaid/view.html", with mermaid's own
 * browser build beside it. The page runs in a sandboxed frame, whose opaque origin makes
 * every module or dynamic import a cross-origin request, so it loads two plain scripts.
 */
export function mermaidPage(): Plugin {
  return {
    name: 'brelvix-mermaid-page',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        // Ends the base in exactly one slash, so "/app" and "/app/" both give the prefix
        // "/app/assets/mermaid/".
        const base = server.config.base.replace(/\/?$/, '/')
        const url = (req.url ?? '').split('?')[0]!
        if (!url.startsWith(`${base}${DIR}/`)) return next()
        const name = url.slice(base.length + DIR.length + 1)
        const files = sources()
        const body =
          name === 'view.html' ? files.html : name === 'mermaid.js' || name === 'view.js' ? files[name] : null
        if (body === null) return next()
        res.setHeader('content-type', name.endsWith('.html') ? 'text/html; charset=utf-8' : 'text/javascript')
        res.end(body)
      })
    },
    generateBundle() {
      const files = sources()
      let html = files.html
      for (const name of ['mermaid.js', 'view.js'] as const) {
        const fileName = hashed(name, files[name])
        this.emitFile({ type: 'asset', fileName: `${DIR}/${fileName}`, source: files[name] })
        // Matches the literal text with double quotes, first occurrence only. A tag in view.html
        // written another way would keep the plain name, which the build does not emit.
        html = html.replace(`src="${name}"`, `src="${fileName}"`)
      }
      this.emitFile({ type: 'asset', fileName: `${DIR}/view.html`, source: html })
    },
  }
}
