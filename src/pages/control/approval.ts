import { api } from '../../api'
import { textOf } from '../../process/read'
import { jsonText } from '../../process/steps'
import { act } from '../../widgets'

/** One pending approval, from the snapshot's "approvals" or the event "approval". Any key may be missing. */
export interface ApprovalInfo {
  id?: unknown
  kind?: unknown
  action?: unknown
  reason?: unknown
  args?: unknown
  body?: unknown
  status?: unknown
  [key: string]: unknown
}

/** The readable form of an approval's "args": JSON text is parsed first, then written indented. */
export function _json(value: unknown): string {
  let v = value
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v)
    } catch {
      return value as string
    }
  }
  if (v === null || v === undefined) return '（无）'
  return jsonText(v, 2)
}

/** The asking device's body, when it is another device than this one; else the empty text. */
export function otherBody(approval: ApprovalInfo, ownBody: string = api.body): string {
  const body = textOf(approval.body)
  return body !== '' && body !== ownBody ? body : ''
}

/** Answers an approval. The view changes with the next snapshot, not with the reply. */
export function decide(id: unknown, approve: boolean, run: typeof act = act): Promise<unknown> {
  return run(() => api.call('decide', { id, approve }))
}
