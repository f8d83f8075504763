#!/usr/bin/env node
// The first-load budget: the JS and CSS that the built index.html makes the browser fetch
// before the first screen (its entry script, module preloads, style sheets and whatever
// those scripts import statically), gzip-summed. Lazy chunks do not count.
//   node scripts/first_load.mjs [DIST]
import { existsSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { gzipSync } from 'node:zlib'

export const BUDGET_KIB = 250

const HTML_REFS = [
  /<script\b[^>]*\btype="module"[^>]*\bsrc="([^"]+)"/g,
  /<link\b[^>]*\brel="(?:modulepreload|stylesheet)"[^>]*\bhref="([^"]+)"/g,
]
// Static imports in the bundler's output ("import{a}from"./x.js"", "import"./x.js"",
// "export*from"./x.js""); a dynamic import( ) never matches.
const STATIC_IMPORT = /(?:\bimport|\bexport)\s*(?:[\w$*{},\s]*?\s*from\s*)?["'`](\.{1,2}\/[^"'`]+\.js)["'`]/g

/** The files fetched at first load, as paths inside `dist`, and their gzip sizes in bytes. */
export function firstLoad(dist) {
  const html = readFileSync(path.join(dist, 'index.html'), 'utf8')
  const queue = []
  for (const re of HTML_REFS) {
    for (const m of html.matchAll(re)) {
      if (/^[a-z]+:/i.test(m[1])) continue
      queue.push(path.join(dist, m[1].replace(/^\//, '')))
    }
  }
  const files = new Map()
  while (queue.length > 0) {
    const file = queue.shift()
    if (files.has(file)) continue
    if (!existsSync(file))
      throw new Error(`the first load needs ${path.relative(dist, file)}, which was not built`)
    const bytes = readFileSync(file)
    files.set(file, gzipSync(bytes, { level: 9 }).length)
    if (file.endsWith('.js')) {
      for (const m of bytes.toString('utf8').matchAll(STATIC_IMPORT))
        queue.push(path.resolve(path.dirname(file), m[1]))
    }
  }
  return [...files].map(([file, gzip]) => ({ file: path.relative(dist, file), gzip }))
}

/** Prints the figure; on failure also the biggest files. Answers whether it holds. */
export function checkFirstLoad(dist, budgetKiB = BUDGET_KIB) {
  const files = firstLoad(dist).sort((a, b) => b.gzip - a.gzip)
  const kib = (n) => (n / 1024).toFixed(1)
  const total = files.reduce((sum, f) => sum + f.gzip, 0)
  const ok = total <= budgetKiB * 1024
  console.log(
    `first load: ${kib(total)} KiB gzip in ${files.length} file${files.length === 1 ? '' : 's'} (budget ${budgetKiB} KiB)`,
  )
  if (!ok) {
    console.log('over the budget; the biggest files:')
    for (const f of files.slice(0, 8)) console.log(`  ${kib(f.gzip).padStart(7)} KiB  ${f.file}`)
  }
  return ok
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const dist = path.resolve(process.argv[2] ?? 'dist')
  process.exit(checkFirstLoad(dist) ? 0 : 1)
}
