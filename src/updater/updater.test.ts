import { generateKeyPairSync, sign } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { FakeRuntime } from '../../tools/fake-runtime'
import { installReleases, type ReleasesDouble } from '../../tools/fake-runtime/releases'
import { installNativeStandIn, type NativeStandIn } from '../platform/channel'
import { MemoryPrefs } from '../platform/prefs'
import { AppUpdater, directLatest, INSTALLING_FROM } from './app_updater'
import { fetchGet } from './http'
import { AppRelease, pickCappedRelease } from './release'
import { type UpdaterSettings, updaterSettings } from './settings'
import { filesStandIn, type UpdaterScript, updaterStandIn } from './stand_in'
import { _b64, parseSums, verifiedHash, verifySumsSignature } from './sums'
import { compareVersions } from './version'

describe('compareVersions', () => {
  // A piece that is not all digits counts as 0, so "1.2a" reads as 1.0 and equals it, and "1.x"
  // does too. "1.10" against "1.9" gives 10 - 9, which a comparison as text would get the other
  // way round.
  it.each([
    ['1.2', '1.2.0', 0],
    ['1.2.3-rc1', '1.2.3', -1],
    ['1.2.3', '1.2.3-rc1', 1],
    ['1.2.3-rc1', '1.2.3-rc2', 0],
    ['1.10', '1.9', 1],
    ['1.x', '1.0', 0],
    ['1.2a', '1.0', 0],
  ])('%s against %s', (a, b, sign) => {
    // The function returns the raw difference of the first unequal pieces, so callers and tests
    // may rely on its sign only.
    expect(Math.sign(compareVersions(a, b))).toBe(sign)
  })

  it('takes 2 as newer than 1.9.9', () => {
    expect(compareVersions('2', '1.9.9')).toBeGreaterThan(0)
  })
})

/**
 * `more` is spread last, so a case can add flags to the bare tag or override it.
 */
const rel = (tag: string, more: Record<string, unknown> = {}) => ({ tag_name: tag, ...more })

describe('the release lookup', () => {
  // The draft and the pre-release both carry higher numbers than v2.4.1, so ignoring either flag
  // would change the uncapped pick. v2.3.5 lies below the 2.4.0 cap as well and must lose to
  // v2.4.0.
  const list = [
    rel('v2.4.1'),
    rel('v2.4.0'),
    rel('v2.3.5'),
    rel('v2.5.0-rc1', { prerelease: true }),
    rel('v2.4.2', { draft: true }),
  ]

  it.each([
    ['a registry cap', '2.4.0', 'v2.4.0'],
    ['no cap', null, 'v2.4.1'],
  ])('picks the newest plain release under %s', (_, cap, tag) => {
    expect(pickCappedRelease(list, cap)?.tag_name).toBe(tag)
  })

  it('falls back to the list when the registry cannot be read, and fails when no tag is a version', async () => {
    // Only addresses containing "/releases" are answered; the registry request throws, so
    // `directLatest` has to choose without a cap.
    const fetchOf = (releases: unknown) => async (uri: string) => {
      if (uri.includes('/releases')) return releases
      throw new Error('网络连接失败')
    }
    await expect(directLatest(fetchOf(list))).resolves.toMatchObject({ tag_name: 'v2.4.1' })
    // The list is not empty here, but "release-3" is no version, so the outcome is the same as
    // having no release at all.
    await expect(directLatest(fetchOf([rel('release-3')]))).rejects.toThrow('还没有正式发布')
    await expect(directLatest(fetchOf({}))).rejects.toThrow('发布接口返回的不是列表')
  })

  it('reads a release record, keeping only https addresses and the package name it trusts', () => {
    // The ".apk.bak" asset stands before the real package, so a match on the name's beginning
    // alone would take the wrong one. The plain http address becomes null while the https mirror
    // of the same asset is kept, and the string among the assets is passed over. The tag keeps its
    // capital V because the checksum file is compared with the tag, not with the version.
    const r = AppRelease.fromJson({
      tag_name: 'V1.4.0',
      assets: [
        { name: 'brelvix-1.4.0-android-arm64.apk.bak', browser_download_url: 'https://x/a' },
        {
          name: 'brelvix-1.4.0-android-arm64.apk',
          browser_download_url: 'http://x/apk',
          github_download_url: 'https://m/apk',
        },
        { name: 'SHA256SUMS', browser_download_url: 'https://x/sums' },
        'junk',
      ],
    })
    expect(r).toMatchObject({
      version: '1.4.0',
      tag: 'V1.4.0',
      apkName: 'brelvix-1.4.0-android-arm64.apk',
      apkUrl: null,
      apkMirror: 'https://m/apk',
      sumsUrl: 'https://x/sums',
      sigUrl: null,
    })
    // Assets that are not a list make the record invalid; they are not read as an empty list.
    expect(() => AppRelease.fromJson({ tag_name: 'v1', assets: {} })).toThrow()
  })
})

