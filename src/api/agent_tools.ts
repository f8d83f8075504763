// The tools the agent wrote for itself and the skill documents that explain them.
import { anyText, boolOf, isObject, listOf, objectsOf, scalarText } from '../base/json'
import { type Api, api } from './api'

export interface AgentTool {
  name: string
  /** Markdown. */
  description: string
  permission: string
  /** "sh" for a shell script, anything else for a script module. */
  runtime: string
  timeout: string
  /** What it still lacks on this device. */
  missing: string[]
  enabled: boolean
}

export interface SkillDoc {
  name: string
  description: string
  implemented: boolean
}

export interface ToolManifest {
  description: string
  permission: string
  runtime: string
  timeout: string
  requires: string[]
  enabled: boolean
  updatedAt: string
  parameters: unknown
}

export interface ToolRead {
  /** Null for a skill document without its tool. */
  manifest: ToolManifest | null
  source: string
  /** "" when there is none. */
  skill: string
}

export async function listAgentTools(client: Api = api): Promise<{ tools: AgentTool[]; skills: SkillDoc[] }> {
  const r = await client.call('tools', {}, 'object')
  return {
    tools: objectsOf(r.tools).map((t) => ({
      name: anyText(t.name),
      description: anyText(t.description),
      permission: scalarText(t.permission),
      runtime: anyText(t.runtime),
      timeout: anyText(t.timeout),
      missing: listOf(t.missing).map(anyText),
      enabled: boolOf(t.enabled),
    })),
    skills: objectsOf(r.skills).map((s) => ({
      name: anyText(s.name),
      description: anyText(s.description),
      implemented: boolOf(s.implemented),
    })),
  }
}

export async function toggleAgentTool(name: string, enabled: boolean, client: Api = api): Promise<void> {
  await client.call('tools.toggle', { name, enabled })
}

/** Null when the runtime knows neither a tool nor a skill of that name. */
export async function readAgentTool(name: string, client: Api = api): Promise<ToolRead | null> {
  const r = await client.call('tools.read', { name })
  if (!isObject(r)) return null
  const m = r.manifest
  return {
    manifest: isObject(m)
      ? {
          description: anyText(m.description),
          permission: scalarText(m.permission),
          runtime: anyText(m.runtime),
          timeout: anyText(m.timeout),
          requires: listOf(m.requires).map(anyText),
          enabled: boolOf(m.enabled),
          updatedAt: anyText(m.updatedAt),
          parameters: m.parameters,
        }
      : null,
    source: anyText(r.source),
    skill: anyText(r.skill),
  }
}

/** `skill` true deletes the skill document too. Yields the runtime's text for the user, or null. */
export async function deleteAgentTool(
  name: string,
  skill: boolean,
  client: Api = api,
): Promise<string | null> {
  const r = await client.call('tools.delete', { name, skill })
  return typeof r === 'string' ? r : null
}
