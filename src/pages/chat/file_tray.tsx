/*
 * Draws the composer's pending attachments as a wrapping row of small chips, with a count after
 * them. The tray subscribes to nothing itself: it reads `state.pending` whenever its parent
 * renders, so an added or removed entry shows only once the parent redraws. The icon inside a chip
 * is the one part that listens, to upload progress. Deleting goes through `state.attachments`, and
 * the tray changes no data of its own.
 */
import Cancel from '@mui/icons-material/Cancel'
import Description from '@mui/icons-material/DescriptionOutlined'
import ErrorIcon from '@mui/icons-material/Error'
import Image from '@mui/icons-material/ImageOutlined'
import InsertDriveFile from '@mui/icons-material/InsertDriveFileOutlined'
import Box from '@mui/material/Box'
import Chip from '@mui/material/Chip'
import CircularProgress from '@mui/material/CircularProgress'
import Typography from '@mui/material/Typography'
import { scalarText } from '../../base/json'
import { useObservable } from '../../base/use_observable'
import { MAX_FILES, type PendingFile } from './attachments'
import type { ChatViewState } from './state'

function ChipIcon({ entry, state }: { entry: PendingFile; state: ChatViewState }) {
  // Progress redraws this alone, at most once a frame.
  useObservable(state.attachments.progressed)
  // The error is tested first because a failed entry can also have a null `file`; checked later,
  // it would show as an endless upload.
  if (entry.error !== null) return <ErrorIcon color="error" />
  if (entry.file !== null) {
    const kind = scalarText(entry.file.kind)
    if (kind === 'image') return <Image />
    if (kind === 'text') return <Description />
    return <InsertDriveFile />
  }
  // An upload with no progress yet spins without a value, as a ring at 0 would be invisible. A
  // progress of 0.4 draws the ring at 40 and gives `data-progress` "0.400".
  return entry.progress > 0 ? (
    <CircularProgress
      size={14}
      variant="determinate"
      value={entry.progress * 100}
      aria-label={`正在上传 ${entry.name}`}
      data-progress={entry.progress.toFixed(3)}
    />
  ) : (
    <CircularProgress size={14} aria-label={`正在上传 ${entry.name}`} data-progress="0" />
  )
}

/** The composer's attachments under the timeline: one chip per file, then how many of 20. */
export function FileTray({ state, desktop }: { state: ChatViewState; desktop: boolean }) {
  const pending = state.pending
  if (pending.length === 0) return null
  return (
    <Box
      data-file-tray=""
      sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 0.5, px: desktop ? 3 : 1, pt: 1 }}
    >
      {pending.map((entry) => (
        <Chip
          // Markers are unique among the composer's entries.
          key={entry.marker}
          size="small"
          data-chip={entry.name}
          icon={
            <Box sx={{ display: 'inline-flex', ml: 0.75, '& svg': { fontSize: 16 } }}>
              <ChipIcon entry={entry} state={state} />
            </Box>
          }
          label={entry.error !== null ? `${entry.name}：${entry.error}` : entry.name}
          onDelete={() => state.attachments.remove(entry)}
          deleteIcon={<Cancel aria-label={`移除 ${entry.name}`} />}
          sx={{ '& .MuiChip-label': { maxWidth: 140, overflow: 'hidden', textOverflow: 'ellipsis' } }}
        />
      ))}
      <Typography variant="caption" color="text.secondary" sx={{ ml: 0.5 }}>
        {`${pending.length}/${MAX_FILES}`}
      </Typography>
    </Box>
  )
}
