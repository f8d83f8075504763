/*
 * Exercises the connection profiles through a started `Api`, and once through a bare
 * `ProfileStore`: loading, migrating, switching, renaming, removing and sharing them between two
 * tabs. `started` installs a recording network and a preference store, then initialises an `Api`
 * on them, and the tests compare its profiles in memory with what `stored` parses back. Tests that
 * need a live connection start a `FakeRuntime`, and release the `Api` before stopping it. Timers
 * are faked for each test, so waiting goes through `until`, `settle` and `flush`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeRuntime } from '../../tools/fake-runtime'
import { type MemoryPrefs, type PrefValue, setPrefs } from '../platform/prefs'
import { Api, DEFAULT_BASE } from './api'
import { newId, ProfileStore } from './profiles'
import { fakeTime, flush, install, type RecordingNet, release, settle, until } from './testing'
import type { Profile } from './types'

let net: RecordingNet
let prefs: MemoryPrefs
/**
 * Tests shadow this with a local `api`, but `started` sets this one too, and that is how
 * `afterEach` reaches the instance.
 */
let api: Api

/**
 * The preferences must be installed before `init`, which reads them. Returning does not mean
 * online: tests that need a connection wait for `conn` themselves.
 */
async function started(initial: Record<string, PrefValue>): Promise<Api> {
  ;({ net, prefs } = install(initial))
  api = new Api()
  await api.init()
  return api
}

/**
 * Parses the raw text afresh each time and throws if "profiles" was never written. The results are
 * new objects, so compare them with `toEqual`, not `toBe`.
 */
function stored(): Profile[] {
  return JSON.parse(prefs.values.get('profiles') as string)
}

/**
 * `extra` is spread last, so it overrides any default, and a test can put in a value of the wrong
 * type through a cast.
 */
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
  // Unset until the first `started`. Tests that release in their own `finally` get here a second
  // time, so `release` has to bear being repeated. It runs before the real timers return, so that
  // any timer it clears is still on the fake clock.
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
    // `toEqual` ignores key order, so the stored shape is pinned separately here.
    expect(Object.keys(stored()[0])).toEqual(['id', 'label', 'base', 'token', 'fp'])
    expect(prefs.values.get('current')).toBe(api.current!.id)
    expect(api.conn).toBe('unpaired')
    // With no token there is nothing to connect with, so starting must not send a single request.
    expect(net.uris).toEqual([])
    expect(prefs.values.has('profiles.unreadable')).toBe(false)
  })

  it('migrates the legacy keys unchanged and leaves them in the store', async () => {
    const api = await started({ base: '192.168.1.8:7788/', token: 'legacy-token' })
    // The old address is carried over exactly as it was, with no scheme and with its trailing
    // slash.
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
      // Pins are loaded for all profiles, not just the current one, as pairs of base and `fp`.
      expect(net.pinLoads.at(-1)).toEqual([
        ['http://127.0.0.1:1', ''],
        [rt.base, ''],
      ])
    } finally {
      release(api)
      await rt.stop()
    }
  })

  // "gone" matches no profile, so the first becomes current. Missing or null fields are tolerated
  // and do not count as unreadable.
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

  // Each row gives the text and the ids that survive it. In the last, only "a" does: 5 is no
  // object, the next has a numeric id, "c" has no base, and the token of "d" is a number.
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
    // The whole original text is kept, even when some of its elements could be read.
    expect(prefs.values.get('profiles.unreadable')).toBe(text)
    if (ids.length) expect(api.profiles.map((p) => p.id)).toEqual(ids)
    else expect(api.profiles).toEqual([expect.objectContaining({ base: 'http://127.0.0.1:7788' })])
  })
})

describe('adding, switching and removing', () => {
  // "b" is current and in the middle, so falling back to the first profile differs from staying
  // put. The snapshot and safe mode are set by hand to make their reset visible.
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
    // Spied on after `started`, so the count below leaves out the connection made by `init`.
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
      // Bound before `prefs.set` is replaced; otherwise the replacement would call itself.
      const set = prefs.set.bind(prefs)
      prefs.set = async (key: string, value: PrefValue) => {
        await writesHeld
        await set(key, value)
      }
      // Not awaited yet: the switch waits for writes that are held until `writesGo`, so awaiting
      // it here would hang.
      const switching = api.switchTo(api.profiles[1])
      rt.push('state', { agent: { displayName: '阿澄' } })
      // Gives the old runtime's push time to arrive while the switch is still held; without it the
      // test could pass without meeting the case.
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
    // A new id shows that the last profile is replaced, not emptied and kept.
    expect(api.profiles[0].id).not.toBe('a')
    expect(api.current).toBe(api.profiles[0])
  })
})

