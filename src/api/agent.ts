import { boolOf, objectOf, scalarText } from '../base/json'
import { type Api, api } from './api'

// The agent's own identity: name, pronouns, description, language, colour and birth.

export interface AgentIdentity {
  displayName: string
  pronouns: string
  description: string
  language: string
  /** As the runtime sent it; not necessarily "#RRGGBB". */
  color: string
  /** Still the initial identity, never given a name. */
  seed: boolean
  /** ISO 8601 date-time; empty when absent. */
  createdAt: string
}

export type AgentFields = Pick<
  AgentIdentity,
  'displayName' | 'pronouns' | 'description' | 'language' | 'color'
>

export function readAgent(v: unknown): AgentIdentity {
  const r = objectOf(v)
  return {
    displayName: scalarText(r.displayName),
    pronouns: scalarText(r.pronouns),
    description: scalarText(r.description),
    language: scalarText(r.language),
    color: scalarText(r.color),
    seed: boolOf(r.seed),
    createdAt: scalarText(r.createdAt),
  }
}

export async function getAgent(client: Api = api): Promise<AgentIdentity> {
  return readAgent(await client.call('agent', {}, 'object'))
}

/** The four texts go trimmed of surrounding white space, the colour as chosen. */
export async function setAgent(f: AgentFields, client: Api = api): Promise<void> {
  await client.call('setAgent', {
    displayName: f.displayName.trim(),
    pronouns: f.pronouns.trim(),
    description: f.description.trim(),
    language: f.language.trim(),
    color: f.color,
  })
}
