import FileDownload from '@mui/icons-material/FileDownloadOutlined'
import OpenInNew from '@mui/icons-material/OpenInNewOutlined'
import Visibility from '@mui/icons-material/VisibilityOutlined'
import Box from '@mui/material/Box'
import IconButton from '@mui/material/IconButton'
import { alpha } from '@mui/material/styles'
import Tooltip from '@mui/material/Tooltip'
import Typography from '@mui/material/Typography'
import type { KeyboardEvent, MouseEvent, ReactNode } from 'react'
import { api, errorText, type JsonObject, previewUpload, RpcError, type UploadPreview } from '../api'
import { numOf, scalarText } from '../base/json'
import { canOpenWithSystem } from '../flags'
import { openWithSystem } from '../platform/open_file_io'
import { saveFile } from '../platform/save_file'
import { showModal, toast, useMounted } from '../widgets'
import { fileSize, fileType, openable, previewable } from './file_kinds'
import { PreviewDialog } from './preview_dialog'

export interface FileCardProps {
  /** The message's record of the file ("name", "rel", "size", "by"). */
  file: JsonObject
  /** The body (device) the message came from; where the file lives. */
  body?: string | null
}

/** A failure as the card says it: where to fetch a file kept on another body, else its own text. */
export function fileWhy(failure: unknown, body?: string | null): string {
  const text = errorText(failure)
  if ((failure instanceof RpcError && failure.code === 'NOT_HERE') || text.includes('不在这具身体上')) {
    const where = typeof body === 'string' && body !== '' ? ` ${body} ` : '另一具身体'
    return `这个文件在${where}上，在连着那具身体的控制台里下载`
  }
  return text
}

function Action(props: { title: string; icon: ReactNode; onClick(): void }) {
  return (
    <Tooltip title={props.title}>
      <IconButton
        size="small"
        aria-label={props.title}
        onClick={(e: MouseEvent) => {
          e.stopPropagation()
          props.onClick()
        }}
        sx={{ '& svg': { fontSize: 18 } }}
      >
        {props.icon}
      </IconButton>
    </Tooltip>
  )
}

/**
 * One non-image file of a message: its type, name and size, and, when the runtime can hand it
 * out, a preview of its text, opening it with the system (on the desktop) and downloading it.
 */
export function FileCard({ file, body = null }: FileCardProps) {
  const mounted = useMounted()
  const name = scalarText(file.name) || '文件'
  const rel = scalarText(file.rel)
  const { label, icon: Icon } = fileType(name)
  const canPreview = rel !== '' && previewable(name)
  const openWith = FileCard.openWith
  const canOpen = rel !== '' && openWith !== null && openable(name)

  const download = async () => {
    try {
      const bytes = await FileCard.fetch(rel)
      const saved = await FileCard.save(name, bytes)
      if (saved && mounted()) toast(`已保存 ${name}`)
    } catch (e) {
      if (mounted()) toast(`没能下载：${fileWhy(e, body)}`)
    }
  }
  const open = async () => {
    try {
      await openWith!(name, await FileCard.fetch(rel))
    } catch (e) {
      if (mounted()) toast(`没能打开：${fileWhy(e, body)}`)
    }
  }
  const preview = () => {
    void showModal<void>((controls) => (
      <PreviewDialog
        name={name}
        load={() => FileCard.preview(rel)}
        why={(e) => fileWhy(e, body)}
        controls={controls}
      />
    ))
  }
  const tap = rel === '' ? undefined : canPreview ? preview : () => void download()

  return (
    <Box
      data-file-card={name}
      role={tap ? 'button' : undefined}
      tabIndex={tap ? 0 : undefined}
      onClick={tap}
      onKeyDown={(e: KeyboardEvent) => {
        if (tap && e.target === e.currentTarget && (e.key === 'Enter' || e.key === ' ')) {
          e.preventDefault()
          tap()
        }
      }}
      sx={(theme) => ({
        display: 'flex',
        alignItems: 'center',
        maxWidth: 380,
        minWidth: 0,
        px: 1.5,
        py: 1,
        borderRadius: '10px',
        cursor: tap ? 'pointer' : 'default',
        bgcolor:
          file.by === 'agent'
            ? alpha(theme.m3?.secondaryContainer ?? theme.palette.secondary.main, 0.5)
            : (theme.m3?.surfaceContainerHighest ?? theme.palette.background.paper),
      })}
    >
      <Icon color="primary" sx={{ fontSize: 30, flexShrink: 0, mr: '10px' }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          variant="body2"
          sx={{
            fontWeight: 600,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            wordBreak: 'break-all',
          }}
        >
          {name}
        </Typography>
        <Typography variant="caption" component="div" sx={{ color: 'text.secondary' }}>
          {`${label} · ${fileSize(numOf(file.size))}`}
        </Typography>
      </Box>
      {canPreview && <Action title="预览" icon={<Visibility />} onClick={preview} />}
      {canOpen && <Action title="用系统打开" icon={<OpenInNew />} onClick={() => void open()} />}
      {rel !== '' && <Action title="下载" icon={<FileDownload />} onClick={() => void download()} />}
    </Box>
  )
}

/** The file's bytes by its rel; replaceable as a whole. */
FileCard.fetch = (rel: string): Promise<Uint8Array> => api.download(rel)
/** The runtime's text form of the file; replaceable as a whole. */
FileCard.preview = (rel: string): Promise<UploadPreview> => previewUpload(rel)
/** The system's save dialog; yields false when the user cancels. */
FileCard.save = saveFile
/** Hands a document to the system's own application; null where the build cannot. */
FileCard.openWith = (canOpenWithSystem ? openWithSystem : null) as
  | ((name: string, bytes: Uint8Array) => Promise<void>)
  | null
