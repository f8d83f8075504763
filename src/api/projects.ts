import { boolOf, type JsonObject, numOf, objectOf, objectsOf, scalarText } from '../base/json'
import { type Api, api } from './api'

// Projects group sessions; a project's instructions go to the agent in each of its sessions.

export interface ProjectInfo {
  id: string
  name: string
  description: string
  instructions: string
  /** As sent; only "#" and six hex digits is ever drawn. */
  color: string
  icon: string
  archived: boolean
}

/** What the editor sends for a project. */
export interface ProjectFields {
  name: string
  description: string
  instructions: string
  color: string
  icon: string
}

export function readProject(row: JsonObject): ProjectInfo {
  return {
    id: scalarText(row.id),
    name: scalarText(row.name),
    description: scalarText(row.description),
    instructions: scalarText(row.instructions),
    color: typeof row.color === 'string' ? row.color : '',
    icon: scalarText(row.icon),
    archived: boolOf(row.archived),
  }
}

/** The projects of a "projects" reply or event; null when it is not a list. */
export function readProjects(data: unknown): ProjectInfo[] | null {
  return Array.isArray(data) ? objectsOf(data).map(readProject) : null
}

export async function listProjects(client: Api = api): Promise<ProjectInfo[]> {
  return readProjects(await client.call('projects', undefined, 'list')) ?? []
}

export async function createProject(fields: ProjectFields, client: Api = api): Promise<ProjectInfo> {
  return readProject(await client.call('projects.create', { ...fields }, 'object'))
}

export async function updateProject(
  id: string,
  fields: ProjectFields,
  client: Api = api,
): Promise<ProjectInfo> {
  return readProject(await client.call('projects.update', { id, ...fields }, 'object'))
}

export async function setProjectArchived(id: string, archived: boolean, client: Api = api): Promise<void> {
  await client.call('projects.update', { id, archived })
}

/** Deletes a project; yields how many sessions were taken out of it. */
export async function deleteProject(id: string, client: Api = api): Promise<number> {
  const reply = await client.call('projects.delete', { id })
  return Math.trunc(numOf(objectOf(reply).sessions))
}
