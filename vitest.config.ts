import { readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { defineConfig } from 'vitest/config'

// Three kinds of test: plain logic (Node), views (jsdom) and browser runs against the built
// app (e2e/*.e2e.ts, Node driving Chromium). A unit or view test runs in jsdom exactly when its
// leading comments hold the docblock "// @vitest-environment jsdom", and that alone puts it in
// the view project; the ending only says whether the file holds JSX.
const TEST = /\.test\.tsx?$/
const LEADING_COMMENTS = /^(?:\s*(?:\/\/[^\n]*|\/\*[\s\S]*?\*\/))*/
const JSDOM = /@vitest-environment\s+jsdom\b/

function testsIn(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((f) => TEST.test(f))
    .map((f) => path.join(dir, f).split(path.sep).join('/'))
}

const tests = ['src', 'host', 'tools'].flatMap(testsIn)
const needsDom = (file: string) => JSDOM.test(LEADING_COMMENTS.exec(readFileSync(file, 'utf8'))![0])
const viewTests = tests.filter(needsDom)

export default defineConfig({
  test: {
    server: { deps: { inline: ['@material/material-color-utilities'] } },
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'node',
          include: tests.filter((f) => !viewTests.includes(f)),
          // Real sockets on a machine busy with every suite at once; fake clocks keep rules exact.
          testTimeout: 20_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'view',
          environment: 'jsdom',
          include: viewTests,
          setupFiles: ['src/testing/view_setup.ts'],
          testTimeout: 20_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.e2e.ts'],
          testTimeout: 180_000,
          hookTimeout: 120_000,
          fileParallelism: false,
        },
      },
    ],
  },
})
