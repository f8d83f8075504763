import { clock } from '../base/clock'

interface SavePicker {
  showSaveFilePicker?: (options: {
    suggestedName: string
    types?: Array<{ description: string; accept: Record<string, string[]> }>
  }) => Promise<{ createWritable(): Promise<{ write(data: Blob): Promise<void>; close(): Promise<void> }> }>
}

/**
 * Offers the bytes to the browser's save dialog where it has one, else as a download, as a file of
 * `type`. With `ext` the dialog also offers that kind of file; without it the name alone decides (any
 * file's bytes, typed as octet-stream so a browser never shows them). Yields false when cancelled.
 */
export async function saveFile(
  name: string,
  bytes: Uint8Array,
  type = 'application/octet-stream',
  ext?: string,
): Promise<boolean> {
  const blob = new Blob([bytes as BlobPart], { type })
  const picker = (window as unknown as SavePicker).showSaveFilePicker
  if (picker) {
    let handle: Awaited<ReturnType<NonNullable<SavePicker['showSaveFilePicker']>>>
    try {
      handle = await picker.call(
        window,
        ext === undefined
          ? { suggestedName: name }
          : {
              suggestedName: name,
              types: [{ description: ext === 'md' ? 'Markdown' : ext, accept: { [type]: [`.${ext}`] } }],
            },
      )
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
