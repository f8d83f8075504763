// Plugins: what the agent recommends, what is installed, the runtime's catalogue and the
// marketplaces, and installing through a plan the runtime works out first. The console reads
// none of the plugin formats itself; it passes what the user typed on.
import { anyText, boolOf, listOf, objectOf, objectsOf, scalarText } from '../base/json'
import { type Api, api } from './api'
import type { JsonObject } from './types'

export interface Recommendation {
  /** A catalogue id, or a marketplace name and a plugin name joined by "/". */
  id: string
  name: string
  reason: string
}

/**
 * `mcp` and `skills` keep the entries themselves, while `commands` and `agents` keep just how many
 * the reply listed.
 */
export interface InstalledPlugin {
  name: string
  version: string
  description: string
  source: string
  mcp: string[]
  skills: string[]
  commands: number
  agents: number
}

export interface CatalogEntry {
  id: string
  name: string
  description: string
  maintainer: string
  license: string
  transport: string
  category: string
  installed: boolean
  source: string
}

export interface MarketPlugin {
  name: string
  version: string
  description: string
  installed: boolean
}

export interface Marketplace {
  name: string
  owner: string
  /** Null unless reading the marketplace failed. */
  error: string | null
  plugins: MarketPlugin[]
}

/**
 * The four lists come from one "plugins" reply. The calls further down that dismiss, uninstall or
 * change a marketplace return nothing, so a caller must run `loadPlugins` again to see their
 * effect.
 */
export interface PluginsReply {
  recommendations: Recommendation[]
  installed: InstalledPlugin[]
  catalog: CatalogEntry[]
  marketplaces: Marketplace[]
}

/** What a plan is asked for: a catalogue entry, a marketplace's plugin, or a typed source. */
export type PreviewTarget = { catalog: string } | { marketplace: string; plugin: string } | { source: string }

/**
 * One value a server asks the user for. Its `key` is the inner key of `PlanInputs`.
 */
export interface PlanInput {
  key: string
  label: string
  required: boolean
  placeholder: string | null
  secret: boolean
}

/**
 * One server the plugin would add. Its `key` is the outer key of `PlanInputs`: a text "x" typed
 * for input "token" of server "s" travels as { s: { token: "x" } }.
 */
export interface PlanServer {
  key: string
  id: string
  title: string
  transport: string
  command: string
  args: string[]
  url: string
  oauth: boolean
  sync: boolean
  /** Set when this server cannot be installed; it then asks for nothing. */
  problem: string | null
  inputs: PlanInput[]
}

/**
 * `files` and `skipped` are the lengths of the lists in the reply, whose entries are not kept;
 * `conflict` is null when the runtime reported none.
 */
export interface PlanSkill {
  name: string
  description: string
  files: number
  skipped: number
  conflict: string | null
}

export interface PlanItem {
  name: string
  description: string
}

/** What installing a plugin would do, as the runtime worked it out. */
export interface InstallPlan {
  /** The runtime's handle, sent back unchanged. */
  plan: unknown
  name: string
  version: string
  description: string
  author: string
  license: string
  source: string
  homepage: string
  /** The installed version when it is installed already; null otherwise. */
  installed: string | null
  mcp: PlanServer[]
  skills: PlanSkill[]
  commands: PlanItem[]
  agents: PlanItem[]
  warnings: string[]
  /**
   * Null, like `setup`, when the reply lacks the key or holds null there.
   */
  outward: string | null
  setup: string | null
}

/** Server key to input key to text. */
export type PlanInputs = Record<string, Record<string, string>>

/**
 * Only undefined and null count as absent, so false, 0 and the empty text are present.
 */
const present = (v: unknown) => v !== undefined && v !== null
/**
 * Keeps "not sent" apart from a text. Code below relies on that null: `readServer` tests `problem`
 * for it, and `installPlugin` tests `installed`.
 */
const optText = (v: unknown) => (present(v) ? anyText(v) : null)
const texts = (v: unknown) => listOf(v).map(anyText)

/**
 * Reads each section on its own from its key. A marketplace's `error` depends on the key being
 * there, not on its value: an error sent as null still becomes a text, so that marketplace counts
 * as failed.
 */
export function readPluginsReply(v: unknown): PluginsReply {
  const o = objectOf(v)
  return {
    recommendations: objectsOf(o.recommendations).map((r) => ({
      id: scalarText(r.id),
      name: anyText(r.name),
      reason: anyText(r.reason),
    })),
    installed: objectsOf(o.installed).map((p) => ({
      name: scalarText(p.name),
      version: anyText(p.version),
      description: anyText(p.description),
      source: anyText(p.source),
      mcp: texts(p.mcp),
      skills: texts(p.skills),
      commands: listOf(p.commands).length,
      agents: listOf(p.agents).length,
    })),
    catalog: objectsOf(o.catalog).map((c) => ({
      id: scalarText(c.id),
      name: anyText(c.name),
      description: anyText(c.description),
      maintainer: anyText(c.maintainer),
      license: anyText(c.license),
      transport: scalarText(c.transport),
      category: scalarText(c.category),
      installed: boolOf(c.installed),
      source: scalarText(c.source),
    })),
    marketplaces: objectsOf(o.marketplaces).map((m) => ({
      name: scalarText(m.name),
      owner: anyText(m.owner),
      error: 'error' in m ? anyText(m.error) : null,
      plugins: objectsOf(m.plugins).map((p) => ({
        name: scalarText(p.name),
        version: anyText(p.version),
        description: anyText(p.description),
        installed: boolOf(p.installed),
      })),
    })),
  }
}

