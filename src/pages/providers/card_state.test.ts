/*
 * Exercises the provider card's state against a real editor state and a test runtime whose
 * requests can be counted, held or made to fail. `open` builds the three in order, runtime,
 * editor, then card, and waits until the catalogue has been asked for and things have settled. The
 * tests then call the card's methods and look at its rows, the editor's working copy, the recorded
 * requests and the toasts. The objects sit in shared variables so that the cleanup after each test
 * can reach them.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { settle, until } from '../../api/testing'
import { expectNoLeaks } from '../../testing/leaks'
import { ProviderCardState } from './card_state'
import { newModel } from './config'
import { ProvidersPageState } from './editor_state'
import { answer, type Rig, rig, toasts } from './testing'

let r: Rig
let editor: ProvidersPageState
let card: ProviderCardState

// Teardown runs in reverse order of creation, so the card and editor are gone before the runtime
// stops. The optional calls cover a test that fails before `open` has assigned them all.
afterEach(async () => {
  card?.dispose()
  editor?.dispose()
  await r?.stop()
})

async function open(providerId = 'p-deepseek'): Promise<ProviderCardState> {
  r = await rig()
  editor = new ProvidersPageState()
  editor.start()
  await until(() => editor.loaded, 'the editor')
  card = new ProviderCardState(editor, providerId)
  card.start()
  // The request being recorded does not mean its answer has arrived; `settle` gives the card time
  // to take in the candidates.
  await until(() => r.rt.requests('catalog').length === 1, 'the catalogue')
  await settle()
  return card
}

/**
 * A function rather than a value, because `rows` is computed anew from the query, the filter and
 * the selection.
 */
const rowNames = () => card.rows.map((c) => c.name)

/** A provider made from the entry with a long list of models. */
async function openRouter(): Promise<ProviderCardState> {
  // `open` is used for its runtime and editor. Its card is replaced by one for the new provider,
  // which is expected at the end of the editor's list.
  await open()
  card.dispose()
  editor.addProvider((await editor.catalog()).find((e) => e.id === 'openrouter')!)
  card = new ProviderCardState(editor, editor.providers.at(-1)!.id)
  card.start()
  await until(() => card.candidates.length > 0, 'the candidates')
  return card
}

describe('the model rows', () => {
  // Three models are selected and the catalogue names three, but "deepseek-chat-0324" is not among
  // the latter. It is put in front, giving four rows and the heading 3/4.
  it('lists selected models the catalogue lacks first, then the catalogue entry, with the counts', async () => {
    await open()
    expect(rowNames()).toEqual(['deepseek-chat-0324', 'deepseek-chat', 'deepseek-reasoner', 'deepseek-coder'])
    expect(card.rows[0]!.label).toBe('deepseek-chat-0324')
    expect(card.isSelected('deepseek-chat-0324')).toBe(true)
    expect(card.heading).toBe('模型选择 · 3/4')
    card.setOnlySelected(true)
    expect(rowNames()).toEqual(['deepseek-chat-0324', 'deepseek-chat', 'deepseek-reasoner'])
    // The selected-only filter is still on, so both conditions apply. "r1" does not occur in the
    // name "deepseek-reasoner", so the match comes from the label.
    card.setQuery('R1')
    expect(rowNames()).toEqual(['deepseek-reasoner'])
  })

  it('has only its own models on a custom provider, and "没有可选模型" when filtered to nothing', async () => {
    await open('p-home')
    expect(rowNames()).toEqual(['qwen2.5-32b-instruct'])
    // This row exists only because the model is selected. Unticking it therefore removes the row
    // as well, and no candidate brings it back.
    card.toggleModel(card.rows[0]!, false)
    card.setOnlySelected(true)
    expect(card.rows).toEqual([])
    expect(card.heading).toBe('模型选择 · 0/0')
  })

  it('shows at most 80 rows and counts those', async () => {
    await openRouter()
    expect(card.candidates).toHaveLength(96)
    expect(card.rows).toHaveLength(80)
    // The second number in the heading is the length of the capped list, so it stays at 80
    // although there are 96 candidates.
    card.setQuery('中转模型')
    expect(card.heading).toBe('模型选择 · 0/80')
  })

  it('selects a candidate as a new model, last in the fallback order, and unticks every model of a name', async () => {
    await open()
    const coder = card.rows.find((c) => c.name === 'deepseek-coder')!
    card.toggleModel(coder, true)
    // The order 4 comes from the host's `nextOrder`, one above the largest order in the working
    // copy.
    expect(card.p.models.at(-1)).toMatchObject({
      name: 'deepseek-coder',
      context: 16384,
      maxTokens: 4096,
      sortOrder: 4,
    })
    // Pushed directly to create a duplicate name, which `toggleModel` must clear completely: it
    // filters by name, not by id.
    card.p.models.push(newModel({ name: 'deepseek-coder' }, 9))
    card.toggleModel(coder, false)
    expect(card.p.models.map((m) => m.name)).not.toContain('deepseek-coder')
    expect(editor.ordered.map((m) => m.name)).not.toContain('deepseek-coder')
  })
})

