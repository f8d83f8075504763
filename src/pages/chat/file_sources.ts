import type { Clip, FileSource } from './attachments'

// The browser's side of attaching: the file picker, dropped files and pasted images as
// `FileSource`s. Their bytes are read only when asked.

export function fileSource(file: File): FileSource {
  return { name: file.name, read: async () => new Uint8Array(await file.arrayBuffer()) }
}

/** The system file picker for many files of any type; empty when cancelled. */
export function pickFiles(): Promise<FileSource[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.multiple = true
    input.hidden = true
    const done = (files: FileSource[]) => {
      input.remove()
      resolve(files)
    }
    input.addEventListener('change', () => done([...(input.files ?? [])].map(fileSource)), { once: true })
    input.addEventListener('cancel', () => done([]), { once: true })
    document.body.append(input)
    input.click()
  })
}

/** The files of a drop, without directories. Read while the drop event runs: its items go after. */
export function droppedSources(dt: DataTransfer): FileSource[] {
  const out: FileSource[] = []
  if (dt.items && dt.items.length > 0) {
    for (const item of dt.items) {
      if (item.kind !== 'file') continue
      if (item.webkitGetAsEntry?.()?.isDirectory) continue
      const file = item.getAsFile()
      if (file) out.push(fileSource(file))
    }
    return out
  }
  for (const file of dt.files) out.push(fileSource(file))
  return out
}

/**
 * What a paste holds: its text, and the first image with at least one byte (a copied picture,
 * or one the phone's keyboard inserts).
 */
export function clipOf(dt: DataTransfer | null): Clip {
  if (!dt) return { text: '', image: null }
  const text = dt.getData('text/plain')
  for (const item of dt.items ?? []) {
    if (item.kind !== 'file' || !item.type.startsWith('image/')) continue
    const file = item.getAsFile()
    if (!file || file.size === 0) continue
    return { text, image: { type: item.type, read: fileSource(file).read } }
  }
  return { text, image: null }
}
