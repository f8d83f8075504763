import { anyText, type JsonObject, listOf, objectOf, objectsOf, scalarText } from '../base/json'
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

// The core memory, the lists of notes and journal pages, and a search across all of her memory.

/** The core memory: the persona document, her notes (MEMORY), what she keeps about the user (USER), open loops. */
export interface CoreMemory {
  /** Null when the runtime sent no text: then there is nothing to edit, and nothing is written back. */
  soul: string | null
  memory: string[]
  user: string[]
  /** The "text" of each unfinished thought. */
  loops: string[]
}

export type MemoryTarget = 'memory' | 'user'

/** One change of an entry of MEMORY or USER; the texts go exactly as typed and as shown. */
export type MemoryEdit =
  | { action: 'add'; content: string }
  | { action: 'replace'; content: string; oldText: string }
  | { action: 'remove'; oldText: string }

export function readCoreMemory(v: unknown): CoreMemory {
  const r = objectOf(v)
  return {
    soul: typeof r.soul === 'string' ? r.soul : null,
    memory: listOf(r.memory).map(anyText),
    user: listOf(r.user).map(anyText),
    loops: listOf(r.loops).map((l) => anyText(objectOf(l).text)),
  }
}

export async function getMemory(client: Api = api): Promise<CoreMemory> {
  return readCoreMemory(await client.call('memory', {}, 'object'))
}

/** Yields the runtime's answer, whose first line says what it did. */
export async function editMemory(target: MemoryTarget, edit: MemoryEdit, client: Api = api): Promise<string> {
  const params: JsonObject =
    edit.action === 'add'
      ? { target, action: 'add', content: edit.content }
      : edit.action === 'replace'
        ? { target, action: 'replace', content: edit.content, oldText: edit.oldText }
        : { target, action: 'remove', oldText: edit.oldText }
  return anyText(await client.call('editMemory', params, 'any'))
}

export async function setSoul(text: string, client: Api = api): Promise<void> {
  await client.call('setSoul', { text })
}

/** One of her notes; the note itself is `notePage(name)`. */
export interface NoteInfo {
  name: string
  summary: string
  /** Epoch milliseconds of the last change; null when the runtime sent no number. */
  mtime: number | null
}

/** One journal page: the day as the runtime names it, on one body. */
export interface JournalDay {
  day: string
  body: string
}

export function readNote(r: JsonObject): NoteInfo {
  return {
    name: scalarText(r.name),
    summary: scalarText(r.summary),
    mtime: typeof r.mtime === 'number' && Number.isFinite(r.mtime) ? r.mtime : null,
  }
}

export function readJournalDay(r: JsonObject): JournalDay {
  return { day: scalarText(r.day), body: scalarText(r.body) }
}

/** The key of a journal page: its body, "/" and its day. */
export function journalDayKey(d: JournalDay): string {
  return `${d.body}/${d.day}`
}

export async function listNotes(client: Api = api): Promise<NoteInfo[]> {
  return objectsOf(await client.call('notes', {}, 'list')).map(readNote)
}

export async function listJournal(client: Api = api): Promise<JournalDay[]> {
  return objectsOf(await client.call('journalList', {}, 'list')).map(readJournalDay)
}

/** A search across all of her memory, answered as Markdown. */
export async function searchMemory(query: string, client: Api = api): Promise<string> {
  return markdownOf(await client.call('search', { query }, 'any'))
}
