/*
 * Keeps an in-memory model of tool sources, plugins and the agent's own tools, and answers gateway
 * calls that read or change it. The lists start from the factory functions below and live in one
 * PluginsDouble, whose methods() returns handlers closing over that object. Writes to sources and
 * plugins end in changed(), which recounts the status figures before pushing them. Installing
 * takes two calls: a preview stores a plan under a fresh handle, and the install looks that handle
 * up and uses the plan up. installPlugins is the entry point that ties a double to a runtime.
 */
import type { JsonObject } from '../../src/api'
import { perRuntime, type RuntimeCore } from './core'
import { GatewayError, isObject } from './gateway'

// Plugins, tool sources and the agent's own tools on the double's side. It never prints what
// it is given: plan inputs and headers are credentials.

export interface PluginsDoubleOptions {
  /** The next this many "plugins.install" calls fail. */
  failInstalls?: number
}

/**
 * The four fields that code here relies on; everything else a source carries stays loose JSON, so
 * flags such as enabled or loginPending may be absent and are tested by truthiness or typeof.
 */
type Source = JsonObject & { id: string; title: string; transport: string; state: string }
type Plan = JsonObject & { plan: string; name: string }

/**
 * _setPermission checks against this set before it looks anything up, so an unknown level is
 * refused even when the permission id is wrong too.
 */
const LEVELS = new Set(['allow', 'ask', 'deny'])
/**
 * The keys a source shows in the list. Address, command, permissions and contents are left out
 * here and reach the client only through "mcp.detail", which clones the whole source.
 */
const SUMMARY = [
  'id',
  'title',
  'transport',
  'state',
  'enabled',
  'sync',
  'error',
  'secrets',
  'tools',
  'resources',
  'prompts',
]

/**
 * Takes pairs of display label and tool name. _setPermission looks rows up by the name, so for
 * ['读文件', 'read_file'] the id must end in "read_file", not in the label.
 */
function perm(tools: Array<[string, string]>): JsonObject {
  return {
    start: 'ask',
    tools: 'ask',
    perTool: tools.map(([tool, name]) => ({ tool, name, level: 'ask' })),
  }
}

/**
 * Builds new objects on every call, because handlers change sources in place; a shared constant
 * would carry one double's edits into the next. The rows cover the states online, auth, error,
 * denied, off and starting, and some leave out permissions or contents so that absent keys occur
 * as well.
 */
function sources(): Source[] {
  return [
    {
      id: 'files',
      title: '本机文件',
      transport: 'stdio',
      state: 'online',
      enabled: true,
      sync: false,
      tools: 4,
      resources: 2,
      protocol: '2025-06-18',
      command: '/usr/bin/node',
      args: ['/opt/mcp/files/index.js', '--root', '/home/me/文档'],
      sandbox: true,
      permissions: perm([
        ['读文件', 'read_file'],
        ['列目录', 'list_dir'],
      ]),
      contents: {
        tools: [
          { name: 'read_file', description: '读一个文件的全文。' },
          { name: 'list_dir', description: '列出一个目录里的文件。' },
        ],
        resources: [{ name: '', uri: 'file:///home/me/文档/待办.md', description: '' }],
        templates: [{ name: '', uriTemplate: 'file:///home/me/文档/{path}' }],
        prompts: [],
      },
    },
    {
      id: 'calendar',
      title: '日历',
      transport: 'http',
      state: 'auth',
      enabled: true,
      sync: true,
      error: '需要登录',
      url: 'https://calendar.example.net/mcp',
      oauth: true,
      loggedIn: false,
      loginPending: false,
      permissions: perm([['创建日程', 'create_event']]),
    },
    {
      id: 'mail',
      title: '邮箱',
      transport: 'http',
      state: 'online',
      enabled: true,
      sync: true,
      error: '上次断开过一次',
      tools: 3,
      prompts: 1,
      url: 'https://mail.example.net/mcp',
      oauth: true,
      loggedIn: true,
      plugin: '邮件助手',
      permissions: perm([['发邮件', 'send_mail']]),
      contents: {
        tools: [{ name: 'send_mail', description: '替你发一封邮件。' }],
        prompts: [{ name: '周报', description: '按本周邮件写周报。' }],
      },
    },
    {
      id: 'search',
      title: '网页搜索',
      transport: 'sse',
      state: 'error',
      enabled: true,
      sync: true,
      error: '401：缺少 API Key',
      secrets: ['SEARCH_API_KEY'],
      url: 'https://search.example.net/sse',
    },
    {
      id: 'shell',
      title: '终端',
      transport: 'stdio',
      state: 'denied',
      enabled: true,
      sync: false,
      command: '/usr/local/bin/shell-mcp',
      args: [],
      sandbox: false,
    },
    {
      id: 'notes',
      title: '笔记',
      transport: 'stdio',
      state: 'off',
      enabled: false,
      sync: false,
      command: 'notes-mcp',
    },
    {
      id: 'weather',
      title: '天气',
      transport: 'http',
      state: 'starting',
      enabled: true,
      sync: true,
      url: 'https://weather.example.net/mcp',
    },
  ]
}

