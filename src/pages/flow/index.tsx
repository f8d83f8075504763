import { PageFrame } from '../../widgets'

/** The "心流" tab; its content arrives later. */
export function FlowPage() {
  return <PageFrame title="心流">{null}</PageFrame>
}
