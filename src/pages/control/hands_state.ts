import type { DisposableStore } from '../../base/dispose'
import { PageState } from '../../base/page_state'
import { Igniter } from '../../igniter'

export type HandsStatus = Record<string, boolean>

/** What the phone-control card says for a status; restricted counts only while not connected. */
export function handsView(status: HandsStatus): {
  connected: boolean
  restricted: boolean
  text: string
  button: '系统设置' | '去开启'
} {
  const connected = status.connected === true
  const enabled = status.enabled === true
  const restricted = status.restricted === true && !connected
  const levelNote = '每一次操作仍按下面「操作屏幕与应用」的档位把关（缺省交给审核模型判断），并记进操作记录。'
  let text: string
  if (connected) {
    text =
      '已开启：ta 可以看这台手机的屏幕、点击、滑动、输入和打开应用' +
      (status.screenshot === true ? '' : '（系统低于安卓 11，不能截图，只能读屏幕上的文字与按钮）') +
      `。${levelNote}`
  } else if (enabled) {
    text = '系统设置里已经开启，但服务还没有连上：在无障碍设置里把「Brelvix 操作屏幕」关掉再打开一次。'
  } else {
    text = `让 ta 替你操作手机：读屏幕上的文字与按钮、点击、滑动、输入、打开应用。需要你在系统设置的「无障碍」里开启「Brelvix 操作屏幕」。${levelNote}`
  }
  return { connected, restricted, text, button: connected ? '系统设置' : '去开启' }
}

/**
 * The phone-control service's status, read on start and each time the app comes back to the
 * front (the user returns from the system settings, most often).
 */
export class HandsSetupState extends PageState {
  status: HandsStatus = {}
  private readonly _read: () => Promise<HandsStatus>

  constructor(read: () => Promise<HandsStatus> = Igniter.handsStatus) {
    super()
    this._read = read
  }

  protected onStart(own: DisposableStore): void {
    void this.load()
    if (typeof document === 'undefined') return
    const onVisible = () => {
      if (document.visibilityState === 'visible') void this.load()
    }
    document.addEventListener('visibilitychange', onVisible)
    own.defer(() => document.removeEventListener('visibilitychange', onVisible))
  }

  async load(): Promise<void> {
    const status = await this._read()
    if (!this.live) return
    this.status = status
    this.changed()
  }
}
