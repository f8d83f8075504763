/*
 * Answers the runtime's provider methods from a configuration and a catalogue held in memory, with
 * no request to a real provider. Installing builds the double from the sample or the empty
 * configuration and registers its handlers on the core by method name. Saving and quick adding
 * both replace the provider list, then raise the version, then rebuild the model list in the
 * core's status, so the three stay in step. A save must name the version it was based on, while
 * quick adding goes by the current state. Configuration and catalogue leave as clones, so a caller
 * can't change the double through a reply.
 */
import { randomUUID } from 'node:crypto'
import type { JsonObject } from '../../src/api'
import type { RuntimeCore } from './core'
import { GatewayError, isObject } from './gateway'

export interface ProvidersDoubleOptions {
  /** Start with no provider at all (and no models in the status snapshot). */
  empty?: boolean
}

type Model = {
  id: string
  name: string
  context: number
  output: number
  cost?: JsonObject
  toolCall?: boolean
}
type Entry = { id: string; name: string; api: string; protocol: string; models: Model[] }

/**
 * Marks the model as able to call tools and adds the cost key only when a cost is given, so an
 * unpriced model has no such key rather than one holding undefined.
 */
const m = (id: string, name: string, context: number, output: number, cost?: JsonObject): Model => ({
  id,
  name,
  context,
  output,
  toolCall: true,
  ...(cost ? { cost } : {}),
})

function vendors(): Entry[] {
  return [
    {
      id: 'deepseek',
      name: 'DeepSeek',
      api: 'https://api.deepseek.com/v1',
      protocol: 'openai-completions',
      models: [
        m('deepseek-chat', 'DeepSeek V3', 65536, 8192, { input: 0.27, output: 1.1 }),
        m('deepseek-reasoner', 'DeepSeek R1', 65536, 32768, { input: 0.55, output: 2.19 }),
        m('deepseek-coder', 'DeepSeek Coder', 16384, 4096),
      ],
    },
    {
      id: 'moonshotai-cn',
      name: 'Kimi',
      api: 'https://api.moonshot.cn/v1',
      protocol: 'openai-completions',
      models: [
        m('kimi-k2-0905-preview', 'Kimi K2', 262144, 16384),
        m('moonshot-v1-128k', 'Moonshot 128k', 131072, 4096),
      ],
    },
    {
      id: 'zhipuai',
      name: '智谱',
      api: 'https://open.bigmodel.cn/api/paas/v4',
      protocol: 'openai-completions',
      models: [m('glm-4.6', 'GLM-4.6', 204800, 131072), m('glm-4-flash', 'GLM-4 Flash', 128000, 4096)],
    },
    {
      id: 'alibaba-cn',
      name: '阿里云百炼',
      api: 'https://dashscope.aliyuncs.com/compatible-mode/v1',
      protocol: 'openai-completions',
      models: [m('qwen-max', '通义千问 Max', 32768, 8192), m('qwen-plus', '通义千问 Plus', 131072, 8192)],
    },
    {
      id: 'siliconflow-cn',
      name: '硅基流动',
      api: 'https://api.siliconflow.cn/v1',
      protocol: 'openai-completions',
      models: [m('Qwen/Qwen2.5-72B-Instruct', 'Qwen2.5 72B', 32768, 4096)],
    },
    {
      id: 'volcengine',
      name: '火山方舟',
      api: 'https://ark.cn-beijing.volces.com/api/v3',
      protocol: 'openai-completions',
      models: [m('doubao-seed-1-6', '豆包 Seed 1.6', 262144, 32768)],
    },
    {
      id: 'openrouter',
      name: 'OpenRouter',
      api: 'https://openrouter.ai/api/v1',
      protocol: 'openai-completions',
      // More than a card shows at once.
      models: Array.from({ length: 96 }, (_, i) => {
        // Counts from 1 and pads to two digits, so i = 0 gives "01" and i = 95 gives "96", and the
        // ids sort as text in number order.
        const n = String(i + 1).padStart(2, '0')
        // The context size cycles through four values: 32768, 65536, 98304, 131072, then 32768
        // again at i = 4.
        return m(`vendor-${n}/model-${n}`, `中转模型 ${n}`, 32768 * (1 + (i % 4)), 8192)
      }),
    },
    {
      id: 'openai',
      name: 'OpenAI',
      api: 'https://api.openai.com/v1',
      protocol: 'openai-responses',
      models: [m('gpt-4.1', 'GPT-4.1', 1047576, 32768), m('gpt-4.1-mini', 'GPT-4.1 mini', 1047576, 32768)],
    },
    {
      id: 'anthropic',
      name: 'Anthropic',
      api: 'https://api.anthropic.com/v1',
      protocol: 'anthropic-messages',
      models: [m('claude-sonnet-4-5', 'Claude Sonnet 4.5', 200000, 64000)],
    },
    {
      id: 'google',
      name: 'Gemini',
      api: 'https://generativelanguage.googleapis.com/v1beta',
      protocol: 'google-generative-ai',
      models: [
        m('gemini-2.5-pro', 'Gemini 2.5 Pro', 1048576, 65536),
        m('gemini-2.5-flash', 'Gemini 2.5 Flash', 1048576, 65536),
      ],
    },
    {
      id: 'groq',
      name: 'Groq',
      api: 'https://api.groq.com/openai/v1',
      protocol: 'openai-completions',
      models: [
        m('llama-3.3-70b-versatile', 'Llama 3.3 70B', 131072, 32768),
        m('qwen/qwen3-32b', 'Qwen3 32B', 131072, 40960),
        m('openai/gpt-oss-20b', 'GPT-OSS 20B', 131072, 65536),
      ],
    },
  ]
}

