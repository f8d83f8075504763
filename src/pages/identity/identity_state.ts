import { type AgentIdentity, getAgent, setAgent } from '../../api'
import { ClientPageState } from '../../widgets'
import { actWhile } from '../mesh/act_while'

export const PALETTE = [
  '#F0A35E',
  '#E0607E',
  '#27AE60',
  '#2D9CDB',
  '#56CCF2',
  '#BB6BD9',
  '#EB5757',
  '#6FCF97',
  '#F2C94C',
  '#7C6CF2',
] as const

export const DEFAULT_COLOR = '#F0A35E'

/** The chips: the palette, and the chosen colour after it when neither it nor its upper case is in it. */
export function colorChips(chosen: string): string[] {
  const inPalette = (c: string) => (PALETTE as readonly string[]).includes(c)
  return inPalette(chosen) || inPalette(chosen.toUpperCase()) ? [...PALETTE] : [...PALETTE, chosen]
}

/** The colour a chip draws; null for a text that is not "#" and six hex digits (a neutral swatch). */
export function swatchOf(color: string): string | null {
  return /^#[0-9a-fA-F]{6}$/.test(color) ? color : null
}

/** "诞生于 " and the date part of the creation moment. */
export function bornLine(createdAt: string): string {
  return `诞生于 ${createdAt.split('T')[0] ?? ''}`
}

export type IdentityField = 'displayName' | 'pronouns' | 'description' | 'language'

export const fieldLabels: ReadonlyArray<readonly [IdentityField, string]> = [
  ['displayName', '名字'],
  ['pronouns', '代词'],
  ['description', '简介'],
  ['language', '语言'],
]

/**
 * "身份": the agent's identity, loaded at start, when the connection comes back and after each
 * save. A load puts back the runtime's values over unsaved edits.
 */
export class IdentityPageState extends ClientPageState {
  record: AgentIdentity | null = null
  fields: Record<IdentityField, string> = { displayName: '', pronouns: '', description: '', language: '' }
  color = DEFAULT_COLOR

  async load(): Promise<void> {
    const got = await actWhile(this._alive, () => getAgent(this._client))
    if (!got || !this.live) return
    const r = got.value
    this.record = r
    if (r.color !== '') this.color = r.color
    this.fields = {
      displayName: r.displayName,
      pronouns: r.pronouns,
      description: r.description,
      language: r.language,
    }
    this.changed()
  }

  set(field: IdentityField, value: string): void {
    this.fields = { ...this.fields, [field]: value }
    this.changed()
  }

  choose(color: string): void {
    this.color = color
    this.changed()
  }

  /** Saves, then refreshes the snapshot (the app's name and colour follow) and loads again, whatever came of it. */
  async save(): Promise<void> {
    await actWhile(this._alive, () => setAgent({ ...this.fields, color: this.color }, this._client), '已保存')
    await this._client.refresh()
    if (this.live) await this.load()
  }
}