/**
 * Every entry starts as not installed. _markInstalled later flips the flag by matching the display
 * name, not the id, so a plan's name has to equal the catalog name, as "浏览器" does for "browser".
 */
function catalog(): JsonObject[] {
  const c = (id: string, name: string, category: string, transport: string, description: string) => ({
    id,
    name,
    category,
    transport,
    description,
    maintainer: '社区',
    license: 'MIT',
    installed: false,
    source: `https://code.example.org/mcp/${id}`,
  })
  return [
    c('browser', '浏览器', 'browser', 'stdio', '打开网页、点按钮、填表单。'),
    c('mailbox', '邮箱', 'email', 'http', '收发邮件。'),
    c('planner', '日程', 'calendar', 'http', '读写你的日程。'),
    c('repo', '代码仓库', 'dev', 'stdio', '查提交、开合并请求。'),
    c('wiki', '知识库', 'knowledge', 'http', '搜你的知识库。'),
    c('drive', '网盘', 'files', 'http', '读写网盘里的文件。'),
    c('dice', '掷骰子', 'fun', 'stdio', '随机数。'),
  ]
}

/**
 * The second entry stands for a directory that could not be read: it has an error and an empty
 * plugin list. "writer" is marked installed here to agree with the entry in installed().
 */
function marketplaces(): JsonObject[] {
  return [
    {
      name: 'toolbox',
      owner: '工具箱社区',
      plugins: [
        { name: 'pdf-tools', version: '0.3.1', description: '拆分、合并、识别 PDF。', installed: false },
        { name: 'writer', version: '1.2.0', description: '写作与润色。', installed: true },
      ],
    },
    { name: 'broken', owner: '某人', error: '读不了 marketplace.json：404', plugins: [] },
  ]
}

/**
 * The name "邮件助手" matches the plugin field of the "mail" source, and that link is what makes
 * uninstalling this plugin remove the source. The second entry also lacks commands and agents, so
 * readers must cope without them.
 */
function installed(): JsonObject[] {
  return [
    {
      name: 'writer',
      version: '1.2.0',
      description: '写作与润色。',
      source: 'toolbox',
      mcp: [],
      skills: ['润色', '改写'],
      commands: [{ name: 'polish' }, { name: 'shorten' }],
      agents: [{ name: 'editor' }],
    },
    {
      name: '邮件助手',
      version: '',
      description: '',
      source: 'owner/mail-helper',
      mcp: ['邮箱'],
      skills: [],
    },
  ]
}

/**
 * Keys have to match what _preview builds: "catalog:" plus the id, or "market:" plus directory,
 * slash and plugin name. The entries differ on purpose in shape: one needs a required input, one
 * has a server with a problem and a conflicting skill, and one offers 1.3.0 over an installed
 * 1.2.0.
 */
