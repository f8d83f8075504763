// Shared by the tests of her life's pages: the process-wide client against a runtime double
// (whose default families include the life double), and answers for the dialogs they open.
import { FakeRuntime } from '../../../tools/fake-runtime'
import { installLife, type LifeDouble } from '../../../tools/fake-runtime/life'
import { api } from '../../api'
import { install, online, release, until } from '../../api/testing'
import { overlay } from '../../widgets/overlay'

export interface Rig {
  rt: FakeRuntime
  life: LifeDouble
  stop(): Promise<void>
}

export async function rig(): Promise<Rig> {
  install()
  const rt = await FakeRuntime.start()
  const life = installLife(rt)
  life.recordAfterMs = 0
  const p = { id: 'p1', label: '', base: rt.base, token: rt.token, fp: '' }
  api.profiles = [p]
  api.current = p
  api.status = {}
  await online(api, rt)
  overlay.toasts = []
  overlay.modals = []
  return {
    rt,
    life,
    async stop() {
      release(api)
      api.conn = 'offline'
      await rt.stop()
    },
  }
}

export const toasts = () => overlay.toasts.map((t) => t.text)

/** Answers the open dialog: true for "确定", false for "取消". */
export async function answer(yes: boolean): Promise<void> {
  await until(() => overlay.modals.some((m) => !m.closing), 'a dialog')
  const open = overlay.modals.find((m) => !m.closing)!
  overlay.close(open, yes)
}

export function paramsOf(r: Rig, method: string): unknown[] {
  return r.rt.requests(method).map((q) => q.params)
}
