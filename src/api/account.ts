// The cloud account that the mesh's devices belong to, as a console that manages it sees it:
// its agents and their devices, the consoles signed in to it, and the approval of new devices.
import { anyText, boolOf, type JsonObject, numOf, objectOf, objectsOf } from '../base/json'
import { type Api, api } from './api'
import { type DeviceBinding, readBinding } from './mesh'

/** This console's standing in the account. */
export interface AccountStatus {
  /** This device is signed in to an account. */
  bound: boolean
  /** This console manages the account. */
  signedIn: boolean
  account: string
  signing: DeviceBinding | null
  error: string
}

export interface AccountBody {
  body: string
  kind: string
  version: string
  online: boolean
  lastSeen: number
}

export interface AccountAgent {
  id: string
  name: string
  bodies: AccountBody[]
}

export interface AccountConsole {
  /** Sent back as it came. */
  id: unknown
  body: string
  current: boolean
  lastUsed: number
}

export interface AccountRoster {
  agents: AccountAgent[]
  /** Each as the runtime sent it, "-" when absent. */
  limits: { agents: string; bodies: string }
  consoles: AccountConsole[]
}

export interface AgentChoice {
  id: string
  name: string
  repo: string
}

/** A new device's request to join the account. */
export interface DeviceRequest {
  code: string
  body: string
  check: string
  kind: string
  version: string
  fingerprint: string
  replaces: boolean
  /** The agent it will join, when the runtime offers no choice. */
  agentName: string
  /** The agents it may join; null when the runtime chose for it. */
  choose: AgentChoice[] | null
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '')
const figure = (v: unknown): string => (v === undefined || v === null ? '-' : anyText(v))

export function readAccountStatus(v: unknown): AccountStatus {
  const o = objectOf(v)
  return {
    bound: boolOf(o.bound),
    signedIn: boolOf(o.signedIn),
    account: text(o.account),
    signing: readBinding(o.signing),
    error: text(o.error),
  }
}

export function readRoster(v: unknown): AccountRoster {
  const o = objectOf(v)
  const limits = objectOf(o.limits)
  return {
    agents: objectsOf(o.agents).map((a) => ({
      id: anyText(a.id),
      name: text(a.name),
      bodies: objectsOf(a.bodies).map((b) => ({
        body: text(b.body),
        kind: text(b.kind),
        version: text(b.version),
        online: boolOf(b.online),
        lastSeen: numOf(b.lastSeen),
      })),
    })),
    limits: { agents: figure(limits.agents), bodies: figure(limits.bodies) },
    consoles: objectsOf(o.consoles).map((c) => ({
      id: c.id ?? null,
      body: text(c.body),
      current: boolOf(c.current),
      lastUsed: numOf(c.lastUsed),
    })),
  }
}

export function readDeviceRequest(v: unknown): DeviceRequest {
  const o = objectOf(v)
  return {
    code: anyText(o.code),
    body: text(o.body),
    check: text(o.check),
    kind: text(o.kind),
    version: text(o.version),
    fingerprint: text(o.fingerprint),
    replaces: boolOf(o.replaces),
    agentName: text(objectOf(o.agent).name),
    choose: Array.isArray(o.choose)
      ? objectsOf(o.choose).map((c) => ({ id: anyText(c.id), name: text(c.name), repo: text(c.repo) }))
      : null,
  }
}

/** Asks for this console's standing and keeps the reply in the snapshot, without a notification. */
export async function loadAccount(client: Api = api): Promise<JsonObject> {
  const record = await client.call('account', {}, 'object')
  client.status.account = record
  return record
}

/** Starts this console's own device-code sign-in to manage the account. */
export async function signInConsole(client: Api = api): Promise<DeviceBinding | null> {
  const r = await client.call('account.signIn')
  return readBinding(objectOf(r).signing)
}

export async function cancelConsoleSignIn(client: Api = api): Promise<void> {
  await client.call('account.cancel')
}

export async function getRoster(client: Api = api): Promise<AccountRoster> {
  return readRoster(await client.call('account.get', {}, 'object'))
}

export async function removeBody(agent: string, body: string, client: Api = api): Promise<void> {
  await client.call('account.removeBody', { agent, body })
}

export async function removeAgent(agent: string, client: Api = api): Promise<void> {
  await client.call('account.removeAgent', { agent })
}

export async function revokeConsole(id: unknown, client: Api = api): Promise<void> {
  await client.call('account.revokeConsole', { id })
}

/** This console stops managing the account; the devices stay connected. */
export async function signOutConsole(client: Api = api): Promise<void> {
  await client.call('account.signOut')
}

export async function deleteAccount(client: Api = api): Promise<void> {
  await client.call('account.delete')
}

export async function lookupDevice(code: string, client: Api = api): Promise<DeviceRequest> {
  return readDeviceRequest(await client.call('account.lookup', { code }, 'object'))
}

/**
 * Approves or refuses a request; `agent` is sent only when given. Yields the HTTPS address to
 * continue at in the browser, or null.
 */
export async function decideDevice(
  code: string,
  approve: boolean,
  agent: string | null,
  client: Api = api,
): Promise<string | null> {
  const params: JsonObject = { code, approve }
  if (agent !== null) params.agent = agent
  const next = objectOf(await client.call('account.decide', params)).next
  return typeof next === 'string' && next.startsWith('https://') ? next : null
}
