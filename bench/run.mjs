// Runs every benchmark (bench/*/run.*) in turn. Benchmarks report; none fails on a time.
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync } from 'node:fs'
import path from 'node:path'

const here = import.meta.dirname
const root = path.resolve(here, '..')
let failed = 0
for (const dir of readdirSync(here, { withFileTypes: true })) {
  if (!dir.isDirectory() || dir.name === 'out') continue
  // The first name that exists wins, and a folder with none of the three is passed over.
  const script = ['run.mjs', 'run.js', 'run.ts'].map((f) => path.join(here, dir.name, f)).find(existsSync)
  if (!script) continue
  console.log(`=== bench ${dir.name}`)
  const cmd = script.endsWith('.ts')
    ? [path.join(root, 'node_modules', '.bin', 'tsx'), script]
    : [process.execPath, script]
  // Blocks until the child exits, so two benchmarks never compete for the machine while timing.
  const r = spawnSync(cmd[0], cmd.slice(1), { stdio: 'inherit', cwd: root })
  // A child killed by a signal has a null status, which counts as failed too.
  if (r.status !== 0) {
    failed++
    console.log(`bench ${dir.name} did not finish (exit ${r.status})`)
  }
}
process.exit(failed === 0 ? 0 : 1)
