/*
 * Answers the session list's and the projects' methods over conversations that the chat double
 * owns. Sessions are read from the chat on each call and changed in place, so both doubles see the
 * same records, while the projects are kept here. Installing creates or reuses the chat double,
 * optionally seeds it, registers the handlers and then adds the extra live conversations to the
 * runtime's running turns. Lists and search hits are returned as clones, and a change to a project
 * pushes the whole project list as an event.
 */
import type { JsonObject } from '../../src/api'
import { type ChatDouble, installChat } from './chat'
import type { RuntimeCore } from './core'
import { GatewayError } from './gateway'
import { turnsOf } from './turns'

export interface SessionsDoubleOptions {
  /** The conversations live in this chat double; a fresh, empty one when not given. */
  chat?: ChatDouble
  /** Adds the sample conversations and projects (the default). */
  seed?: boolean
}

const DAY = 24 * 60 * 60 * 1000

/** A sample conversation: its record's keys, when it was written, and its messages. */
interface Sample {
  title: string
  channel: string
  project?: string
  pinned?: boolean
  archived?: boolean
  /** Days before now of its last message. */
  ago: number
  /**
   * Speakers alternate, beginning with the user.
   */
  messages: string[]
}

/**
 * Ordered from newest to oldest, which the seeding relies on. The ages spread from about half an
 * hour (0.02 days) to 29.5 days, and the set includes pinned, archived and project-less
 * conversations, so each of those filters has something to find.
 */
const samples: Sample[] = [
  {
    title: '这周的读书计划',
    channel: '控制台',
    project: 'p-read',
    pinned: true,
    ago: 0.02,
    messages: [
      '这周想读完《置身事内》',
      '好的，我按章节排了一下：\n\n1. **第一章** 周一\n2. *第二章* 周三\n\n`每天 40 页`',
    ],
  },
  {
    title: '周报草稿',
    channel: '飞书',
    project: 'p-work',
    ago: 0.2,
    messages: [
      '把这周的进展整理成周报',
      '## 本周进展\n\n- 完成了接口评审\n- 修了三个问题\n\n下周继续推进上线。',
    ],
  },
  {
    title: '晚饭吃什么',
    channel: '语音',
    ago: 1.3,
    messages: ['冰箱里还有番茄和鸡蛋', '可以做**番茄炒蛋**，再配一碗紫菜汤。'],
  },
  {
    title: '提醒：还书',
    channel: '主动',
    ago: 2.5,
    messages: ['明天记得去图书馆还《看不见的城市》，周五到期。'],
  },
  {
    title: '整理出处',
    channel: '子agent',
    project: 'p-read',
    ago: 3.4,
    messages: ['把两本书的版本信息补齐', '> 已补齐：\n> - 上海人民出版社 2021\n> - 译林出版社 2019'],
  },
  {
    title: '接口评审记录',
    channel: '控制台',
    project: 'p-work',
    ago: 5.5,
    messages: ['评审会上提了哪些问题？', '一共三条：\n\n1. 分页参数\n2. 错误码\n3. 超时时间'],
  },
  {
    title: '周末去哪儿',
    channel: '控制台',
    ago: 9,
    messages: ['周末想出去走走', '可以去植物园，天气预报说**周六晴**。'],
  },
  {
    title: '旧的装修清单',
    channel: '控制台',
    project: 'p-home',
    archived: true,
    ago: 12,
    messages: ['厨房还差什么？', '- [x] 橱柜\n- [ ] 灯\n- [ ] 窗帘'],
  },
  {
    title: '读书会的书单',
    channel: '飞书',
    project: 'p-read',
    ago: 18,
    messages: ['读书会下个月读什么？', '候选：《额尔古纳河右岸》《城南旧事》。'],
  },
  {
    title: '旅行预算',
    channel: '控制台',
    archived: true,
    ago: 25,
    messages: ['五月的旅行大概要花多少？', '| 项目 | 费用 |\n|---|---|\n| 机票 | 1800 |\n| 住宿 | 1200 |'],
  },
  {
    title: '一个月前的对话',
    channel: '控制台',
    ago: 29.5,
    messages: ['你好', '你好，我在。'],
  },
]

