export {
  AppUpdater,
  appUpdater,
  directLatest,
  INSTALLING_FROM,
  type UpdaterDeps,
  type UpdateState,
} from './app_updater'
export { type FileSink, fromBase64, nativeFiles, toBase64, type UpdateFiles } from './files'
export { fetchGet, HttpFailure, type HttpGet, type HttpGetOptions, type HttpStream } from './http'
export { AppRelease, apkNamePattern, pickCappedRelease } from './release'
export { APP_VERSION, releasesPage, sitePage, type UpdaterSettings, updaterSettings } from './settings'
export { type RuntimeUpdateFacts, runtimeUpdateWanted, ShellUpdates } from './shell_updates'
export { filesStandIn, type UpdaterScript, updaterStandIn } from './stand_in'
export { _b64, parseReleaseCommit, parseSums, Refusal, verifiedHash, verifySumsSignature } from './sums'
export { compareVersions } from './version'
