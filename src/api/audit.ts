import { objectsOf } from '../base/json'
import { type Api, api } from './api'
import type { JsonObject } from './types'

// The runtime's log of operations: who did what, when, why, with which arguments and result.

/** The action of a safety review's row. */
export const REVIEW_ACTION = 'sentinel.review'
export const AUDIT_LIMIT = 200

/**
 * One request's rows, in the runtime's order. Rows stay as sent: "args" and "result" may be
 * any JSON value, and a review's summary reads the row itself.
 */
export async function listAudit(reviewsOnly: boolean, client: Api = api): Promise<JsonObject[]> {
  const params: JsonObject = reviewsOnly
    ? { limit: AUDIT_LIMIT, action: REVIEW_ACTION }
    : { limit: AUDIT_LIMIT }
  return objectsOf(await client.call('audit', params, 'list'))
}