function plans(): Record<string, JsonObject> {
  return {
    'catalog:browser': {
      name: '浏览器',
      version: '2.0.0',
      description: '让她打开网页、点按钮、填表单。',
      author: '社区',
      license: 'MIT',
      source: 'https://code.example.org/mcp/browser',
      homepage: 'https://code.example.org/mcp/browser',
      mcp: [
        {
          key: 'browser',
          id: 'browser',
          title: '浏览器',
          transport: 'stdio',
          command: 'npx',
          args: ['-y', 'browser-mcp@2'],
          sync: false,
          inputs: [
            { key: 'API_KEY', label: 'API Key', required: true, secret: true, placeholder: 'bk-…' },
            { key: 'PROFILE', label: '浏览器配置名' },
          ],
        },
      ],
      skills: [
        {
          name: '网页摘要',
          description: '把长网页读成三句话。',
          files: ['SKILL.md', 'notes.md'],
          skipped: ['run.py'],
        },
      ],
      warnings: ['它能看到你打开的每个网页', '它会在这台设备上启动一个浏览器'],
      outward: '会替你在网页上点按钮、提交表单。',
      setup: '第一次启动要下载约 150 MB。',
    },
    'market:toolbox/pdf-tools': {
      name: 'pdf-tools',
      version: '0.3.1',
      description: '拆分、合并、识别 PDF。',
      source: 'toolbox',
      homepage: 'http://pdf.example.org',
      mcp: [
        {
          key: 'pdf',
          id: 'pdf',
          title: 'PDF',
          transport: 'http',
          url: 'https://pdf.example.org/mcp',
          oauth: true,
          sync: true,
          inputs: [{ key: 'API_KEY', label: 'API Key', secret: true }],
        },
        {
          key: 'ocr',
          id: 'ocr',
          title: '文字识别',
          transport: 'stdio',
          command: 'ocr-mcp',
          problem: '需要 docker，这台设备上没有',
        },
      ],
      skills: [
        { name: '润色', description: '', files: ['SKILL.md'], conflict: '已有同名技能（来自 writer）' },
      ],
      commands: [{ name: 'split', description: '按页拆分' }],
      agents: [{ name: 'reviewer', description: '' }],
    },
    'market:toolbox/writer': {
      name: 'writer',
      version: '1.3.0',
      installed: '1.2.0',
      source: 'toolbox',
      skills: [{ name: '润色', description: '让句子顺一点。', files: ['SKILL.md'] }],
    },
  }
}

/**
 * The parameters field appears as a schema, an empty object and null, and missing is absent on the
 * last tool, so callers meet each shape. "weather_report" also has an entry in skills(), which
 * "tools.delete" may update.
 */
function tools(): JsonObject[] {
  return [
    {
      name: 'weather_report',
      description: '查**天气**，给出明天要不要带伞。',
      permission: 'network',
      runtime: 'mjs',
      timeout: 20,
      missing: [],
      enabled: true,
      requires: ['fetch'],
      updatedAt: '2026-12-20 21:04',
      parameters: { type: 'object', properties: { city: { type: 'string' } }, required: ['city'] },
      source: [
        '/* 说明里的例子：',
        '```',
        'weather_report({ city: "杭州" })',
        '```',
        '*/',
        'export default async function ({ city }) {',
        "  return city + '：晴'",
        '}',
      ].join('\n'),
      skill: '# 天气\n\n出门前问一句：\n\n- 明天下雨吗\n- 要不要带伞',
    },
    {
      name: 'backup_notes',
      description: '把笔记备份到移动硬盘。',
      permission: 'shell',
      runtime: 'sh',
      timeout: 120,
      missing: ['rsync'],
      enabled: true,
      parameters: {},
      source: '#!/bin/sh\nrsync -a ~/notes /media/backup/',
      skill: '',
    },
    {
      name: 'moon_phase',
      description: '今晚的月相。',
      permission: 'astro',
      runtime: 'mjs',
      timeout: 5,
      enabled: false,
      parameters: null,
      source: 'export default () => "上弦月"',
      skill: '',
    },
  ]
}

