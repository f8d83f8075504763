import { anyText, isObject, type JsonObject } from '../base/json'
import { releasesPage } from './settings'
import { compareVersions } from './version'

/** The one package name an app update may have; it also keeps the name safe as a file name. */
export const apkNamePattern = /^brelvix-[A-Za-z0-9.+-]+-android-arm64\.apk$/

/** An address only when it is text on https. */
function secure(v: unknown): string | null {
  return typeof v === 'string' && v.startsWith('https://') ? v : null
}

/** One published release of the app. */
export class AppRelease {
  version = ''
  tag = ''
  page = ''
  apkUrl: string | null = null
  apkName: string | null = null
  sumsUrl: string | null = null
  sigUrl: string | null = null
  apkMirror: string | null = null
  sumsMirror: string | null = null
  sigMirror: string | null = null

  /** From a release object of the code-hosting service; throws when "assets" is there but no list. */
  static fromJson(json: JsonObject): AppRelease {
    const r = new AppRelease()
    r.tag = anyText(json.tag_name)
    r.version = r.tag.replace(/^[vV]/, '')
    r.page = typeof json.html_url === 'string' && json.html_url !== '' ? json.html_url : releasesPage()
    const assets = json.assets ?? []
    if (!Array.isArray(assets)) throw new Error('发布记录的 assets 不是列表')
    const objects = assets.filter(isObject)
    const apk = objects.find((a) => apkNamePattern.test(anyText(a.name)))
    const sums = objects.find((a) => anyText(a.name) === 'SHA256SUMS')
    const sig = objects.find((a) => anyText(a.name) === 'SHA256SUMS.sig')
    if (apk) {
      r.apkUrl = secure(apk.browser_download_url)
      r.apkName = anyText(apk.name)
      r.apkMirror = secure(apk.github_download_url)
    }
    r.sumsUrl = secure(sums?.browser_download_url)
    r.sumsMirror = secure(sums?.github_download_url)
    r.sigUrl = secure(sig?.browser_download_url)
    r.sigMirror = secure(sig?.github_download_url)
    return r
  }
}

const versionOf = (r: JsonObject) => anyText(r.tag_name).slice(1)

/**
 * The newest published release whose tag is a lower-case "v" and a digit, neither draft nor
 * pre-release, and, with a cap, not newer than the cap; null when there is none.
 */
export function pickCappedRelease(releases: readonly JsonObject[], cap: string | null): JsonObject | null {
  const kept = releases.filter(
    (r) =>
      /^v\d/.test(anyText(r.tag_name)) &&
      r.draft !== true &&
      r.prerelease !== true &&
      (cap === null || compareVersions(versionOf(r), cap) <= 0),
  )
  kept.sort((a, b) => compareVersions(versionOf(b), versionOf(a)))
  return kept[0] ?? null
}
