/*
 * Holds the state of the setup page and runs the install behind it. Starting it subscribes to the
 * installer and the api, then reads what the native side reports and begins the install if a
 * runtime is carried. When the installer is done its token is saved once; after that an update
 * page closes, while a first-run page asks for missing permissions. The steps are computed on each
 * read from these fields and the api status, so a change needs no more than a notification.
 */
import { api, cancelBind, readMeshStatus } from '../../api'
import type { DisposableStore } from '../../base/dispose'
import { listOf } from '../../base/json'
import { PageState } from '../../base/page_state'
import { Igniter } from '../../igniter'
import { Installer } from '../../installer'
import { act } from '../../widgets'
import { signInDevice } from '../mesh'

export type StepId = 'runtime' | 'permissions' | 'background' | 'signIn' | 'model'

export interface SetupStep {
  id: StepId
  title: string
  done: boolean
}

export const permissionLabels: ReadonlyArray<readonly [string, string]> = [
  ['camera', '相机'],
  ['microphone', '麦克风'],
  ['location', '位置'],
  ['notifications', '通知'],
]

/**
 * Keyed by the step names the installer records; a name not listed here gives an empty text.
 */
const busyTexts: Record<string, string> = {
  start: '正在准备…',
  health: '正在启动…第一次会久一点',
  connect: '正在连接…',
}

/**
 * The setup page: in first-run mode the five steps that bring a phone into service, in update
 * mode only the install of the carried runtime, which closes the page once it is done.
 */
export class SetupPageState extends PageState {
  readonly update: boolean
  readonly installer = new Installer()
  carriedVersion: string | null = null
  /**
   * Null until the first check answers, false when no runtime is carried.
   */
  available: boolean | null = null
  permissions: Record<string, boolean> = {}
  ignoringBattery = false
  /**
   * Limits the automatic request to one per page; the button may still ask again.
   */
  permissionsAsked = false
  backgroundSkipped = false
  signInSkipped = false
  /** Called when an update-mode page has done its work. */
  onClose: () => void = () => {}
  private _saved = false

  constructor(update: boolean) {
    super()
    this.update = update
  }

  protected onStart(own: DisposableStore): void {
    own.add(this.installer.listen(() => void this._onInstaller()))
    own.add(api.listen(() => this._onApi()))
    if (typeof document !== 'undefined') {
      // The permission and battery requests do not report back here, so their outcome is picked up
      // when the user returns to the page.
      const resumed = () => {
        if (document.visibilityState === 'visible') void this._check()
      }
      document.addEventListener('visibilitychange', resumed)
      own.defer(() => document.removeEventListener('visibilitychange', resumed))
    }
    // Just this first check may install. A check on returning to the page does not, so a failed
    // install waits for retry().
    void this._check({ start: true })
  }

  async _check(opts: { start?: boolean } = {}): Promise<void> {
    this.carriedVersion = await Installer.bundledVersion()
    this.available = await Igniter.available()
    this.permissions = await Igniter.bodyPermissions()
    this.ignoringBattery = await Igniter.ignoringBattery()
    // The page may have been closed during the awaits above; without this test an install could
    // begin for a page that is gone.
    if (!this.live) return
    this.changed()
    const i = this.installer
    if (opts.start && this.available && !i.busy && !i.done) void i.install()
  }

  async _onInstaller(): Promise<void> {
    const i = this.installer
    if (i.done && i.token !== null && !this._saved) {
      // Set before the await, so a further notification during the save does not store the token a
      // second time.
      this._saved = true
      await api.saveSettings({ base: Installer.localBase, token: i.token })
      if (this.update) {
        if (this.live) this.onClose()
        // No notification here: in update mode the page has just been told to close.
        return
      }
      // An empty map contains no false, so nothing is requested when the native side reported no
      // permissions.
      if (!this.permissionsAsked && Object.values(this.permissions).includes(false)) {
        this.permissionsAsked = true
        void Igniter.requestBodyPermissions().catch(() => {})
      }
    }
    this.changed()
  }

  _onApi(): void {
    this.changed()
  }

  get mesh() {
    return readMeshStatus(api.status)
  }

  get steps(): SetupStep[] {
    const runtime: SetupStep = {
      id: 'runtime',
      title: this.update ? `更新到 ${this.carriedVersion ?? ''}` : '安装',
      done: this.installer.done,
    }
    if (this.update) return [runtime]
    // An empty map must not count as granted, hence the length test. For example {camera: true,
    // microphone: false} is not done, and neither is {}.
    const granted = Object.values(this.permissions)
    return [
      runtime,
      { id: 'permissions', title: '权限', done: granted.length > 0 && !granted.includes(false) },
      { id: 'background', title: '后台运行', done: this.ignoringBattery || this.backgroundSkipped },
      { id: 'signIn', title: '登录', done: this.mesh.bound || this.signInSkipped },
      { id: 'model', title: '模型', done: listOf(api.status.models).length > 0 },
    ]
  }

  /** The first step not done; null when all are. */
  get current(): StepId | null {
    return this.steps.find((s) => !s.done)?.id ?? null
  }

  /** "开始" is offered once the runtime is in, whatever the later steps. */
  get canFinish(): boolean {
    return !this.update && this.installer.done
  }

  /** What the runtime step says while the install runs, by the last step it reached. */
  get busyText(): string {
    const last = this.installer.steps.at(-1) ?? 'start'
    return busyTexts[last] ?? ''
  }

  retry(): void {
    void this.installer.install()
  }

  requestPermissions(): void {
    void Igniter.requestBodyPermissions().catch(() => {})
  }

  requestBattery(): void {
    void Igniter.requestIgnoreBattery().catch(() => {})
  }

  openAutostart(): void {
    void Igniter.openAutostart().catch(() => {})
  }

  skipBackground(): void {
    this.backgroundSkipped = true
    this.changed()
  }

  skipSignIn(): void {
    this.signInSkipped = true
    this.changed()
  }

  signIn(): Promise<void> {
    // Passed as a function so that the sign-in sees whether the page is live at the moment it
    // asks, not when it began.
    return signInDevice(() => this.live)
  }

  async cancelSignIn(): Promise<void> {
    await act(() => cancelBind())
  }
}
