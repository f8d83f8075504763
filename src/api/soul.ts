import { isObject, type JsonObject, objectOf, scalarText } from '../base/json'
import { type Api, api } from './api'

// The persona repository the runtime pulls from and pushes to, and the mesh's sync service and
// heartbeat priority of this device.

export interface SoulConfig {
  remote: string
  /** "deploy", "custom", "system", or a value of a newer runtime kept as sent. */
  sshMode: string
  sshKeyPath: string
  /** The sync state the runtime sent along; the snapshot's "soul" goes first. */
  status: JsonObject | null
}

export function readSoulConfig(v: unknown): SoulConfig {
  const c = objectOf(v)
  return {
    remote: scalarText(c.remote),
    sshMode: typeof c.sshMode === 'string' ? c.sshMode : 'deploy',
    sshKeyPath: scalarText(c.sshKeyPath),
    status: isObject(c.status) ? c.status : null,
  }
}

export async function getSoulConfig(client: Api = api): Promise<SoulConfig> {
  return readSoulConfig(await client.call('soulConfig', {}, 'object'))
}

export async function setSoulConfig(
  config: { remote: string; sshMode: string; sshKeyPath: string },
  client: Api = api,
): Promise<void> {
  await client.call('setSoulConfig', {
    remote: config.remote,
    sshMode: config.sshMode,
    sshKeyPath: config.sshKeyPath,
  })
}

/** The public half of the runtime's deploy key. */
export async function getSoulKey(client: Api = api): Promise<string> {
  return scalarText(await client.call('soulKey'))
}

export async function syncSoul(client: Api = api): Promise<void> {
  await client.call('syncSoul')
}

/** The empty address leaves the service to the runtime's default. */
export async function setMeshServer(server: string, client: Api = api): Promise<void> {
  await client.call('mesh.setServer', { server })
}

/** A whole number from 0 to 10. */
export async function setMeshPriority(priority: number, client: Api = api): Promise<void> {
  await client.call('mesh.setPriority', { priority })
}
