#!/usr/bin/env node
// Runs every check: type check, lint, build and its first-load budget, then unit, view and
// end-to-end tests in one Vitest run. Ends with one plain line "N passed, N failed" over every
// suite.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs'
import path from 'node:path'
import { checkFirstLoad } from './first_load.mjs'

const root = path.resolve(import.meta.dirname, '..')
// Steps pass no working folder of their own, so relative paths such as the harness config resolve
// from the project root wherever the script was started.
process.chdir(root)
const bin = (name) => path.join(root, 'node_modules', '.bin', name)
const t0 = Date.now()

function step(title, cmd, args, opts = {}) {
  console.log(`=== ${title} (t=${Math.round((Date.now() - t0) / 1000)} s)`)
  // status is null when the program could not start or was killed by a signal, so both count as a
  // failed step.
  const r = spawnSync(cmd, args, { stdio: 'inherit', ...opts })
  return r.status === 0
}

function findChromium() {
  // A variable that points to a missing file is passed over, and the search goes on by name on the
  // PATH.
  for (const p of [process.env.CHROME_PATH, process.env.CHROMIUM_PATH]) if (p && existsSync(p)) return p
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' })
    if (r.status === 0 && r.stdout.trim()) return r.stdout.trim()
  }
  return null
}

if (!findChromium()) {
  console.error('Chromium was not found on PATH or in CHROME_PATH.')
  console.error('Install the Debian package "chromium" (apt-get install chromium), or set CHROME_PATH.')
  console.log('0 passed, 1 failed')
  process.exit(1)
}

/**
 * Failed checks are collected and the later steps still run, so one run reports them all. The
 * budget is measured only after a successful build, as `dist` could otherwise be absent or old.
 */
const failures = []
if (!step('type check (tsc -b)', bin('tsc'), ['-b'])) failures.push('type check')
if (!step('lint (biome check)', bin('biome'), ['check'])) failures.push('lint')
if (!step('build', bin('vite'), ['build', '--logLevel', 'warn'])) failures.push('build')
else {
  console.log(`=== first-load budget (t=${Math.round((Date.now() - t0) / 1000)} s)`)
  let within = false
  try {
    within = checkFirstLoad(path.join(root, 'dist'))
  } catch (e) {
    // checkFirstLoad throws when a file that the page needs was not built; `within` then stays
    // false and the budget counts as failed.
    console.log(String(e))
  }
  if (!within) failures.push('first-load budget')
}
if (
  !step('build the e2e harness', bin('vite'), [
    'build',
    '--logLevel',
    'warn',
    '--config',
    'e2e/harness/vite.config.ts',
  ])
)
  failures.push('harness build')

const out = path.join(root, '.ci-out')
mkdirSync(out, { recursive: true })
const report = path.join(out, 'vitest.json')
// An older report must go first, because its existence is taken below as proof that this run wrote
// one.
rmSync(report, { force: true })
const vitestOk = step('tests (vitest: unit, view, e2e)', bin('vitest'), [
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile=${report}`,
  ...process.argv.slice(2),
])

let passed = 0
let failed = 0
if (existsSync(report)) {
  const r = JSON.parse(readFileSync(report, 'utf8'))
  passed = r.numPassedTests
  failed = r.numFailedTests
  // Vitest can fail without a failed test, for example on an unhandled error, and the summary must
  // not say 0 then.
  if (!vitestOk && failed === 0) failed = 1
} else {
  failed = 1
}
// Each failed check adds one to the failed tests: two failed tests and a lint failure give "3
// failed".
failed += failures.length
if (failures.length) console.log(`failed checks: ${failures.join(', ')}`)
console.log(`total time ${Math.round((Date.now() - t0) / 1000)} s`)
console.log(`${passed} passed, ${failed} failed`)
process.exit(failed === 0 && vitestOk ? 0 : 1)