describe('the checksum file and its signature', () => {
  const pair = generateKeyPairSync('ed25519')
  // The JWK field "x" holds the raw 32-byte public key in unpadded URL-safe Base64, a form `_b64`
  // accepts and the length `verifySumsSignature` demands.
  const key = String(pair.publicKey.export({ format: 'jwk' }).x)
  // 64 hex digits in upper case, so that the lower-casing in `parseSums` shows in the result.
  const hash = 'AB'.repeat(32)
  const name = 'brelvix-1.4.0-android-arm64.apk'
  // Returns the very bytes that were signed, since verification covers bytes and not text. The
  // digest argument is null because Ed25519 does its own hashing.
  const signed = (text: string) => {
    const bytes = new TextEncoder().encode(text)
    return { bytes, sig: sign(null, bytes, pair.privateKey).toString('base64') }
  }

  it('accepts a late release line, upper-case hex, the "*" mark and padded Base64 with a line feed', () => {
    // The release line comes last and the line ends are mixed: neither parser may depend on the
    // order of lines or on one kind of line break.
    const { bytes, sig } = signed(
      `${'0'.repeat(64)} *other.apk\r\n${hash} *${name}\ncommit ${'c'.repeat(40)} v1.4.0\n`,
    )
    expect(verifiedHash(bytes, `${sig}\n`, name, 'v1.4.0', key)).toBe(hash.toLowerCase())
    // A 64-byte signature is 88 Base64 characters, two of them "=". Stripped to 86, it gets both
    // back in `_b64`, as 86 % 4 is 2.
    const urlSafe = sig.replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '')
    expect(verifySumsSignature(bytes, urlSafe, key)).toBe(true)
  })

  it.each([
    ['another tag', (t: string) => t.replace('v1.4.0', 'v1.3.0'), 'SHA256SUMS 不属于 v1.4.0，拒绝安装'],
    [
      'no line for the package',
      (t: string) => t.replace(name, 'other.apk'),
      `SHA256SUMS 里没有 ${name}，拒绝安装`,
    ],
  ])('refuses a correctly signed file with %s', (_, edit, text) => {
    // The edit is made before signing, so the signature holds and the refusal must come from the
    // later tag or name check.
    const { bytes, sig } = signed(edit(`${hash}  ${name}\ncommit ${'c'.repeat(40)} v1.4.0\n`))
    expect(() => verifiedHash(bytes, sig, name, 'v1.4.0', key)).toThrow(text)
  })

  it('refuses one changed byte, a short signature, and every file under an empty or malformed key', () => {
    const { bytes, sig } = signed(`${hash}  ${name}\ncommit ${'c'.repeat(40)} v1.4.0\n`)
    // `slice` copies, which leaves `bytes` intact for the checks below that need the unchanged
    // file.
    const flipped = bytes.slice()
    flipped[3]! ^= 1
    expect(verifySumsSignature(flipped, sig, key)).toBe(false)
    // 40 Base64 characters decode to 30 bytes, so the length test refuses them before any curve
    // arithmetic.
    expect(verifySumsSignature(bytes, sig.slice(0, 40), key)).toBe(false)
    // The 20-character key decodes to 15 bytes instead of 32. "not base64!" makes `_b64` throw,
    // which has to come out as false and not as an exception.
    for (const k of ['', 'not base64!', key.slice(0, 20)])
      expect(verifySumsSignature(bytes, sig, k)).toBe(false)
    expect(() => verifiedHash(flipped, sig, name, 'v1.4.0', key)).toThrow(
      'SHA256SUMS 的签名验证不通过，拒绝安装',
    )
  })

  it('lets a later checksum line for a name win, and reads Base64 of either alphabet', () => {
    expect(parseSums(`${'a'.repeat(64)}  x\n${'B'.repeat(64)}  x\nnot a line`).get('x')).toBe('b'.repeat(64))
    // Both texts reach `atob` as "+/8=": one is trimmed and has its alphabet mapped, the other
    // only gains its padding.
    expect([..._b64(' -_8= \n')]).toEqual([..._b64('+/8')])
  })
})

