// Shared by the tests of her life's pages: the process-wide client against a runtime double
// (whose default families include the life double), and answers for the dialogs they open.
import { installLife, type LifeDouble } from '../../../tools/fake-runtime/life'
import { type OnlineRig, onlineRig } from '../../testing/online'

export { answer, paramsOf, toasts } from '../../testing/online'

export interface Rig extends OnlineRig {
  life: LifeDouble
}

export function rig(): Promise<Rig> {
  return onlineRig((rt) => {
    const life = installLife(rt)
    life.recordAfterMs = 0
    return { life }
  })
}
