import { jsonText, scalarText } from '../base/json'
import { type Api, api } from './api'

// Pending approvals: what the agent asks the user to allow. They are listed in the status
// snapshot's "approvals" and pushed with the event "approval"; the answer is "decide".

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
  const body = scalarText(approval.body)
  return body !== '' && body !== ownBody ? body : ''
}

/** Answers an approval. The reply is not read: the approval goes with the next snapshot. */
export async function decideApproval(id: unknown, approve: boolean, client: Api = api): Promise<void> {
  await client.call('decide', { id, approve })
}
