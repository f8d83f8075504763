/*
 * Exercises the quick connect state without rendering, against a runtime double. The cases call
 * the methods the page would call, then check the fields, the floating messages and the requests
 * the double recorded. Rig and state sit in shared variables that are torn down after each case,
 * so each case has to create its own.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { api } from '../../api'
import { settle, until } from '../../api/testing'
import { expectNoLeaks } from '../../testing/leaks'
import { QuickPageState, quickChips } from './quick_state'
import { expectSecretKept, type Rig, reconnect, rig, toasts } from './testing'

let r: Rig
let state: QuickPageState

// The state is closed before the runtime it talks to. `?.` covers a case that failed before
// creating them, and `dispose` must bear a second call, as the last case has already made one.
afterEach(async () => {
  state?.dispose()
  await r?.stop()
})

/**
 * Both variables are assigned before the wait, so that cleanup reaches them even if the first load
 * never comes.
 */
async function open(options: { empty?: boolean } = {}): Promise<QuickPageState> {
  r = await rig(options)
  state = new QuickPageState()
  state.start()
  await until(() => state.loaded, 'the first load')
  return state
}

const chipIds = () => state.chips.map((c) => c.id)

describe('the quick connect page', () => {
  it('lists what is configured and offers "再接一个"', async () => {
    await open()
    expect(state.configured.map((p) => p.name)).toEqual(['DeepSeek', '家里的推理机'])
    expect(state.title).toBe('再接一个')
    expect(state.catalogId).toBe('deepseek')
  })

  it('adds an eleventh chip for a vendor picked through "更多" and drops it for one of the ten', async () => {
    await open()
    const catalogue = await state.catalog()
    const groq = catalogue.find((e) => e.id === 'groq')!
    // `groq` is none of the ten, so it is appended with the name from its catalogue entry: 10 + 1
    // = 11 chips.
    expect(state.picked(groq)).toBeNull()
    expect(chipIds()).toEqual([...quickChips.map((c) => c.id), 'groq'])
    expect(state.chips.at(-1)!.label).toBe('Groq')
    expect(state.catalogId).toBe('groq')
    // `choose` leaves the picked name as it was; the extra chip goes because the selected id is
    // now among the ten.
    state.choose('openai')
    expect(chipIds()).toEqual(quickChips.map((c) => c.id))
    // A dismissed picker changes nothing; "自定义" asks for the editor.
    expect(state.picked(undefined)).toBeNull()
    expect(state.catalogId).toBe('openai')
    expect(state.picked(null)).toBe('edit')
    // The second call for the catalogue in this case. The holder must answer it from the first, so
    // one request is recorded.
    await state.catalog()
    expect(r.rt.requests('catalog')).toHaveLength(1)
  })

  it('refuses a key that does not look like one without sending anything', async () => {
    await open()
    // Three blanks are trimmed to nothing, while the space inside the second key survives the trim
    // and is reported.
    for (const [key, error] of [
      ['   ', 'Key 是空的'],
      ['sk-abc def', 'Key 里有空格或换行，不像 API Key——是不是多复制了什么？'],
    ] as const) {
      state.setKey(key)
      await state.connect()
      expect(state.error).toBe(error)
    }
    expect(r.rt.requests('providers.quick')).toEqual([])
  })

  it('shows a refusal under the field, keeps the key and clears busy', async () => {
    await open()
    state.setKey(' bad-key-1234 ')
    // Not awaited yet: `connect` runs up to its request at once, so `busy` can be seen before the
    // answer.
    const running = state.connect()
    expect(state.busy).toBe(true)
    await running
    expect(state.busy).toBe(false)
    expect(state.error).toBe('供应商没有接受这个 Key，请确认复制完整')
    // The field keeps the text as typed, blanks included, while the request carried the trimmed
    // key.
    expect(state.key).toBe(' bad-key-1234 ')
    expect(r.rt.requests('providers.quick')[0]!.params).toEqual({
      catalogId: 'deepseek',
      key: 'bad-key-1234',
    })
    expect(toasts()).toEqual([])
  })

  it('puts a failed request in the error line, with the key scrubbed out', async () => {
    await open()
    // The thrown text repeats the key, as an upstream error might; the state has to mask it before
    // showing it.
    r.rt.handle('providers.quick', (params) => {
      throw new Error(`上游拒绝了 ${String(params.key)}`)
    })
    state.setKey('sk-live-9x8y7z')
    await state.connect()
    expect(state.error).toBe('上游拒绝了 ••••')
    expect(state.busy).toBe(false)
  })

  it('connects: empties the field, tells which models, refreshes the snapshot and lists the provider', async () => {
    await open({ empty: true })
    expect(state.title).toBe('接上一个模型')
    // Opening the rig may ask for the status too, so only the difference is checked: one refresh
    // per connection.
    const statusBefore = r.rt.requests('status').length
    state.choose('zhipuai')
    state.setKey('sk-zp-0123456789')
    await state.connect()
    expect(state.key).toBe('')
    expect(state.error).toBeNull()
    expect(toasts()).toEqual(['已接上 glm-4.6、glm-4-flash'])
    expect(r.rt.requests('status').length).toBe(statusBefore + 1)
    expect((api.status.models as unknown[]).length).toBe(2)
    expect(state.configured.map((p) => p.name)).toEqual(['智谱'])
    expect(state.title).toBe('再接一个')
    expectSecretKept(r, 'sk-zp-0123456789', ['providers.quick'])
  })

  it('loads again when the connection comes back, and starts a new opening at "deepseek"', async () => {
    await open()
    state.choose('google')
    const loads = r.rt.requests('providers').length
    await reconnect(r)
    await until(() => r.rt.requests('providers').length > loads, 'the reload')
    // The same object is started again, so the return from "google" comes from the reset in
    // `onStart`, not from a new instance.
    state.dispose()
    state.start()
    expect(state.catalogId).toBe('deepseek')
  })

  it('changes nothing when the answer comes after the page closed, and leaks nothing', async () => {
    r = await rig()
    state = new QuickPageState()
    // The state is handed over unstarted, unlike in `open`, so that starting falls inside the leak
    // check.
    await expectNoLeaks(state, async () => {
      await until(() => state.loaded, 'the first load')
      const hold = r.rt.hold('providers.quick')
      state.setKey('sk-late-answer')
      const running = state.connect()
      await until(() => hold.calls.length === 1, 'the held call')
      state.dispose()
      hold.release()
      await running
      await settle()
      // Still true on purpose: after closing, `connect` writes no field, not even to clear `busy`.
      expect(state.busy).toBe(true)
      expect(toasts()).toEqual([])
    })
  })
})
