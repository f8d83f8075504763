/*
 * Checks how SessionFilter turns its fields into request params, its active and marked flags and a
 * summary line, and how groupSessions splits a list under headings. Both are exercised as plain
 * functions of their input: sessions and projects come from small builders, and the time is passed
 * in wherever a range is tested. The range cases also depend on the process time zone, which they
 * switch through process.env.TZ. That variable is shared by the whole file, so it is put back
 * after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { ProjectInfo, SessionInfo } from '../../api'
import { groupSessions, type ProjectLookup, SessionFilter } from './filter'

const DAY = 24 * 3600 * 1000
const zone = process.env.TZ

afterEach(() => {
  // Assigning undefined to a process.env entry would store the text "undefined", so a zone that
  // was unset at the start has to be deleted instead.
  if (zone === undefined) delete process.env.TZ
  else process.env.TZ = zone
})

function project(id: string, name: string): ProjectInfo {
  return { id, name, description: '', instructions: '', color: '', icon: '', archived: false }
}

function lookup(...projects: ProjectInfo[]): ProjectLookup {
  // An empty, null or undefined id finds nothing, so a session with project '' counts as being in
  // no project.
  return { supported: true, byId: (id) => (id ? projects.find((p) => p.id === id) : undefined) }
}

function session(id: string, more: Partial<SessionInfo> = {}): SessionInfo {
  // `more` is spread last and so overrides the defaults; the title falls back to the id.
  return { id, title: id, pinned: 0, project: '', updated: 0, count: 0, last: '', archived: false, ...more }
}

describe('SessionFilter.params', () => {
  it('asks for the current sessions by last change, and nothing else, by default', () => {
    expect(new SessionFilter().params(false)).toEqual({ archived: false, sort: 'updated' })
  })

  // 01:30 UTC on 10 May is the morning of the 10th in Shanghai and the evening of the 9th in New York.
  it.each([
    ['Asia/Shanghai', Date.UTC(2026, 4, 9, 16)],
    ['America/New_York', Date.UTC(2026, 4, 9, 4)],
  ])('every key in order, "from" six days before local midnight, in %s', (tz, midnight) => {
    // Must be set before params runs, because setHours(0, 0, 0, 0) there finds midnight in the
    // zone in force at that moment.
    process.env.TZ = tz
    const f = new SessionFilter()
    Object.assign(f, {
      sort: 'title',
      channel: '子agent',
      range: 'week',
      project: 'none',
      live: true,
      pinned: true,
    })
    const p = f.params(true, Date.UTC(2026, 4, 10, 1, 30))
    // Comparing the entries also pins the key order, which toEqual on the object would ignore. In
    // Shanghai midnight is 9 May 16:00 UTC, and six days less is the start of 4 May local time, so
    // 4 to 10 May makes seven days with today.
    expect(Object.entries(p)).toEqual([
      ['archived', true],
      ['sort', 'title'],
      ['channel', '子agent'],
      ['project', 'none'],
      ['live', true],
      ['pinned', true],
      ['from', midnight - 6 * DAY],
    ])
  })

  it('"today" at 00:30 sends the midnight of half an hour ago; "month" counts today as one of 30 days', () => {
    process.env.TZ = 'Asia/Shanghai'
    // Built from local parts, so the zone has to be set first.
    const now = new Date(2026, 4, 10, 0, 30).getTime()
    const f = new SessionFilter()
    f.range = 'today'
    expect(f.params(false, now).from).toBe(now - 30 * 60 * 1000)
    f.range = 'month'
    // 29 days before 10 May is 11 April, and 11 April to 10 May inclusive is 30 days.
    expect(f.params(false, now).from).toBe(now - 30 * 60 * 1000 - 29 * DAY)
  })

  it('turning "live" or "pinned" off leaves the key out instead of sending false', () => {
    const f = new SessionFilter()
    f.live = true
    f.pinned = true
    f.live = false
    expect(f.params(false)).toEqual({ archived: false, sort: 'updated', pinned: true })
    f.pinned = false
    expect(f.params(false)).toEqual({ archived: false, sort: 'updated' })
  })
})

describe('the filter button and the summary', () => {
  it.each<[string, Partial<SessionFilter>, boolean, boolean, string]>([
    ['sort "created" alone: a dot, no summary', { sort: 'created' }, false, true, ''],
    [
      'every part, in order',
      { live: true, pinned: true, channel: '主动', range: 'week', project: 'none' },
      true,
      true,
      '进行中 · 置顶 · 主动消息 · 7 天内 · 不属于项目',
    ],
    ['a channel the table lacks, by its value', { channel: '邮件' }, true, true, '邮件'],
    ['a project the store holds, by name', { project: 'p1' }, true, true, '项目「读书」'],
    ['a project the store does not hold', { project: 'gone' }, true, true, '项目「…」'],
  ])('%s', (_, set, active, marked, summary) => {
    // Assigning onto a real instance keeps the getters and leaves unnamed fields at their
    // defaults. The lookup holds only p1, so "gone" has no name and the summary shows "…" in its
    // place.
    const f = Object.assign(new SessionFilter(), set)
    expect([f.active, f.marked, f.summary(lookup(project('p1', '读书')))]).toEqual([active, marked, summary])
  })

  it('clear keeps the sort order', () => {
    const f = Object.assign(new SessionFilter(), { sort: 'title', live: true, range: 'today', project: 'p1' })
    f.clear()
    expect([f.active, f.sort]).toEqual([false, 'title'])
  })
})

describe('groupSessions', () => {
  const shape = (sessions: SessionInfo[], store: ProjectLookup) =>
    groupSessions(sessions, store).map((g) => [g.key, g.title, g.items.map((s) => s.id)])

  it('without a known project or a pin: one group without a header', () => {
    // A project id the lookup cannot resolve is treated like no project. The title stays empty
    // because no group comes before this one.
    expect(shape([session('a', { project: 'gone' }), session('b')], lookup())).toEqual([
      ['none', '', ['a', 'b']],
    ])
  })

  it('one pinned and three in no project: "置顶" then "未归入项目"', () => {
    const sessions = [session('a'), session('b', { pinned: 5 }), session('c'), session('d')]
    expect(shape(sessions, lookup())).toEqual([
      ['pinned', '置顶', ['b']],
      ['none', '未归入项目', ['a', 'c', 'd']],
    ])
  })

  it('a pinned session only under "置顶"; projects by name in code-unit order; reply order inside', () => {
    const store = lookup(project('pb', 'b'), project('pa', 'a'), project('pp', 'P'))
    const sessions = [
      session('1', { project: 'pb' }),
      session('2', { project: 'pp', pinned: 1 }),
      session('3', { project: 'pa' }),
      session('4', { project: 'pb' }),
      session('5', { project: 'deleted' }),
    ]
    // Session 2 is pinned and the only one in "pp", so that project gets no group. "pb" is met
    // first but "pa" sorts ahead of it, and the unresolvable "deleted" ends up in the last group.
    expect(shape(sessions, store)).toEqual([
      ['pinned', '置顶', ['2']],
      ['pa', 'a', ['3']],
      ['pb', 'b', ['1', '4']],
      ['none', '未归入项目', ['5']],
    ])
  })
})
