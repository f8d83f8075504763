import { StrictMode } from 'react'
import { createRoot } from 'react-dom/client'

function Root() {
  return <div style={{ color: '#efe0d6', fontFamily: 'sans-serif', padding: 16 }}>Brelvix</div>
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <Root />
  </StrictMode>,
)
