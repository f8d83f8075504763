// The agent's voice: the speech service settings the runtime keeps. The service key goes to
// the runtime and never comes back; only its last four characters do.
import { boolOf, objectOf, objectsOf, scalarText } from '../base/json'
import { type Api, api } from './api'

export interface SpeechSettings {
  configured: boolean
  keyLastFour: string
  region: string
  /** Its first two parts, split at "-", name its locale. */
  voice: string
  endpoint: string
}

/** One voice of "speechVoices". */
export interface VoiceInfo {
  /** What is saved as "voice". */
  name: string
  /** Its display name. */
  local: string
  gender: string
}

export function readSpeechSettings(v: unknown): SpeechSettings {
  const r = objectOf(v)
  return {
    configured: boolOf(r.configured),
    keyLastFour: scalarText(r.keyLastFour),
    region: scalarText(r.region),
    voice: scalarText(r.voice),
    endpoint: scalarText(r.endpoint),
  }
}

export async function loadSpeech(client: Api = api): Promise<SpeechSettings> {
  return readSpeechSettings(await client.call('speech', {}, 'object'))
}

/** Writes only the keys given. */
export async function setSpeech(
  change: { key?: string; region?: string; endpoint?: string; voice?: string },
  client: Api = api,
): Promise<void> {
  await client.call('setSpeech', { ...change })
}

export async function speechVoices(locale: string, client: Api = api): Promise<VoiceInfo[]> {
  return objectsOf(await client.call('speechVoices', { locale }, 'list')).map((r) => ({
    name: scalarText(r.name),
    local: scalarText(r.local),
    gender: scalarText(r.gender),
  }))
}

/** The runtime speaks `text` aloud. */
export async function speechTest(text: string, client: Api = api): Promise<void> {
  await client.call('speechTest', { text })
}
