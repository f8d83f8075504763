/*
 * Exercises `ProvidersPageState` together with real `ProviderCardState` objects against a test rig
 * that records requests and can hold, refuse or replace replies. A typical test calls `open()`,
 * may add cards with `cardOf()`, edits, and then checks the derived values, the toasts and the
 * recorded requests. Methods that ask for confirmation are started without `await`, answered
 * through `answer()`, and only then awaited; awaiting them first would block the test. The rig,
 * page state and cards live in module variables so that one `afterEach` can tear them down.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { settle, until } from '../../api/testing'
import { expectNoLeaks } from '../../testing/leaks'
import { ProviderCardState } from './card_state'
import { newProvider } from './config'
import { ProvidersPageState } from './editor_state'
import { answer, expectSecretKept, type Rig, reconnect, rig, toasts } from './testing'

let r: Rig
let state: ProvidersPageState
const cards: ProviderCardState[] = []

// Cards go first because they refer to the page state, and the rig stops last. `splice(0)` empties
// the shared array while handing over its items, so the next test starts without old cards. The
// optional calls cover a test that failed before assigning its rig or state.
afterEach(async () => {
  for (const c of cards.splice(0)) c.dispose()
  state?.dispose()
  await r?.stop()
})

/**
 * The rig has to exist before `start()`, which sends the first load at once. Returning only after
 * `loaded` matters: before that nothing counts as dirty, and the arriving load would replace the
 * working copy.
 */
async function open(options: { empty?: boolean } = {}): Promise<ProvidersPageState> {
  r = await rig(options)
  state = new ProvidersPageState()
  state.start()
  await until(() => state.loaded, 'the first load')
  return state
}

/**
 * Needs a page state that is already open. The wait ends with the first candidates or with a
 * recorded catalog request, so a card that has no candidates yet does not hang it; `settle()` then
 * lets the pending work finish.
 */
async function cardOf(providerId: string): Promise<ProviderCardState> {
  const card = new ProviderCardState(state, providerId)
  cards.push(card)
  card.start()
  await until(() => card.candidates.length > 0 || r.rt.requests('catalog').length > 0, 'the candidates')
  await settle()
  return card
}

/**
 * `names` goes through the search filter, while `ordered` covers the models of hidden providers
 * too.
 */
const names = () => state.shownProviders.map((p) => p.name)
const ordered = () => state.ordered.map((m) => m.name)

