/*
 * Opens or closes the canvas for a conversation and shows how much in it is unseen. The button
 * watches two shared observables, the notices and the shown flag, and branches on the layout: on a
 * desktop a tap flips the flag, elsewhere it pushes the canvas as a page.
 */
import Description from '@mui/icons-material/Description'
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined'
import Badge from '@mui/material/Badge'
import IconButton from '@mui/material/IconButton'
import Tooltip from '@mui/material/Tooltip'
import { lazy, Suspense } from 'react'
import { useObservable } from '../../base/use_observable'
import { useIsDesktop, useOptionalPageStack } from '../../widgets'
import { CanvasNotices } from './notices'
import { canvasShown, setCanvasShown } from './shown'

// The editor and the renderer come with the page, on the first tap.
const CanvasPage = lazy(() => import('./page').then((m) => ({ default: m.CanvasPage })))

/** The chat header's canvas button: badged with her unseen canvas activity. */
export function CanvasButton(props: { conv: string; size?: number }) {
  const { conv, size } = props
  const notices = useObservable(CanvasNotices.instance)
  const flag = useObservable(canvasShown).value
  const desktop = useIsDesktop()
  const stack = useOptionalPageStack()
  // The flag counts only on a desktop. On a phone the canvas is a page on the stack, so the button
  // never looks pressed there, even with the flag set.
  const shown = desktop && flag
  const unread = notices.of(conv)
  const label = shown ? '收起 Canvas' : 'Canvas'
  const iconSx = size === undefined ? undefined : { fontSize: size }
  const tap = () => {
    // Either way the tap counts as having looked, so it marks the conversation seen, even when it
    // hides the canvas.
    notices.seen(conv)
    // Reads the value at the time of the tap, not the `flag` captured by the last draw.
    if (desktop) void setCanvasShown(!canvasShown.value)
    else
      stack?.push(
        <Suspense fallback={null}>
          <CanvasPage conv={conv} />
        </Suspense>,
      )
  }
  return (
    <Tooltip title={label}>
      <IconButton aria-label={label} aria-pressed={shown} color={shown ? 'primary' : 'inherit'} onClick={tap}>
        <Badge badgeContent={unread} invisible={unread < 1} color="primary">
          {shown ? <Description sx={iconSx} /> : <DescriptionOutlined sx={iconSx} />}
        </Badge>
      </IconButton>
    </Tooltip>
  )
}
