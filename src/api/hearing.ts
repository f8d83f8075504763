// Hearing: whether the agent listens through this device's ear, and the runtime's player on
// this device. The runtime decides when to listen; the console only follows its wish.
import { boolOf, intOf, isObject, type JsonObject, listOf, objectOf, scalarText } from '../base/json'
import { type Api, api } from './api'

/** The runtime's hearing record: the snapshot's "hearing" and the result of "hearing". */
export interface HearingStatus {
  enabled: boolean
  /** The runtime wants the ear to listen now. */
  listening: boolean
  /** 1 near voices only, 2 moderate, 3 quiet voices too. */
  sensitivity: number
  /** Why the runtime does not listen now. */
  reasons: string[]
  /** The last thing heard, when the runtime keeps it. */
  last: { text: string } | null
  /** The agent is speaking. */
  speaking: boolean
}

export function readHearingStatus(v: unknown): HearingStatus {
  const r = objectOf(v)
  const s = intOf(r.sensitivity)
  return {
    enabled: boolOf(r.enabled),
    listening: boolOf(r.listening),
    sensitivity: s !== undefined && s >= 1 && s <= 3 ? s : 2,
    reasons: listOf(r.reasons)
      .map(scalarText)
      .filter((t) => t !== ''),
    last: isObject(r.last) ? { text: scalarText(r.last.text) } : null,
    speaking: boolOf(r.speaking),
  }
}

export async function loadHearing(client: Api = api): Promise<HearingStatus> {
  return readHearingStatus(await client.call('hearing', {}, 'object'))
}

/** Switches hearing, or sets its sensitivity; yields the runtime's new record. */
export async function setHearing(
  change: { enabled: boolean } | { sensitivity: number },
  client: Api = api,
): Promise<HearingStatus> {
  return readHearingStatus(await client.call('setHearing', change, 'object'))
}

/** Points the runtime's spoken replies at this device's player, or away from it. */
export async function setPlayer(enabled: boolean, client: Api = api): Promise<void> {
  await client.call('player.set', { enabled })
}

/** One spoken reply has ended here. */
export async function playerDone(
  done: { id: unknown; interrupted: boolean; utterance?: unknown },
  client: Api = api,
): Promise<void> {
  const params: JsonObject = { id: done.id, interrupted: done.interrupted }
  if (done.utterance !== undefined) params.utterance = done.utterance
  await client.call('player.done', params)
}
