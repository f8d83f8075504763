import DataObject from '@mui/icons-material/DataObjectOutlined'
import Description from '@mui/icons-material/DescriptionOutlined'
import FolderZip from '@mui/icons-material/FolderZipOutlined'
import GridOn from '@mui/icons-material/GridOnOutlined'
import InsertDriveFile from '@mui/icons-material/InsertDriveFileOutlined'
import Notes from '@mui/icons-material/NotesOutlined'
import PictureAsPdf from '@mui/icons-material/PictureAsPdfOutlined'
import Slideshow from '@mui/icons-material/SlideshowOutlined'
import TableChart from '@mui/icons-material/TableChartOutlined'
import Web from '@mui/icons-material/WebOutlined'
import type SvgIcon from '@mui/material/SvgIcon'

type SvgIconComponent = typeof SvgIcon

// What a file's name says about it: its type's label and icon, its size as text, whether the
// runtime can show it as text, and the sheets of a workbook's text form.

const types: Array<[string[], string, SvgIconComponent]> = [
  [['docx', 'doc', 'odt', 'rtf'], 'Word 文档', Description],
  [['xlsx', 'xls', 'ods'], 'Excel 工作簿', TableChart],
  [['pptx', 'ppt', 'odp'], '演示文稿', Slideshow],
  [['pdf'], 'PDF', PictureAsPdf],
  [['csv', 'tsv'], 'CSV 表格', GridOn],
  [['md', 'markdown'], 'Markdown', Notes],
  [['html', 'htm'], 'HTML 网页', Web],
  [['json'], 'JSON', DataObject],
  [['zip', '7z', 'gz', 'tar'], '压缩包', FolderZip],
]

/** The part after the last ".", in lower case; empty when the name has no ".". */
export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.')
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase()
}

export function fileType(name: string): { label: string; icon: SvgIconComponent } {
  const ext = extensionOf(name)
  if (ext === '') return { label: '文件', icon: InsertDriveFile }
  for (const [exts, label, icon] of types) if (exts.includes(ext)) return { label, icon }
  return { label: `${ext.toUpperCase()} 文件`, icon: InsertDriveFile }
}

export function fileSize(bytes: number): string {
  if (bytes >= 1048576) return `${(bytes / 1048576).toFixed(1)} MB`
  if (bytes >= 1024) return `${Math.round(bytes / 1024)} KB`
  return `${Math.trunc(bytes)} 字节`
}

const PREVIEWABLE = /\.(docx|xlsx|pptx|pdf|odt|ods|odp|epub|csv|tsv|md|markdown|html|htm|json|txt|rtf)$/i

/** The runtime can turn the file into text. */
export function previewable(name: string): boolean {
  return PREVIEWABLE.test(name)
}

// Documents only: never a page a browser would run script in, a program or a script, and only
// types the desktop host hands to the system (it refuses "json" and "markdown").
const OPENABLE = new Set([
  'docx',
  'xlsx',
  'pptx',
  'pdf',
  'odt',
  'ods',
  'odp',
  'epub',
  'csv',
  'tsv',
  'md',
  'txt',
  'rtf',
])

/** A document that may be handed to the system's own application. */
export function openable(name: string): boolean {
  return previewable(name) && OPENABLE.has(extensionOf(name))
}

export interface Sheet {
  name: string
  rows: string[][]
}

const SHEET = /--- 工作表：(.+?)（\d+ 行，制表符分隔）---\n([\s\S]*?)(?=\n\n--- 工作表：|$)/g

/** The sheets of a workbook's text form, in order; none for any other text. */
export function sheetsOf(text: string): Sheet[] {
  return [...text.matchAll(SHEET)].map((m) => ({
    name: m[1]!,
    rows: m[2]!
      .split('\n')
      .filter((line) => line !== '')
      .map((line) => line.split('\t')),
  }))
}
