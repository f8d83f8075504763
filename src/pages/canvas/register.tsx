import { chatSlots } from '../../slots'
import { CanvasButton } from './button'
import { CanvasSplit } from './split'

/** The conversation's canvas: the header button in either layout, and the desktop split. */
export function registerCanvas(): void {
  chatSlots.canvasButton = (conv, size) => <CanvasButton conv={conv} size={size} />
  chatSlots.canvasSplit = (conv, chat) => <CanvasSplit conv={conv}>{chat}</CanvasSplit>
}

registerCanvas()
