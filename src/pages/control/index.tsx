import { PageFrame } from '../../widgets'

/** The "控制" tab; its content arrives later. */
export function ControlPage() {
  return <PageFrame title="控制">{null}</PageFrame>
}