/**
 * implemented tells whether a tool of that name exists. An unimplemented entry carries its own
 * document in skill, while an implemented one leaves the text to the tool.
 */
function skills(): JsonObject[] {
  return [
    {
      name: 'daily-digest',
      description: '每天早上把*昨天*的事写成三行。',
      implemented: false,
      skill: '# 每日摘要\n\n早上八点前写好。',
    },
    { name: 'weather_report', description: '天气', implemented: true },
  ]
}

/**
 * Module-wide rather than per double, so handles such as "plan-1" and "plan-2" do not repeat
 * between runtimes that share this module.
 */
let _planIds = 0

/** The double's plugin, tool-source and agent-tool state, with every write of those pages. */
export class PluginsDouble {
  readonly rt: RuntimeCore
  sources = sources()
  catalog = catalog()
  marketplaces = marketplaces()
  installed = installed()
  recommendations: JsonObject[] = [
    { id: 'toolbox/pdf-tools', name: 'pdf-tools', reason: '你上周手动拆过三次 PDF。' },
    { id: 'browser', name: '浏览器', reason: '查资料时总要你帮她打开网页。' },
  ]
  tools = tools()
  skills = skills()
  /** Plans previewed and neither installed nor cancelled yet, by handle. */
  readonly plans = new Map<string, Plan>()
  /**
   * Counts down by one with each install it makes fail; at 0 installs go through.
   */
  failInstalls = 0

  /**
   * Fills in the counts at once without pushing anything, so the status is already right before
   * the first write. With the starting data that gives online 2, auth 1 and recommended 2.
   */
  constructor(rt: RuntimeCore) {
    this.rt = rt
    this._syncStatus()
  }

  /**
   * Returns the live object, not a copy, so callers edit the stored source directly. An id that
   * matches nothing throws, which ends a handler before it has changed anything.
   */
  source(id: unknown): Source {
    const s = this.sources.find((x) => x.id === id)
    if (!s) throw new GatewayError('NOT_FOUND', '没有这个来源')
    return s
  }

  /** After every write: the pages reload on this event, and the control list reads the counts. */
  changed(): void {
    // The counts must be refreshed before the state is pushed, or clients would receive the
    // figures from before the write.
    this._syncStatus()
    this.rt.push('plugins', {})
    this.rt.pushState()
  }

