/*
 * Pins down the pure helpers behind the providers page: making entries, ordering models, reading a
 * configuration, checking and masking keys, and searching the catalogue. Small builders produce
 * configurations in which a model's id doubles as its name, so an expected order reads as
 * "provider/model". The ordering tests change such a configuration in place and then sort it
 * again, which shows that the new order lives in the models' `sortOrder` and not in their place in
 * the arrays.
 */
import { describe, expect, it } from 'vitest'
import { type Provider, type ProviderModel, type ProvidersConfig, readProvidersConfig } from '../../api'
import { thousands, wholeOr } from './card_state'
import { pickerEntries } from './catalog'
import {
  keyHint,
  moveModel,
  newKey,
  newModel,
  newProvider,
  nextOrder,
  orderedModels,
  position,
  redact,
  toggleQuickModel,
  uuid,
} from './config'
import { keyProblem } from './key_problem'

/**
 * `sortOrder` is left as `unknown` so that tests can pass text or nothing, as a stored
 * configuration might hold.
 */
const model = (id: string, sortOrder?: unknown): ProviderModel => ({ id, name: id, enabled: true, sortOrder })
/**
 * The spread comes first, so the given id, name and models replace the generated ones.
 */
const provider = (id: string, models: ProviderModel[]): Provider => ({
  ...newProvider(null),
  id,
  name: id,
  models,
})
const config = (...providers: Provider[]): ProvidersConfig => ({ providers, quickModelId: null })
/**
 * `_p` exists only on the sorted copies, and supplies the provider half of "p/a".
 */
const order = (c: ProvidersConfig) => orderedModels(c).map((m) => `${m._p.id}/${m.id}`)

describe('making entries', () => {
  it('writes version-4 identifiers', () => {
    const ids = new Set(Array.from({ length: 50 }, uuid))
    expect(ids.size).toBe(50)
    // The "4" and the [89ab] are the version and variant digits. Masking byte 8 with 0x3f and
    // setting 0x80 confines it to 80–bf, for example ff becomes bf.
    for (const id of ids)
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
  })

  it.each([
    [
      'output above the cap',
      { name: 'a', output: 20000, context: 131072.9 },
      { maxTokens: 16384, context: 131072 },
    ],
    ['a tiny output', { name: 'a', output: 100 }, { maxTokens: 256, context: 16000 }],
    ['no output and no context', { name: 'a' }, { maxTokens: 4096, context: 16000 }],
    [
      'a text for numbers',
      { name: 'a', output: '8192', context: 'abc' },
      { maxTokens: 4096, context: 16000 },
    ],
  ])('makes a model from %s', (_what, source, expected) => {
    // `maxTokens` is clamped to 256–16384, so 20000 becomes 16384 and 100 becomes 256, while the
    // context has no such cap and only loses its fraction. The text "8192" is not taken as a
    // number and yields the default 4096.
    const m = newModel(source, 7)
    expect(m).toMatchObject({ ...expected, name: 'a', enabled: true, sortOrder: 7 })
  })

  it('copies a cost only when there is one', () => {
    // Tested with `in` because the property must be absent altogether, not present with an empty
    // value.
    expect('cost' in newModel({ name: 'a', cost: null }, 0)).toBe(false)
    expect('cost' in newModel({ name: 'a' }, 0)).toBe(false)
    expect(newModel({ name: 'a', cost: { input: 1 } }, 0).cost).toEqual({ input: 1 })
  })

  it('makes a provider from a catalogue entry or from nothing', () => {
    const entry = {
      id: 'groq',
      name: 'Groq',
      api: 'https://api.groq.com/v1',
      protocol: 'openai-responses',
      models: [],
    }
    expect(newProvider(entry)).toMatchObject({
      catalogId: 'groq',
      name: 'Groq',
      baseUrl: 'https://api.groq.com/v1',
      protocol: 'openai-responses',
      enabled: true,
      keys: [],
      models: [],
    })
    // Without an entry each field takes its default. The address is just the scheme, a start for
    // the user to complete.
    expect(newProvider(null)).toMatchObject({
      catalogId: 'custom',
      name: '自定义供应商',
      baseUrl: 'https://',
      protocol: 'openai-completions',
    })
  })
})