/** Many small relays, so that a search can match more entries than the picker lists. */
function relays(): Entry[] {
  return Array.from({ length: 64 }, (_, i) => {
    const n = String(i + 1).padStart(2, '0')
    return {
      id: `relay-${n}`,
      name: `中转站 ${n}`,
      api: `https://relay-${n}.example.com/v1`,
      protocol: 'openai-completions',
      models: [m(`relay-${n}-chat`, `中转站 ${n} 对话`, 32000, 4096)],
    }
  })
}

/**
 * Builds a new object on each call, so doubles that change their configuration don't affect one
 * another. The sort orders run from 0 to 3 across both providers rather than starting again in the
 * second, and the quick model refers to a model's id, not its name.
 */
function sample(): JsonObject {
  return {
    providers: [
      {
        id: 'p-deepseek',
        catalogId: 'deepseek',
        name: 'DeepSeek',
        baseUrl: 'https://api.deepseek.com/v1',
        protocol: 'openai-completions',
        enabled: true,
        keys: [{ id: 'k-prod', label: 'prod', lastFour: '8f3a', enabled: true }],
        models: [
          {
            id: 'm-chat',
            name: 'deepseek-chat',
            enabled: true,
            context: 65536,
            maxTokens: 8192,
            sortOrder: 0,
          },
          {
            id: 'm-reasoner',
            name: 'deepseek-reasoner',
            enabled: true,
            context: 65536,
            maxTokens: 16384,
            sortOrder: 1,
          },
          {
            id: 'm-old',
            name: 'deepseek-chat-0324',
            enabled: true,
            context: 65536,
            maxTokens: 8192,
            sortOrder: 2,
          },
        ],
      },
      {
        id: 'p-home',
        catalogId: 'custom',
        name: '家里的推理机',
        baseUrl: 'http://192.168.1.20:8000/v1',
        protocol: 'openai-completions',
        enabled: true,
        keys: [],
        models: [
          {
            id: 'm-local',
            name: 'qwen2.5-32b-instruct',
            enabled: true,
            context: 32768,
            maxTokens: 4096,
            sortOrder: 3,
          },
        ],
      },
    ],
    quickModelId: 'm-chat',
  }
}

