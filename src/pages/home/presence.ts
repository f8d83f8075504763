import { _n, type Api, api, sendPoke } from '../../api'
import { isObject, scalarText } from '../../base/json'
import { act } from '../../widgets'

const modeLabels: Readonly<Record<string, string>> = {
  stopped: '急停中',
  asleep: '睡着了',
  active: '醒着，在想事情',
  awake: '醒着',
}

/** How she is now: the emergency stop overrides the heart's mode; an unknown mode is its own label. */
export function presenceMode(client: Api = api): { label: string; mode: string } {
  const m = client.heart.mode
  const mode = client.stopped ? 'stopped' : typeof m === 'string' && m !== '' ? m : 'awake'
  return { label: Object.hasOwn(modeLabels, mode) ? modeLabels[mode]! : mode, mode }
}

/** The orb's glow: 0.5 while the heart says nothing of it. */
export function orbAlertness(client: Api = api): number {
  const heart = client.heart
  return 'alertness' in heart ? _n(heart.alertness) : 0.5
}

/** Her current thought as Markdown; the empty text when there is none. */
export function thoughtText(client: Api = api): string {
  const t = client.status.thought
  return isObject(t) ? scalarText(t.text) : ''
}

/** Whether the hearing row is shown: only while hearing is switched on. */
export function hearingShown(client: Api = api): boolean {
  const h = client.status.hearing
  return isObject(h) && h.enabled === true
}

/** Sends a poke with the note as typed, once the dialog said "戳" and the caller is still shown. */
export async function pokeWith(answer: string | false | undefined, shown: () => boolean): Promise<void> {
  if (typeof answer !== 'string' || !shown()) return
  await act(() => sendPoke(answer), { ok: '她感觉到了' })
}