  /**
   * Maps gateway method names to handlers. They are arrow functions, so they keep this when
   * registered and called as bare functions.
   */
  methods(): Record<string, (p: JsonObject) => unknown> {
    // Wraps a handler so that the change is announced after it succeeds. If the handler throws,
    // changed() is not reached and no event goes out. A handler that returns nothing is answered
    // with true.
    const write = (fn: (p: JsonObject) => unknown) => (p: JsonObject) => {
      const r = fn(p)
      this.changed()
      return r ?? true
    }
    return {
      'mcp.list': () => ({ sources: this.sources.map((s) => pick(s, SUMMARY)) }),
      'mcp.detail': (p) => {
        // Searches directly instead of through source(), because an unknown id is answered with
        // null here rather than an error.
        const s = this.sources.find((x) => x.id === p.id)
        return s ? structuredClone(s) : null
      },
      'mcp.update': write((p) => {
        const s = this.source(p.id)
        if (typeof p.enabled === 'boolean') {
          s.enabled = p.enabled
          // Switching on derives the state afresh whatever it was before: "calendar" uses OAuth
          // and is not logged in, so it becomes "auth", while "files" becomes "online". Switching
          // off gives "off".
          s.state = p.enabled ? (s.oauth && !s.loggedIn ? 'auth' : 'online') : 'off'
        }
        if (typeof p.sync === 'boolean') s.sync = p.sync
      }),
      'mcp.restart': write((p) => {
        const s = this.source(p.id)
        // A disabled source keeps its state, yet the call still succeeds and announces a change.
        if (s.enabled) s.state = s.oauth && !s.loggedIn ? 'auth' : 'online'
      }),
      'mcp.remove': write((p) => {
        // Looking the source up first turns an unknown id into NOT_FOUND; the filter alone would
        // let it pass silently.
        const s = this.source(p.id)
        this.sources = this.sources.filter((x) => x !== s)
      }),
      'mcp.login': (p) => {
        const s = this.source(p.id)
        // A source already logged in returns early with no event. That is why this handler calls
        // changed() itself instead of being wrapped in write.
        if (s.loggedIn) return { authorized: true }
        s.loginPending = true
        this.changed()
        return { authorized: false, url: `https://auth.example.net/authorize?client=${s.id}&state=x1` }
      },
      'mcp.loginFinish': write((p) => {
        const url = typeof p.url === 'string' ? p.url : ''
        // The finishing call is not matched by id; the source is the first one that "mcp.login"
        // left pending. An address such as "?state=x1&code=abc" passes the check, and without a
        // code or a pending login nothing changes.
        const s = this.sources.find((x) => x.loginPending)
        if (!/[?&]code=/.test(url) || !s) throw new GatewayError('BAD_CALLBACK', '这个地址里没有授权码')
        Object.assign(s, { loginPending: false, loggedIn: true, state: 'online', error: '' })
        return { ok: true }
      }),
      'mcp.logout': write((p) => {
        Object.assign(this.source(p.id), { loggedIn: false, state: 'auth' })
      }),
      'mcp.add': write((p) => this._add(p)),
      setPermission: write((p) => this._setPermission(p)),
      plugins: () =>
        structuredClone({
          recommendations: this.recommendations,
          installed: this.installed,
          catalog: this.catalog,
          marketplaces: this.marketplaces,
        }),
      'plugins.dismiss': write((p) => {
        this.recommendations = this.recommendations.filter((r) => r.id !== p.id)
      }),
      'plugins.uninstall': write((p) => this._uninstall(p.name)),
      'plugins.marketplace.add': write((p) => {
        const source = typeof p.source === 'string' ? p.source.trim() : ''
        if (!source) throw new GatewayError('BAD_REQUEST', '缺少来源')
        // Takes the last path segment as the name: "owner/kit.git/" loses its trailing slash,
        // yields "kit.git", and ends as "kit".
        const name = source
          .replace(/\/+$/, '')
          .split('/')
          .pop()!
          .replace(/\.git$/, '')
        this.marketplaces.push({ name, owner: '', plugins: [] })
      }),
      'plugins.marketplace.refresh': write((p) => {
        // There is nothing to fetch, so a refresh only confirms that the directory exists and then
        // lets write announce it.
        if (!this.marketplaces.some((m) => m.name === p.name))
          throw new GatewayError('NOT_FOUND', '没有这个插件目录')
      }),
      'plugins.marketplace.remove': write((p) => {
        this.marketplaces = this.marketplaces.filter((m) => m.name !== p.name)
      }),
      'plugins.preview': (p) => this._preview(p),
      'plugins.install': write((p) => this._install(p)),
      'plugins.cancel': (p) => {
        // Cancelling an unknown or already used handle also answers true. Plans do not enter the
        // status counts, so no event is sent.
        this.plans.delete(String(p.plan))
        return true
      },
      tools: () => ({
        tools: this.tools.map((t) =>
          pick(t, ['name', 'description', 'permission', 'runtime', 'timeout', 'missing', 'enabled']),
        ),
        skills: this.skills.map((s) => pick(s, ['name', 'description', 'implemented'])),
      }),
      'tools.toggle': (p) => {
        const t = this.tools.find((x) => x.name === p.name)
        if (!t) throw new GatewayError('NOT_FOUND', '没有这个工具')
        // Only a literal true enables the tool; a missing or non-boolean value disables it.
        t.enabled = p.enabled === true
        return true
      },
      'tools.read': (p) => this._read(p.name),
      'tools.delete': (p) => {
        const name = p.name
        if (!this.tools.some((t) => t.name === name)) throw new GatewayError('NOT_FOUND', '没有这个工具')
        const tool = this.tools.find((t) => t.name === name)!
        this.tools = this.tools.filter((t) => t !== tool)
        // With skill set to true the skill entry of the same name goes too, and the answer text
        // says so.
        if (p.skill === true) {
          this.skills = this.skills.filter((s) => s.name !== name)
          return `已删除 ${name} 和它的技能文档`
        }
        // The document lived on the tool, so it is copied to the skill entry before the tool is
        // gone for good. For "weather_report" the entry becomes unimplemented and holds the text,
        // and _read can then still find it. An empty document leaves the list alone.
        if (tool.skill)
          this.skills = this.skills.map((s) =>
            s.name === name ? { ...s, implemented: false, skill: tool.skill } : s,
          )
        return `已删除 ${name}，技能文档留着`
      },
    }
  }