describe('the working copy', () => {
  it('starts clean, turns dirty on a change and clean again when the change is undone by hand', async () => {
    await open()
    expect(state.dirty).toBe(false)
    const card = await cardOf('p-deepseek')
    card.setEnabled(false)
    expect(state.dirty).toBe(true)
    card.setEnabled(true)
    // Dirtiness compares the JSON text of the working copy with that of the saved one, so putting
    // the old value back is enough to be clean.
    expect(state.dirty).toBe(false)
  })

  it('counts unticking and ticking a model again as a change: it comes back as a new entry', async () => {
    await open()
    const card = await cardOf('p-deepseek')
    const chat = card.rows.find((c) => c.name === 'deepseek-chat')!
    card.toggleModel(chat, false)
    card.toggleModel(chat, true)
    expect(card.isSelected('deepseek-chat')).toBe(true)
    expect(state.dirty).toBe(true)
    // The ticked model joins at the end of the order instead of returning to its old first place,
    // which is why the copy still differs from the saved one.
    expect(ordered().at(-1)).toBe('deepseek-chat')
  })

  it('shows the search only above five providers, and drops it again after a delete', async () => {
    await open()
    // The fixture starts with two providers, so these three bring the count to exactly five, the
    // largest number that still hides the search.
    const more = ['甲', '乙', '丙'].map((name) => ({
      ...newProvider(null),
      name,
      baseUrl: `https://${name}.example/v1`,
    }))
    state.working.providers.push(...more)
    // The push bypassed the state's own methods. Without this call the revision would stay the
    // same, and `dirty` and `ordered` would keep their cached values.
    state.edited()
    expect([state.providers.length, state.showSearch]).toEqual([5, false])
    // The query is stored although the search is hidden, and it has no effect yet: all five names
    // remain. The sixth provider makes it apply, leaving only one.
    state.setQuery('乙')
    expect(names()).toHaveLength(5)
    state.addProvider(null)
    expect([state.providers.length, state.showSearch]).toEqual([6, true])
    expect(names()).toEqual(['乙'])
    // Matching ignores case and includes the base URL, so this finds the three `.example` hosts
    // although none of their names contains the word.
    state.setQuery('EXAMPLE')
    expect(names()).toEqual(['甲', '乙', '丙'])
    // Hidden cards keep their models in the fallback list.
    expect(ordered()).toContain('deepseek-chat')
    // Index 5 is the blank provider added above. Removing it brings the count back to five, so the
    // filter stops applying even though the query is still set.
    const deleting = state.removeProvider(state.providers[5]!)
    await answer(true)
    await deleting
    expect([state.providers.length, state.showSearch, names().length]).toEqual([5, false, 5])
  })

  it('asks before deleting a provider, and keeps it on "取消"', async () => {
    await open()
    const deleting = state.removeProvider(state.providers[0]!)
    await answer(false)
    await deleting
    expect(names()).toEqual(['DeepSeek', '家里的推理机'])
  })

  it('moves models in the fallback order and toggles the light-task model', async () => {
    await open()
    expect(ordered()).toEqual([
      'deepseek-chat',
      'deepseek-reasoner',
      'deepseek-chat-0324',
      'qwen2.5-32b-instruct',
    ])
    // Takes the last of four entries to the front; the other three keep their relative order and
    // shift down by one.
    state.move(3, 0)
    expect(ordered()).toEqual([
      'qwen2.5-32b-instruct',
      'deepseek-chat',
      'deepseek-reasoner',
      'deepseek-chat-0324',
    ])
    state.toggleQuick('m-local')
    expect(state.working.quickModelId).toBe('m-local')
    expect(state.dirty).toBe(true)
  })
})

describe('saving', () => {
  it('saves the whole copy with the version it started from, and holds no secret afterwards', async () => {
    await open()
    const card = await cardOf('p-home')
    // The spaces around the key are deliberate: the stored last four characters below must be
    // `7a8b`, with no blank among them.
    expect(card.addKey('家里', '  sk-home-5e6f7a8b ')).toBe(true)
    state.move(3, 0)
    await state.save()
    const sent = r.rt.requests('saveProviders')[0]!.params
    expect(sent.expected).toBe('v1')
    expect(JSON.stringify(sent.config)).not.toContain('_p')
    expect(toasts()).toEqual(['已保存'])
    expect(state.dirty).toBe(false)
    expect(state.versionToken).toBe('v2')
    // The reply to the save has replaced the working copy, so the key is now described by its id
    // and last four characters. A `secret` left on the entry would fail this comparison.
    expect(state.provider('p-home')!.keys).toEqual([
      { id: expect.any(String), label: '家里', lastFour: '7a8b', enabled: true },
    ])
    expect(JSON.stringify(state.working)).not.toContain('sk-home')
    expectSecretKept(r, 'sk-home-5e6f7a8b', ['saveProviders'])
  })

  it('keeps every edit after a refused save and sends the same token again', async () => {
    await open()
    // Moves the stored version ahead of the `v1` this page loaded, so its next save is refused.
    r.double.version = 5
    state.toggleQuick('m-local')
    const card = await cardOf('p-home')
    card.addKey('家里', 'sk-stale-key-0042')
    await state.save()
    expect(toasts()).toEqual(['模型配置在别处改过了，请重新打开后再改'])
    // `saving` has to fall back to false after a failure too, otherwise the second `save()` would
    // return without sending anything.
    expect([state.dirty, state.saving, state.working.quickModelId]).toEqual([true, false, 'm-local'])
    await state.save()
    // The token changes only when a configuration is taken over from a reply, so a refused save
    // leaves `v1` in place for the next attempt.
    expect(r.rt.requests('saveProviders').map((q) => q.params.expected)).toEqual(['v1', 'v1'])
  })

  it('scrubs a typed key out of a failure that quotes it', async () => {
    await open()
    // Stands in for a runtime that repeats the offending key in its error text, picking it out of
    // the configuration it was sent.
    r.rt.handle('saveProviders', (params) => {
      throw new Error(`密钥无效：${JSON.stringify(params.config).match(/sk-[\w-]+/)?.[0]}`)
    })
    const card = await cardOf('p-home')
    card.addKey('家里', 'sk-quoted-back-99')
    await state.save()
    expect(toasts()).toEqual(['密钥无效：••••'])
  })

  it('discards after asking, back to what was saved', async () => {
    await open()
    state.toggleQuick('m-local')
    const discarding = state.discard()
    await answer(true)
    await discarding
    expect([state.dirty, state.working.quickModelId]).toEqual([false, 'm-chat'])
  })
})

