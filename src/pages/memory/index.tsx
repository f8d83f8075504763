import { PageFrame } from '../../widgets'

/** The "记忆" tab; its content arrives later. */
export function MemoryPage() {
  return <PageFrame title="记忆">{null}</PageFrame>
}
