import { MethodChannel } from '../platform/channel'

/** An open file being written. */
export interface FileSink {
  write(bytes: Uint8Array): Promise<void>
  close(): Promise<void>
}

/** The few file operations the update needs, on paths the native side gave ("cacheDir"). */
export interface UpdateFiles {
  exists(path: string): Promise<boolean>
  /** A file, or a directory with everything in it; nothing happens when there is none. */
  remove(path: string): Promise<void>
  /** Makes the parent directories and replaces whatever is at the path. */
  create(path: string): Promise<FileSink>
  /** Hands the file's bytes to `onChunk` in order, one piece at a time. */
  read(path: string, onChunk: (bytes: Uint8Array) => void): Promise<void>
}

const READ_CHUNK = 256 * 1024

export function toBase64(bytes: Uint8Array): string {
  let s = ''
  for (let i = 0; i < bytes.length; i += 0x8000) {
    s += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  }
  return btoa(s)
}

export function fromBase64(text: string): Uint8Array {
  const raw = atob(text)
  const out = new Uint8Array(raw.length)
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i)
  return out
}

/**
 * The phone's files, through its native side on "brelvix/files": "exists" and "delete" take
 * {path}; "write" takes {path, data (Base64), append} and, when not appending, makes the parent
 * directories and replaces the file; "read" takes {path, offset, length} and answers Base64,
 * empty at the end.
 */
export function nativeFiles(
  channel: { invoke(method: string, args?: unknown): Promise<unknown> } = new MethodChannel('brelvix/files'),
): UpdateFiles {
  return {
    async exists(path) {
      return (await channel.invoke('exists', { path })) === true
    },
    async remove(path) {
      await channel.invoke('delete', { path })
    },
    async create(path) {
      await channel.invoke('write', { path, data: '', append: false })
      return {
        async write(bytes) {
          await channel.invoke('write', { path, data: toBase64(bytes), append: true })
        },
        async close() {},
      }
    },
    async read(path, onChunk) {
      for (let offset = 0; ; ) {
        const got = await channel.invoke('read', { path, offset, length: READ_CHUNK })
        if (typeof got !== 'string') throw new Error('读不了下载的文件')
        const bytes = fromBase64(got)
        if (bytes.length === 0) return
        onChunk(bytes)
        offset += bytes.length
      }
    },
  }
}
