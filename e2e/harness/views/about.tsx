import { useState } from 'react'
import { AboutPage } from '../../../src/pages/about'
import { PageStack, PageStackProvider, PageStackView } from '../../../src/widgets'
import { connectToDouble } from '../double'
import { DoubleFrame } from '../frame'
import { installPhone } from './setup_phone'

// The about page of a phone connected to the runtime double, with releases published beside it:
// ?view=about&base=…&token=…&releases=https://127.0.0.1:TLS&key=K&carried=1.5.0&app=1.3.2
installPhone(connectToDouble())

export default function AboutHarness() {
  const [stack] = useState(() => new PageStack(<AboutPage />))
  return (
    <PageStackProvider stack={stack}>
      <DoubleFrame>
        <PageStackView stack={stack} />
      </DoubleFrame>
    </PageStackProvider>
  )
}
