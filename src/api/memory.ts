import { type Api, api } from './api'

// The agent's memory documents: one journal page and one note, each answered as Markdown.

function markdownOf(v: unknown): string {
  return typeof v === 'string' ? v : ''
}

/** The journal page of one body for one day. */
export async function journalPage(body: string, day: string, client: Api = api): Promise<string> {
  return markdownOf(await client.call('journal', { body, day }, 'any'))
}

/** One of the agent's notes, by name. */
export async function notePage(name: string, client: Api = api): Promise<string> {
  return markdownOf(await client.call('note', { name }, 'any'))
}
