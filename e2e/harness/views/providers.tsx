import { useState } from 'react'
import { api } from '../../../src/api'
import { useObservable } from '../../../src/base/use_observable'
import { ProvidersPage } from '../../../src/pages/providers'
import { PageStack, PageStackView } from '../../../src/widgets'
import { connectToDouble } from '../double'
import { DoubleFrame } from '../frame'

// The quick connect page at the root of a stack, as the control list pushes it, connected
// straight to a runtime double on loopback: ?view=providers&base=http://127.0.0.1:PORT&token=T
connectToDouble()

function Stack() {
  const [stack] = useState(() => new PageStack(<ProvidersPage />))
  return <PageStackView stack={stack} />
}

export default function ProvidersHarness() {
  const a = useObservable(api)
  // The control list is reached once paired and online; a page opened while still connecting
  // would only report that it could not load.
  const [ready, setReady] = useState(false)
  if (!ready && a.conn === 'online') setReady(true)
  const models = Array.isArray(a.status.models) ? a.status.models.length : 0
  return <DoubleFrame data-models={models}>{ready && <Stack />}</DoubleFrame>
}
