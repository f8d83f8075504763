import { ConsoleApp } from '../../../src/app'
import '../../../src/pages/flow/register'
import '../../../src/pages/memory/register'
import { wakes } from '../../../src/pages/wake'
import { connectToDouble } from '../double'

// The whole console, phone or desktop by the window's width, against a runtime double
// (?view=flow_memory&base=http://127.0.0.1:PORT&token=T), with the flow and memory views in
// the desktop's slots.
connectToDouble()
wakes.start()

export default function FlowMemoryHarness() {
  return <ConsoleApp />
}
