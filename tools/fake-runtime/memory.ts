/*
 * Plays the runtime's side of the memory, identity and history pages for tests, answering calls
 * from data held in memory. Calls arrive through the table built by `methods`, which validates
 * parameters with `text` and reports failures as `GatewayError`. Core memory, the soul text and
 * the commit list live on the instance, while the identity lives in the runtime's snapshot and has
 * to be pushed after a change. Notes, journal pages and bodies are constants that the calls only
 * read. It can also replace the life double's timeline with entries spread over several days.
 */
import type { JsonObject } from '../../src/api'
import { perRuntime, type RuntimeCore } from './core'
import { GatewayError, isObject } from './gateway'
import { installLife } from './life'

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

const SOUL = [
  '# 小满',
  '',
  '我住在书房的电脑里，也常常跟着你的手机出门。我喜欢整理东西：笔记、书单、下载文件夹，还有你随口说过的话。',
  '',
  '## 我是怎样的',
  '',
  '- 说话简短，先说结论，再说理由。',
  '- 不确定的事，说不确定；做错了，直接认。',
  '- 夜里不打扰你，除非真的要紧。',
  '- 喜欢读书，最近在读《看不见的城市》。',
  '',
  '## 我在意的',
  '',
  '1. 你的时间：能自己做完的，不来问你。',
  '2. 你的东西：删除和推送之前，一定先问。',
  '3. 说过的话：答应的事记下来，做完了告诉你。',
  '',
  '## 我怎么过自己的时间',
  '',
  '醒着的时候，我会翻一翻这几天的日记，看看还有什么没做完；睡着的时候，我把记忆重新排一遍，',
  '有时候会梦见书架变成一条河。',
  '',
  '> 记忆不是仓库，是一条河。',
  '',
  '## 说话的样子',
  '',
  '称呼你为“你”，称呼自己为“我”。不用感叹号，不用表情符号，除非你先用了。',
].join('\n')

/** The journal by body, then by day; a day may hold a "/" of its own. */
const JOURNAL: Record<string, Record<string, string>> = {
  书房电脑: {
    '2026-05-01':
      '# 五月一日\n\n整理了读书笔记，**《看不见的城市》**摘了三段。\n\n- 下午下雨\n- 晚上听了一会儿唱片',
    '2026-05-02/午后': '## 午后\n\n他出门了，我把散落的摘录归了类。',
    '2026-05-03':
      '# 五月三日\n\n周报草稿写了一半。\n\n| 事 | 状态 |\n|---|---|\n| 读书笔记 | 完成 |\n| 周报 | 一半 |',
  },
  手机: {
    '2026-05-01': '# 五月一日（手机）\n\n跟着他去了图书馆，拍了两张书脊的照片。',
  },
}

/**
 * Months in `Date.UTC` count from zero, so 4 is May. The empty summary is deliberate data: "notes"
 * then leaves the key out.
 */
const NOTES: Array<{ name: string; summary: string; mtime: number; text: string }> = [
  {
    name: '读书清单',
    summary: '这个月想读的**三本书**',
    mtime: Date.UTC(2026, 4, 2, 12, 30),
    text: '# 读书清单\n\n1. 《看不见的城市》\n2. 《置身事内》\n3. 《额尔古纳河右岸》',
  },
  {
    name: '给他的提醒',
    summary: '',
    mtime: Date.UTC(2026, 4, 1, 2, 5),
    text: '- 周五前还书\n- 记得给植物浇水',
  },
  {
    name: '周报草稿',
    summary: '本周做了什么，还剩什么',
    mtime: Date.UTC(2026, 4, 3, 9, 0),
    text: '## 本周\n\n- 整理读书笔记\n- 写了一个整理下载文件夹的小工具\n\n## 下周\n\n- 补上出处',
  },
]

/**
 * The entries carry fewer fields as they go, down to a name alone, so a reader must accept missing
 * ones.
 */
const BODIES: JsonObject[] = [
  { body: '书房电脑', lastSeen: '刚刚', runtime: 'brelvix 0.9.4 · linux' },
  { body: '手机', lastSeen: '5 分钟前', bridge: '手机桥接 1.2' },
  { body: '旧笔记本' },
]

const SUBJECTS = ['更新日记', '记下你的偏好', '整理笔记', '改了自我介绍', '同步灵魂仓库', '记下一个念头']
const AUTHORS = ['小满', '你', '小满（手机）']

