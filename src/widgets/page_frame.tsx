import type { ReactNode } from 'react'

export interface PageFrameProps {
  title: ReactNode
  actions?: ReactNode
  children: ReactNode
  bottom?: ReactNode
  fab?: ReactNode
}

// Minimal frame until the shared page views land.
export function PageFrame(props: PageFrameProps) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <header style={{ display: 'flex', alignItems: 'center', height: 52 }}>
        <h1 style={{ flex: 1, fontSize: 18, margin: '0 16px' }}>{props.title}</h1>
        {props.actions}
      </header>
      <main style={{ flex: 1, minHeight: 0, overflow: 'auto' }}>{props.children}</main>
      {props.bottom}
      {props.fab}
    </div>
  )
}
