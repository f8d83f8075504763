import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeRuntime } from '../../tools/fake-runtime'
import type { MemoryPrefs, PrefValue } from '../platform/prefs'
import { Api } from './api'
import { fakeTime, install, type RecordingNet, release, settle, until } from './testing'
import type { Profile } from './types'

let net: RecordingNet
let prefs: MemoryPrefs
let api: Api

async function started(initial: Record<string, PrefValue>): Promise<Api> {
  ;({ net, prefs } = install(initial))
  api = new Api()
  await api.init()
  return api
}

function stored(): Profile[] {
  return JSON.parse(prefs.values.get('profiles') as string)
}

const profile = (id: string, base = 'http://127.0.0.1:1', extra: Partial<Profile> = {}) => ({
  id,
  label: '',
  base,
  token: '',
  fp: '',
  ...extra,
})

beforeEach(() => {
  fakeTime()
})

afterEach(() => {
  if (api) release(api)
  vi.useRealTimers()
})

describe('init', () => {
  it('first start with no keys: one default local profile, current, persisted, unpaired', async () => {
    const api = await started({})
    expect(api.profiles).toHaveLength(1)
    expect(api.current).toBe(api.profiles[0])
    expect(api.current).toMatchObject({ label: '', base: 'http://127.0.0.1:7788', token: '', fp: '' })
    expect(api.current!.id).toMatch(/^[0-9a-z]+$/)
    expect(stored()).toEqual([api.current])
    expect(Object.keys(stored()[0])).toEqual(['id', 'label', 'base', 'token', 'fp'])
    expect(prefs.values.get('current')).toBe(api.current!.id)
    expect(api.conn).toBe('unpaired')
    expect(net.uris).toEqual([])
    expect(prefs.values.has('profiles.unreadable')).toBe(false)
  })

  it('migrates the legacy keys unchanged and leaves them in the store', async () => {
    const api = await started({ base: '192.168.1.8:7788/', token: 'legacy-token' })
    expect(api.profiles).toEqual([
      expect.objectContaining({ base: '192.168.1.8:7788/', token: 'legacy-token' }),
    ])
    expect(stored()[0]).toMatchObject({ base: '192.168.1.8:7788/', token: 'legacy-token' })
    expect(prefs.values.get('current')).toBe(api.current!.id)
    expect(prefs.values.get('base')).toBe('192.168.1.8:7788/')
    expect(prefs.values.get('token')).toBe('legacy-token')
  })

  it('connects the current profile once persisted, and names it after the agent', async () => {
    const rt = await FakeRuntime.start()
    try {
      const api = await started({
        profiles: JSON.stringify([profile('a'), profile('b', rt.base, { token: rt.token })]),
        current: 'b',
      })
      expect(api.current).toBe(api.profiles[1])
      await until(() => api.conn === 'online')
      await until(() => stored()[1].label === '小满', 'the label from the first snapshot')
      expect(net.pinLoads.at(-1)).toEqual([
        ['http://127.0.0.1:1', ''],
        [rt.base, ''],
      ])
    } finally {
      release(api)
      await rt.stop()
    }
  })

  it('reads missing or null label, token and fp as empty and falls back to the first profile', async () => {
    const api = await started({
      profiles: JSON.stringify([
        { id: 'a', base: 'http://127.0.0.1:1' },
        { id: 'b', base: 'http://127.0.0.1:2', label: null, token: null, fp: null },
      ]),
      current: 'gone',
    })
    expect(api.profiles).toEqual([profile('a'), profile('b', 'http://127.0.0.1:2')])
    expect(api.current).toBe(api.profiles[0])
    expect(prefs.values.has('profiles.unreadable')).toBe(false)
  })

  it.each([
    ['not JSON', '{oops', []],
    ['not a list', '{"id":"a","base":"x"}', []],
    [
      'a list with bad elements',
      JSON.stringify([
        profile('a'),
        5,
        { id: 1, base: 'x' },
        { id: 'c' },
        profile('d', 'x', { token: 3 as never }),
      ]),
      ['a'],
    ],
  ])('keeps an unreadable "profiles" text (%s) aside and reads what it can', async (_, text, ids) => {
    const api = await started({ profiles: text })
    expect(prefs.values.get('profiles.unreadable')).toBe(text)
    if (ids.length) expect(api.profiles.map((p) => p.id)).toEqual(ids)
    else expect(api.profiles).toEqual([expect.objectContaining({ base: 'http://127.0.0.1:7788' })])
  })
})

