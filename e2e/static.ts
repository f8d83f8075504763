/*
 * Runs a small static HTTP server over a built folder, for tests that need a real URL. A request
 * path is mapped to a file under that folder, and whatever matches no file gets index.html. The
 * caller owns the server and must call `close`.
 */
import { createReadStream, existsSync, statSync } from 'node:fs'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import path from 'node:path'

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.json': 'application/json',
}

// Overridable so that several builds can be tested side by side without overwriting each other.
export const distDir = path.resolve(process.env.BRELVIX_DIST ?? path.join(import.meta.dirname, '..', 'dist'))
export const harnessDir = path.resolve(
  process.env.BRELVIX_HARNESS_DIST ?? path.join(import.meta.dirname, '..', 'dist-harness'),
)

/** Serves a built folder (the app's dist/ by default) on a free loopback port. */
export async function serveDist(dir = distDir): Promise<{ url: string; close(): Promise<void> }> {
  // Shadows the module's constant, so the paths below stay relative to the folder that was passed
  // in.
  const distDir = dir
  if (!existsSync(path.join(distDir, 'index.html'))) throw new Error(`${dir} is missing: run the build first`)
  const server = http.createServer((req, res) => {
    const rel = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)
    let file = path.join(distDir, rel)
    if (!file.startsWith(distDir)) {
      res.writeHead(403).end()
      return
    }
    // A client-side route thus loads the app, but a missing script also answers 200 with HTML
    // instead of 404.
    if (!existsSync(file) || statSync(file).isDirectory()) file = path.join(distDir, 'index.html')
    res.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' })
    createReadStream(file).pipe(res)
  })
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  }
}
