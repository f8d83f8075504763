// The model providers the agent thinks with: the configuration document, the runtime's
// catalogue of known vendors, the quick connect and the model checks.
import { boolOf, isObject, listOf, numOf, objectOf, objectsOf, scalarText } from '../base/json'
import { api } from './api'
import type { JsonObject } from './types'

/** One API key. A saved key carries only "lastFour"; "secret" is on a key added since the last save. */
export interface ProviderKey {
  id: string
  label: string
  lastFour: string
  enabled: boolean
  secret?: string
  [key: string]: unknown
}

/** One selected model; "sortOrder" is its place in the fallback order, lowest first. */
export interface ProviderModel {
  id: string
  name: string
  enabled: boolean
  context?: unknown
  maxTokens?: unknown
  sortOrder?: unknown
  cost?: unknown
  [key: string]: unknown
}

export interface Provider {
  id: string
  catalogId: string
  name: string
  baseUrl: string
  protocol: string
  enabled: boolean
  keys: ProviderKey[]
  models: ProviderModel[]
  [key: string]: unknown
}

export interface ProvidersConfig {
  providers: Provider[]
  /** The "id" of the model for light tasks; null when none is chosen. */
  quickModelId: string | null
  [key: string]: unknown
}

export interface CatalogModel {
  id: string
  name: string
  context?: unknown
  output?: unknown
  cost?: unknown
  toolCall?: unknown
}

export interface CatalogProvider {
  id: string
  name: string
  api: string
  protocol: string
  models: CatalogModel[]
}

/** The configuration with the version token the runtime gave with it. */
export interface VersionedConfig {
  config: ProvidersConfig
  version: string
}

export interface QuickAnswer {
  ok: boolean
  /** The models now connected, read when ok. */
  models: string[]
  message: string
}

export interface ModelTest {
  ok: boolean
  latencyMs: number
  message: string
}

// Unknown keys are kept as they came, so that a save writes back what this console does not know.

function readKey(raw: JsonObject): ProviderKey {
  // The console never holds the secret of a saved key, even if a runtime sent one.
  const { secret: _secret, ...rest } = raw
  return {
    ...rest,
    id: scalarText(raw.id),
    label: scalarText(raw.label),
    lastFour: scalarText(raw.lastFour),
    enabled: boolOf(raw.enabled),
  }
}

function readModel(raw: JsonObject): ProviderModel {
  return { ...raw, id: scalarText(raw.id), name: scalarText(raw.name), enabled: boolOf(raw.enabled) }
}

function readProvider(raw: JsonObject): Provider {
  return {
    ...raw,
    id: scalarText(raw.id),
    catalogId: scalarText(raw.catalogId),
    name: scalarText(raw.name),
    baseUrl: scalarText(raw.baseUrl),
    protocol: scalarText(raw.protocol),
    enabled: boolOf(raw.enabled),
    keys: objectsOf(raw.keys).map(readKey),
    models: objectsOf(raw.models).map(readModel),
  }
}

export function readProvidersConfig(v: unknown): ProvidersConfig {
  const o = objectOf(v)
  return {
    ...o,
    providers: objectsOf(o.providers).map(readProvider),
    quickModelId: typeof o.quickModelId === 'string' ? o.quickModelId : null,
  }
}

function readCatalogModel(raw: JsonObject): CatalogModel {
  const m: CatalogModel = { id: scalarText(raw.id), name: scalarText(raw.name) }
  for (const k of ['context', 'output', 'cost', 'toolCall'] as const) if (k in raw) m[k] = raw[k]
  return m
}

export function readCatalog(v: unknown): CatalogProvider[] {
  return objectsOf(objectOf(v).providers).map((raw) => ({
    id: scalarText(raw.id),
    name: scalarText(raw.name),
    api: scalarText(raw.api),
    protocol: scalarText(raw.protocol),
    models: objectsOf(raw.models).map(readCatalogModel),
  }))
}

function readVersioned(v: JsonObject): VersionedConfig {
  return { config: readProvidersConfig(v.config), version: scalarText(v.version) }
}

/** A list entry naming a model: a text, or a record with a "name" or an "id". */
function modelName(v: unknown): string {
  if (isObject(v)) return scalarText(v.name) || scalarText(v.id)
  return scalarText(v)
}

export async function loadProviders(): Promise<VersionedConfig> {
  return readVersioned(await api.call('providers', {}, 'object'))
}

/** Writes the whole configuration; the runtime refuses it when `expected` is no longer its version. */
export async function saveProviders(config: ProvidersConfig, expected: string): Promise<VersionedConfig> {
  return readVersioned(await api.call('saveProviders', { config, expected }, 'object'))
}

export async function loadCatalog(): Promise<CatalogProvider[]> {
  return readCatalog(await api.call('catalog', {}, 'object'))
}

/** The runtime renews its catalogue first. Only an explicit user request sends it. */
export async function refreshCatalog(): Promise<CatalogProvider[]> {
  return readCatalog(await api.call('refreshCatalog', {}, 'object'))
}

/** Sets a provider up from its catalogue id and one key. */
export async function quickConnect(catalogId: string, key: string): Promise<QuickAnswer> {
  const r = await api.call('providers.quick', { catalogId, key }, 'object')
  return {
    ok: r.ok === true,
    models: listOf(r.models)
      .map(modelName)
      .filter((n) => n !== ''),
    message: scalarText(r.message),
  }
}

/** Tries one stored model against its vendor. */
export async function testModel(providerId: string, model: string): Promise<ModelTest> {
  const r = await api.call('testModel', { providerId, model }, 'object')
  return { ok: r.ok === true, latencyMs: numOf(r.latencyMs), message: scalarText(r.message) }
}

/** The model names the vendor itself reports for a stored provider. */
export async function remoteModels(providerId: string): Promise<string[]> {
  const list = await api.call('remoteModels', { providerId }, 'list')
  return list.map(modelName).filter((n) => n !== '')
}