  private _syncStatus(): void {
    const s = this.rt.status
    // Spreads the existing plugins object first, so keys that other code put there survive and
    // just these three counts are replaced.
    s.plugins = {
      ...(isObject(s.plugins) ? s.plugins : {}),
      online: this.sources.filter((x) => x.state === 'online').length,
      recommended: this.recommendations.length,
      auth: this.sources.filter((x) => x.state === 'auth').length,
    }
  }

  private _add(p: JsonObject): void {
    const server = p.server
    if (!isObject(server) || typeof server.title !== 'string' || server.title === '')
      throw new GatewayError('BAD_REQUEST', '缺少名字')
    // Anything but "stdio" counts as remote, a missing transport included, and must then bring an
    // https address.
    const remote = server.transport !== 'stdio'
    if (remote && (typeof server.url !== 'string' || !server.url.startsWith('https://')))
      throw new GatewayError('BAD_URL', '地址不对')
    const id = this._freeId(server.title)
    const hasHeader = isObject(p.secrets) && typeof p.secrets.Authorization === 'string'
    // The caller's fields are spread first so that the ones below win; a client cannot choose its
    // own id or state. A source not explicitly enabled starts "off". "Authorization" is listed as
    // a missing secret only for a remote source that turned OAuth off and sent no such header.
    this.sources.push({
      ...structuredClone(server),
      id,
      title: server.title,
      transport: String(server.transport),
      state: server.enabled === true ? 'starting' : 'off',
      sync: remote,
      oauth: remote && server.oauth !== false,
      // Only whether a header came is kept; the double never keeps or shows its value.
      secrets: remote && !hasHeader && server.oauth === false ? ['Authorization'] : [],
      permissions: perm([]),
    })
  }

  private _setPermission(p: JsonObject): void {
    const id = typeof p.id === 'string' ? p.id : ''
    const level = typeof p.level === 'string' ? p.level : ''
    if (!LEVELS.has(level)) throw new GatewayError('BAD_LEVEL', '档位不对')
    // Three id forms are told apart: "mcp_start.files" sets the start level, "mcp.files" the level
    // for its tools, and "mcp.files.read_file" one tool. The second pattern forbids a dot in the
    // source id, so an id with a tool part falls through to the third.
    const start = /^mcp_start\.(.+)$/.exec(id)
    const all = /^mcp\.([^.]+)$/.exec(id)
    const one = /^mcp\.([^.]+)\.(.+)$/.exec(id)
    const sourceId = (start ?? all ?? one)?.[1]
    if (sourceId === undefined) throw new GatewayError('NOT_FOUND', '没有这个权限')
    // Some sources have no permissions object, such as "search"; for them every permission id ends
    // in NOT_FOUND.
    const perms = this.source(sourceId).permissions
    if (!isObject(perms)) throw new GatewayError('NOT_FOUND', '没有这个权限')
    if (start) perms.start = level
    else if (all) perms.tools = level
    else {
      // The cast relies on perTool being an array wherever permissions exist, which perm() and
      // _install both ensure. A source added by hand starts with no rows, so setting a single tool
      // there is refused.
      const row = (perms.perTool as JsonObject[]).find((t) => t.name === one![2])
      if (!row) throw new GatewayError('NOT_FOUND', '没有这个工具')
      row.level = level
    }
  }