describe('adding, switching and removing', () => {
  async function three(): Promise<Api> {
    const api = await started({
      profiles: JSON.stringify([profile('a'), profile('b'), profile('c')]),
      current: 'b',
    })
    api.status = { agent: { displayName: '小满' } }
    api.safeMode = true
    return api
  }

  it('adds a profile at the end and switches to it', async () => {
    const api = await three()
    await api.addProfile('https://192.168.1.8:7789')
    expect(api.profiles.map((p) => p.base).at(-1)).toBe('https://192.168.1.8:7789')
    expect(api.current).toBe(api.profiles[3])
    expect(api.status).toEqual({})
    expect(api.safeMode).toBe(false)
    expect(prefs.values.get('current')).toBe(api.current!.id)
    expect(stored()).toHaveLength(4)
  })

  it.each([
    ['the current one', 'b', ['a', 'c'], 'a'],
    ['another one', 'c', ['a', 'b'], 'b'],
  ])('removing %s', async (_, removed, left, current) => {
    const api = await three()
    const connect = vi.spyOn(api, 'connect')
    await api.removeProfile(api.profiles.find((p) => p.id === removed)!)
    expect(api.profiles.map((p) => p.id)).toEqual(left)
    expect(api.current!.id).toBe(current)
    // Either way the snapshot is cleared, safe mode is off and the connection starts over.
    expect(api.status).toEqual({})
    expect(api.safeMode).toBe(false)
    expect(connect).toHaveBeenCalledTimes(1)
    expect(stored().map((p) => p.id)).toEqual(left)
    expect(prefs.values.get('current')).toBe(current)
  })

  it('lets nothing of the old runtime land on the new profile while the switch is written', async () => {
    const rt = await FakeRuntime.start()
    try {
      const api = await started({
        profiles: JSON.stringify([profile('a', rt.base, { token: rt.token }), profile('b')]),
      })
      await until(() => api.conn === 'online' && api.name === '小满', 'online with a snapshot')
      let writesGo!: () => void
      const writesHeld = new Promise<void>((resolve) => (writesGo = resolve))
      const set = prefs.set.bind(prefs)
      prefs.set = async (key: string, value: PrefValue) => {
        await writesHeld
        await set(key, value)
      }
      const switching = api.switchTo(api.profiles[1])
      rt.push('state', { agent: { displayName: '阿澄' } })
      await settle()
      writesGo()
      await switching
      expect(api.status).toEqual({})
      expect(api.profiles[1].label).toBe('')
      expect(stored()[1].label).toBe('')
    } finally {
      release(api)
      await rt.stop()
    }
  })

  it('removing the only profile leaves a new default local one, current', async () => {
    const api = await started({ profiles: JSON.stringify([profile('a', 'https://x:7789', { token: 't' })]) })
    await api.removeProfile(api.current!)
    expect(api.profiles).toEqual([expect.objectContaining({ base: 'http://127.0.0.1:7788', token: '' })])
    expect(api.profiles[0].id).not.toBe('a')
    expect(api.current).toBe(api.profiles[0])
  })
})

describe('the agent name and ids', () => {
  it('remembers a new display name in the label and rewrites "profiles"', async () => {
    const api = await started({ profiles: JSON.stringify([profile('a')]) })
    api.status = { agent: { displayName: '小满' } }
    api._rememberName()
    expect(api.current!.label).toBe('小满')
    await until(() => stored()[0].label === '小满', 'the label persisted')
    api.status = { agent: { displayName: 42 } }
    api._rememberName()
    expect(api.current!.label).toBe('小满')
  })

  it('makes strictly increasing base-36 ids, even within one microsecond', async () => {
    vi.setSystemTime(1_760_000_000_000)
    const api = new Api()
    const ids = [api._newId(), api._newId(), api._newId()]
    const values = ids.map((id) => Number.parseInt(id, 36))
    expect(values[0]).toBeGreaterThanOrEqual(1_760_000_000_000_000)
    expect(values[1]).toBeGreaterThan(values[0])
    expect(values[2]).toBeGreaterThan(values[1])
    expect(ids.every((id) => /^[0-9a-z]+$/.test(id))).toBe(true)
  })
})