function readInput(o: JsonObject): PlanInput {
  return {
    key: scalarText(o.key),
    label: anyText(o.label),
    required: boolOf(o.required),
    placeholder: optText(o.placeholder),
    secret: boolOf(o.secret),
  }
}

/**
 * Reads one server of a plan, with `inputs` depending on `problem`.
 */
function readServer(o: JsonObject): PlanServer {
  // Read ahead of the object because `inputs` needs it: with any problem text the inputs sent
  // along are dropped and the list is empty, so no form can ask for values that would serve
  // nothing.
  const problem = optText(o.problem)
  return {
    key: scalarText(o.key),
    id: anyText(o.id),
    title: anyText(o.title),
    transport: scalarText(o.transport),
    command: anyText(o.command),
    args: texts(o.args),
    url: anyText(o.url),
    oauth: boolOf(o.oauth),
    sync: boolOf(o.sync),
    problem,
    inputs: problem === null ? objectsOf(o.inputs).map(readInput) : [],
  }
}

/**
 * Turns the preview reply into a plan to show. The handle under `plan` is not looked into, merely
 * carried for `installPlugin` or `cancelPlan`, and a missing one becomes null.
 */
export function readInstallPlan(v: unknown): InstallPlan {
  const o = objectOf(v)
  // Commands and agents have the same two fields, so both lists go through this one reader.
  const items = (l: unknown) =>
    objectsOf(l).map((i) => ({ name: anyText(i.name), description: anyText(i.description) }))
  return {
    plan: o.plan ?? null,
    name: anyText(o.name),
    version: anyText(o.version),
    description: anyText(o.description),
    author: anyText(o.author),
    license: anyText(o.license),
    source: anyText(o.source),
    homepage: anyText(o.homepage),
    installed: optText(o.installed),
    mcp: objectsOf(o.mcp).map(readServer),
    skills: objectsOf(o.skills).map((s) => ({
      name: anyText(s.name),
      description: anyText(s.description),
      files: listOf(s.files).length,
      skipped: listOf(s.skipped).length,
      conflict: optText(s.conflict),
    })),
    commands: items(o.commands),
    agents: items(o.agents),
    warnings: texts(o.warnings),
    outward: optText(o.outward),
    setup: optText(o.setup),
  }
}

/**
 * A failed call rejects here before anything is read, so the caller gets either a whole reply or
 * the error.
 */
export async function loadPlugins(client: Api = api): Promise<PluginsReply> {
  return readPluginsReply(await client.call('plugins', {}, 'object'))
}

export async function dismissRecommendation(id: string, client: Api = api): Promise<void> {
  await client.call('plugins.dismiss', { id })
}

export async function uninstallPlugin(name: string, client: Api = api): Promise<void> {
  await client.call('plugins.uninstall', { name })
}

export async function addMarketplace(source: string, client: Api = api): Promise<void> {
  await client.call('plugins.marketplace.add', { source })
}

export async function refreshMarketplace(name: string, client: Api = api): Promise<void> {
  await client.call('plugins.marketplace.refresh', { name })
}

export async function removeMarketplace(name: string, client: Api = api): Promise<void> {
  await client.call('plugins.marketplace.remove', { name })
}

/**
 * First step of an install: the result goes on to `installPlugin` or `cancelPlan`. The target's
 * own keys become the parameters, so a marketplace plugin is sent as `marketplace` and `plugin`,
 * and a typed source as `source` alone.
 */
export async function previewPlugin(target: PreviewTarget, client: Api = api): Promise<InstallPlan> {
  return readInstallPlan(await client.call('plugins.preview', { ...target }, 'object'))
}

/** The inputs may hold credentials: they travel in this request only. */
export async function installPlugin(
  plan: InstallPlan,
  inputs: PlanInputs,
  enable: boolean,
  client: Api = api,
): Promise<void> {
  // Just the handle goes back, not the plan's readable fields. `replace` follows from the preview:
  // an `installed` of "1.2.0" sends true, null sends false. A plan previewed before another
  // install may therefore carry an outdated answer.
  await client.call('plugins.install', { plan: plan.plan, inputs, enable, replace: plan.installed !== null })
}

/**
 * Gives up a previewed plan by sending its handle; the plan object itself is left unchanged.
 */
export async function cancelPlan(plan: InstallPlan, client: Api = api): Promise<void> {
  await client.call('plugins.cancel', { plan: plan.plan })
}
