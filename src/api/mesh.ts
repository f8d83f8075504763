// The agent's mesh of devices: this device's sign-in to the cloud account, its peers and their
// links. The runtime owns all of it; the console reads the record and sends the user's decisions.
import { anyText, boolOf, intOf, isObject, type JsonObject, numOf, objectOf, objectsOf } from '../base/json'
import { type Api, api } from './api'

/** A pending device-code sign-in: where to continue it, its code and an optional check code. */
export interface DeviceBinding {
  uri: string
  code: string
  /** A few emoji the approving side shows too; empty when the service gives none. */
  check: string
}

export interface MeshPeer {
  body: string
  kind: string
  online: boolean
  link: string
  /** Epoch milliseconds; 0 when never seen. */
  lastSeen: number
  path: JsonObject | null
  /** The body the link is relayed through; empty when direct. */
  via: string
  pinMismatch: boolean
  fingerprint: string
  /** False only when the peer's key failed its check. */
  keyOk: boolean
  /** False only when the peer is not yet registered with this device. */
  registered: boolean
  error: string
  settings: JsonObject | null
}

export interface MeshStatus {
  bound: boolean
  binding: DeviceBinding | null
  account: string
  /** This device's body: the record's, else the snapshot's, else "-". */
  body: string
  /** The body running the heartbeat: the record's, else the record's "body", else "". */
  coordinator: string
  peers: MeshPeer[]
  server: string
  state: string
  error: string
  /** False only when the runtime lacks its direct-connection component. */
  available: boolean
  priority: number
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '')

/** Each key as its text form; an absent key is the empty text. */
export function readBinding(v: unknown): DeviceBinding | null {
  if (!isObject(v)) return null
  return { uri: anyText(v.uri), code: anyText(v.code), check: anyText(v.check) }
}

export function readMeshPeer(v: JsonObject): MeshPeer {
  return {
    body: text(v.body),
    kind: text(v.kind),
    online: boolOf(v.online),
    link: text(v.link),
    lastSeen: numOf(v.lastSeen),
    path: isObject(v.path) ? v.path : null,
    via: text(v.via),
    pinMismatch: boolOf(v.pinMismatch),
    fingerprint: text(v.fingerprint),
    keyOk: v.keyOk !== false,
    registered: v.registered !== false,
    error: text(v.error),
    settings: isObject(v.settings) ? v.settings : null,
  }
}

/** The snapshot's "mesh" record, read with the snapshot's own "body" to fall back on. */
export function readMeshStatus(status: JsonObject): MeshStatus {
  const m = objectOf(status.mesh)
  const own = text(m.body)
  const top = text(status.body)
  return {
    bound: boolOf(m.bound),
    binding: readBinding(m.binding),
    account: text(m.account),
    body: own || top || '-',
    coordinator: text(m.coordinator) || own,
    peers: objectsOf(m.peers).map(readMeshPeer),
    server: text(m.server),
    state: text(m.state),
    error: text(m.error),
    available: m.available !== false,
    priority: intOf(m.priority) ?? 0,
  }
}

/** Asks for the mesh record and keeps it in the snapshot, without a notification. */
export async function loadMesh(client: Api = api): Promise<JsonObject> {
  const record = await client.call('mesh', {}, 'object')
  client.status.mesh = record
  return record
}

/** Starts this device's device-code sign-in; yields the pending sign-in when the reply has one. */
export async function bindDevice(client: Api = api): Promise<DeviceBinding | null> {
  return readBinding(objectOf(await client.call('mesh.bind')).binding)
}

export async function cancelBind(client: Api = api): Promise<void> {
  await client.call('mesh.cancelBind')
}

export async function unbindDevice(client: Api = api): Promise<void> {
  await client.call('mesh.unbind')
}

/** Trusts the key a peer now presents. */
export async function acceptPin(body: string, client: Api = api): Promise<void> {
  await client.call('mesh.acceptPin', { body })
}
