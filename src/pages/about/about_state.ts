import { api } from '../../api'
import type { DisposableStore } from '../../base/dispose'
import { scalarText } from '../../base/json'
import { PageState } from '../../base/page_state'
import { consoleStale } from '../../flags'
import { Installer } from '../../installer'
import { APP_VERSION, type AppUpdater, appUpdater, compareVersions } from '../../updater'

/** "控制台 … · 运行基座 …" when both are known and differ, else the one version known, else "…". */
export function versionLine(app: string | null, runtime: string): string {
  if (app !== null && runtime !== '' && app !== runtime) return `控制台 ${app} · 运行基座 ${runtime}`
  return `Brelvix ${app ?? (runtime !== '' ? runtime : '…')}`
}

/** The about page: both versions, and both updates with every state of the app's own. */
export class AboutPageState extends PageState {
  appVersion: string | null = null
  carriedVersion: string | null = null
  readonly updater: AppUpdater
  private readonly _appVersion: () => Promise<string>

  constructor(updater: AppUpdater = appUpdater, appVersion: () => Promise<string> = async () => APP_VERSION) {
    super()
    this.updater = updater
    this._appVersion = appVersion
  }

  protected onStart(own: DisposableStore): void {
    own.add(api.listen(() => this.changed()))
    own.add(this.updater.listen(() => this.changed()))
    own.add(consoleStale.listen(() => this.changed()))
    void this._appVersion().then(
      (v) => {
        this.appVersion = v
        this.changed()
      },
      () => {},
    )
    void Installer.bundledVersion().then((v) => {
      this.carriedVersion = v
      this.changed()
    })
    if (this.updater.state === 'idle') void this.updater.check()
  }

  get runtimeVersion(): string {
    return scalarText(api.status.version)
  }

  get line(): string {
    return versionLine(this.updater.current ?? this.appVersion, this.runtimeVersion)
  }

  /** The carried runtime, when it is newer than the one running. */
  get runtimeUpdate(): string | null {
    const c = this.carriedVersion
    const r = this.runtimeVersion
    return c !== null && r !== '' && compareVersions(c, r) > 0 ? c : null
  }

  /** Without a native installer the app can only look and point at the download page. */
  get lookupOnly(): boolean {
    return !this.updater.canSelfInstall
  }

  /** In lookup-only mode: a release newer than this console, when one was found. */
  get newerRelease(): string | null {
    const r = this.updater.release
    const app = this.updater.current ?? this.appVersion
    return r && app !== null && compareVersions(r.version, app) > 0 ? r.version : null
  }
}
