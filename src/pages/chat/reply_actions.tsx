/*
 * Puts two buttons under a reply, one copying its text to the clipboard and one saving it as a
 * Markdown file, and reports each outcome in a toast.
 */
import ContentCopy from '@mui/icons-material/ContentCopy'
import Download from '@mui/icons-material/Download'
import IconButton from '@mui/material/IconButton'
import Stack from '@mui/material/Stack'
import Tooltip from '@mui/material/Tooltip'
import { errorText } from '../../api'
import { saveFile } from '../../platform/save_file'
import { toast, useMounted } from '../../widgets'
import { exportFileName } from './export_name'

/** Copy and export under one reply. */
export function ReplyActions(props: { text: string; ts?: number | null }) {
  const mounted = useMounted()
  const copy = async () => {
    try {
      await navigator.clipboard.writeText(props.text)
    } catch (e) {
      // The clipboard call may settle after the reply has left the screen; then neither outcome is
      // announced.
      if (mounted()) toast(errorText(e))
      return
    }
    if (mounted()) toast('已复制这条回复')
  }
  const save = async () => {
    // The exported file ends with a line break: "abc" is saved as "abc\n", while text that already
    // ends in one stays as it is.
    const text = props.text.endsWith('\n') ? props.text : `${props.text}\n`
    try {
      const saved = await saveFile(
        ReplyActions.fileName(props.ts),
        new TextEncoder().encode(text),
        'text/markdown',
        'md',
      )
      // A falsy result means nothing was saved though nothing failed, so no success is claimed.
      if (saved && mounted()) toast('已导出为 Markdown')
    } catch (e) {
      toast(`没能导出：${errorText(e)}`)
    }
  }
  return (
    <Stack direction="row" sx={{ mt: -0.5, ml: -0.5 }}>
      <Tooltip title="复制">
        <IconButton size="small" aria-label="复制" onClick={() => void copy()}>
          <ContentCopy sx={{ fontSize: 16 }} />
        </IconButton>
      </Tooltip>
      <Tooltip title="导出为 Markdown">
        <IconButton size="small" aria-label="导出为 Markdown" onClick={() => void save()}>
          <Download sx={{ fontSize: 16 }} />
        </IconButton>
      </Tooltip>
    </Stack>
  )
}

ReplyActions.fileName = exportFileName