/**
 * Reads a loosely typed list: anything but an array gives an empty list, and entries that aren't
 * objects are dropped. The array returned is new but its elements are the originals, so changing
 * an element reaches the source while pushing to the array does not.
 */
const objects = (v: unknown): JsonObject[] => (Array.isArray(v) ? v.filter(isObject) : [])

/**
 * The runtime's provider configuration, catalogue and model checks. It holds secrets only to cut
 * them to their last four characters, and never prints one.
 */
export class ProvidersDouble {
  config: JsonObject
  version = 1
  /**
   * Built per instance. Lookups by id take the first match, and the vendors come before the
   * relays.
   */
  catalog: Entry[] = [...vendors(), ...relays()]
  private readonly _rt: RuntimeCore

  constructor(rt: RuntimeCore, options: ProvidersDoubleOptions) {
    this._rt = rt
    this.config = options.empty ? { providers: [], quickModelId: null } : sample()
    // Fills the status at once, so a snapshot taken before any provider method is called already
    // agrees with the configuration.
    this._syncStatus()
  }

  /**
   * The version as callers see it: "v1" at the start, "v2" after one change.
   */
  get token(): string {
    return `v${this.version}`
  }

  get providers(): JsonObject[] {
    return objects(this.config.providers)
  }

  /**
   * The handlers are arrow functions, so they keep this instance when the core calls them on their
   * own.
   */
  methods(): Record<string, (params: JsonObject) => unknown> {
    return {
      providers: () => ({ config: structuredClone(this.config), version: this.token }),
      saveProviders: (params) => this._save(params),
      catalog: () => ({ providers: structuredClone(this.catalog) }),
      // Gives the same catalogue as the plain read; nothing is fetched or changed.
      refreshCatalog: () => ({ providers: structuredClone(this.catalog) }),
      'providers.quick': (params) => this._quick(params),
      testModel: (params) => this._test(params),
      remoteModels: (params) => this._remote(params),
    }
  }

  private _save(params: JsonObject): unknown {
    // Optimistic locking, checked before the shape of the configuration. If two editors both read
    // "v1" and one saves, the version becomes "v2" and the other's save, still expecting "v1", is
    // refused instead of overwriting the first.
    if (params.expected !== this.token) {
      throw new GatewayError('CONFLICT', '模型配置在别处改过了，请重新打开后再改')
    }
    if (!isObject(params.config) || !Array.isArray(params.config.providers)) {
      throw new GatewayError('BAD_CONFIG', '模型配置的格式不对')
    }
    // The loop below deletes fields, so it works on a clone and leaves the request's own
    // parameters as they came.
    const config = structuredClone(params.config)
    for (const p of objects(config.providers)) {
      for (const k of objects(p.keys)) {
        // A key sent without a new secret passes through with the lastFour it already carries,
        // which is how stored keys survive a save.
        if (typeof k.secret !== 'string') continue
        k.lastFour = k.secret.slice(-4)
        delete k.secret
      }
    }
    // Assigned after every check has passed, so a refused save leaves the configuration and the
    // version as they were. The version has to rise before the reply is built, because the caller
    // needs the new token for its next save.
    this.config = config
    this.version++
    this._syncStatus()
    return { config: structuredClone(this.config), version: this.token }
  }

