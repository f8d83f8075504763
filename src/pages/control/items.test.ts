/*
 * Checks the control entries through the shared api object: a test puts a snapshot in api.status,
 * and the entries compute their status and badge from it when asked. Lookup by id and the choice
 * of the highlighted row are tested with the default client as well. Because that client is shared
 * by all the tests, its status is emptied after each one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { api, type RuntimeStatus } from '../../api'
import { controlItem, controlItems, highlightedId } from './items'

// Without this, approvals set by one test would still be counted by the next.
afterEach(() => {
  api.status = {}
})

/** Every non-empty status and every badge from 1, by entry id. */
function shown(status: RuntimeStatus): Record<string, string> {
  // Has to be in place before the status and badge functions run below, as they read it at that
  // moment.
  api.status = status
  const out: Record<string, string> = {}
  for (const item of controlItems()) {
    const status = item.status()
    // An entry without a badge function counts as 0 and so leaves no key.
    const badge = item.badge?.() ?? 0
    if (status !== '') out[item.id] = status
    // The "#" keeps the count apart from the status of the same entry: two approvals give
    // permissions "2 个待批准" and "permissions#" "2".
    if (badge >= 1) out[`${item.id}#`] = String(badge)
  }
  return out
}

const peer = (online: boolean) => ({ body: 'x', online })
const pending = { id: 'a', action: '运行 git push', status: 'pending' }

describe('control items', () => {
  // Order matters beyond display: controlItem falls back to the first entry, so "identity" has to
  // stay at the top.
  it('lists the eighteen entries in order, account last and hidden', () => {
    const items = controlItems()
    expect(items.map((i) => `${i.group}:${i.title}`)).toEqual([
      'head:身份',
      'main:模型',
      'main:权限',
      'main:节律',
      'main:声音',
      'main:飞书',
      'main:设备',
      'end:高级',
      'end:关于',
      'more:工具',
      'more:插件',
      'more:保密库',
      'more:预算',
      'more:同步',
      'more:记忆历史',
      'more:操作记录',
      'more:运行',
      'hidden:账户',
    ])
  })

  // Most rows carry models: [{}] to silence the "未设置" of providers. In the mesh row two of three
  // peers are online and this device is added, giving 3. Fractions are cut one by one before
  // adding: 1.9 and 1.5 become 1 + 1 = 2, not 3.
  it.each<[string, RuntimeStatus, Record<string, string>]>([
    ['an empty snapshot', {}, { providers: '未设置' }],
    [
      'two approvals, paused, listening, one model',
      { approvals: [pending, pending], paused: true, hearing: { listening: true }, models: [{}] },
      { permissions: '2 个待批准', 'permissions#': '2', autonomy: '已暂停', voice: '在听' },
    ],
    ['mesh bound, no peer online', { models: [{}], mesh: { bound: true, peers: [peer(false)] } }, {}],
    ['mesh not bound, peers online', { models: [{}], mesh: { bound: false, peers: [peer(true)] } }, {}],
    [
      'mesh bound, two peers online',
      { models: [{}], mesh: { bound: true, peers: [peer(true), peer(false), peer(true)] } },
      { mesh: '3 台在线' },
    ],
    ['plugins online 0', { models: [{}], plugins: { online: 0 } }, {}],
    ['plugins online 2.7', { models: [{}], plugins: { online: 2.7 } }, { plugins: '2 个在用' }],
    [
      'plugins recommended 1, auth missing',
      { models: [{}], plugins: { recommended: 1 } },
      { 'more#': '1', 'plugins#': '1' },
    ],
    [
      'recommended 1.9 and auth 1.5 are cut',
      { models: [{}], plugins: { recommended: 1.9, auth: 1.5 } },
      { 'more#': '2', 'plugins#': '2' },
    ],
    [
      'text where records and lists belong',
      { models: 'qwen', hearing: 'on', mesh: 'bound', plugins: 'many', paused: 'yes', approvals: 'two' },
      { providers: '未设置' },
    ],
  ])('%s', (_, status, out) => {
    // toEqual on the whole record also fails when an entry shows something the row does not list.
    expect(shown(status)).toEqual(out)
  })

  it('reads the snapshot when a status is asked, not when the list was built', () => {
    // Taken while the snapshot is still empty, so a value captured at this point would give an
    // empty status and 0.
    const permissions = controlItem('permissions')
    api.status = { approvals: [pending] }
    expect([permissions.status(), permissions.badge?.()]).toEqual(['1 个待批准', 1])
  })

  // Aliases are applied first, then the id is searched. "constructor" finds no alias because the
  // aliases are in a Map, which has no inherited keys to hit.
  it.each<[string | null | undefined, string]>([
    ['approvals', 'permissions'],
    ['hearing', 'voice'],
    ['account', 'account'],
    ['service', 'service'],
    [undefined, 'identity'],
    [null, 'identity'],
    ['nothing-like-it', 'identity'],
    ['constructor', 'identity'],
  ])('controlItem(%j) is %s', (id, found) => {
    expect(controlItem(id).id).toBe(found)
  })

  // "account" is hidden and has no row of its own, so it marks "mesh"; aliases are resolved before
  // the group is looked at.
  it.each<[string | undefined, string]>([
    ['tools', 'more'],
    ['service', 'more'],
    ['account', 'mesh'],
    ['approvals', 'permissions'],
    ['about', 'about'],
    ['nothing-like-it', 'identity'],
  ])('selecting %j highlights %s', (id, row) => {
    expect(highlightedId(id)).toBe(row)
  })
})
