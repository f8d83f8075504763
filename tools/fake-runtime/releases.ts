import { createHash, generateKeyPairSync, type KeyObject, sign } from 'node:crypto'
import type http from 'node:http'
import type { JsonObject } from '../../src/api'
import type { RuntimeCore } from './core'

export type ReleaseAsset = 'apk' | 'sums' | 'sig'

export interface ReleasesOptions {
  /** The https address the assets are announced at (the double's TLS listener, as a rule). */
  publicBase: string
  /** The published release's version; its tag is "v" and this. */
  version?: string
  /** The runtime's latest version on the package registry; null answers 404. */
  registry?: string | null
  /** Size of the package in bytes. */
  size?: number
}

const OWNER_REPO = '/repos/brelvix/brelvix/releases'
const REGISTRY = '/@brelvix%2Fruntime/latest'
const COMMIT = 'a3f1c9e07b4d2e8f6a5b1c0d9e8f7a6b5c4d3e2f'

function packageBytes(size: number): Buffer {
  const b = Buffer.alloc(size)
  let x = 0x2545f491
  for (let i = 0; i < size; i++) {
    x ^= x << 13
    x ^= x >>> 17
    x ^= x << 5
    b[i] = x & 0xff
  }
  return b
}

/**
 * The app's release publishing beside the runtime double: the product site's latest-release
 * endpoint, the code host's release list, the registry's runtime version and the release
 * assets, signed by a key pair made for this run. Switches make each way a release can be
 * wrong; every request is counted by path.
 */
export class ReleasesDouble {
  readonly publicBase: string
  version: string
  registry: string | null
  /** "/api/releases/latest": the release, a list in its place, or a server error. */
  latest: 'object' | 'list' | 'down' = 'object'
  /** The release list's status; anything but 200 answers with no list. */
  listStatus = 200
  /** Releases the list holds besides the published one. */
  extra: JsonObject[] = []
  /** Assets left out of the release. */
  readonly missing = new Set<ReleaseAsset>()
  /** Also announce mirror addresses for the three assets. */
  mirrors = false
  /** The primary package address fails with 404 (the mirror still serves). */
  primaryDown = false
  /** "SHA256SUMS.sig" signs other bytes. */
  wrongSignature = false
  /** "SHA256SUMS" names another release's tag, correctly signed. */
  otherTag = false
  /** The package as served has one byte flipped (the sums are of the genuine one). */
  tampered = false
  /** The primary package's body stops short of its announced length (a mirror's does not). */
  shortBody = false
  /** Pause between the package's chunks, in milliseconds. */
  slowMs = 0
  /** The release key, URL-safe Base64 of the raw 32 bytes. */
  readonly publicKey: string
  readonly apkName: string
  readonly apk: Buffer
  readonly hits = new Map<string, number>()
  private readonly _private: KeyObject

  constructor(options: ReleasesOptions) {
    this.publicBase = options.publicBase.replace(/\/+$/, '')
    this.version = options.version ?? '1.4.0'
    this.registry = options.registry === undefined ? this.version : options.registry
    const pair = generateKeyPairSync('ed25519')
    this._private = pair.privateKey
    this.publicKey = String(pair.publicKey.export({ format: 'jwk' }).x)
    this.apkName = `brelvix-${this.version}-android-arm64.apk`
    this.apk = packageBytes(options.size ?? 256 * 1024)
  }

  get tag(): string {
    return `v${this.version}`
  }

  get sha256(): string {
    return createHash('sha256').update(this.apk).digest('hex')
  }

  sums(): Buffer {
    const tag = this.otherTag ? 'v0.0.1' : this.tag
    return Buffer.from(`${this.sha256}  ${this.apkName}\ncommit ${COMMIT} ${tag}\n`)
  }

  signature(): string {
    const signed = this.wrongSignature ? Buffer.concat([this.sums(), Buffer.from('\n')]) : this.sums()
    return `${sign(null, signed, this._private).toString('base64')}\n`
  }