describe('the agent name and ids', () => {
  it('names the profile after its agent, writing the preferences once per real change', async () => {
    const rt = await FakeRuntime.start()
    try {
      const api = await started({ profiles: JSON.stringify([profile('a', rt.base, { token: rt.token })]) })
      await until(() => stored()[0].label === '小满', 'the label from the first snapshot')
      await settle()
      // Spied on once the first label has been written, so that write is not counted.
      const writes = vi.spyOn(prefs, 'set')
      // The label starts as the first name, so the first push changes nothing. The second writes,
      // the repeat and 42 do not, the fifth still matches, and the last writes again: two writes
      // for six pushes.
      for (const name of ['小满', '阿澄', '阿澄', 42, '阿澄', '小满']) {
        rt.push('state', { agent: { displayName: name } })
        // Each name is fully handled before the next is pushed, since changes made during a write
        // would be folded together and spoil the count.
        await flush(api, rt)
        await settle(5)
      }
      // A name that is not text leaves the label alone.
      expect(writes.mock.calls.map(([key]) => key)).toEqual(['profiles', 'profiles'])
      expect(stored()[0].label).toBe('小满')
      expect(api.current!.label).toBe('小满')
    } finally {
      release(api)
      await rt.stop()
    }
  })

  it('makes strictly increasing base-36 ids, even within one microsecond', async () => {
    vi.setSystemTime(1_760_000_000_000)
    const ids = [newId(), newId(), newId()]
    const values = ids.map((id) => Number.parseInt(id, 36))
    // Ids count microseconds: 1,760,000,000,000 ms times 1000 is the lower bound here. That is
    // below 2^53, so parsing loses no digits and the comparisons are exact.
    expect(values[0]).toBeGreaterThanOrEqual(1_760_000_000_000_000)
    expect(values[1]).toBeGreaterThan(values[0])
    expect(values[2]).toBeGreaterThan(values[1])
    expect(ids.every((id) => /^[0-9a-z]+$/.test(id))).toBe(true)
  })
})

describe('writing', () => {
  it('runs one write at a time and folds every change made meanwhile into one more', async () => {
    await started({ profiles: JSON.stringify([profile('a')]) })
    // A second store on the preferences `started` installed, with callbacks that do nothing, so
    // that `sync` can be driven without a connection.
    const store = new ProfileStore({ beforeWrite() {}, merged() {} })
    await store.load()
    let open!: () => void
    const gate = new Promise<void>((resolve) => (open = resolve))
    const set = prefs.set.bind(prefs)
    const written: string[] = []
    prefs.set = async (key: string, value: PrefValue) => {
      // Noted as a write begins, before the gate, so a held write already counts.
      if (key === 'profiles') written.push(JSON.parse(value as string)[0].label)
      await gate
      await set(key, value)
    }
    const rename = (name: string) => {
      store.rename(name)
      return store.sync()
    }
    const syncs = [rename('一')]
    // The first write must have taken its text before the other renames, or they would be folded
    // into it and one write would remain.
    await until(() => written.length === 1, 'the first write under way')
    syncs.push(...['二', '三', '四'].map(rename))
    open()
    await Promise.all(syncs)
    // Four renames, two writes: the first was under way, and the other three end up as the latest
    // name alone.
    expect(written).toEqual(['一', '四'])
    expect(stored()[0].label).toBe('四')
  })
})

describe('two tabs', () => {
  // The first tab finishes `init` before the second starts, so the second finds the stored default
  // profile instead of making its own. `setPrefs` comes before the second `Api`, giving it its own
  // view of the shared store. `prefs`, and so `stored`, stays with the first tab.
  async function tabs(): Promise<[Api, Api]> {
    ;({ net, prefs } = install())
    const first = new Api()
    await first.init()
    setPrefs(prefs.sibling())
    const second = new Api()
    await second.init()
    return [first, second]
  }

  const bases = (tab: Api) => tab.profiles.map((p) => p.base)

  it('keep the connections both add at once, and each its own current one', async () => {
    const [a, b] = await tabs()
    try {
      await Promise.all([a.addProfile('https://10.0.0.1:7789'), b.addProfile('https://10.0.0.2:7789')])
      const all = [DEFAULT_BASE, 'https://10.0.0.1:7789', 'https://10.0.0.2:7789']
      await until(() => bases(a).length === 3 && bases(b).length === 3, 'both tabs with both')
      await settle()
      // Which tab writes first is not fixed, so the stored bases are sorted before comparing; the
      // checks after this one do compare order, tab against store.
      expect(
        stored()
          .map((p) => p.base)
          .sort(),
      ).toEqual(all)
      expect(bases(a)).toEqual(stored().map((p) => p.base))
      expect(bases(b)).toEqual(bases(a))
      expect([a.current!.base, b.current!.base]).toEqual(['https://10.0.0.1:7789', 'https://10.0.0.2:7789'])
    } finally {
      // `tabs` does not set the shared `api`, so `afterEach` never reaches these two and each test
      // closes them itself.
      a.close()
      b.close()
    }
  })

  it('drop what the other removed, moving off it when it was current, and take in its pairing', async () => {
    const [a, b] = await tabs()
    try {
      await a.addProfile('https://10.0.0.1:7789')
      await until(() => b.profiles.length === 2, 'the second tab to see the new profile')
      const home = b.profiles.find((p) => p.base === DEFAULT_BASE)!
      // Removed on one side while the other still writes a list it read before the removal.
      await Promise.all([b.removeProfile(b.profiles[1]!), a.saveSettings({ token: 'paired' })])
      // Both lists must shrink to one: the write from the first tab must not bring the removed
      // profile back.
      await until(() => a.profiles.length === 1 && b.profiles.length === 1, 'the removal everywhere')
      await settle()
      expect(a.current).toBe(a.profiles[0])
      // The first tab was on the removed profile, so it has to move to the one left.
      expect(a.current!.id).toBe(home.id)
      expect(stored().map((p) => p.id)).toEqual([home.id])

      b.current!.fp = ''
      await b.saveSettings({ token: 'tok' })
      await until(() => a.current!.token === 'tok', 'the token from the other tab')
      // Nothing was called on the first tab: the token arriving for its current profile is enough
      // to make it connect.
      expect(a.conn).toBe('connecting')
    } finally {
      a.close()
      b.close()
    }
  })
})
