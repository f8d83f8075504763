import { clock } from '../base/clock'

interface SavePicker {
  showSaveFilePicker?: (options: {
    suggestedName: string
  }) => Promise<{ createWritable(): Promise<{ write(data: Blob): Promise<void>; close(): Promise<void> }> }>
}

/**
 * Offers any file's bytes to the browser's save dialog under its own name, else as a download.
 * Yields false when the user cancels. The bytes are never typed as something a browser shows.
 */
export async function saveFile(name: string, bytes: Uint8Array): Promise<boolean> {
  const blob = new Blob([bytes as BlobPart], { type: 'application/octet-stream' })
  const picker = (window as unknown as SavePicker).showSaveFilePicker
  if (picker) {
    let handle: Awaited<ReturnType<NonNullable<SavePicker['showSaveFilePicker']>>>
    try {
      handle = await picker.call(window, { suggestedName: name })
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
