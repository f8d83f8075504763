/*
 * Finds the newest release of the app, downloads its package, proves it by a signed checksum and
 * hands it to the system to install. A check stores the release it found and the download works
 * from that one, so a check has to come first. The package is kept in `apk` only once its hash and
 * certificate have passed, and can then be installed without another download. `state` leads
 * listeners through these steps and holds off further checks and downloads during the busy ones.
 */
import { sha256 } from '@noble/hashes/sha2.js'
import { bytesToHex } from '@noble/hashes/utils.js'
import { isObject, type JsonObject } from '../base/json'
import { Observable } from '../base/observable'
import { hasNativeBridge, MethodChannel } from '../platform/channel'
import { type Prefs, prefs } from '../platform/prefs'
import { nativeFiles, type UpdateFiles } from './files'
import { fetchGet, HttpFailure, type HttpGet, readAll } from './http'
import { AppRelease, pickCappedRelease } from './release'
import {
  latestReleaseUrl,
  registryLatestUrl,
  releaseListUrl,
  type UpdaterSettings,
  updaterSettings,
} from './settings'
import { Refusal, verifiedHash } from './sums'
import { compareVersions } from './version'

/**
 * A lookup ends in `upToDate`, `available` or `failed`. A download passes through `downloading`
 * and `verifying` to `needPermission` or `handedOff`, or ends in `failed`; a kept package skips
 * the two middle steps.
 */
export type UpdateState =
  | 'idle'
  | 'checking'
  | 'upToDate'
  | 'available'
  | 'downloading'
  | 'verifying'
  | 'needPermission'
  | 'handedOff'
  | 'failed'

/** What the updater reaches the world through; tests and demos give their own. */
export interface UpdaterDeps {
  get: HttpGet
  files: UpdateFiles
  /** The native side's "brelvix/updater". */
  channel: { invoke(method: string, args?: unknown): Promise<unknown> }
  prefs: () => Prefs
  settings: UpdaterSettings
  /** Whether this platform's native side can install the app at all. */
  canSelfInstall: () => boolean
}

/**
 * Preference key for the version an install started from: `_install` writes it and `justUpdated`
 * takes it away again.
 */
export const INSTALLING_FROM = 'appUpdate.installingFrom'

/**
 * `fetchGet` adds the first two limits into one deadline, so a reply's head has 15 + 30 = 45
 * seconds to arrive.
 */
const LOOKUP = { connectMs: 15_000, headMs: 30_000, idleMs: 30_000 }
const DOWNLOAD = { connectMs: 15_000, headMs: 30_000, idleMs: 60_000 }

const NO_APK = '这个版本没有安卓安装包'
const NO_SIGNED_SUMS =
  '这个版本没有签名过的校验文件（SHA256SUMS / SHA256SUMS.sig），拒绝安装；请到下载页手动核对'
const HASH_MISMATCH = '安装包校验不通过（SHA256 与签名过的 SHA256SUMS 不一致），已删除'

function textOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e)
}

function hostOf(uri: string): string {
  try {
    return new URL(uri).host
  } catch {
    return uri
  }
}

/**
 * `fatal` makes malformed UTF-8 throw, so a damaged reply fails the lookup instead of passing with
 * replacement characters in it.
 */
function decodeJson(bytes: Uint8Array): unknown {
  return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes))
}

/** The fallback lookup: the newest release in the list, capped by the runtime's published version. */
export async function directLatest(
  fetch: (uri: string) => Promise<unknown>,
  settings: UpdaterSettings = updaterSettings,
): Promise<JsonObject> {
  const list = await fetch(releaseListUrl(settings))
  if (!Array.isArray(list)) throw new Error('发布接口返回的不是列表')
  // Stays null when the registry fails or gives no text version, and the list is then taken
  // uncapped. With a cap of 1.4.2, releases v1.5.0 and v1.4.0 yield v1.4.0.
  let cap: string | null = null
  try {
    const latest = await fetch(registryLatestUrl(settings))
    if (isObject(latest) && typeof latest.version === 'string') cap = latest.version
  } catch {}
  const picked = pickCappedRelease(list.filter(isObject), cap)
  if (!picked) throw new Error('还没有正式发布')
  return picked
}

