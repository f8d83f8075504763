import { type ComponentType, StrictMode } from 'react'
import { createRoot } from 'react-dom/client'

// Each file in views/ mounts one view or page on its own, chosen by ?view=NAME, so a test
// can drive and photograph it before the shells reach it. Never part of the production build.
const views = import.meta.glob<{ default: ComponentType }>('./views/*.tsx')

async function mount() {
  const name = new URLSearchParams(location.search).get('view') ?? ''
  const load = views[`./views/${name}.tsx`]
  const root = createRoot(document.getElementById('root')!)
  if (!load) {
    root.render(<div id="harness-missing">no view "{name}"</div>)
    return
  }
  const View = (await load()).default
  root.render(
    <StrictMode>
      <View />
    </StrictMode>,
  )
}

void mount()