  private _uninstall(name: unknown): void {
    const plugin = this.installed.find((x) => x.name === name)
    if (!plugin) throw new GatewayError('NOT_FOUND', '没有装这个插件')
    this.installed = this.installed.filter((x) => x !== plugin)
    // Sources belong to a plugin through their plugin field, so those it brought go with it while
    // ones added by hand stay.
    this.sources = this.sources.filter((s) => s.plugin !== name)
    this._markInstalled(String(name), false)
  }

  /**
   * Turns the request into a lookup key, with catalog taking precedence over marketplace and
   * marketplace over a plain source. The resulting plan is kept under a new handle for _install,
   * and the caller gets a clone, so editing the answer does not alter the stored plan.
   */
  private _preview(p: JsonObject): JsonObject {
    const key =
      typeof p.catalog === 'string'
        ? `catalog:${p.catalog}`
        : typeof p.marketplace === 'string'
          ? `market:${p.marketplace}/${String(p.plugin)}`
          : `source:${String(p.source)}`
    let plan = plans()[key]
    // A plain source is not looked up in a fixed list but gets a made-up plan with one skill,
    // named after its last segment: "owner/mail-helper" gives "mail-helper". Unknown catalog and
    // marketplace keys still fail.
    if (!plan && key.startsWith('source:')) {
      plan = {
        name: String(p.source).split('/').pop(),
        source: String(p.source),
        skills: [{ name: '读书笔记', description: '', files: ['SKILL.md'] }],
      }
    }
    if (!plan) throw new GatewayError('NOT_FOUND', '没有这个插件')
    const handle = `plan-${++_planIds}`
    const full = { ...plan, plan: handle } as Plan
    this.plans.set(handle, full)
    return structuredClone(full)
  }

  /**
   * Every check comes before the first change, so a refused install leaves sources and plugins as
   * they were and the plan usable for another try.
   */
  private _install(p: JsonObject): void {
    const plan = this.plans.get(String(p.plan))
    if (!plan) throw new GatewayError('EXPIRED', '这个安装计划已经过期，请重新预览')
    // An expired handle does not use up a failure, since it is rejected above. With failInstalls
    // at 1, the first try throws and a second with the same handle goes on.
    if (this.failInstalls > 0) {
      this.failInstalls--
      throw new GatewayError('INSTALL_FAILED', '下载插件时断线了，再试一次')
    }
    const inputs = isObject(p.inputs) ? p.inputs : {}
    const servers = (Array.isArray(plan.mcp) ? plan.mcp : []).filter(isObject)
    for (const server of servers) {
      // A server with a problem is not going to be installed, so its inputs are not demanded.
      if (server.problem) continue
      const given = isObject(inputs[String(server.key)]) ? (inputs[String(server.key)] as JsonObject) : {}
      for (const input of (Array.isArray(server.inputs) ? server.inputs : []).filter(isObject)) {
        // Only the presence of a string is tested, so an empty one passes. For "browser" a missing
        // API_KEY stops the install, while the optional PROFILE does not. The values are not
        // stored.
        if (input.required === true && typeof given[String(input.key)] !== 'string')
          throw new GatewayError('MISSING_INPUT', `缺少${String(input.label)}`)
      }
    }
    // From here on nothing is refused, so the handle is used up; a second install with it reports
    // EXPIRED.
    this.plans.delete(plan.plan)
    const enable = p.enable !== false
    for (const server of servers) {
      if (server.problem) continue
      // Dropping a source with the same id first keeps ids unique when a plugin is installed
      // again, though the old source's settings go with it.
      this.sources = this.sources.filter((s) => s.id !== server.id)
      this.sources.push({
        ...pick(server, ['id', 'title', 'transport', 'command', 'args', 'url', 'oauth', 'sync']),
        id: String(server.id),
        title: String(server.title),
        transport: String(server.transport),
        state: enable ? 'online' : 'off',
        enabled: enable,
        sandbox: true,
        plugin: plan.name,
        permissions: { start: 'ask', tools: 'allow', perTool: [] },
      })
    }
    const skillNames = (Array.isArray(plan.skills) ? plan.skills : []).filter(isObject).map((s) => s.name)
    // Replaces an earlier entry of the same name, so updating "writer" from 1.2.0 to 1.3.0 leaves
    // one entry, not two.
    this.installed = this.installed.filter((x) => x.name !== plan.name)
    this.installed.push({
      name: plan.name,
      version: plan.version ?? '',
      description: plan.description ?? '',
      source: plan.source ?? '',
      mcp: servers.filter((s) => !s.problem).map((s) => s.title),
      skills: skillNames,
    })
    this._markInstalled(plan.name, true)
  }

