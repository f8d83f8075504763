import { boolOf } from '../base/json'
import { type Api, api } from './api'

// The runtime's own controls: how actively she comes to the user, pausing, supervision, the
// unsandboxed escape hatch and a restart. Replies are not read unless said so; what changes
// shows in the next status snapshot.

/** 0 (seeks the user least) to 3, in steps of 0.25. */
export async function setActivity(value: number, client: Api = api): Promise<void> {
  await client.call('activity', { value })
}

export async function setPaused(paused: boolean, client: Api = api): Promise<void> {
  await client.call('pause', { paused })
}

/** Whether the runtime can be supervised on its host (start at boot, restart after exit), and is. */
export interface SupervisionStatus {
  available: boolean
  enabled: boolean
}

function readSupervision(v: Record<string, unknown>): SupervisionStatus {
  return { available: boolOf(v.available), enabled: boolOf(v.enabled) }
}

export async function getSupervision(client: Api = api): Promise<SupervisionStatus> {
  return readSupervision(await client.call('supervision', {}, 'object'))
}

export async function setSupervision(enabled: boolean, client: Api = api): Promise<SupervisionStatus> {
  return readSupervision(await client.call('setSupervision', { enabled }, 'object'))
}

export async function allowUnsandboxed(allow: boolean, client: Api = api): Promise<void> {
  await client.call('sandbox.allowUnsandboxed', { allow })
}

export async function restartRuntime(client: Api = api): Promise<void> {
  await client.call('restart')
}
