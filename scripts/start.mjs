#!/usr/bin/env node
// `npm start`: builds the UI when dist/ is missing or older than the sources, then runs the
// desktop host, passing on the command line (for example --background).
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import path from 'node:path'

const root = path.resolve(import.meta.dirname, '..')
const bin = (name) => path.join(root, 'node_modules', '.bin', name)

function newest(dir) {
  let t = 0
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name)
    t = Math.max(t, e.isDirectory() ? newest(p) : statSync(p).mtimeMs)
  }
  return t
}

const built = path.join(root, 'dist', 'index.html')
const stale =
  !existsSync(built) ||
  statSync(built).mtimeMs <
    Math.max(newest(path.join(root, 'src')), statSync(path.join(root, 'index.html')).mtimeMs)
if (stale) {
  const r = spawnSync(bin('vite'), ['build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' })
  if (r.status !== 0) process.exit(r.status ?? 1)
}
const r = spawnSync(bin('tsx'), [path.join(root, 'host', 'cli.ts'), ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
})
process.exit(r.status ?? 1)
