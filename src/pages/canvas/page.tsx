import { PageFrame } from '../../widgets'
import { CanvasPanel } from './panel'

/** The phone's full-screen canvas of a conversation. */
export function CanvasPage(props: { conv: string }) {
  return (
    <PageFrame title="Canvas">
      <CanvasPanel conv={props.conv} />
    </PageFrame>
  )
}