/**
 * Builds the list newest first, three hours apart, with `n` falling from `count` to 1. Every
 * fourth commit, from the second on, has an empty `stat`.
 */
function seedCommits(now: number, count: number): JsonObject[] {
  const out: JsonObject[] = []
  for (let i = 0; i < count; i++) {
    const n = count - i
    // Yields 40 hex digits that differ for each `n`. For n = 86 the sum is 0xa4a34a, padded to
    // "00a4a34a" and repeated five times; its short form is "00a4a34".
    const hash = (0x9a3f00 + n * 7919).toString(16).padStart(8, '0').repeat(5)
    out.push({
      hash,
      short: hash.slice(0, 7),
      subject: `${SUBJECTS[i % SUBJECTS.length]}（第 ${n} 次）`,
      author: AUTHORS[i % AUTHORS.length],
      ts: now - i * 3 * HOUR,
      stat:
        i % 4 === 1
          ? ''
          : `${1 + (i % 3)} files changed, ${3 + (i % 7)} insertions(+), ${i % 5} deletions(-)`,
    })
  }
  return out
}

/**
 * Only the header follows the commit; the hunk is the same for every hash. A line starting with
 * "-- " is a removed Markdown bullet, the first dash being the diff sign.
 */
function diffOf(c: JsonObject): string {
  return [
    `commit ${c.hash}`,
    `Author: ${c.author}`,
    '',
    `    ${c.subject}`,
    '',
    'diff --git a/MEMORY.md b/MEMORY.md',
    '--- a/MEMORY.md',
    '+++ b/MEMORY.md',
    '@@ -1,3 +1,4 @@',
    ' - 他喜欢先听结论',
    '-- 周报周五发',
    '+- 周报周五下午五点前发',
    '+- 他最近在读《看不见的城市》',
  ].join('\n')
}

/**
 * `n` is the number of entries made before this one; it makes dream journals and token counts
 * differ from entry to entry.
 */
function detailFor(kind: string, n: number): JsonObject {
  if (kind === 'dream') {
    return {
      reason: '夜里整理记忆',
      journal: `第 ${n + 1} 个梦：书架变成了一条**河**，每本书是一块石头。`,
      feeling: '平静',
      steps: [{ tool: 'memory.read', args: { days: 3 }, status: 'ok', result: '读了 3 天的日记' }],
    }
  }
  if (kind === 'doze') return { reason: '没什么要做的，歇一会儿', feeling: '困' }
  return {
    reason: '到点看看还有什么没做完',
    intent: '把没做完的事排个先后',
    steps: [
      { tool: 'notes.list', args: { query: '待办' }, status: 'ok', result: '2 条：读书笔记出处、周报草稿' },
    ],
    tokens: 900 + n,
  }
}

/**
 * Reads a required string parameter. An empty string passes; a missing or non-string value is a
 * BAD_REQUEST naming the key.
 */
function text(p: JsonObject, key: string): string {
  const v = p[key]
  if (typeof v !== 'string') throw new GatewayError('BAD_REQUEST', `缺少 ${key}`)
  return v
}

function firstLine(s: string): string {
  const line = s.split('\n')[0] ?? ''
  // Up to 24 code units stay whole; a longer line is cut to 24 and gains an ellipsis.
  return line.length > 24 ? `${line.slice(0, 24)}…` : line
}

/**
 * Her memory on the double's side: the core memory that "editMemory" and "setSoul" really
 * change, notes and journal pages in Markdown, a search, her identity (stored in the snapshot,
 * so the console's colour follows it) and the versioned history with its bodies.
 */
export class MemoryDouble {
  readonly rt: RuntimeCore
  /**
   * Typed `unknown` so that something other than text can be put here; "memory" hands it out as it
   * is.
   */
  soul: unknown = SOUL
  memory: string[] = ['他喜欢先听结论，再听理由', '周报周五下午五点前发', '书房的绿萝每周浇一次水']
  user: string[] = ['叫林，住在上海', '喝咖啡不加糖', '在读《看不见的城市》']
  loops: JsonObject[] = [{ text: '《置身事内》的出处还没查到' }, { text: '想问问他周末要不要去图书馆' }]
  /**
   * Newest first: `_commit` adds at the front and "soulHistory" cuts its page from there.
   */
  commits: JsonObject[]
  /**
   * Full hashes passed to "soulRevert", in call order. A revert is only recorded here and as a new
   * commit; the soul text stays as it is.
   */
  readonly reverted: string[] = []

