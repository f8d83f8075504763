import { PageFrame } from '../../widgets'

/** The "此刻" tab; its content arrives later. */
export function HomePage() {
  return <PageFrame title="此刻">{null}</PageFrame>
}
