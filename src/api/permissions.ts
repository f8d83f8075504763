import { type JsonObject, objectsOf, scalarText } from '../base/json'
import { type Api, api } from './api'

/** One permission row: what the agent may do on its own. "level" is kept as sent. */
export interface PermissionInfo {
  id: string
  label: string
  level: string
}

export function readPermission(row: JsonObject): PermissionInfo {
  return { id: scalarText(row.id), label: scalarText(row.label), level: scalarText(row.level) }
}

export async function listPermissions(client: Api = api): Promise<PermissionInfo[]> {
  return objectsOf(await client.call('permissions', {}, 'list')).map(readPermission)
}

/** Also carries the permission ids of tool sources. The reply is not read. */
export async function setPermission(id: string, level: string, client: Api = api): Promise<void> {
  await client.call('setPermission', { id, level })
}