describe('the fallback order', () => {
  it('counts the next order from the largest whole order, 0 without models', () => {
    expect(nextOrder(config())).toBe(0)
    expect(nextOrder(config(provider('p', [])))).toBe(0)
    // 2.7 counts as 2 and the text "x" is ignored, so the largest whole order is 2 and the next is
    // 3. The search starts from -1, which is why a configuration without models gives 0.
    expect(
      nextOrder(config(provider('p', [model('a', 2.7), model('b', 'x')]), provider('q', [model('c', 1)]))),
    ).toBe(3)
  })

  it('sorts across providers; equal orders keep list order and a missing order goes last', () => {
    const c = config(
      provider('p', [model('a', 2), model('b'), model('c', 1)]),
      provider('q', [model('d', 'first'), model('e', 1), model('f', 0)]),
    )
    // f has 0, c and e share 1, and a has 2. The tie goes to c, which is listed earlier. b has no
    // order and d has a text, so both count as missing and follow in list order.
    expect(order(c)).toEqual(['q/f', 'p/c', 'q/e', 'p/a', 'p/b', 'q/d'])
  })

  it('moves the first of three to the end and numbers them 0, 1, 2 as shown', () => {
    const c = config(provider('p', [model('a', 0), model('b', 5)]), provider('q', [model('c', 9)]))
    // Sorted, the list is a, b, c. Taking out a leaves b, c, and inserting at index 2 puts it
    // last: `to` is a position in the finished list, so moving down needs no correction.
    moveModel(c, 0, 2)
    expect(order(c)).toEqual(['p/b', 'q/c', 'p/a'])
    // Read in storage order, the models are still a, b, c; only their numbers changed. The gaps 0,
    // 5, 9 have closed to 0, 1, 2 across both providers.
    expect(c.providers.flatMap((p) => p.models.map((m) => [m.id, m.sortOrder]))).toEqual([
      ['a', 2],
      ['b', 0],
      ['c', 1],
    ])
  })

  it('moves upwards too, and leaves copies out of the configuration', () => {
    const c = config(provider('p', [model('a', 0), model('b', 1), model('c', 2)]))
    moveModel(c, 2, 0)
    expect(order(c)).toEqual(['p/c', 'p/a', 'p/b'])
    // The move works on copies that carry `_p` and writes the numbers back to the real models by
    // id. A copy stored in their place would bring `_p` into what gets saved.
    expect(JSON.stringify(c)).not.toContain('_p')
  })

  it.each([
    [0, '01'],
    [8, '09'],
    [98, '99'],
    [99, '100'],
    [100, '101'],
  ])('numbers the row at %i as %s', (i, text) => {
    // Padding fills up to two digits and never cuts, so index 99 gives "100" in full.
    expect(position(i)).toBe(text)
  })

  it('sets, moves and clears the light-task model', () => {
    const c = config(provider('p', [model('a'), model('b')]))
    toggleQuickModel(c, 'a')
    expect(c.quickModelId).toBe('a')
    toggleQuickModel(c, 'b')
    expect(c.quickModelId).toBe('b')
    // Choosing the model that is already chosen clears it; there is no separate call for that.
    toggleQuickModel(c, 'b')
    expect(c.quickModelId).toBeNull()
  })
})

describe('reading the configuration', () => {
  it('keeps keys it does not know, fills mistyped ones and never takes a secret from the runtime', () => {
    // The number 7 becomes text, the text given for `models` becomes an empty list, and the entry
    // that is no object is dropped. Unknown fields such as `extra` and `schema` survive, so a
    // later save does not lose them. The secret must go because a key with a text secret counts as
    // unsaved, which would lift the hold on the provider's address.
    const c = readProvidersConfig({
      providers: [
        {
          id: 'p',
          name: 7,
          extra: { a: 1 },
          keys: [{ id: 'k', lastFour: 'abcd', secret: 'sk-leaked' }],
          models: 'x',
        },
        'junk',
      ],
      quickModelId: 3,
      schema: 2,
    })
    expect(c).toEqual({
      providers: [
        {
          id: 'p',
          name: '7',
          extra: { a: 1 },
          catalogId: '',
          baseUrl: '',
          protocol: '',
          enabled: false,
          keys: [{ id: 'k', label: '', lastFour: 'abcd', enabled: false }],
          models: [],
        },
      ],
      quickModelId: null,
      schema: 2,
    })
  })
})

