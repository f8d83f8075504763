import { ValueNotifier } from '../../base/observable'
import { getBool, prefs } from '../../platform/prefs'

const KEY = 'canvas.shown'

/** Whether the desktop shows the canvas beside the chat; one flag for every conversation. */
export const canvasShown = new ValueNotifier(false)

let _loadAsked = false
let _sets = 0

/** Shows or hides the desktop canvas at once, then stores it; a store that fails is let be. */
export async function setCanvasShown(shown: boolean): Promise<void> {
  _sets++
  canvasShown.value = shown
  try {
    await prefs().set(KEY, shown)
  } catch {}
}

/** Reads the stored flag, once per process; a choice made while it was read wins over it. */
export async function _loadShown(): Promise<void> {
  if (_loadAsked) return
  _loadAsked = true
  const sets = _sets
  try {
    const stored = (await getBool(prefs(), KEY)) ?? false
    if (_sets === sets) canvasShown.value = stored
  } catch {}
}