/** The app's own self-update: finds the newest release, downloads it, proves it and hands it over. */
export class AppUpdater extends Observable {
  state: UpdateState = 'idle'
  current: string | null = null
  release: AppRelease | null = null
  progress = 0
  error: string | null = null
  /** The path of the downloaded and verified package. */
  apk: string | null = null
  dismissed = false
  private _deps: UpdaterDeps | null
  // The release the kept package belongs to: another release must never install it.
  private _apkOf = ''

  constructor(deps?: Partial<UpdaterDeps>) {
    super()
    this._deps = deps ? { ...defaultDeps(), ...deps } : null
  }

  private get deps(): UpdaterDeps {
    // Built on first use, so creating the shared instance on import does not yet set up a channel.
    this._deps ??= defaultDeps()
    return this._deps
  }

  /** Replaces what the updater reaches the world through, for tests and demos. */
  use(deps: Partial<UpdaterDeps>): void {
    this._deps = { ...this.deps, ...deps }
  }

  get hasUpdate(): boolean {
    return (
      this.release !== null &&
      this.current !== null &&
      compareVersions(this.release.version, this.current) > 0
    )
  }

  /** Whether the native side here can install a package; without it only the lookup is offered. */
  get canSelfInstall(): boolean {
    return this.deps.canSelfInstall()
  }

  async currentVersion(): Promise<string | null> {
    try {
      const v = await this.deps.channel.invoke('version')
      if (typeof v !== 'string') return null
      this.current = v
      return v
    } catch {
      return null
    }
  }

  async check(): Promise<void> {
    if (this.state === 'checking' || this.state === 'downloading' || this.state === 'verifying') return
    this.state = 'checking'
    this.error = null
    this.notify()
    try {
      await this.currentVersion()
      let json: JsonObject
      try {
        json = await this.fetchJson(latestReleaseUrl(this.deps.settings))
      } catch {
        json = await directLatest(
          async (uri) => decodeJson(await this.fetchBytes(uri, 'application/json')),
          this.deps.settings,
        )
      }
      const release = AppRelease.fromJson(json)
      // Going from v1.5.0 to v1.5.1 changes the key, so the package kept for v1.5.0 is forgotten;
      // its file goes when the next download clears the directory.
      if (this.apk !== null && this._apkOf !== `${release.tag}\n${release.apkName}`) {
        this.apk = null
        this._apkOf = ''
      }
      this.release = release
      this.state = this.hasUpdate ? 'available' : 'upToDate'
      this.notify()
    } catch (e) {
      this._fail(textOf(e))
    }
  }

  async autoCheck(): Promise<void> {
    const s = this.state
    // `needPermission` counts here too: a new lookup would overwrite the state by which `onResume`
    // knows that an install is waiting.
    if (s === 'checking' || s === 'downloading' || s === 'verifying' || s === 'needPermission') return
    await this.check()
  }

  async onResume(): Promise<void> {
    if (this.state !== 'needPermission') {
      await this.autoCheck()
      return
    }
    let allowed = false
    try {
      allowed = (await this.deps.channel.invoke('canInstall')) === true
    } catch {}
    // The state is looked at again because a manual check may have changed it during the await.
    if (allowed && this.state === 'needPermission') await this.install()
  }

  async justUpdated(): Promise<boolean> {
    try {
      const p = this.deps.prefs()
      const from = await p.get(INSTALLING_FROM)
      if (from === null) return false
      await p.remove(INSTALLING_FROM)
      const now = await this.currentVersion()
      // An abandoned install leaves the version as it was: 1.4.9 against 1.4.9 gives false, 1.5.0
      // against 1.4.9 gives true.
      return now !== String(from)
    } catch {
      return false
    }
  }

