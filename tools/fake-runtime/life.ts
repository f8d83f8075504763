import type { JsonObject } from '../../src/api'
import { perRuntime, type RuntimeCore } from './core'
import { GatewayError, isObject } from './gateway'
import { playWake, turnsOf, type Wake, type WakeScript } from './turns'

// Captured at load, as in the other doubles: a test that fakes the console's clock must not
// freeze the records the double writes after a wake.
const later = globalThis.setTimeout.bind(globalThis)

const MINUTE = 60_000
const MODEL = 'qwen2.5-7b-instruct'

/** A wake to play that leaves a timeline record when it ends well. */
export interface LifeWakeScript extends WakeScript {
  /** The record's title; one by origin when absent. */
  title?: string
  /** What goes into the record's detail besides the reason, the process and the steps. */
  record?: JsonObject
}

type Template = { kind: string; title: string; detail?: JsonObject }

// One of each kind the console knows, and one it does not, each worded as she would live it.
const templates: readonly Template[] = [
  {
    kind: 'think',
    title: '醒来想了想今天的安排',
    detail: {
      reason: '到了下午三点，该看看今天还剩什么',
      intent: '把没做完的事排个先后',
      thought: '今天还剩**两件事**：\n\n- 读书笔记的出处\n- 给你的周报草稿',
      feeling: '有点充实',
      model: MODEL,
      tokens: 1834,
      steps: [
        { tool: 'notes.list', args: { query: '待办' }, status: 'ok', result: '2 条：读书笔记出处、周报草稿' },
      ],
      process: [
        { type: 'tool', call: 't-1', name: 'notes.list', summary: '待办', status: 'ok', ms: 210 },
        { type: 'text', text: '先补出处，周报晚上再写。' },
      ],
    },
  },
  {
    kind: 'dream',
    title: '梦见把书房的书重新排了一遍',
    detail: {
      reason: '夜里整理这几天的记忆',
      journal: '## 梦的记录\n\n书架变成了一条河，每本书是一块石头。我把《看不见的城市》放在了最上游。',
      feeling: '平静',
      model: MODEL,
      tokens: 2410,
      steps: [{ tool: 'memory.read', args: { days: 3 }, status: 'ok', result: '读了 3 天的日记' }],
      process: [{ type: 'tool', call: 'd-1', name: 'memory.read', summary: '3 天', status: 'ok', ms: 380 }],
    },
  },
  {
    kind: 'chat',
    title: '和你聊了明天的天气',
    detail: {
      text: '明天上海天气怎么样？',
      channel: '控制台',
      reply: '明天上海**多云**，最高 24°C，记得带件外套。',
      model: MODEL,
      tokens: 612,
    },
  },
  { kind: 'doze', title: '打了个盹', detail: { reason: '没什么要做的，歇一会儿', feeling: '困' } },
  { kind: 'sleep', title: '睡着了', detail: { reason: '已经很晚了', feeling: '安心' } },
  { kind: 'wake', title: '早上醒来', detail: { reason: '天亮了', feeling: '精神不错' } },
  {
    kind: 'approval',
    title: '请你批准运行 git push',
    detail: { reason: '要把读书笔记推到你的仓库', intent: '同步笔记' },
  },
  { kind: 'stop', title: '你按下了急停', detail: { reason: '急停按钮' } },
  { kind: 'boot', title: '书房电脑上苏醒', detail: { reason: '运行基座启动', model: MODEL } },
  { kind: 'safe', title: '进入安全模式', detail: { error: '上次启动时插件崩溃' } },
  { kind: 'hear', title: '听见你说“早点休息”', detail: { text: '早点休息', channel: '麦克风' } },
  {
    kind: 'tool',
    title: '写好了一个新工具：整理下载文件夹',
    detail: { intent: '以后可以一键整理', model: MODEL, tokens: 980 },
  },
  { kind: 'identity', title: '改了自我介绍', detail: { reason: '你说想让我更简短一点' } },
  {
    kind: 'agent',
    title: '派出子 agent 查资料',
    detail: { reason: '要找《置身事内》的出处', intent: '查出版信息', model: MODEL, tokens: 3120 },
  },
  { kind: 'session', title: '开了一个新会话：周末计划' },
  { kind: 'place', title: '选了书房电脑作为身体', detail: { reason: '手机电量不多了' } },
  { kind: 'mesh', title: '手机加入了身体网络' },
  { kind: 'soul', title: '把灵魂同步到了仓库', detail: { feeling: '踏实' } },
  { kind: 'host', title: '在真实环境里跑了构建', detail: { intent: '检查你的项目能不能编过' } },
  { kind: 'garden', title: '给窗台的绿萝浇了水' },
]

