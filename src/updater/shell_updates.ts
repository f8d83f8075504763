import { api, type Conn, isLocalRuntime } from '../api'
import type { DisposableStore } from '../base/dispose'
import { scalarText } from '../base/json'
import { PageState } from '../base/page_state'
import { hasBody } from '../flags'
import { Installer } from '../installer'
import { type AppUpdater, appUpdater } from './app_updater'
import { compareVersions } from './version'

export interface RuntimeUpdateFacts {
  carriedVersion: string | null
  conn: Conn
  /** The snapshot's "version", as it came. */
  version: unknown
  base: string
  hasBody: boolean
  started: boolean
}

/**
 * Whether the runtime on this device is to be replaced by the one the app carries: only by a
 * newer one, so a runtime updated on its own is never taken back to an older version.
 */
export function runtimeUpdateWanted(f: RuntimeUpdateFacts): boolean {
  if (f.carriedVersion === null || f.started || !f.hasBody || f.conn !== 'online') return false
  const running = scalarText(f.version)
  if (running === '' || compareVersions(f.carriedVersion, running) <= 0) return false
  return isLocalRuntime(f.base)
}

/**
 * The shell's duties towards both updates, in either layout: the one automatic update of the
 * carried runtime per run, and the start and resume checks of the app's self-update.
 */
export class ShellUpdates extends PageState {
  carriedVersion: string | null = null
  /** The runtime update started in this run, kept after it ends. */
  installer: Installer | null = null
  readonly updater: AppUpdater
  private readonly _body: boolean

  constructor(updater: AppUpdater = appUpdater, body: boolean = hasBody) {
    super()
    this.updater = updater
    this._body = body
  }

  protected onStart(own: DisposableStore): void {
    if (this._body) {
      void Installer.bundledVersion().then((v) => {
        if (!this.live) return
        this.carriedVersion = v
        this._evaluate()
        this.changed()
      })
    }
    own.add(this.updater.listen(() => this.changed()))
    own.add(
      api.listen(() => {
        this._evaluate()
        this.changed()
      }),
    )
    if (typeof document !== 'undefined') {
      const resumed = () => {
        if (document.visibilityState === 'visible' && this._body) void this.updater.onResume()
      }
      document.addEventListener('visibilitychange', resumed)
      own.defer(() => document.removeEventListener('visibilitychange', resumed))
    }
    // Only where the app can install itself is there a banner to show; elsewhere the about page looks.
    if (this.updater.canSelfInstall) {
      void this.updater.autoCheck()
      void this.updater.justUpdated()
    }
  }

  private _evaluate(): void {
    const wanted = runtimeUpdateWanted({
      carriedVersion: this.carriedVersion,
      conn: api.conn,
      version: api.status.version,
      base: api.base,
      hasBody: this._body,
      started: this.installer !== null,
    })
    if (!wanted) return
    // Several changes in one turn start one update.
    queueMicrotask(() => {
      if (!this.live || this.installer !== null) return
      this._update()
    })
  }

  private _update(): void {
    const installer = new Installer()
    this.installer = installer
    const own = this.own
    let saved = false
    own.add(
      installer.listen(() => {
        if (installer.done && installer.token !== null && !saved) {
          saved = true
          void api
            .saveSettings({ base: Installer.localBase, token: installer.token })
            .then(() => this.changed())
        }
        this.changed()
      }),
    )
    void installer.install()
    this.changed()
  }
}