const sampleProjects: JsonObject[] = [
  {
    id: 'p-read',
    name: '读书',
    description: '读书笔记与书单',
    instructions: '回答时列出书名和页码。',
    color: '#7cb36b',
    icon: 'book',
    archived: false,
  },
  {
    id: 'p-work',
    name: '工作',
    description: '',
    instructions: '用正式的语气。',
    color: '#5b8fd6',
    icon: 'work',
    archived: false,
  },
  {
    id: 'p-home',
    name: '装修',
    description: '去年的装修',
    instructions: '',
    color: '#e0b252',
    icon: 'home',
    archived: true,
  },
]

/**
 * Reads a parameter as a string; a missing or non-string value becomes "".
 */
function text(p: JsonObject, key: string): string {
  const v = p[key]
  return typeof v === 'string' ? v : ''
}

/**
 * Finds matches regardless of case and without overlap: "aa" in "aaaa" gives 0 and 2. The needle
 * must not be empty, because the search moves on by its length and would otherwise never end; the
 * search method refuses a blank query for that reason.
 */
function allIndexes(hay: string, needle: string): number[] {
  const out: number[] = []
  const h = hay.toLowerCase()
  const n = needle.toLowerCase()
  for (let at = h.indexOf(n); at >= 0; at = h.indexOf(n, at + n.length)) out.push(at)
  return out
}

/**
 * The session list's side of the double, over the chat double's conversations: "sessions"
 * with every filter and sort, search with marks, the row actions, and projects, each change
 * of which is followed by the "projects" event.
 */
export class SessionsDouble {
  readonly rt: RuntimeCore
  readonly chat: ChatDouble
  readonly projects: JsonObject[] = []
  /** Conversations listed by "sessions.live" besides the chat's running turns. */
  readonly live = new Set<string>()
  /** Methods answered with an error code of their own, as a runtime without them would. */
  readonly refused = new Set<'projects' | 'search'>()
  /**
   * Makes the ids p1, p2 and so on, which can't collide with the sample ids such as p-read.
   */
  private _nextProject = 1

  constructor(rt: RuntimeCore, options: SessionsDoubleOptions = {}) {
    this.rt = rt
    this.chat = options.chat ?? installChat(rt, { seed: false })
    if (options.seed ?? true) this._seed()
  }

  get sessions(): JsonObject[] {
    return this.chat.sessions
  }

  /**
   * Returns the live record, not a copy, so the row actions can assign to it directly. An unknown
   * id throws, which becomes the caller's error reply.
   */
  session(id: unknown): JsonObject {
    const s = this.sessions.find((x) => x.id === id)
    if (!s) throw new GatewayError('NOT_FOUND', '没有这个会话')
    return s
  }

  /** A conversation with its messages, the last one written `ago` days before now. */
  add(sample: Omit<Sample, 'ago'> & { ago?: number; id?: string }): JsonObject {
    const s = this.chat.addSession(sample.title, sample.id)
    const at = Date.now() - (sample.ago ?? 0) * DAY
    s.channel = sample.channel
    s.project = sample.project ?? null
    // Holds a time rather than a flag: 0 means not pinned, and the list's filter tests for more
    // than 0.
    s.pinned = sample.pinned ? at : 0
    s.archived = sample.archived ?? false
    s.created = at - DAY / 2
    sample.messages.forEach((m, i) => {
      // Messages are a minute apart and end at the conversation's own time. With two messages, the
      // first is at 60,000 ms before it and the second exactly on it.
      const ts = at - (sample.messages.length - 1 - i) * 60_000
      this.chat.addMessage(s.id as string, { role: i % 2 === 0 ? 'user' : 'agent', text: m, ts })
    })
    // Set after the messages are added, so the intended time stands whatever adding them did to
    // the record.
    s.updated = at
    return s
  }

