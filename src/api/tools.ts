import { isObject } from '../base/json'
import { type Api, api } from './api'
import type { JsonObject } from './types'

// The tools the agent calls and the full records of those calls.

/**
 * The full record of one finished tool call ("args", "result", "body"), or null when the
 * runtime has none or the request fails: the detail sheet then shows what the turn carried.
 */
export async function toolDetail(call: string, client: Api = api): Promise<JsonObject | null> {
  try {
    const r = await client.call('tool.detail', { call })
    return isObject(r) ? r : null
  } catch {
    return null
  }
}