  async fetchJson(uri: string): Promise<JsonObject> {
    const v = decodeJson(await this.fetchBytes(uri, 'application/vnd.github+json'))
    if (!isObject(v)) throw new Error('接口返回的不是对象')
    return v
  }

  async fetchBytes(uri: string, accept?: string): Promise<Uint8Array> {
    let stream: Awaited<ReturnType<HttpGet>> | null = null
    try {
      stream = await this.deps.get(uri, { ...LOOKUP, accept })
      if (stream.status === 403 || stream.status === 429) throw new Error('更新服务暂时繁忙，稍后再试')
      if (stream.status !== 200) throw new Error(`HTTP ${stream.status}`)
      return await readAll(stream)
    } catch (e) {
      if (e instanceof HttpFailure) throw new Error(e.kind === 'timeout' ? '网络响应超时' : '网络连接失败')
      throw e
    } finally {
      // Frees the connection when a bad status leaves the body unread; after a full read it is
      // harmless.
      stream?.cancel()
    }
  }

  _fail(text: string): void {
    this.error = text.replace(/^(Exception|Bad state|Invalid argument\(s\)): /, '')
    this.state = 'failed'
    this.notify()
  }

  async downloadAndInstall(): Promise<void> {
    if (this.state === 'checking' || this.state === 'downloading' || this.state === 'verifying') return
    const r = this.release
    if (!r || r.apkUrl === null || r.apkName === null) {
      this._fail(NO_APK)
      return
    }
    if (r.sumsUrl === null || r.sigUrl === null) {
      this._fail(NO_SIGNED_SUMS)
      return
    }
    const { files } = this.deps
    try {
      // The path can outlive its file, since the system may empty a cache directory; a lost
      // package is downloaded again.
      if (this.apk !== null && (await files.exists(this.apk))) {
        await this._install()
        return
      }
      this.apk = null
      this.state = 'downloading'
      this.progress = 0
      this.error = null
      this.notify()
      const cache = await this.deps.channel.invoke('cacheDir')
      if (typeof cache !== 'string' || cache === '') throw new Error('拿不到缓存目录')
      const dir = `${cache.replace(/\/+$/, '')}/update`
      await files.remove(dir)
      const file = `${dir}/${r.apkName}`
      const onProgress = (received: number, total: number) => {
        // 50 of 200 bytes gives 0.25; a length of 0 or -1 gives -1, which also avoids dividing by
        // zero.
        this.progress = total >= 1 ? received / total : -1
        this.notify()
      }
      let hash: string
      try {
        hash = await this.download(r.apkUrl, file, onProgress)
      } catch (e) {
        if (r.apkMirror === null || r.apkMirror === r.apkUrl) throw e
        this.progress = 0
        this.notify()
        // `create` replaces what the first try left, so the mirror's copy starts from byte zero,
        // and it has to pass the same checks below.
        hash = await this.download(r.apkMirror, file, onProgress)
      }
      this.state = 'verifying'
      this.notify()
      let expected: string
      // When the sums or the signature cannot be fetched or do not verify, there is nothing to
      // prove the package with, so it is deleted.
      try {
        const sums = await this._fetchWithMirror(r.sumsUrl, r.sumsMirror)
        const sig = new TextDecoder().decode(await this._fetchWithMirror(r.sigUrl, r.sigMirror))
        expected = verifiedHash(sums, sig, r.apkName, r.tag, this.deps.settings.releaseKey)
      } catch (e) {
        await files.remove(file)
        throw e
      }
      // An exact text comparison: `hash` is lower-case hex, so `verifiedHash` has to give the same
      // form.
      if (expected !== hash) {
        await files.remove(file)
        throw new Refusal(HASH_MISMATCH)
      }
      // A text answer is the reason for a refusal; with any other answer the package goes on.
      const why = await this.deps.channel.invoke('checkApk', { path: file })
      if (typeof why === 'string') {
        await files.remove(file)
        throw new Refusal(`安装包的签名证书与当前 App 不一致，拒绝安装（${why}）`)
      }
      // Set only after the hash and certificate checks, since `install` hands over a kept package
      // without verifying it again.
      this.apk = file
      this._apkOf = `${r.tag}\n${r.apkName}`
      await this._install()
    } catch (e) {
      this._fail(textOf(e))
    }
  }

