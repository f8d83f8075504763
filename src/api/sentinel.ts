import { boolOf, type JsonObject, listOf, objectOf, objectsOf, scalarText } from '../base/json'
import { type Api, api } from './api'

export interface SentinelChoice {
  id: string
  label: string
}

/** The safety review's settings in force, and what may be chosen for them. */
export interface SentinelState {
  config: {
    enabled: boolean
    /** The empty text is the default fast model. */
    model: string
    classes: string[]
    onFailure: string
    hostMode: string
  }
  classes: SentinelChoice[]
  models: SentinelChoice[]
}

/** Exactly one setting per "setSentinel". */
export type SentinelPatch =
  | { enabled: boolean }
  | { model: string }
  | { classes: string[] }
  | { onFailure: string }
  | { hostMode: string }

const choices = (v: unknown): SentinelChoice[] =>
  objectsOf(v).map((c) => ({ id: scalarText(c.id), label: scalarText(c.label) }))

export function readSentinel(record: JsonObject): SentinelState {
  const config = objectOf(record.config)
  return {
    config: {
      enabled: boolOf(config.enabled),
      model: scalarText(config.model),
      classes: listOf(config.classes).map(scalarText),
      onFailure: scalarText(config.onFailure),
      hostMode: scalarText(config.hostMode),
    },
    classes: choices(record.classes),
    models: choices(record.models),
  }
}

export async function getSentinel(client: Api = api): Promise<SentinelState> {
  return readSentinel(await client.call('sentinel', {}, 'object'))
}

/** Yields the whole state as the runtime now holds it. */
export async function setSentinel(patch: SentinelPatch, client: Api = api): Promise<SentinelState> {
  return readSentinel(await client.call('setSentinel', patch, 'object'))
}