  methods(): Record<string, (p: JsonObject) => unknown> {
    return {
      sessions: (p) => this.list(p),
      'sessions.search': (p) => this.search(text(p, 'query')),
      'sessions.create': (p) => {
        const s = this.chat.addSession('新会话')
        s.channel = '控制台'
        s.created = Date.now()
        s.project = typeof p.project === 'string' && p.project !== '' ? this._project(p.project).id : null
        return structuredClone(s)
      },
      'sessions.pin': (p) => {
        this.session(p.id).pinned = p.pinned === true ? Date.now() : 0
        return true
      },
      'sessions.move': (p) => {
        const s = this.session(p.id)
        // A null or missing project takes the session out of its project; anything else must be
        // the id of an existing one, or the call throws and the session stays where it was.
        s.project = p.project === null || p.project === undefined ? null : this._project(p.project).id
        return true
      },
      'sessions.rename': (p) => {
        this.session(p.id).title = text(p, 'title')
        return true
      },
      'sessions.archive': (p) => {
        this.session(p.id).archived = p.archived === true
        return true
      },
      projects: () => {
        this._refuse('projects')
        return structuredClone(this.projects)
      },
      'projects.create': (p) => {
        if (text(p, 'name').trim() === '') throw new GatewayError('BAD_REQUEST', '项目要有名字')
        // The fields spread in last hold neither an id nor an archived flag, so a caller can't set
        // those two while creating a project.
        const made: JsonObject = { id: `p${this._nextProject++}`, archived: false, ...this._fields(p) }
        this.projects.push(made)
        this._changed()
        return structuredClone(made)
      },
      'projects.update': (p) => {
        const found = this._project(p.id)
        // A boolean archived makes this an archive or restore request, and other fields sent along
        // are ignored. Otherwise all five text fields are written, so the caller must send every
        // one: a field left out becomes "".
        if (typeof p.archived === 'boolean') found.archived = p.archived
        else Object.assign(found, this._fields(p))
        this._changed()
        return structuredClone(found)
      },
      'projects.delete': (p) => {
        const found = this._project(p.id)
        this.projects.splice(this.projects.indexOf(found), 1)
        // The project's sessions are kept and moved to no project, and the reply says how many.
        // Deleting a project with three sessions answers { sessions: 3 }.
        let moved = 0
        for (const s of this.sessions) {
          if (s.project !== found.id) continue
          s.project = null
          moved++
        }
        this._changed()
        return { sessions: moved }
      },
    }
  }

  /**
   * Applies the filters together, so a row must pass every one that is given, then sorts. The
   * filter makes a new array, so sorting doesn't disturb the chat's own order.
   */
  list(p: JsonObject): JsonObject[] {
    // Joins the ids set by a test with those of turns now running in the chat. They are turned
    // into strings so that they compare equal to the row ids.
    const live = new Set([...this.live, ...this.chat.liveRows().map((r) => String(r.conv))])
    const from = typeof p.from === 'number' ? p.from : null
    const rows = this.sessions.filter((s) => {
      // Current and archived sessions never mix: without archived: true the list holds just the
      // current ones.
      if ((s.archived === true) !== (p.archived === true)) return false
      if (typeof p.channel === 'string' && s.channel !== p.channel) return false
      // "none" is a reserved value meaning sessions without a project, whether that is stored as
      // null or as "". Any other string has to equal the project id.
      if (p.project === 'none' && typeof s.project === 'string' && s.project !== '') return false
      if (typeof p.project === 'string' && p.project !== 'none' && s.project !== p.project) return false
      if (p.live === true && !live.has(String(s.id))) return false
      if (p.pinned === true && !((s.pinned as number) > 0)) return false
      // The bound is inclusive, so a session updated exactly at the given time stays in.
      if (from !== null && (s.updated as number) < from) return false
      return true
    })
    // A missing or non-numeric time counts as 0, which puts the row last in the newest-first
    // orders.
    const num = (s: JsonObject, k: string) => (typeof s[k] === 'number' ? (s[k] as number) : 0)
    if (p.sort === 'title') rows.sort((a, b) => String(a.title).localeCompare(String(b.title), 'zh'))
    else if (p.sort === 'created') rows.sort((a, b) => num(b, 'created') - num(a, 'created'))
    else rows.sort((a, b) => num(b, 'updated') - num(a, 'updated'))
    return structuredClone(rows)
  }

