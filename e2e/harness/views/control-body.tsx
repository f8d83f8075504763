import { lazy, Suspense } from 'react'
import { handsStandIn, installNativeStandIn } from '../../../src/platform/channel'

// The control centre on a device that can host the runtime: the native side stands in before
// anything reads the build flags, so only the channel is imported here and the rest later.
// The phone-control service starts switched off; "去开启" switches it on, as the user would.
const hands: Record<string, boolean> = { restricted: true }
installNativeStandIn({ 'brelvix/runtime': { ...handsStandIn(hands), bundled: () => true } })

const Harness = lazy(() => import('./control'))

export default function ControlBodyHarness() {
  return (
    <Suspense fallback={null}>
      <Harness />
    </Suspense>
  )
}
