import type { JsonObject, ProjectInfo, SessionInfo } from '../../api'
import { clock } from '../../base/clock'

export type SessionSort = 'updated' | 'created' | 'title'
export type SessionRange = 'today' | 'week' | 'month'

/** A choice of the filter sheet: the value it sets and its label. */
export interface Choice<T> {
  value: T
  label: string
}

export const sortChoices: ReadonlyArray<Choice<SessionSort>> = [
  { value: 'updated', label: '最近更新' },
  { value: 'created', label: '创建时间' },
  { value: 'title', label: '标题' },
]

// Channel values go to the runtime as they stand; only the labels differ.
export const channelChoices: ReadonlyArray<Choice<string | null>> = [
  { value: null, label: '全部' },
  { value: '控制台', label: '控制台' },
  { value: '飞书', label: '飞书' },
  { value: '主动', label: '主动消息' },
  { value: '语音', label: '语音' },
  { value: '子agent', label: '子 agent' },
]

export const rangeChoices: ReadonlyArray<Choice<SessionRange | null>> = [
  { value: null, label: '全部' },
  { value: 'today', label: '今天' },
  { value: 'week', label: '7 天内' },
  { value: 'month', label: '30 天内' },
]

const DAY = 24 * 60 * 60 * 1000
// Days before today's midnight: "7 天内" and "30 天内" count today as one of them.
const rangeDays: Record<SessionRange, number> = { today: 0, week: 6, month: 29 }

/** The projects the filter and the groups look up; the project store is one. */
export interface ProjectLookup {
  readonly supported: boolean
  byId(id: string | null | undefined): ProjectInfo | undefined
}

/** The list's filter and sort order; the runtime does both, the list only asks. */
export class SessionFilter {
  sort: SessionSort = 'updated'
  channel: string | null = null
  range: SessionRange | null = null
  /** A project id, or "none" for sessions in no project. */
  project: string | null = null
  live = false
  pinned = false

  get active(): boolean {
    return this.channel !== null || this.range !== null || this.project !== null || this.live || this.pinned
  }

  /** What the filter button's dot shows: a filter, or an order other than the default. */
  get marked(): boolean {
    return this.active || this.sort !== 'updated'
  }

  clear(): void {
    this.channel = null
    this.range = null
    this.project = null
    this.live = false
    this.pinned = false
  }

  /** The params of "sessions": a key that does not apply is left out, never sent as false. */
  params(archived: boolean, now: number = clock.now()): JsonObject {
    const p: JsonObject = { archived, sort: this.sort }
    if (this.channel !== null) p.channel = this.channel
    if (this.project !== null) p.project = this.project
    if (this.live) p.live = true
    if (this.pinned) p.pinned = true
    if (this.range !== null) {
      const midnight = new Date(now)
      midnight.setHours(0, 0, 0, 0)
      p.from = midnight.getTime() - rangeDays[this.range] * DAY
    }
    return p
  }

  summary(projects: ProjectLookup): string {
    const parts: string[] = []
    if (this.live) parts.push('进行中')
    if (this.pinned) parts.push('置顶')
    if (this.channel !== null) parts.push(labelOf(channelChoices, this.channel))
    if (this.range !== null) parts.push(labelOf(rangeChoices, this.range))
    if (this.project === 'none') parts.push('不属于项目')
    else if (this.project !== null) parts.push(`项目「${projects.byId(this.project)?.name ?? '…'}」`)
    return parts.join(' · ')
  }
}

function labelOf<T>(choices: ReadonlyArray<Choice<T>>, value: T): string {
  return choices.find((c) => c.value === value)?.label ?? String(value)
}

/** One group of the grouped list; an empty title draws no header. */
export interface SessionGroup {
  items: SessionInfo[]
  /** "pinned", a project id, or "none". */
  key: string
  project: ProjectInfo | null
  title: string
}

/** Pinned first, then one group per project by name, then the sessions in no project. */
export function groupSessions(sessions: readonly SessionInfo[], projects: ProjectLookup): SessionGroup[] {
  const pinned: SessionInfo[] = []
  const none: SessionInfo[] = []
  const byProject = new Map<string, { project: ProjectInfo; items: SessionInfo[] }>()
  for (const s of sessions) {
    const p = projects.byId(s.project)
    if (s.pinned > 0) pinned.push(s)
    else if (p) {
      const g = byProject.get(p.id)
      if (g) g.items.push(s)
      else byProject.set(p.id, { project: p, items: [s] })
    } else none.push(s)
  }
  const groups: SessionGroup[] = []
  if (pinned.length > 0) groups.push({ items: pinned, key: 'pinned', project: null, title: '置顶' })
  // Code unit order, as the runtime's names compare; no locale collation.
  const named = [...byProject.values()].sort((a, b) =>
    a.project.name < b.project.name ? -1 : a.project.name > b.project.name ? 1 : 0,
  )
  for (const g of named)
    groups.push({ items: g.items, key: g.project.id, project: g.project, title: g.project.name })
  if (none.length > 0) {
    groups.push({ items: none, key: 'none', project: null, title: groups.length > 0 ? '未归入项目' : '' })
  }
  return groups
}
