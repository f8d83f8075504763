import { ConsoleApp } from '../../../src/app'
import { connectToDouble } from '../double'
import { installPhone } from './setup_phone'

// A fresh phone console, whole: the pairing page of an unpaired profile at the runtime double's
// address, with a native side that carries a runtime and answers for the phone:
// ?view=setup&base=http://127.0.0.1:PORT&rtoken=T&carried=1.5.0
installPhone(connectToDouble())

export default function SetupHarness() {
  return <ConsoleApp />
}