  release(): JsonObject {
    const asset = (kind: ReleaseAsset, name: string) => ({
      name,
      browser_download_url: `${this.publicBase}/dl/${name}`,
      ...(this.mirrors ? { github_download_url: `${this.publicBase}/mirror/${name}` } : {}),
      kind,
    })
    const assets = [
      asset('apk', this.apkName),
      asset('sums', 'SHA256SUMS'),
      asset('sig', 'SHA256SUMS.sig'),
    ].filter((a) => !this.missing.has(a.kind))
    return {
      tag_name: this.tag,
      html_url: `${this.publicBase}/releases/${this.tag}`,
      draft: false,
      prerelease: false,
      assets: assets.map(({ kind: _, ...a }) => a),
    }
  }

  count(path: string): number {
    return this.hits.get(path) ?? 0
  }

  routes(): Array<[string, (req: http.IncomingMessage, res: http.ServerResponse) => void]> {
    const json = (res: http.ServerResponse, status: number, body: unknown) => {
      res.writeHead(status, { 'content-type': 'application/json', ...CORS })
      res.end(JSON.stringify(body))
    }
    return [
      [
        '/api/releases/latest',
        (_req, res) => {
          if (this.latest === 'down') json(res, 503, { message: 'unavailable' })
          else json(res, 200, this.latest === 'list' ? [this.release()] : this.release())
        },
      ],
      [
        OWNER_REPO,
        (_req, res) =>
          this.listStatus === 200
            ? json(res, 200, [...this.extra, this.release()])
            : json(res, this.listStatus, { message: 'no' }),
      ],
      [
        REGISTRY,
        (_req, res) => {
          if (this.registry === null) json(res, 404, { error: 'Not found' })
          else json(res, 200, { name: '@brelvix/runtime', version: this.registry })
        },
      ],
      ['/dl/', (req, res) => this._asset(req, res, false)],
      ['/mirror/', (req, res) => this._asset(req, res, true)],
    ]
  }

  private _asset(req: http.IncomingMessage, res: http.ServerResponse, mirror: boolean): void {
    const name = decodeURIComponent(
      new URL(req.url ?? '/', 'http://x').pathname.replace(/^\/(dl|mirror)\//, ''),
    )
    if (name === this.apkName) {
      if (this.primaryDown && !mirror) {
        res.writeHead(404, CORS).end()
        return
      }
      this._package(res, mirror)
    } else if (name === 'SHA256SUMS') {
      res.writeHead(200, { 'content-type': 'application/octet-stream', ...CORS }).end(this.sums())
    } else if (name === 'SHA256SUMS.sig') {
      res.writeHead(200, { 'content-type': 'application/octet-stream', ...CORS }).end(this.signature())
    } else {
      res.writeHead(404, CORS).end()
    }
  }

  private _package(res: http.ServerResponse, mirror: boolean): void {
    const body = Buffer.from(this.apk)
    if (this.tampered) body[body.length >> 1]! ^= 0x01
    res.writeHead(200, {
      'content-type': 'application/vnd.android.package-archive',
      'content-length': String(body.length),
      ...CORS,
    })
    const pieces = 8
    const step = Math.ceil(body.length / pieces)
    let at = 0
    const next = () => {
      if (res.destroyed) return
      if (this.shortBody && !mirror && at >= body.length / 2) {
        res.socket?.destroy()
        return
      }
      if (at >= body.length) {
        res.end()
        return
      }
      res.write(body.subarray(at, at + step))
      at += step
      if (this.slowMs > 0) setTimeout(next, this.slowMs)
      else setImmediate(next)
    }
    next()
  }
}

// Release hosts answer any page; the console fetches them from wherever it runs.
const CORS = { 'access-control-allow-origin': '*' }

/** Serves the app's releases on the double's listeners (plain and TLS alike). */
export function installReleases(rt: RuntimeCore, options: ReleasesOptions): ReleasesDouble {
  const d = new ReleasesDouble(options)
  for (const [path, fn] of d.routes()) {
    rt.route('GET', path, (req, res) => {
      const p = new URL(req.url ?? '/', 'http://x').pathname
      d.hits.set(p, (d.hits.get(p) ?? 0) + 1)
      fn(req, res)
    })
  }
  return d
}
