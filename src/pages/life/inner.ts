import { _n, type Api, type HeartState, type PhysicalState } from '../../api'
import { isObject, listOf, objectOf } from '../../base/json'

/** The six bars of her inner state, in the order drawn; a divider goes after the fourth. */
export function innerBars(heart: HeartState): Array<{ label: string; value: number }> {
  const drives = objectOf(heart.drives)
  return [
    { label: '好奇', value: _n(drives.curiosity) },
    { label: '表达', value: _n(drives.expression) },
    { label: '想念', value: _n(drives.social) },
    { label: '牵挂', value: _n(drives.openLoops) },
    { label: '清醒', value: _n(heart.alertness) },
    { label: '困意', value: _n(heart.S) },
  ]
}

export type BodyIcon = 'charging' | 'battery' | 'temperature' | 'light' | 'stillness'

const feeling = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null)

/** The chips of what her body senses; light and stillness are always there. */
export function bodyChips(physical: PhysicalState): Array<{ icon: BodyIcon; text: string }> {
  const raw = objectOf(physical.raw)
  const feel = objectOf(physical.feel)
  const out: Array<{ icon: BodyIcon; text: string }> = []
  if (isObject(raw.battery)) {
    const b = raw.battery
    out.push({ icon: b.charging === true ? 'charging' : 'battery', text: `${_n(b.level)}%` })
    if ('tempC' in b)
      out.push({ icon: 'temperature', text: `${_n(b.tempC)}°C ${feeling(feel.warmth) ?? ''}` })
  }
  let light = feeling(feel.light) ?? '未知'
  if ('lux' in raw) light += ` ${_n(raw.lux)}lx`
  out.push({ icon: 'light', text: light })
  out.push({ icon: 'stillness', text: feeling(feel.stillness) ?? '未知' })
  return out
}

/** While online and without any model, she asks for one. */
export function nudgeShown(client: Api): boolean {
  return client.conn === 'online' && listOf(client.status.models).length === 0
}