  /**
   * Sets the flag on each catalog and directory entry with this name, so one plugin offered in two
   * places shows the same in both.
   */
  private _markInstalled(name: string, on: boolean): void {
    for (const c of this.catalog) if (c.name === name) c.installed = on
    for (const m of this.marketplaces)
      for (const p of Array.isArray(m.plugins) ? m.plugins.filter(isObject) : [])
        if (p.name === name) p.installed = on
  }

  /**
   * A live tool wins over a skill document of the same name. If neither is found the answer is
   * null, not an error.
   */
  private _read(name: unknown): JsonObject | null {
    const tool = this.tools.find((t) => t.name === name)
    if (tool) {
      return structuredClone({
        manifest: pick(tool, [
          'description',
          'permission',
          'runtime',
          'timeout',
          'requires',
          'enabled',
          'parameters',
        ]),
        source: tool.source,
        skill: tool.skill,
      })
    }
    // Skill documents are stored under the tool name they would have: dashes become underscores.
    const skill = this.skills.find(
      (s) => String(s.name).replaceAll('-', '_') === name && s.implemented !== true,
    )
    // The answer has no manifest or source here, which distinguishes a bare document from a tool.
    // "daily_digest" reaches the entry "daily-digest" this way.
    return skill ? { skill: skill.skill ?? '' } : null
  }

  /**
   * Reduces the title to lowercase letters, digits and dashes: "My Tool!" becomes "my-tool". A
   * title with none of those characters, such as "日历", falls back to "source". If the id is taken,
   * numbering starts at 2, so a second "files" becomes "files-2".
   */
  private _freeId(title: string): string {
    const base =
      title
        .toLowerCase()
        .replace(/[^a-z0-9]+/g, '-')
        .replace(/^-|-$/g, '') || 'source'
    let id = base
    for (let n = 2; this.sources.some((s) => s.id === id); n++) id = `${base}-${n}`
    return id
  }
}

/**
 * Copies the listed keys that exist on the object; absent ones stay absent instead of turning up
 * as undefined. Values are cloned, so the result shares no nested arrays or objects with the
 * stored state.
 */
function pick(o: JsonObject, keys: readonly string[]): JsonObject {
  const out: JsonObject = {}
  for (const k of keys) if (k in o) out[k] = structuredClone(o[k])
  return out
}

/**
 * Creation and registration happen together, so the handlers on a runtime work on the same double
 * that installPlugins returns.
 */
const pluginsOf = perRuntime((rt) => {
  const double = new PluginsDouble(rt)
  for (const [method, fn] of Object.entries(double.methods())) rt.handle(method, fn)
  return double
})

/** Registers the plugin, tool-source and agent-tool methods; a second call yields the same double. */
export function installPlugins(rt: RuntimeCore, options: PluginsDoubleOptions = {}): PluginsDouble {
  const double = pluginsOf(rt)
  // Leaving the option out on a later call keeps the current countdown, while passing 0 explicitly
  // clears it.
  if (options.failInstalls !== undefined) double.failInstalls = options.failInstalls
  return double
}