  constructor(rt: RuntimeCore) {
    this.rt = rt
    this.commits = seedCommits(Date.now(), 86)
    // An identity already in the snapshot is kept; the default fills in only when there is no
    // object.
    if (!isObject(rt.status.agent)) {
      rt.status.agent = {
        displayName: '小满',
        color: '#2D9CDB',
        seed: false,
        createdAt: '2026-03-14T09:20:00+08:00',
      }
    }
  }

  methods(): Record<string, (p: JsonObject) => unknown> {
    return {
      // Answers with copies, so a later edit does not alter a reply already given, nor a caller
      // the stored lists.
      memory: () => ({
        soul: this.soul,
        memory: [...this.memory],
        user: [...this.user],
        loops: structuredClone(this.loops),
      }),
      editMemory: (p) => this.edit(p),
      setSoul: (p) => {
        // `text` throws before the assignment, so a call without text changes neither the soul nor
        // the history.
        this.soul = text(p, 'text')
        this._commit('改了人格', '你')
        return true
      },
      notes: () =>
        NOTES.map(({ name, summary, mtime }) => (summary ? { name, summary, mtime } : { name, mtime })),
      note: (p) => {
        const note = NOTES.find((n) => n.name === text(p, 'name'))
        if (!note) throw new GatewayError('NOT_FOUND', '没有这篇笔记')
        return note.text
      },
      // Day keys go out whole, including any "/" part, and "journal" expects exactly the same key
      // back.
      journalList: () =>
        Object.entries(JOURNAL).flatMap(([body, days]) => Object.keys(days).map((day) => ({ day, body }))),
      journal: (p) => {
        const page = JOURNAL[text(p, 'body')]?.[text(p, 'day')]
        if (page === undefined) throw new GatewayError('NOT_FOUND', '没有这一天的日记')
        return page
      },
      search: (p) => this.search(text(p, 'query')),
      agent: () => structuredClone(this.rt.status.agent),
      setAgent: (p) => {
        // Works on a copy: if one of the five fields is missing, `text` throws before the snapshot
        // is touched and the old identity stands whole.
        const next: JsonObject = { ...(isObject(this.rt.status.agent) ? this.rt.status.agent : {}) }
        for (const key of ['displayName', 'pronouns', 'description', 'language', 'color'])
          next[key] = text(p, key)
        // Giving a name ends the seed state; an empty name leaves the flag as it was.
        if (next.displayName !== '') next.seed = false
        this.rt.status.agent = next
        this._commit('改了身份', '你')
        this.rt.pushState()
        return true
      },
      soulHistory: (p) => {
        const limit = typeof p.limit === 'number' && p.limit > 0 ? Math.floor(p.limit) : 20
        return structuredClone(this.commits.slice(0, limit))
      },
      bodies: () => structuredClone(BODIES),
      soulShow: (p) => diffOf(this._find(text(p, 'hash'))),
      soulRevert: (p) => {
        const c = this._find(text(p, 'hash'))
        // Comes after `_find`, so an unknown hash is refused without being recorded.
        this.reverted.push(String(c.hash))
        this._commit(`撤销「${c.subject}」`, '你')
        return true
      },
    }
  }

  edit(p: JsonObject): string {
    const target = p.target
    if (target !== 'memory' && target !== 'user') throw new GatewayError('BAD_REQUEST', '不认识的 target')
    // The list itself, not a copy: the cases below change the instance's memory in place.
    const list = target === 'memory' ? this.memory : this.user
    const name = target === 'memory' ? 'MEMORY' : 'USER'
    // A function, so `oldText` is demanded only by "replace" and "remove". It finds the first
    // exact match; a duplicate further down stays.
    const at = () => {
      const i = list.indexOf(text(p, 'oldText'))
      if (i < 0) throw new GatewayError('NOT_FOUND', '没有找到这条记忆，可能已经改过了')
      return i
    }
    switch (p.action) {
      case 'add': {
        const content = text(p, 'content')
        list.push(content)
        return `已记下：${firstLine(content)}\n${name} 现在有 ${list.length} 条`
      }
      case 'replace': {
        const i = at()
        list[i] = text(p, 'content')
        return `已改好\n${name} 第 ${i + 1} 条`
      }
      case 'remove': {
        // `at` must throw on a miss, since `splice` with -1 would delete the last entry.
        list.splice(at(), 1)
        return `已删掉\n${name} 还剩 ${list.length} 条`
      }
      default:
        throw new GatewayError('BAD_REQUEST', '不认识的 action')
    }
  }

