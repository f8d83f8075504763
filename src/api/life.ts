import { type JsonObject, listOf, numOf, objectOf, objectsOf, scalarText } from '../base/json'
import { type Api, api } from './api'

// What the snapshot says of her life (heart, body, goals, reminders) and the few writes the
// home page makes: a poke, closing a goal, cancelling a reminder.

/** A snapshot number: a JSON number as it is, anything else (text, null, absent) as 0. */
export function _n(v: unknown): number {
  return numOf(v)
}

/** The snapshot's "heart". */
export interface HeartState {
  mode?: unknown
  alertness?: unknown
  S?: unknown
  drives?: unknown
  inhibitors?: unknown
  [key: string]: unknown
}

/** The snapshot's "physical": raw measures and how she feels them. */
export interface PhysicalState {
  raw?: unknown
  feel?: unknown
  [key: string]: unknown
}

export interface GoalStep {
  /** "done", "doing", "skipped"; anything else is not started. */
  status: string
  text: string
}

export interface GoalInfo {
  /** The runtime's own value; closed with its text form. */
  id: unknown
  title: string
  detail: string
  /** Absent for a goal without steps. */
  progress: { done: number; total: number; ratio: number } | null
  steps: GoalStep[]
}

export interface ReminderInfo {
  /** Sent back unchanged when cancelled. */
  id: unknown
  text: string
  when: string
  /** The empty text for a reminder that fires once. */
  repeat: string
}

export function readGoal(raw: JsonObject): GoalInfo {
  const p = raw.progress
  return {
    id: raw.id ?? null,
    title: scalarText(raw.title),
    detail: scalarText(raw.detail),
    progress:
      typeof p === 'object' && p !== null && !Array.isArray(p)
        ? { done: _n(objectOf(p).done), total: _n(objectOf(p).total), ratio: _n(objectOf(p).ratio) }
        : null,
    steps: objectsOf(raw.steps).map((s) => ({ status: scalarText(s.status), text: scalarText(s.text) })),
  }
}

export function readReminder(raw: JsonObject): ReminderInfo {
  return {
    id: raw.id ?? null,
    text: scalarText(raw.text),
    when: scalarText(raw.when),
    repeat: scalarText(raw.repeat),
  }
}

export function goalsOf(status: JsonObject): GoalInfo[] {
  return objectsOf(status.goals).map(readGoal)
}

export function remindersOf(status: JsonObject): ReminderInfo[] {
  return objectsOf(status.reminders).map(readReminder)
}

/** The inhibitors' texts; anything that is not a list, or not a text in it, is left out. */
export function inhibitorsOf(heart: HeartState): string[] {
  return listOf(heart.inhibitors).filter((x): x is string => typeof x === 'string' && x !== '')
}

/** Lets her feel a touch, with the note exactly as typed (the empty text included). */
export async function sendPoke(note: string, client: Api = api): Promise<void> {
  await client.call('poke', { note })
}

export type GoalOutcome = 'done' | 'dropped'

/** Whatever the runtime answers counts as closed; only a failure does not. */
export async function goalsClose(id: string, outcome: GoalOutcome, client: Api = api): Promise<void> {
  await client.call('goals.close', { id, outcome })
}

export async function remindersCancel(id: unknown, client: Api = api): Promise<void> {
  await client.call('reminders.cancel', { id })
}
