import type { JsonObject } from '../../src/api'
import type { RuntimeCore } from './core'

/** The agent speaks up outside any conversation; the runtime sends the words as plain text. */
export function say(rt: RuntimeCore, text: string): void {
  rt.push('say', text)
}

/** What an approval request carries; the double fills in the rest. */
export interface ApprovalAsk {
  id: string
  action: string
  kind?: string
  reason?: string
  args?: JsonObject
  /** The asking device's body; this runtime's own when absent; null leaves the key out. */
  body?: string | null
}

/**
 * The agent asks for an approval: the request joins the snapshot's "approvals" ("state"), then
 * is announced on its own ("approval"). Yields the record as sent.
 */
export function askApproval(rt: RuntimeCore, ask: ApprovalAsk): JsonObject {
  const { body, ...rest } = ask
  const approval: JsonObject = {
    kind: 'shell',
    reason: '',
    args: {},
    ...(body === null ? {} : { body: body ?? '' }),
    ...rest,
    status: 'pending',
  }
  const pending = Array.isArray(rt.status.approvals) ? rt.status.approvals : []
  rt.status.approvals = [...pending, approval]
  rt.pushState()
  rt.push('approval', structuredClone(approval))
  return approval
}