  /** One hit per matching session, current and archived alike, the newest first. */
  search(query: string): JsonObject[] {
    this._refuse('search')
    const q = query.trim()
    if (q === '') throw new GatewayError('BAD_REQUEST', '缺少 query')
    const out: Array<{ updated: number; hit: JsonObject }> = []
    for (const s of this.sessions) {
      const title = String(s.title ?? '')
      const titleAt = allIndexes(title, q)
      // Counts all matches in the title and in every message, although only one message is shown
      // as the hit.
      let matches = titleAt.length
      let hit: JsonObject | null = null
      for (const m of this.chat.messages.get(String(s.id)) ?? []) {
        const body = typeof m.text === 'string' ? m.text : ''
        const at = allIndexes(body, q)
        matches += at.length
        // The first matching message supplies the snippet; later ones still add to the count
        // above.
        if (at.length === 0 || hit) continue
        // Starts up to 12 characters before the first match and takes at most 60. A match at 30
        // gives characters 18 to 77, and a match at 5 starts at 0.
        const start = Math.max(0, at[0]! - 12)
        const snippet = body.slice(start, start + 60)
        // Marks are start and end positions within the snippet, the end being exclusive. With a
        // start of 18 and a two-character query, the match at 30 becomes [12, 14], while one at 77
        // would end at 79, past the cut at 78, and is left out.
        hit = {
          snippet,
          marks: at.filter((i) => i + q.length <= start + 60).map((i) => [i - start, i - start + q.length]),
          ts: m.ts,
          message: m.id,
        }
      }
      // A session that matches in its title alone is still reported, with a null hit.
      if (matches === 0) continue
      out.push({
        updated: typeof s.updated === 'number' ? s.updated : 0,
        hit: {
          session: structuredClone(s),
          hit,
          matches,
          titleMarks: titleAt.map((i) => [i, i + q.length]),
        },
      })
    }
    return out.sort((a, b) => b.updated - a.updated).map((x) => x.hit)
  }

  /**
   * Picks the five editable text fields and drops everything else in the request.
   */
  private _fields(p: JsonObject): JsonObject {
    return {
      name: text(p, 'name'),
      description: text(p, 'description'),
      instructions: text(p, 'instructions'),
      color: text(p, 'color'),
      icon: text(p, 'icon'),
    }
  }

  private _project(id: unknown): JsonObject {
    const found = this.projects.find((x) => x.id === id)
    if (!found) throw new GatewayError('NOT_FOUND', '没有这个项目')
    return found
  }

  private _refuse(what: 'projects' | 'search'): void {
    if (!this.refused.has(what)) return
    const method = what === 'projects' ? 'projects' : 'sessions.search'
    throw new GatewayError('NO_METHOD', `没有这个方法：${method}`)
  }

  /**
   * Must follow a change to the projects, since listeners get the full list as it is then. The
   * clone keeps later changes out of an event already pushed.
   */
  private _changed(): void {
    this.rt.push('projects', structuredClone(this.projects))
  }

  private _seed(): void {
    // Cloned because projects are edited in place; otherwise one double's changes would show up in
    // the next one's samples.
    this.projects.push(...structuredClone(sampleProjects))
    // The chat's own sample conversation, if it has one, belongs to the reading project.
    const c1 = this.sessions.find((s) => s.id === 'c1')
    if (c1) {
      c1.channel = '控制台'
      c1.project = 'p-read'
      c1.created = (c1.updated as number) - DAY
    }
    // Adds the oldest first, so the newest conversation is the last one added. The copy is needed
    // because reverse works in place and would reorder the shared samples.
    for (const s of [...samples].reverse()) this.add(s)
  }
}

/**
 * Registers the session list's and the projects' methods on a runtime double, over the chat
 * double's conversations; install it after the chat, whose "sessions" and "sessions.create" it
 * takes over.
 */
export function installSessions(rt: RuntimeCore, options: SessionsDoubleOptions = {}): SessionsDouble {
  // The constructor may install a chat double, so it has to run before the handlers below are
  // registered; registered later, they are the ones that stay for names both define.
  const double = new SessionsDouble(rt, options)
  for (const [method, fn] of Object.entries(double.methods())) rt.handle(method, fn)
  // The function reads the live set each time it is called, so conversations a test adds or
  // removes later are picked up without installing again.
  turnsOf(rt).addLive(() =>
    [...double.live].map((conv) => ({
      turn: `live-${conv}`,
      conv,
      origin: 'chat',
      status: 'running',
      items: [],
    })),
  )
  return double
}