describe('leaving and reconnecting', () => {
  it('lets a clean or unloaded page go without asking', async () => {
    r = await rig()
    // Holding the reply keeps `saved` null, so the page can be examined in its unloaded state for
    // as long as the test needs.
    const hold = r.rt.hold('providers')
    state = new ProvidersPageState()
    state.start()
    await until(() => hold.calls.length === 1, 'the held load')
    // With no saved copy there is nothing to differ from, so even this change must not make the
    // page ask.
    state.working.quickModelId = 'changed before any load'
    expect(await state.requestLeave()).toBe(true)
    hold.release()
    await until(() => state.loaded, 'the load')
    expect(await state.requestLeave()).toBe(true)
  })

  it('asks on a dirty page: "取消" keeps every edit, "确定" drops them, typed keys too', async () => {
    await open()
    const card = await cardOf('p-home')
    card.addKey('家里', 'sk-typed-not-saved')
    state.toggleQuick('m-local')
    const first = state.requestLeave()
    await answer(false)
    expect(await first).toBe(false)
    expect(state.provider('p-home')!.keys).toHaveLength(1)
    expect(state.working.quickModelId).toBe('m-local')
    const second = state.requestLeave()
    await answer(true)
    expect(await second).toBe(true)
    // A confirmed leave puts back a copy of the saved configuration, so the typed key has to be
    // gone from the state even before the page is disposed.
    expect(JSON.stringify(state.working)).not.toContain('sk-typed')
    expect(state.dirty).toBe(false)
  })

  it('keeps the edits when the connection comes back while dirty, and loads once clean again', async () => {
    await open()
    const card = await cardOf('p-home')
    card.addKey('家里', 'sk-survives-reconnect')
    state.move(3, 0)
    const loads = r.rt.requests('providers').length
    await reconnect(r)
    // The absence of a request cannot be waited for with `until`, so the test allows an unwanted
    // load some time to show up before comparing the counts.
    await settle(50)
    expect(r.rt.requests('providers').length).toBe(loads)
    expect(state.provider('p-home')!.keys[0]!.secret).toBe('sk-survives-reconnect')
    expect(state.ordered[0]!.name).toBe('qwen2.5-32b-instruct')
    const discarding = state.discard()
    await answer(true)
    await discarding
    // Discarding makes the page clean, and `edited()` then starts the load put off during the
    // reconnect. The count must rise by exactly one.
    await until(() => r.rt.requests('providers').length === loads + 1, 'the skipped load')
  })

  it('reloads a clean page when the connection comes back', async () => {
    await open()
    const loads = r.rt.requests('providers').length
    await reconnect(r)
    await until(() => r.rt.requests('providers').length === loads + 1, 'the reload')
  })

  it('leaks nothing', async () => {
    r = await rig()
    state = new ProvidersPageState()
    // The state is handed over without being started here, unlike in `open()`. The callback
    // disposes its own cards before returning, so that they are not mistaken for leaks of the
    // page.
    await expectNoLeaks(state, async () => {
      await until(() => state.loaded, 'the first load')
      await cardOf('p-deepseek')
      for (const c of cards.splice(0)) c.dispose()
    })
  })
})
