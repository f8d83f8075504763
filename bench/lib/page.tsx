import type { ReactNode } from 'react'
import { createRoot } from 'react-dom/client'
import { api } from '../../src/api'

/** Mounts the bench once the connection is up, as the page opens inside the shell; `before` starts its watches. */
export function mountWhenOnline(app: ReactNode, before: () => void): void {
  const whenOnline = () => {
    if (api.conn !== 'online') return
    api.removeListener(whenOnline)
    before()
    createRoot(document.getElementById('root')!).render(app)
  }
  api.addListener(whenOnline)
  whenOnline()
}
