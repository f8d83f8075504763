// How providers, keys and models are made, ordered and reordered in the console's copy of the
// provider configuration.
import type { CatalogProvider, Provider, ProviderKey, ProviderModel, ProvidersConfig } from '../../api'
import { intOf } from '../../base/json'

/** The protocols, in the order the protocol choice offers them. */
export const protocols: ReadonlyArray<{ id: string; label: string }> = [
  { id: 'openai-completions', label: 'OpenAI 兼容（Chat Completions）' },
  { id: 'openai-responses', label: 'OpenAI Responses' },
  { id: 'anthropic-messages', label: 'Anthropic Messages' },
  { id: 'google-generative-ai', label: 'Google Gemini' },
]

/** The table's label, or the raw value for a protocol this console does not know. */
export function protocolLabel(protocol: string): string {
  return protocols.find((p) => p.id === protocol)?.label ?? protocol
}

const hex = (b: number) => b.toString(16).padStart(2, '0')

/** A version-4 UUID. `crypto.randomUUID` is missing outside secure pages; this works everywhere. */
export function uuid(): string {
  const b = crypto.getRandomValues(new Uint8Array(16))
  b[6] = (b[6]! & 0x0f) | 0x40
  b[8] = (b[8]! & 0x3f) | 0x80
  const h = Array.from(b, hex).join('')
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`
}

/** A provider from a catalogue entry, or from nothing ("自定义"). Its models are chosen on its card. */
export function newProvider(entry: CatalogProvider | null): Provider {
  return {
    id: uuid(),
    catalogId: entry?.id || 'custom',
    name: entry?.name || '自定义供应商',
    baseUrl: entry?.api || 'https://',
    protocol: entry?.protocol || 'openai-completions',
    enabled: true,
    keys: [],
    models: [],
  }
}

/** A key not yet saved: its secret travels once, in the next save. */
export function newKey(label: string, secret: string): ProviderKey {
  return { id: uuid(), label: label.trim(), lastFour: '', enabled: true, secret }
}

/** What a model can be made from: a catalogue, vendor or hand-made candidate. */
export interface ModelSource {
  name: string
  context?: unknown
  output?: unknown
  cost?: unknown
}

export function newModel(source: ModelSource, sortOrder: number): ProviderModel {
  const out = intOf(source.output) ?? 4096
  const model: ProviderModel = {
    id: uuid(),
    name: source.name,
    enabled: true,
    context: intOf(source.context) ?? 16000,
    maxTokens: Math.max(Math.min(out, 16384), 256),
    sortOrder,
  }
  if (source.cost !== undefined && source.cost !== null) model.cost = source.cost
  return model
}

/** A copy of a model for the ordered view, with its provider. Never sent. */
export type OrderedModel = ProviderModel & { _p: Provider }

function orderOf(m: ProviderModel): number | null {
  return typeof m.sortOrder === 'number' && Number.isFinite(m.sortOrder) ? m.sortOrder : null
}

/**
 * Every model of every provider, lowest "sortOrder" first. Equal orders keep list order, and a
 * model without a usable order comes after all that have one.
 */
export function orderedModels(config: ProvidersConfig): OrderedModel[] {
  const copies: OrderedModel[] = []
  for (const p of config.providers) for (const m of p.models) copies.push({ ...m, _p: p })
  return copies
    .map((m, i) => ({ m, i, o: orderOf(m) }))
    .sort((a, b) => {
      if (a.o === null || b.o === null) return a.o === b.o ? a.i - b.i : a.o === null ? 1 : -1
      return a.o - b.o || a.i - b.i
    })
    .map((e) => e.m)
}

/** One more than the largest whole order, so that a new model comes last; 0 without models. */
export function nextOrder(config: ProvidersConfig): number {
  let top = -1
  for (const p of config.providers) {
    for (const m of p.models) {
      const o = orderOf(m)
      if (o !== null) top = Math.max(top, Math.trunc(o))
    }
  }
  return top + 1
}

/** A row's place in the fallback list, counted from 1: "01" … "99", then "100" and on. */
export function position(i: number): string {
  return String(i + 1).padStart(2, '0')
}

/** The real model behind an ordered copy. */
export function modelRef(copy: OrderedModel): ProviderModel | undefined {
  return copy._p.models.find((m) => m.id === copy.id)
}

/**
 * Moves the entry at `from` so that it stands at `to` in the finished list, then numbers every
 * model 0, 1, 2, … in the order shown.
 */
export function moveModel(config: ProvidersConfig, from: number, to: number): void {
  const list = orderedModels(config)
  const [moved] = list.splice(from, 1)
  if (!moved) return
  list.splice(to, 0, moved)
  list.forEach((copy, i) => {
    const real = modelRef(copy)
    if (real) real.sortOrder = i
  })
}

/** The light-task button: on the chosen model it clears the choice, on any other it takes it. */
export function toggleQuickModel(config: ProvidersConfig, modelId: string): void {
  config.quickModelId = config.quickModelId === modelId ? null : modelId
}

/** A deep copy that shares no object with its source. */
export function copyConfig(config: ProvidersConfig): ProvidersConfig {
  return JSON.parse(JSON.stringify(config)) as ProvidersConfig
}

/** An unsaved key's secret shows its last four characters, unless that would be all of it. */
export function keyHint(key: ProviderKey): string {
  if (typeof key.secret !== 'string') return `•••• ${key.lastFour}`
  const chars = Array.from(key.secret)
  return chars.length > 4 ? `•••• ${chars.slice(-4).join('')}（未保存）` : '•••• （未保存）'
}

/** Whether the provider holds a saved key, whose credentials must not go to a new address. */
export function hasSavedKey(p: Provider): boolean {
  return p.keys.some((k) => typeof k.secret !== 'string')
}

/**
 * Every unsaved secret of a configuration, for scrubbing them out of texts a runtime sends back
 * (an error message that quotes the key it refused).
 */
export function secretsOf(config: ProvidersConfig): string[] {
  const out: string[] = []
  for (const p of config.providers) {
    for (const k of p.keys) if (typeof k.secret === 'string' && k.secret !== '') out.push(k.secret)
  }
  return out
}

/** The text with every secret replaced; a key of a few characters could not be told from words. */
export function redact(text: string, secrets: readonly string[]): string {
  let out = text
  for (const s of secrets) if (s.length >= 4) out = out.split(s).join('••••')
  return out
}

/** React keys from ids that a runtime may repeat: the second "x" becomes "x#2", and so on. */
export function keysOf<T>(items: readonly T[], idOf: (item: T) => string): string[] {
  const seen = new Map<string, number>()
  return items.map((item) => {
    const id = idOf(item)
    const n = (seen.get(id) ?? 0) + 1
    seen.set(id, n)
    return n === 1 ? id : `${id}#${n}`
  })
}
