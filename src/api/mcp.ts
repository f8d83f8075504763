// The runtime's tool sources (servers it starts or reaches on the agent's behalf): the list,
// one source in detail, its writes, and signing it in.
import { anyText, boolOf, isObject, listOf, numOf, objectOf, objectsOf, scalarText } from '../base/json'
import { type Api, api } from './api'
import type { JsonObject } from './types'

export interface SourcePermissionTool {
  /** The tool's title. */
  tool: string
  /** The tool's name inside permission ids. */
  name: string
  level: string
}

export interface SourcePermissions {
  start: string
  tools: string
  perTool: SourcePermissionTool[]
}

export interface SourceContents {
  tools: Array<{ name: string; description: string }>
  resources: Array<{ name: string; uri: string; description: string }>
  templates: Array<{ name: string; uriTemplate: string }>
  prompts: Array<{ name: string; description: string }>
}

/** One tool source: the list's summary keys, and the detail keys where "mcp.detail" gave them. */
export interface ToolSource {
  id: string
  title: string
  transport: string
  state: string
  enabled: boolean
  sync: boolean
  error: string
  /** Credentials it needs that this device lacks. */
  secrets: string[]
  tools: number
  resources: number
  prompts: number
  /** Null when none is reported. */
  protocol: string | null
  command: string
  args: string[]
  /** Only false means outside the sandbox. */
  sandbox: boolean | null
  url: string
  /** The plugin that added it; null when none did. */
  plugin: string | null
  oauth: boolean
  loggedIn: boolean
  loginPending: boolean
  /** Null when the reply has no permissions object. */
  permissions: SourcePermissions | null
  contents: SourceContents
}

export interface SourceList {
  sources: ToolSource[]
  /** Set when the runtime could not read its tool-source configuration. */
  error: string
  /** The most sources the runtime accepts, as it sent it. */
  max: string
}

export interface LoginStart {
  authorized: boolean
  url: string
}

const present = (v: unknown) => v !== undefined && v !== null

function readPermissions(v: unknown): SourcePermissions | null {
  if (!isObject(v)) return null
  return {
    start: scalarText(v.start),
    tools: scalarText(v.tools),
    perTool: objectsOf(v.perTool).map((t) => ({
      tool: anyText(t.tool),
      name: scalarText(t.name),
      level: scalarText(t.level),
    })),
  }
}

function readContents(v: unknown): SourceContents {
  const c = objectOf(v)
  return {
    tools: objectsOf(c.tools).map((t) => ({ name: anyText(t.name), description: anyText(t.description) })),
    resources: objectsOf(c.resources).map((r) => ({
      name: anyText(r.name),
      uri: anyText(r.uri),
      description: anyText(r.description),
    })),
    templates: objectsOf(c.templates).map((t) => ({
      name: anyText(t.name),
      uriTemplate: anyText(t.uriTemplate),
    })),
    prompts: objectsOf(c.prompts).map((p) => ({
      name: anyText(p.name),
      description: anyText(p.description),
    })),
  }
}

export function readToolSource(o: JsonObject): ToolSource {
  return {
    id: scalarText(o.id),
    title: anyText(o.title),
    transport: scalarText(o.transport),
    state: scalarText(o.state),
    enabled: boolOf(o.enabled),
    sync: boolOf(o.sync),
    error: anyText(o.error),
    secrets: listOf(o.secrets).map(anyText),
    tools: numOf(o.tools),
    resources: numOf(o.resources),
    prompts: numOf(o.prompts),
    protocol: present(o.protocol) ? anyText(o.protocol) : null,
    command: anyText(o.command),
    args: listOf(o.args).map(anyText),
    sandbox: typeof o.sandbox === 'boolean' ? o.sandbox : null,
    url: anyText(o.url),
    plugin: present(o.plugin) ? anyText(o.plugin) : null,
    oauth: boolOf(o.oauth),
    loggedIn: boolOf(o.loggedIn),
    loginPending: boolOf(o.loginPending),
    permissions: readPermissions(o.permissions),
    contents: readContents(o.contents),
  }
}

/** A reply of "mcp.list"; an empty object reads as no sources, no error and the limit 32. */
export function readSourceList(v: unknown): SourceList {
  const o = objectOf(v)
  return {
    sources: objectsOf(o.sources).map(readToolSource),
    error: anyText(o.error),
    max: present(o.max) ? anyText(o.max) : '32',
  }
}

export async function listSources(client: Api = api): Promise<SourceList> {
  return readSourceList(await client.call('mcp.list', {}, 'object'))
}

/** Null when the runtime knows no such source. */
export async function sourceDetail(id: string, client: Api = api): Promise<ToolSource | null> {
  const r = await client.call('mcp.detail', { id })
  return isObject(r) ? readToolSource(r) : null
}

export async function updateSource(
  id: string,
  change: { enabled: boolean } | { sync: boolean },
  client: Api = api,
): Promise<void> {
  await client.call('mcp.update', { id, ...change })
}

export async function restartSource(id: string, client: Api = api): Promise<void> {
  await client.call('mcp.restart', { id })
}

export async function removeSource(id: string, client: Api = api): Promise<void> {
  await client.call('mcp.remove', { id })
}

export async function loginSource(id: string, client: Api = api): Promise<LoginStart> {
  const r = objectOf(await client.call('mcp.login', { id }))
  return { authorized: boolOf(r.authorized), url: anyText(r.url) }
}

export async function logoutSource(id: string, client: Api = api): Promise<void> {
  await client.call('mcp.logout', { id })
}

/**
 * Ends a sign-in with the address the browser stopped at, which carries an authorization
 * code. True when the runtime answered with something.
 */
export async function finishLogin(url: string, client: Api = api): Promise<boolean> {
  return present(await client.call('mcp.loginFinish', { url }))
}

/** The server object goes as built; a header travels only as "secrets" of this one request. */
export async function addSource(
  server: JsonObject,
  secrets: { Authorization: string } | null,
  client: Api = api,
): Promise<void> {
  await client.call('mcp.add', secrets ? { server, secrets } : { server })
}
