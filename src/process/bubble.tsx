import Box from '@mui/material/Box'
import Typography from '@mui/material/Typography'
import { RichMarkdown } from '../markdown'
import { usePaneWidth } from '../widgets'

export interface BubbleProps {
  text: string
  mine?: boolean
  streaming?: boolean
  /** Not yet confirmed by the runtime. */
  pending?: boolean
  /** The channel the message came through; this console's own is not shown. */
  channel?: string | null
}

/** One message bubble. Its parent places it: the user's on the right, the agent's on the left. */
export function Bubble(props: BubbleProps) {
  const width = usePaneWidth()
  const { channel } = props
  return (
    <Box
      sx={(theme) => ({
        maxWidth: width * 0.8,
        minWidth: 0,
        px: 1.75,
        py: 1.25,
        borderRadius: '16px',
        // Views drawn outside the app's theme (tests, harness) fall back to the palette.
        bgcolor: props.mine
          ? (theme.m3?.primaryContainer ?? theme.palette.primary.dark)
          : (theme.m3?.surfaceContainerHighest ?? theme.palette.background.paper),
        opacity: props.pending ? 0.6 : 1,
        overflowWrap: 'anywhere',
        // One selection across the whole bubble, as the renderer's own selection is off.
        userSelect: 'text',
        '& *': { userSelect: 'text' },
      })}
    >
      <RichMarkdown text={props.text} streaming={props.streaming ?? false} selectable={false} />
      {channel && channel !== '控制台' && (
        <Typography variant="caption" component="div" color="text.secondary" sx={{ mt: 0.5 }}>
          {channel}
        </Typography>
      )}
    </Box>
  )
}