describe('the block menu', () => {
  it.each([
    ['the default fields', '128000', '8192', { context: 128000, maxTokens: 8192 }],
    ['a context that is no number', 'abc', '', { context: 16000, maxTokens: 4096 }],
  ])('adds a custom model with %s, first and selected', async (_what, context, output, expected) => {
    await open('p-home')
    // The padded name is trimmed before it is compared or stored. "abc" and the empty output field
    // are not whole numbers, so they fall back to 16000 and 4096.
    card.customModel('  my-finetune ', context, output)
    expect(card.candidates[0]).toMatchObject({ name: 'my-finetune', label: 'my-finetune' })
    expect(card.p.models.at(-1)).toMatchObject({ name: 'my-finetune', ...expected })
    // A blank name returns before anything is added, hence still one candidate.
    card.customModel('   ', '1', '1')
    expect(card.candidates).toHaveLength(1)
  })

  it('adds the names the vendor reports that are new, and says how many came', async () => {
    await open()
    await card.fetchRemote()
    expect(rowNames().slice(-1)).toEqual(['deepseek-experimental'])
    // The two fours differ in meaning: three catalogue candidates plus one new name make four
    // here, while the toast counts the names reported, known ones included.
    expect(card.candidates).toHaveLength(4)
    expect(toasts()).toEqual(['从供应商接口获取到 4 个模型'])
  })

  it('shows a failed fetch as a toast and adds nothing', async () => {
    await open()
    // The new provider exists only in the editor's working copy, so the runtime does not know its
    // id and the request fails.
    editor.addProvider(null)
    const unsaved = new ProviderCardState(editor, editor.providers.at(-1)!.id)
    unsaved.start()
    await unsaved.fetchRemote()
    // The shared cleanup knows only `card`, so this second one is disposed by hand.
    unsaved.dispose()
    expect(toasts()).toEqual(['没有这个供应商，先保存再试'])
  })

  it('renews the catalogue only on "刷新目录", replacing what the vendor added', async () => {
    await open()
    await card.fetchRemote()
    // A refresh assigns a whole new candidate array, which drops the name that `fetchRemote` had
    // appended. The single "catalog" request is the one from `open`.
    await card.loadCandidates(true)
    expect(r.rt.requests('refreshCatalog')).toHaveLength(1)
    expect(r.rt.requests('catalog')).toHaveLength(1)
    expect(card.candidates.map((c) => c.name)).not.toContain('deepseek-experimental')
  })

  it('keeps the candidates when the catalogue cannot be had', async () => {
    await open()
    r.rt.fail('refreshCatalog', 'UPSTREAM', '目录服务不可用')
    // `loadCandidates` catches the failure and returns before touching the list, without a toast.
    await card.loadCandidates(true)
    expect(card.candidates).toHaveLength(3)
    expect(toasts()).toEqual([])
  })
})

describe('testing a model', () => {
  it.each([
    ['passes', 'p-deepseek', 'deepseek-chat', '✓ 412ms：回复正常'],
    ['fails at the vendor', 'p-home', 'qwen2.5-32b-instruct', '✗ 没有可用的 Key'],
  ])('%s', async (_what, providerId, model, line) => {
    await open(providerId)
    // The answer must be held before the test starts. `test` writes the waiting line before its
    // first await, so it can be read at once and stays until the release.
    const hold = r.rt.hold('testModel')
    const testing = card.test(model)
    expect(card.results.get(model)).toBe('测试中…')
    hold.release()
    await testing
    expect(card.results.get(model)).toBe(line)
  })

  // Unlike a vendor's refusal, which arrives as a result with its own message, a failed request
  // leaves no result. The row gets a fixed word and the reason goes to the toast.
  it('writes "失败" when the request itself fails', async () => {
    await open()
    r.rt.fail('testModel', 'TIMEOUT', '90 秒没有收到任何进展')
    await card.test('deepseek-chat')
    expect(card.results.get('deepseek-chat')).toBe('失败')
    expect(toasts()).toEqual(['90 秒没有收到任何进展'])
  })
})

describe('keys and the provider', () => {
  // The label follows the number of keys: none gives "prod", one gives "key2", two give "key3".
  it('proposes "prod", then "key" and the next number', async () => {
    await open('p-home')
    expect(card.proposedLabel).toBe('prod')
    card.addKey(card.proposedLabel, 'sk-one-1111')
    card.addKey(card.proposedLabel, 'sk-two-2222')
    expect(card.proposedLabel).toBe('key3')
    expect(card.p.keys.map((k) => k.label)).toEqual(['prod', 'key2'])
  })

  it('refuses a key with a problem as a toast', async () => {
    await open('p-home')
    expect(card.addKey('prod', 'sk-ａ')).toBe(false)
    expect(card.p.keys).toEqual([])
    expect(toasts()).toEqual(['Key 里有非 ASCII 字符（如「ａ」），不像 API Key——是不是把别的文字粘进来了？'])
  })

  it('keeps the address while a saved key is there, and takes it once every saved key is removed', async () => {
    await open()
    card.editProvider({ name: ' 深度求索 ', baseUrl: 'https://elsewhere.example/v1', protocol: null })
    expect([card.p.name, card.p.baseUrl, card.p.protocol]).toEqual([
      '深度求索',
      'https://api.deepseek.com/v1',
      'openai-completions',
    ])
    // Not awaited yet, because `removeKey` waits for the confirmation that the next line gives;
    // awaiting it here would hang.
    const removing = card.removeKey(card.p.keys[0]!)
    await answer(true)
    await removing
    card.editProvider({
      name: '深度求索',
      baseUrl: ' https://elsewhere.example/v1 ',
      protocol: 'openai-responses',
    })
    expect([card.p.baseUrl, card.p.protocol]).toEqual(['https://elsewhere.example/v1', 'openai-responses'])
  })

  it('leaks nothing', async () => {
    // The started card is replaced by a fresh, unstarted one, so the leak check covers a card's
    // life from its beginning.
    await open()
    card.dispose()
    card = new ProviderCardState(editor, 'p-deepseek')
    await expectNoLeaks(card, async () => {
      await until(() => card.candidates.length > 0, 'the candidates')
      await card.test('deepseek-chat')
    })
  })
})