  /** Hands the kept package to the system, downloading it first when there is none. Never fails. */
  async install(): Promise<void> {
    if (this.apk === null) {
      await this.downloadAndInstall()
      return
    }
    try {
      await this._install()
    } catch (e) {
      this._fail(textOf(e))
    }
  }

  private async _install(): Promise<void> {
    if (this.apk === null) {
      await this.downloadAndInstall()
      return
    }
    const { channel } = this.deps
    if ((await channel.invoke('canInstall')) !== true) {
      // Set before the request, so that `onResume` finds it when the user comes back and can go on
      // with the install.
      this.state = 'needPermission'
      this.notify()
      await channel.invoke('requestInstallPermission')
      return
    }
    // Written before the hand-over, because the system may end this process while it replaces the
    // app.
    await this.deps.prefs().set(INSTALLING_FROM, this.current ?? '')
    await channel.invoke('install', { path: this.apk })
    this.state = 'handedOff'
    this.notify()
  }

  /** Stores one download in `file` and yields its SHA-256 as lower-case hex. */
  async download(
    uri: string,
    file: string,
    onProgress: (received: number, total: number) => void,
  ): Promise<string> {
    const host = hostOf(uri)
    const { files } = this.deps
    let stream: Awaited<ReturnType<HttpGet>> | null = null
    let received = 0
    let total = -1
    try {
      stream = await this.deps.get(uri, DOWNLOAD)
      if (stream.status !== 200) throw new Error(`下载失败：HTTP ${stream.status}`)
      total = stream.length
      const sink = await files.create(file)
      try {
        // Each write is awaited before the next chunk is read, so the bytes stay in order and do
        // not pile up in memory.
        for (let c = await stream.next(); c; c = await stream.next()) {
          await sink.write(c)
          received += c.length
          onProgress(received, total)
        }
      } finally {
        await sink.close()
      }
    } catch (e) {
      // Only network failures are reworded; a bad status or a file error keeps its own message.
      if (!(e instanceof HttpFailure)) throw e
      if (e.kind === 'timeout') throw new Error(`下载超时（${host}）`)
      // A fetch reports a body cut short of its announced length as a broken connection.
      if (stream && total > 0 && received < total)
        throw new Error(`下载不完整（${received} / ${total} 字节）`)
      throw new Error(`连不上 ${host}`)
    } finally {
      stream?.cancel()
    }
    // Catches a stream that ends without an error at the wrong size, such as 900 of 1000 bytes.
    // Without an announced length this is skipped and the signed hash decides.
    if (total > 0 && received !== total) throw new Error(`下载不完整（${received} / ${total} 字节）`)
    const h = sha256.create()
    // Hashes what is read back from the file, not the chunks as they came in, so a faulty write
    // changes the result too.
    await files.read(file, (bytes) => h.update(bytes))
    return bytesToHex(h.digest())
  }

  private async _fetchWithMirror(uri: string, mirror: string | null): Promise<Uint8Array> {
    try {
      return await this.fetchBytes(uri)
    } catch (e) {
      if (mirror === null || mirror === uri) throw e
      return await this.fetchBytes(mirror)
    }
  }
}

function defaultDeps(): UpdaterDeps {
  return {
    get: fetchGet(),
    files: nativeFiles(),
    channel: new MethodChannel('brelvix/updater'),
    prefs,
    settings: updaterSettings,
    canSelfInstall: hasNativeBridge,
  }
}

/** The process-wide self-update. */
export const appUpdater = new AppUpdater()
