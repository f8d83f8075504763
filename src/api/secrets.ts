import { numOf, objectsOf, scalarText } from '../base/json'
import { type Api, api } from './api'

// The vault's list: names and hints only. A secret's value never comes to the console.

export interface SecretInfo {
  name: string
  hint: string
  ts: number
  /** False only when the runtime says the secret stays on this device. */
  sync: boolean
}

export async function listSecrets(client: Api = api): Promise<SecretInfo[]> {
  return objectsOf(await client.call('secrets', {}, 'list')).map((r) => ({
    name: scalarText(r.name),
    hint: scalarText(r.hint),
    ts: numOf(r.ts),
    sync: r.sync !== false,
  }))
}

export async function setSecretSync(name: string, sync: boolean, client: Api = api): Promise<void> {
  await client.call('secrets.sync', { name, sync })
}

export async function deleteSecret(name: string, client: Api = api): Promise<void> {
  await client.call('secrets.delete', { name })
}
