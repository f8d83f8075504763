import ContentCopy from '@mui/icons-material/ContentCopy'
import Download from '@mui/icons-material/Download'
import IconButton from '@mui/material/IconButton'
import Stack from '@mui/material/Stack'
import Tooltip from '@mui/material/Tooltip'
import { errorText } from '../../api'
import { clock } from '../../base/clock'
import { toast, useMounted } from '../../widgets'
import { exportFileName } from './export_name'

interface SavePicker {
  showSaveFilePicker?: (options: {
    suggestedName: string
    types: Array<{ description: string; accept: Record<string, string[]> }>
  }) => Promise<{ createWritable(): Promise<{ write(data: Blob): Promise<void>; close(): Promise<void> }> }>
}

/**
 * Offers the bytes to the browser's save dialog where it has one, else as a download, as a file of
 * `type` ending in `ext` (Markdown unless told). Yields false when cancelled.
 */
export async function saveFile(name: string, bytes: Uint8Array, type: string, ext = 'md'): Promise<boolean> {
  const blob = new Blob([bytes as BlobPart], { type })
  const picker = (window as unknown as SavePicker).showSaveFilePicker
  if (picker) {
    let handle: Awaited<ReturnType<NonNullable<SavePicker['showSaveFilePicker']>>>
    try {
      handle = await picker.call(window, {
        suggestedName: name,
        types: [{ description: ext === 'md' ? 'Markdown' : ext, accept: { [type]: [`.${ext}`] } }],
      })
    } catch (e) {
      if (e instanceof DOMException && e.name === 'AbortError') return false
      throw e
    }
    const out = await handle.createWritable()
    await out.write(blob)
    await out.close()
    return true
  }
  const url = URL.createObjectURL(blob)
  try {
    const a = document.createElement('a')
    a.href = url
    a.download = name
    a.rel = 'noopener'
    document.body.append(a)
    a.click()
    a.remove()
  } finally {
    clock.timeout(0, () => URL.revokeObjectURL(url))
  }
  return true
}

/** Copy and export under one reply. */
export function ReplyActions(props: { text: string; ts?: number | null }) {
  const mounted = useMounted()
  const copy = async () => {
    try {
      await navigator.clipboard.writeText(props.text)
    } catch (e) {
      if (mounted()) toast(errorText(e))
      return
    }
    if (mounted()) toast('已复制这条回复')
  }
  const save = async () => {
    const text = props.text.endsWith('\n') ? props.text : `${props.text}\n`
    try {
      const saved = await saveFile(
        ReplyActions.fileName(props.ts),
        new TextEncoder().encode(text),
        'text/markdown',
      )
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