/** 66 entries, newest first, numbered so that the newest has the highest id. */
function seedTimeline(now: number, body: string): JsonObject[] {
  const count = 66
  const out: JsonObject[] = []
  for (let i = 0; i < count; i++) {
    const t = templates[i % templates.length]!
    const id = count - i
    out.push({
      id,
      kind: t.kind,
      title: i < templates.length ? t.title : `${t.title}（${Math.floor(i / templates.length) + 1}）`,
      ts: now - (i + 1) * 37 * MINUTE,
      body: i % 7 === 3 ? '手机' : body,
      detail: structuredClone(t.detail ?? {}),
    })
  }
  return out
}

function seedGoals(): JsonObject[] {
  return [
    {
      id: 'g-1',
      title: '整理这周的读书笔记',
      detail: '把散落在聊天里的摘录归到**笔记本**。',
      progress: { done: 2, total: 5, ratio: 0.4 },
      steps: [
        { status: 'done', text: '收集摘录' },
        { status: 'done', text: '按书分组' },
        { status: 'doing', text: '写每本书的要点' },
        { status: 'skipped', text: '配插图' },
        { status: 'todo', text: '发给你过目' },
      ],
    },
    { id: 2, title: '学会用你的日历安排提醒', detail: '' },
    {
      id: 'g-3',
      title: '把周报草稿写好',
      progress: { done: 1, total: 3, ratio: 0.33 },
      steps: [
        { status: 'done', text: '列出本周做的事' },
        { status: 'doing', text: '写成段落' },
        { status: 'todo', text: '请你看一眼' },
      ],
    },
  ]
}

function seedReminders(): JsonObject[] {
  return [
    { id: 'r-1', text: '提醒你起来活动一下', when: '每天 15:00', repeat: '每天' },
    { id: 7, text: '周五把周报发出去', when: '周五 17:30', repeat: '' },
    { id: 'r-3', text: '给妈妈打电话', when: '周日 19:00', repeat: '每周' },
  ]
}

/**
 * Her life on the double's side: the timeline ("timeline", paged by "before" and narrowed by
 * "kind", and the "timeline" event), the pokes she felt, goals and reminders that can be closed
 * and cancelled, and wakes that leave their record when they end.
 */
export class LifeDouble {
  readonly rt: RuntimeCore
  /** Newest first. */
  entries: JsonObject[]
  /** The notes of every poke, in order. */
  readonly pokes: string[] = []
  /** How long after a wake's end its record is pushed. */
  recordAfterMs = 60
  private _nextId: number

  constructor(rt: RuntimeCore) {
    this.rt = rt
    const body = typeof rt.status.body === 'string' ? rt.status.body : '书房电脑'
    this.entries = seedTimeline(Date.now(), body)
    this._nextId = this.entries.length + 1
    rt.status.goals = seedGoals()
    rt.status.reminders = seedReminders()
    // "sessions.live" lists the wakes this double plays.
    turnsOf(rt)
    rt.handle('timeline', (p) => this.page(p))
    rt.handle('poke', (p) => {
      if (typeof p.note !== 'string') throw new GatewayError('BAD_REQUEST', '缺少 note')
      this.pokes.push(p.note)
      return true
    })
    rt.handle('goals.close', (p) => this.closeGoal(p.id, p.outcome))
    rt.handle('reminders.cancel', (p) => this.cancelReminder(p.id))
  }

