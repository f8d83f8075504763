/*
 * Checks the project store against a fake runtime, and the two pure functions that vet a colour
 * and an icon key. Each test gets a fresh runtime, client and store, so subscriptions and counts
 * do not carry over. The client stays offline until a test calls online.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { FakeRuntime } from '../../../tools/fake-runtime'
import { installSessions, type SessionsDouble } from '../../../tools/fake-runtime/sessions'
import type { Api } from '../../api'
import { clientFor, flush, install, online, release } from '../../api/testing'
import { ProjectStore, projectColorValue, projectIconKey } from './store'

let rt: FakeRuntime
let double: SessionsDouble
let client: Api
let store: ProjectStore
let notified: number

beforeEach(async () => {
  install()
  rt = await FakeRuntime.start()
  double = installSessions(rt)
  client = clientFor(rt)
  store = new ProjectStore(client)
  notified = 0
  // Counts notifications, which come once per load, failed or not, and once per accepted event.
  store.addListener(() => notified++)
})
afterEach(async () => {
  release(client)
  await rt.stop()
})

const names = () => store.projects.map((p) => p.name)

describe('the project store', () => {
  it('offline: keeps what it had, stays supported and still notifies', async () => {
    await store.load()
    expect([names(), store.supported, notified]).toEqual([[], true, 1])
  })

  it('a refusal with a code of its own hides projects; the next answer brings them back', async () => {
    await online(client, rt)
    double.refused.add('projects')
    await store.load()
    // The list is empty because nothing had been loaded yet; a refusal only flips supported and
    // does not clear projects.
    expect([store.supported, names()]).toEqual([false, []])
    double.refused.clear()
    await store.load()
    expect([store.supported, names(), store.active.map((p) => p.id)]).toEqual([
      true,
      ['读书', '工作', '装修'],
      ['p-read', 'p-work'],
    ])
    expect(notified).toBe(2)
  })

  it('follows the "projects" event, one subscription however often it loads, and ignores an object', async () => {
    await online(client, rt)
    // Measured relative to a starting count, so listeners the client already has do not matter.
    const before = client.events.listenerCount
    await store.load()
    await store.load()
    expect(client.events.listenerCount).toBe(before + 1)
    rt.push('projects', [{ id: 'x', name: '新的' }])
    await flush(client, rt)
    expect(names()).toEqual(['新的'])
    // An object is not a list, so the store's listener returns before it assigns anything and the
    // earlier push stays.
    rt.push('projects', { id: 'y', name: '不是列表' })
    await flush(client, rt)
    expect(names()).toEqual(['新的'])
  })

  it('byId finds nothing for an empty id, even when a project has one', async () => {
    // Set directly, to show that byId rejects an empty id before searching; a plain search would
    // match this entry.
    store.projects = [
      { id: '', name: '空', description: '', instructions: '', color: '', icon: '', archived: false },
    ]
    expect([store.byId(''), store.byId(null), store.byId('x')]).toEqual([undefined, undefined, undefined])
  })
})

describe('how a project is drawn', () => {
  // Covers letter case, a missing "#", five and seven digits, a non-hex letter and values that are
  // not strings. The trailing newline fails because $ without the m flag matches only at the very
  // end.
  it.each<[unknown, string | null]>([
    ['#e8875B', '#e8875B'],
    ['#ABCDEF', '#ABCDEF'],
    ['e8875b', null],
    ['#e8875', null],
    ['#e8875b0', null],
    ['#e8875g', null],
    ['#e8875b\n', null],
    [0xe8875b, null],
    [undefined, null],
  ])('the colour %j', (color, drawn) => {
    expect(projectColorValue(color)).toBe(drawn)
  })

  it.each([
    ['money', 'money'],
    ['fitness', 'fitness'],
    [undefined, 'folder'],
    ['rocket', 'folder'],
  ])('the icon %j', (icon, key) => {
    expect(projectIconKey(icon)).toBe(key)
  })
})
