import path from 'node:path'
import react from '@vitejs/plugin-react'
import { defineConfig, type Plugin } from 'vite'
import { mermaidPage } from '../../src/assets/mermaid/vite_plugin.ts'

/** Every bench page is the same shell around its own main.tsx, so none keeps an index.html. */
function benchPage(root: string, title: string): Plugin {
  const html = path.join(root, 'index.html')
  return {
    name: 'bench-page',
    enforce: 'pre',
    resolveId: (id) => (id === html || id === '/index.html' ? html : null),
    load: (id) =>
      id === html
        ? `<!doctype html>
<html lang="zh-CN">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1.0" />
    <title>${title}</title>
  </head>
  <body style="margin: 0">
    <div id="root" style="height: 100vh"></div>
    <script type="module" src="./main.tsx"></script>
  </body>
</html>
`
        : null,
  }
}

/** The build of the bench in folder `root`, into bench/out/<its name>. */
export function benchConfig(root: string) {
  const name = path.basename(root)
  return defineConfig({
    root,
    base: './',
    plugins: [react(), mermaidPage(), benchPage(root, name)],
    logLevel: 'warn',
    build: {
      outDir: path.resolve(root, '../out', name),
      emptyOutDir: true,
      chunkSizeWarningLimit: 4000,
      rollupOptions: { input: path.join(root, 'index.html') },
    },
  })
}