describe('the self-update against a release host', () => {
  let rt: FakeRuntime
  let releases: ReleasesDouble
  let native: NativeStandIn
  let script: UpdaterScript
  let files: Map<string, Uint8Array>
  let prefs: MemoryPrefs
  let updater: AppUpdater

  beforeEach(async () => {
    // Release records drop addresses that are not https, so the host needs a TLS base to
    // advertise.
    rt = await FakeRuntime.start({ tls: true })
    releases = installReleases(rt, { publicBase: rt.tlsBase, version: '1.4.0' })
    // 1.3.2 is older than the 1.4.0 served, so `check` finds an update unless a test changes
    // either side.
    const up = updaterStandIn({ version: '1.3.2' })
    const fs = filesStandIn()
    script = up.script
    files = fs.files
    native = installNativeStandIn({ 'brelvix/updater': up.handlers, 'brelvix/files': fs.handlers })
    prefs = new MemoryPrefs()
    // All three lookup addresses point at the local host, and the release key is the double's own,
    // without which none of its signatures would verify.
    const settings: UpdaterSettings = {
      ...updaterSettings,
      site: rt.tlsBase,
      hostingApi: rt.tlsBase,
      registry: rt.tlsBase,
      releaseKey: releases.publicKey,
    }
    // The double's TLS certificate is its own; the same routes answer on its plain port.
    const f: typeof fetch = (url, init) => fetch(String(url).replace(rt.tlsBase, rt.base), init)
    // `fetchGet` gets the rewriting fetch, so the updater sees https addresses while the requests
    // travel over the plain port.
    updater = new AppUpdater({ get: fetchGet(f), prefs: () => prefs, settings })
  })
  afterEach(async () => {
    native.dispose()
    await rt.stop()
  })

  // Functions rather than constants, because `releases` is assigned only in `beforeEach`.
  const apkPath = () => `/data/cache/update/${releases.apkName}`
  const downloads = () => releases.count(`/dl/${releases.apkName}`)

  it('finds the newer release, downloads it with progress, proves it and hands it over', async () => {
    const seen: number[] = []
    // Must be subscribed before the download starts, or the early progress values would be missed.
    updater.listen(() => {
      if (updater.state === 'downloading') seen.push(updater.progress)
    })
    await updater.check()
    expect([updater.state, updater.hasUpdate, updater.release?.version]).toEqual(['available', true, '1.4.0'])
    await updater.downloadAndInstall()
    expect(updater.state).toBe('handedOff')
    expect(script.installed).toEqual([apkPath()])
    // The marker holds the version that was running at the hand-over; `justUpdated` later compares
    // it with the version then running.
    expect(await prefs.get(INSTALLING_FROM)).toBe('1.3.2')
    expect(seen.at(-1)).toBe(1)
    // A value strictly between 0 and 1 proves that progress is told during the transfer and not
    // just at its end.
    expect(seen.some((p) => p > 0 && p < 1)).toBe(true)
    // "重新安装" hands the kept package over again without a new download.
    await updater.install()
    // Two hand-overs, one download.
    expect([script.installed.length, downloads()]).toEqual([2, 1])
  })

  it('reads the fallback list, with no error shown, when the endpoint answers a list', async () => {
    releases.latest = 'list'
    await updater.check()
    expect([updater.state, updater.error, releases.count('/repos/brelvix/brelvix/releases')]).toEqual([
      'available',
      null,
      1,
    ])
  })

  it('ends up to date when the app cannot tell its own version', async () => {
    // Without a version of its own the app has nothing to compare 1.4.0 with, so it offers no
    // update and reports no failure.
    script.version = null
    await updater.check()
    expect([updater.state, updater.current, updater.hasUpdate]).toEqual(['upToDate', null, false])
  })

  // The last column tells whether the package is fetched before the refusal. Missing assets are
  // known from the release record alone and cost no download; the other faults are found with one
  // download counted.
  it.each<[string, (d: ReleasesDouble) => void, string, boolean]>([
    [
      'without a signature file, before any download',
      (d) => d.missing.add('sig'),
      '这个版本没有签名过的校验文件（SHA256SUMS / SHA256SUMS.sig），拒绝安装；请到下载页手动核对',
      false,
    ],
    ['without a package', (d) => d.missing.add('apk'), '这个版本没有安卓安装包', false],
    [
      'with a wrong signature',
      (d) => (d.wrongSignature = true),
      'SHA256SUMS 的签名验证不通过，拒绝安装',
      true,
    ],
    ['with the sums of another tag', (d) => (d.otherTag = true), 'SHA256SUMS 不属于 v1.4.0，拒绝安装', true],
    [
      'whose package lost a bit',
      (d) => (d.tampered = true),
      '安装包校验不通过（SHA256 与签名过的 SHA256SUMS 不一致），已删除',
      true,
    ],
    ['whose package is cut short', (d) => (d.shortBody = true), '下载不完整（', true],
  ])('refuses a release %s, keeping no package', async (_, breakIt, text, downloaded) => {
    breakIt(releases)
    await updater.check()
    await updater.downloadAndInstall()
    expect(updater.state).toBe('failed')
    // Compared by containment because the row for a cut-short package gives only the beginning of
    // its message.
    expect(updater.error).toContain(text)
    expect(downloads()).toBe(downloaded ? 1 : 0)
    if (text !== '下载不完整（') expect(files.has(apkPath())).toBe(false)
    expect(script.installed).toEqual([])
  })

  it('takes the mirror, from the start, when the package is cut short there', async () => {
    releases.shortBody = true
    releases.mirrors = true
    const resets: number[] = []
    let last = 0
    // Records each fall in progress during the download. Exactly one entry, 0, means that the
    // mirror starts over and does not continue from the bytes already received.
    updater.listen(() => {
      if (updater.state === 'downloading' && updater.progress < last) resets.push(updater.progress)
      last = updater.progress
    })
    await updater.check()
    await updater.downloadAndInstall()
    expect([updater.state, releases.count(`/mirror/${releases.apkName}`)]).toEqual(['handedOff', 1])
    expect(resets).toEqual([0])
  })

  it('refuses a package that the phone finds signed by another certificate', async () => {
    // The hash matches in this case, so the certificate answer alone must stop the install and
    // delete the file. The native text ends up in the parentheses of the message.
    script.checkApk = '签名证书不同'
    await updater.check()
    await updater.downloadAndInstall()
    expect(updater.error).toBe('安装包的签名证书与当前 App 不一致，拒绝安装（签名证书不同）')
    expect(files.has(apkPath())).toBe(false)
  })

  it('waits for the install permission and goes on by itself once a resume finds it', async () => {
    script.canInstall = false
    await updater.check()
    await updater.downloadAndInstall()
    expect([updater.state, script.permissionRequests]).toEqual(['needPermission', 1])
    // A resume that still finds no permission changes nothing, and it does not ask the release
    // host again: the count stays at 1.
    await updater.onResume()
    expect([updater.state, releases.count('/api/releases/latest')]).toEqual(['needPermission', 1])
    script.canInstall = true
    await updater.onResume()
    // The download count of 1 shows that the package kept while waiting is the one installed.
    expect([updater.state, script.installed, downloads()]).toEqual(['handedOff', [apkPath()], 1])
  })

  it('fails, rather than sticking, when handing over again fails', async () => {
    await updater.check()
    await updater.downloadAndInstall()
    native.dispose()
    native = installNativeStandIn({})
    await updater.install()
    expect(updater.state).toBe('failed')
  })

  it('drops the kept package once a later lookup finds another release', async () => {
    // Withholding the permission stops the run after the download, which leaves a kept package
    // whose path `apk` holds.
    script.canInstall = false
    await updater.check()
    await updater.downloadAndInstall()
    expect(updater.apk).toBe(apkPath())
    releases.extra = []
    releases.version = '1.4.1'
    await updater.check()
    // The kept file belongs to 1.4.0 and must not be installed as 1.4.1.
    expect(updater.apk).toBe(null)
  })

  it.each([
    [403, '更新服务暂时繁忙，稍后再试'],
    [429, '更新服务暂时繁忙，稍后再试'],
    [500, 'HTTP 500'],
  ])("reports only the fallback's failure when both lookups fail (%i)", async (status, text) => {
    // The first lookup fails in every row; the status is that of the fallback list, and its text
    // alone may reach the user.
    releases.latest = 'down'
    releases.listStatus = status
    await updater.check()
    expect([updater.state, updater.error]).toEqual(['failed', text])
  })

  it('tells a host that cannot be reached', async () => {
    await rt.stop()
    await updater.check()
    expect(updater.error).toBe('网络连接失败')
    // Started again so that the `rt.stop()` in `afterEach` has a running host to stop.
    rt = await FakeRuntime.start()
  })

  it('clears the hand-over marker once, telling whether the version moved', async () => {
    // A marker equal to the running 1.3.2 means that the install did not take place. The answer is
    // false, yet the marker is removed all the same, so the question is settled once.
    await prefs.set(INSTALLING_FROM, '1.3.2')
    expect(await updater.justUpdated()).toBe(false)
    expect(await prefs.get(INSTALLING_FROM)).toBe(null)
    await prefs.set(INSTALLING_FROM, '1.3.1')
    expect(await updater.justUpdated()).toBe(true)
    // The call before has used up the marker, so the same update is not announced twice.
    expect(await updater.justUpdated()).toBe(false)
  })
})