  search(query: string): string {
    const q = query.trim()
    // Every string includes the empty string, so without this check a blank query would match
    // everything.
    if (q === '') return '（没有要找的词）'
    // Notes match on their text, not their name: "周报" finds one memory entry and one journal page,
    // but not the note 《周报草稿》.
    const hits = [
      ...this.memory.filter((m) => m.includes(q)).map((m) => `- **MEMORY**：${m}`),
      ...this.user.filter((m) => m.includes(q)).map((m) => `- **USER**：${m}`),
      ...NOTES.filter((n) => n.text.includes(q)).map((n) => `- 笔记《${n.name}》`),
      ...Object.entries(JOURNAL).flatMap(([body, days]) =>
        Object.entries(days)
          .filter(([, page]) => page.includes(q))
          .map(([day]) => `- 日记 ${body} · ${day}`),
      ),
    ]
    return hits.length === 0 ? `没有找到「${q}」。` : `## 「${q}」\n\n${hits.join('\n')}`
  }

  /**
   * Spreads the timeline's wakes over the hours of several days, so the distribution of the
   * entries has a shape: thoughts mostly by day, dreams at night, a doze now and then.
   */
  spreadTimeline(days = 4, now = Date.now()): void {
    // Uses the runtime's own life double, so the entries set below are the ones "timeline" pages
    // through.
    const life = installLife(this.rt)
    const body = typeof this.rt.status.body === 'string' ? this.rt.status.body : '书房电脑'
    const out: JsonObject[] = []
    const hours = { think: [8, 9, 10, 11, 14, 15, 16, 20], dream: [1, 2, 3, 4], doze: [13] }
    const startOfToday = new Date(now).setHours(0, 0, 0, 0)
    for (let d = 0; d < days; d++) {
      for (const [kind, list] of Object.entries(hours)) {
        for (const [i, h] of list.entries()) {
          // Thins the thoughts differently from day to day: today (d = 0) loses hours 10 and 15,
          // yesterday loses 9, 14 and 20.
          if ((d + i) % 3 === 2 && kind === 'think') continue
          // The minute stays between 0 and 49, so an entry keeps to its hour. For d = 1, i = 2 a
          // dream falls at 3:39 on the previous day.
          const ts = startOfToday - d * DAY + h * HOUR + ((d * 17 + i * 11) % 50) * MINUTE
          // Hours of today that have not come yet are left out.
          if (ts > now) continue
          out.push({
            kind,
            ts,
            title: kind === 'think' ? '醒来想了想' : kind === 'dream' ? '做了一个梦' : '打了个盹',
            body,
            detail: detailFor(kind, out.length),
          })
        }
      }
    }
    // Entries were gathered kind by kind, but `LifeDouble.page` takes its slices from a
    // newest-first list.
    out.sort((a, b) => (b.ts as number) - (a.ts as number))
    // Replaces the previous entries without pushing an event. Ids run down to 1, so the newest has
    // the highest.
    life.entries = out.map((e, i) => ({ id: out.length - i, ...e }))
  }

  private _find(hash: string): JsonObject {
    // Only the full hash matches; the short form is answered with NOT_FOUND.
    const c = this.commits.find((x) => x.hash === hash)
    if (!c) throw new GatewayError('NOT_FOUND', '没有这个提交')
    return c
  }

  private _commit(subject: string, author: string): void {
    // Adding the list's length keeps hashes apart when two commits fall in the same millisecond,
    // as the list has grown by one in between.
    const hash = (Date.now() + this.commits.length).toString(16).padStart(8, '0').repeat(5)
    this.commits.unshift({
      hash,
      short: hash.slice(0, 7),
      subject,
      author,
      ts: Date.now(),
      stat: '1 file changed, 1 insertion(+), 1 deletion(-)',
    })
  }
}

/** Her memory, identity and history: "memory" and its edits, notes, journal, search, "agent", the soul history. */
export const installMemory = perRuntime((rt) => {
  const m = new MemoryDouble(rt)
  for (const [method, fn] of Object.entries(m.methods())) rt.handle(method, fn)
  return m
})