  /**
   * Adds a catalogue provider from just its id and a key. Refusals come back as ok: false rather
   * than as thrown errors, and both happen before anything is changed. An accepted call raises the
   * version, so a save based on an earlier read then conflicts.
   */
  private _quick(params: JsonObject): unknown {
    const key = typeof params.key === 'string' ? params.key : ''
    if (!key.startsWith('sk-')) return { ok: false, message: '供应商没有接受这个 Key，请确认复制完整' }
    const entry = this.catalog.find((e) => e.id === params.catalogId)
    if (!entry) return { ok: false, message: '目录里没有这个供应商' }
    const list = this.providers
    // Becomes one more than the highest sort order of any configured model, which puts the new
    // models last. The sample ends at 3, so new ones start at 4; with no models at all it stays 0.
    // A model without a sort order counts as 0.
    let order = 0
    for (const p of list)
      for (const x of objects(p.models)) order = Math.max(order, Number(x.sortOrder ?? 0) + 1)
    // Takes at most the first three catalogue models and caps their output at 16384:
    // deepseek-reasoner's 32768 becomes 16384, while deepseek-chat keeps 8192. The catalogue id
    // becomes the configured name, and a random id is made for the model itself.
    const models = entry.models.slice(0, 3).map((x, i) => ({
      id: randomUUID(),
      name: x.id,
      enabled: true,
      context: x.context,
      maxTokens: Math.min(x.output, 16384),
      sortOrder: order + i,
    }))
    list.push({
      id: randomUUID(),
      catalogId: entry.id,
      name: entry.name,
      baseUrl: entry.api,
      protocol: entry.protocol,
      enabled: true,
      keys: [{ id: randomUUID(), label: 'prod', lastFour: key.slice(-4), enabled: true }],
      models,
    })
    // The getter returned a new array, so the pushed provider joins the configuration only through
    // this assignment.
    this.config.providers = list
    this.version++
    this._syncStatus()
    return { ok: true, models: models.map((x) => x.name) }
  }

  /**
   * Looks up by the configured provider's own id, not by its catalogue id, and returns the live
   * record. An unknown id throws, so callers need no check of their own.
   */
  private _provider(id: unknown): JsonObject {
    const p = this.providers.find((x) => x.id === id)
    if (!p) throw new GatewayError('NOT_FOUND', '没有这个供应商，先保存再试')
    return p
  }

  /**
   * Decides from the configuration alone. An unknown provider throws, but a missing key or model
   * is an ordinary reply with ok: false. The key is checked first, so the sample's p-home, which
   * has no keys, fails there whatever model is asked for.
   */
  private _test(params: JsonObject): unknown {
    const p = this._provider(params.providerId)
    if (!objects(p.keys).some((k) => k.enabled === true))
      return { ok: false, latencyMs: 0, message: '没有可用的 Key' }
    if (!objects(p.models).some((x) => x.name === params.model)) {
      return { ok: false, latencyMs: 0, message: '供应商说没有这个模型' }
    }
    return { ok: true, latencyMs: 412, message: '回复正常' }
  }

  /**
   * Lists the catalogue's model ids when the provider's catalogue id is known, otherwise the names
   * already configured, and adds one more name. The sample's p-home has the catalogue id "custom",
   * which isn't in the catalogue, so it gives qwen2.5-32b-instruct and custom-experimental.
   */
  private _remote(params: JsonObject): unknown {
    const p = this._provider(params.providerId)
    const entry = this.catalog.find((e) => e.id === p.catalogId)
    const names = entry ? entry.models.map((x) => x.id) : objects(p.models).map((x) => String(x.name))
    return [...names, `${String(p.catalogId)}-experimental`]
  }

  /** The snapshot's "models": what the agent can use now. */
  private _syncStatus(): void {
    const models: JsonObject[] = []
    for (const p of this.providers) {
      // Provider and model must both be enabled with exactly true; a missing flag counts as off.
      // Keys play no part, so p-home's model is listed although it has no key.
      if (p.enabled !== true) continue
      for (const x of objects(p.models)) {
        if (x.enabled === true) models.push({ id: x.id, provider: p.name, model: x.name })
      }
    }
    // Replaces the whole list, so removed or disabled models disappear. Whatever changes the
    // configuration has to call this afterwards.
    this._rt.status.models = models
  }
}

/**
 * The returned double is the one the handlers use, so a test can read or change its state between
 * calls.
 */
export function installProviders(rt: RuntimeCore, options: ProvidersDoubleOptions = {}): ProvidersDouble {
  const double = new ProvidersDouble(rt, options)
  for (const [method, fn] of Object.entries(double.methods())) rt.handle(method, fn)
  return double
}
