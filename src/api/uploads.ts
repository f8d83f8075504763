import { intOf, isObject, scalarText } from '../base/json'
import { type Api, api } from './api'

// Files the runtime holds: what it can show of one as text.

/** "uploads.preview": the file's text form, maybe only its beginning. */
export interface UploadPreview {
  text: string
  /** The length of the whole text form in characters; null when `text` is whole. */
  total: number | null
  /** A label of the runtime's, shown as it comes. */
  kind: string
}

export function readUploadPreview(v: unknown): UploadPreview {
  const o = isObject(v) ? v : {}
  return { text: scalarText(o.text), total: intOf(o.total) ?? null, kind: scalarText(o.kind) }
}

export async function previewUpload(rel: string, client: Api = api): Promise<UploadPreview> {
  return readUploadPreview(await client.call('uploads.preview', { rel }, 'object'))
}