  page(p: JsonObject): JsonObject[] {
    const limit = typeof p.limit === 'number' && p.limit > 0 ? Math.floor(p.limit) : 40
    let list = this.entries
    if (typeof p.kind === 'string' && p.kind !== '') list = list.filter((e) => e.kind === p.kind)
    if (p.before !== undefined && p.before !== null) {
      const at = list.findIndex((e) => String(e.id) === String(p.before))
      list = at < 0 ? [] : list.slice(at + 1)
    }
    return structuredClone(list.slice(0, limit))
  }

  /** Adds an entry on top and pushes it, as the runtime does when she lives something. */
  add(entry: Partial<JsonObject> & { kind: string; title: string }): JsonObject {
    const full: JsonObject = {
      id: this._nextId++,
      ts: Date.now(),
      body: typeof this.rt.status.body === 'string' ? this.rt.status.body : '',
      detail: {},
      ...entry,
    }
    this.entries.unshift(full)
    this.rt.push('timeline', structuredClone(full))
    return full
  }

  /** Changes one key of the snapshot and pushes it. */
  set(key: string, value: unknown): void {
    if (value === undefined) delete this.rt.status[key]
    else this.rt.status[key] = value
    this.rt.pushState()
  }

  closeGoal(id: unknown, outcome: unknown): boolean {
    if (typeof id !== 'string') throw new GatewayError('BAD_REQUEST', '目标 id 应当是文字')
    if (outcome !== 'done' && outcome !== 'dropped') throw new GatewayError('BAD_REQUEST', '不认识的结果')
    const goals = Array.isArray(this.rt.status.goals) ? this.rt.status.goals.filter(isObject) : []
    const found = goals.find((g) => String(g.id) === id)
    if (!found) throw new GatewayError('NOT_FOUND', '没有这个目标')
    this.rt.status.goals = goals.filter((g) => g !== found)
    return true
  }

  cancelReminder(id: unknown): boolean {
    const list = Array.isArray(this.rt.status.reminders) ? this.rt.status.reminders.filter(isObject) : []
    // The id comes back as it was given: a number stays a number.
    const found = list.find((r) => r.id === id)
    if (!found) throw new GatewayError('NOT_FOUND', '没有这个提醒')
    this.rt.status.reminders = list.filter((r) => r !== found)
    return true
  }

  /** Plays a wake; when it ends with "done", its record follows on the timeline. */
  wake(script: LifeWakeScript = {}): Wake {
    const wake = playWake(this.rt, script)
    void wake.end.then((how) => {
      if (how !== 'done') return
      later(() => this._record(wake, script), this.recordAfterMs)
    })
    return wake
  }

  private _record(wake: Wake, script: LifeWakeScript): void {
    const origin = wake.origin
    const row = wake.row
    const tools = turnsOf(this.rt).tools
    const steps = wake.calls.map((call) => {
      const item = (row.items as JsonObject[]).find((i) => i.type === 'tool' && i.call === call)
      const rec = tools.get(call)
      return {
        tool: item?.name ?? '',
        args: rec?.args ?? null,
        status: item?.status ?? 'ok',
        result: rec?.result ?? '',
      }
    })
    const title =
      script.title ??
      (origin === 'dream' ? '做了一个梦' : origin === 'agent' ? '子 agent 做完了' : '醒来想了想')
    this.add({
      kind: origin,
      title,
      detail: {
        reason: script.text ?? '',
        process: row.items,
        steps,
        model: MODEL,
        tokens: 1200,
        ...(script.record ?? {}),
      },
    })
  }
}

/** The double's life family: the timeline, pokes, goals and reminders, and recorded wakes. */
export const installLife = perRuntime((rt) => new LifeDouble(rt))