describe('the key check', () => {
  // Blanks around a key are tolerated, but blanks inside it are refused. The leading byte-order
  // mark must be reported although JavaScript's own `trim` would strip it. The emoji has to appear
  // whole in the message, not as half of a surrogate pair.
  it.each([
    ['an empty text', '  \n ', 'Key 是空的'],
    ['a clean key with blanks around it', '  sk-abc123\n', null],
    ['an inner space', 'sk-abc 123', 'Key 里有空格或换行，不像 API Key——是不是多复制了什么？'],
    ['an ideographic space', 'sk-abc\u3000123', 'Key 里有空格或换行，不像 API Key——是不是多复制了什么？'],
    ['a no-break space', 'sk-abc\u00a0123', 'Key 里有空格或换行，不像 API Key——是不是多复制了什么？'],
    [
      'a byte-order mark',
      '\ufeffsk-abc',
      'Key 里有非 ASCII 字符（如「\ufeff」），不像 API Key——是不是把别的文字粘进来了？',
    ],
    [
      'a full-width letter',
      'sk-ａbc',
      'Key 里有非 ASCII 字符（如「ａ」），不像 API Key——是不是把别的文字粘进来了？',
    ],
    ['an emoji', 'sk-🔑abc', 'Key 里有非 ASCII 字符（如「🔑」），不像 API Key——是不是把别的文字粘进来了？'],
    [
      'a control character',
      'sk-\u0007abc',
      'Key 里有非 ASCII 字符（如「\u0007」），不像 API Key——是不是把别的文字粘进来了？',
    ],
  ])('on %s', (_what, text, expected) => {
    expect(keyProblem(text)).toBe(expected)
  })
})

describe('showing keys and numbers', () => {
  // More than four characters are needed before the last four are shown: "sk-abcdef" shows "cdef",
  // but for "sk-1" the hint would reveal the entire secret. A key without a secret shows the
  // stored `lastFour`.
  it.each([
    ['a saved key', { lastFour: '8f3a' }, '•••• 8f3a'],
    ['an unsaved key', { secret: 'sk-abcdef' }, '•••• cdef（未保存）'],
    ['an unsaved key of four characters', { secret: 'sk-1' }, '•••• （未保存）'],
    ['an unsaved key of two characters', { secret: 'ab' }, '•••• （未保存）'],
  ])('hints %s', (_what, fields, expected) => {
    expect(keyHint({ id: 'k', label: 'prod', lastFour: '', enabled: true, ...fields })).toBe(expected)
  })

  it('makes unsaved keys from the trimmed label', () => {
    // Only the label is trimmed here; the secret is stored as given, and the card trims it before
    // calling.
    expect(newKey('  prod ', 'sk-1')).toMatchObject({
      label: 'prod',
      lastFour: '',
      enabled: true,
      secret: 'sk-1',
    })
  })

  it.each([
    [131072, 131],
    [128000, 128],
    [1500, 2],
    [2500, 3],
    [-1500, -2],
    [400, 0],
  ])('shows %i tokens as %ik', (tokens, k) => {
    // `Math.round(-1.5)` is -1, so the sign is taken off first: 1500 rounds to 2, and the sign
    // makes it -2.
    expect(thousands(tokens)).toBe(k)
  })

  it.each([
    ['128000', 128000],
    [' 64 ', 64],
    ['abc', 16000],
    ['12.5', 16000],
    ['', 16000],
  ])('reads the field %j as %i', (text, n) => {
    // "12.5" falls back as a whole. `parseInt` alone would read it as 12, which is why the text is
    // matched against a pattern first.
    expect(wholeOr(text, 16000)).toBe(n)
  })

  it('scrubs a secret out of a text, but not a short one', () => {
    // Both occurrences are replaced. Secrets under four characters are skipped, since replacing
    // "a" would blank out ordinary letters throughout the text.
    expect(redact('拒绝了 sk-abcdef：无效（sk-abcdef）', ['sk-abcdef'])).toBe('拒绝了 ••••：无效（••••）')
    expect(redact('a b a', ['a'])).toBe('a b a')
  })
})

describe('the picker list', () => {
  const entries = Array.from({ length: 70 }, (_, i) => ({
    id: `relay-${i}`,
    name: `中转站 ${i}`,
    api: '',
    protocol: '',
    models: [],
  }))

  it('matches name and id, case-blind, and lists the first 60 in catalogue order', () => {
    const all = [{ id: 'groq', name: 'Groq', api: '', protocol: '', models: [] }, ...entries]
    expect(pickerEntries(all, 'GRO').map((e) => e.id)).toEqual(['groq'])
    // "relay" occurs only in the ids. Groq is no hit and takes up no place, so the 60 rows run
    // from relay-0 to relay-59.
    const hits = pickerEntries(all, 'relay')
    expect(hits).toHaveLength(60)
    expect(hits[0]!.id).toBe('relay-0')
    expect(hits[59]!.id).toBe('relay-59')
    // Eleven hits: 6 and 60 to 69. The latter lie beyond the first 60 entries, so this also shows
    // that the search covers the whole catalogue before the list is cut.
    expect(pickerEntries(all, '中转站 6').map((e) => e.id)).toEqual([
      'relay-6',
      ...Array.from({ length: 10 }, (_, i) => `relay-${60 + i}`),
    ])
  })
})
