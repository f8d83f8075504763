/*
 * Checks the highlighter with a table of exact results for chosen texts and with seeded random
 * texts for properties that must hold whatever the input. The plain highlight function serves as
 * the reference: the incremental cache has to give equal runs after each of a long series of
 * edits. Many checks shorten runs to tagged strings by looking up their colour in the dark
 * palette. The last group covers the controller, which chooses between coloured and plain runs and
 * tells its listeners about changes.
 */
import { describe, expect, it } from 'vitest'
import { CodeController } from './controller'
import {
  _family,
  CodePalette,
  type CodeRun,
  HighlightCache,
  highlight,
  keywords,
  MAX_HIGHLIGHT,
} from './highlight'

const P = CodePalette.dark
/**
 * Maps a colour back to its kind, so the four dark colours must differ: two equal ones would share
 * a key and the later kind would win. Runs styled from another palette find no kind here.
 */
const KIND: Record<string, string> = { [P.comment]: 'c', [P.string]: 's', [P.number]: 'n', [P.keyword]: 'k' }

/** Runs as "kind:text", kind being c(omment), s(tring), n(umber), k(eyword) or nothing. */
const tags = (runs: CodeRun[]) => runs.map((r) => (r.style ? `${KIND[r.style.color]}:${r.text}` : r.text))
const tagsOf = (text: string, language: string) => tags(highlight(text, language, P))

describe('highlight', () => {
  // Rows are language, text and expected runs. Neighbouring plain pieces form one run, as ' a '
  // does in the SQL row. Keyword case counts in Python, where 'true' stays plain, but not in SQL
  // or PowerShell. A hyphen joins words, so 'if-else' is no keyword while the lone 'if' after it
  // is. An unclosed quote ends at the line break, whereas an unclosed block comment, backtick or
  // triple quote runs to the end of the text.
  it.each<[string, string, string[]]>([
    ['', 'if (x) return 1', ['if (x) return 1']],
    ['markdown', '# not a comment', ['# not a comment']],
    ['text', 'return 1', ['return 1']],
    ['c', 'a /* open\ncomment', ['a ', 'c:/* open\ncomment']],
    ['sql', 'x /* open', ['x ', 'c:/* open']],
    ['sql', 'SELECT a -- all\nfrom t', ['k:SELECT', ' a ', 'c:-- all', '\n', 'k:from', ' t']],
    ['c', '/* a */ int x;', ['c:/* a */', ' ', 'k:int', ' x;']],
    ['python', 's = "a # b"  # real', ['s = ', 's:"a # b"', '  ', 'c:# real']],
    ['python', 'True true None', ['k:True', ' true ', 'k:None']],
    ['python', '"""doc\n"still"\n""" + x', ['s:"""doc\n"still"\n"""', ' + x']],
    ['python', "'''open to the end\nx", ["s:'''open to the end\nx"]],
    ['python', 'x = `y`', ['x = `y`']],
    ['c', '#include <stdio.h>', ['#', 'k:include', ' <stdio.h>']],
    ['c', '// line\nx', ['c:// line', '\nx']],
    ['powershell', 'Write-Host x; write-host y', ['k:Write-Host', ' x; ', 'k:write-host', ' y']],
    ['javascript', 'foo-bar if-else if', ['foo-bar if-else ', 'k:if']],
    ['javascript', '0x1F 1_000.5e-3 x1 7', ['n:0x1F', ' ', 'n:1_000.5e-3', ' x1 ', 'n:7']],
    ['javascript', 'a = "open\nb', ['a = ', 's:"open', '\nb']],
    ['javascript', '\'it\\\'s\' + "q\\""', ["s:'it\\'s'", ' + ', 's:"q\\""']],
    ['javascript', 'x = `multi\nline` z', ['x = ', 's:`multi\nline`', ' z']],
    ['javascript', 'x = `open\nto end', ['x = ', 's:`open\nto end']],
    ['javascript', '$el _x', ['$el _x']],
    ['yaml', 'echo: true # c', ['k:echo', ': ', 'k:true', ' ', 'c:# c']],
    ['toml', 'done = 1 // no', ['k:done', ' = ', 'n:1', ' // no']],
    ['json', '{"a": true} // c', ['{', 's:"a"', ': ', 'k:true', '} ', 'c:// c']],
    ['kotlin', 'fun f() = null # x', ['fun f() = ', 'k:null', ' # x']],
    ['go', 'func main() { return nil }', ['k:func', ' main() { ', 'k:return', ' ', 'k:nil', ' }']],
    ['rust', 'let mut s: Self', ['k:let', ' ', 'k:mut', ' s: ', 'k:Self']],
    [
      'shell',
      'if [ -f x ]; then echo "$HOME"; fi',
      ['k:if', ' [ -f x ]; ', 'k:then', ' ', 'k:echo', ' ', 's:"$HOME"', '; ', 'k:fi'],
    ],
  ])('%s: %j', (language, text, expected) => {
    expect(tagsOf(text, language)).toEqual(expected)
  })

  it('colours up to 60000 characters and leaves longer texts plain', () => {
    // Builds a text of exactly n characters that starts with a keyword, so the first run has a
    // style whenever colouring took place.
    const at = (n: number) => `if${' '.repeat(n - 2)}`
    // The limit is inclusive: 60000 characters are still coloured, and one more gives a single run
    // without a style.
    expect(highlight(at(MAX_HIGHLIGHT), 'javascript', P)[0]!.style).toBeDefined()
    expect(MAX_HIGHLIGHT).toBe(60000)
    expect(highlight(at(MAX_HIGHLIGHT + 1), 'javascript', P)).toEqual([{ text: at(MAX_HIGHLIGHT + 1) }])
  })

  it('styles comments italic and keywords semi-bold, in the palette given', () => {
    // The text gives three runs, and the gap in the pattern skips the plain line break between
    // comment and keyword.
    const [comment, , keyword] = highlight('# c\nif', 'shell', CodePalette.light)
    expect(comment!.style).toEqual({ color: '#8A8F98', fontStyle: 'italic' })
    expect(keyword!.style).toEqual({ color: '#7B1FA2', fontWeight: 600 })
  })

  it('gives the text back when the runs are joined, whatever the text', () => {
    // A fixed seed makes every run of the test see the same texts, so a failure can be repeated.
    let seed = 7
    const rand = (n: number) => {
      // The product can pass 2^53 and be rounded, but doubles round alike everywhere, so the
      // sequence stays the same. From seed 7 the first value is 1282168116, and modulo 40 that
      // gives a first text of 36 characters.
      seed = (seed * 1103515245 + 12345) % 2147483648
      return seed % n
    }
    const alphabet = [
      '"',
      "'",
      '`',
      '\\',
      '#',
      '/',
      '*',
      '-',
      '\n',
      ' ',
      'a',
      'Z',
      '_',
      '$',
      '0',
      'x',
      '.',
      'e',
      '中',
      '\r',
    ]
    // The three names added here have no keyword table of their own.
    for (const language of [...Object.keys(keywords), 'yaml', 'json', '']) {
      for (let i = 0; i < 200; i++) {
        const text = Array.from({ length: rand(40) }, () => alphabet[rand(alphabet.length)]).join('')
        const runs = highlight(text, language, P)
        expect(runs.map((r) => r.text).join('')).toBe(text)
        // An empty run is tolerated only when the text itself is empty.
        expect(runs.every((r) => r.text !== '') || text === '').toBe(true)
      }
    }
  })

  it('has the eleven keyword tables with their word counts', () => {
    // Words are separated by single spaces, so a doubled space or a repeated word also raises the
    // count.
    const counts = Object.fromEntries(Object.entries(keywords).map(([k, v]) => [k, v.split(' ').length]))
    expect(counts).toEqual({
      python: 39,
      javascript: 43,
      typescript: 61,
      shell: 27,
      powershell: 35,
      dart: 39,
      go: 28,
      rust: 37,
      java: 46,
      c: 34,
      sql: 33,
    })
  })

  // A language needs no keyword table to have a family: Ruby, Perl and R take hash comments, and
  // the empty name falls to the C family.
  it.each([
    ['python', 'hash'],
    ['ruby', 'hash'],
    ['perl', 'hash'],
    ['r', 'hash'],
    ['sql', 'sql'],
    ['javascript', 'c'],
    ['css', 'c'],
    ['', 'c'],
  ])('puts %j in the %s comment family', (language, family) => {
    expect(_family(language)).toBe(family)
  })
})

describe('HighlightCache', () => {
  // Pieces that open, close or extend tokens across an edit: triple quotes, block comments,
  // escapes, exponents and words that grow into keywords.
  const pieces = [
    '"""',
    "'''",
    '/*',
    '*/',
    '#',
    '--',
    '"',
    "'",
    '`',
    '\\',
    '\n',
    '1e+5',
    '0x1F',
    '12_',
    '.',
    'e',
    'def',
    'if',
    'SELECT',
    'foo-bar',
    ' ',
    'x',
  ]

  // The three languages stand for the three comment families: hash, C and SQL.
  it.each(['python', 'javascript', 'sql'])('gives what highlight gives after every edit (%s)', (language) => {
    let seed = 7
    const random = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648
      return seed % n
    }
    // One cache lives through all 600 steps, so a mistake kept from an earlier edit can still
    // surface later.
    const cache = new HighlightCache()
    let text = ''
    for (let step = 0; step < 600; step++) {
      // The position may equal the length, which makes the edit an append.
      const at = random(text.length + 1)
      // About a third of the steps delete up to three characters. Near the end of the text slice
      // clamps, so fewer go.
      const cut = random(3) === 0 ? random(4) : 0
      const insert =
        random(4) === 0
          ? ''
          : Array.from({ length: 1 + random(2) }, () => pieces[random(pieces.length)]).join('')
      text = text.slice(0, at) + insert + text.slice(at + cut)
      // Run borders are compared too, so the cache must merge and split runs just as a full
      // colouring does.
      expect(cache.highlight(text, language, P)).toEqual(highlight(text, language, P))
    }
  })

  it('starts again for a new language or palette, and past the size limit', () => {
    const cache = new HighlightCache()
    expect(tags(cache.highlight('if x # y', 'python', P))).toEqual(['k:if', ' x ', 'c:# y'])
    // The text is unchanged, so reusing the Python runs would wrongly keep the comment: '#' starts
    // none in JavaScript.
    expect(tags(cache.highlight('if x # y', 'javascript', P))).toEqual(['k:if', ' x # y'])
    expect(cache.highlight('if x', 'javascript', CodePalette.light)).toEqual(
      highlight('if x', 'javascript', CodePalette.light),
    )
    // 30000 pairs make 60000 characters and 'if' brings it to 60002, so even the closing keyword
    // stays plain.
    const long = `${'x '.repeat(MAX_HIGHLIGHT / 2)}if`
    expect(cache.highlight(long, 'javascript', P)).toEqual([{ text: long }])
    expect(cache.highlight(long.slice(1), 'javascript', P)).toEqual(highlight(long.slice(1), 'javascript', P))
  })
})

describe('CodeController', () => {
  it('draws plain text without a language, and plain while an input method composes', () => {
    const c = new CodeController('if x')
    expect(c.styledRuns(P)).toEqual([{ text: 'if x' }])
    c.language = 'javascript'
    expect(tags(c.styledRuns(P))).toEqual(['k:if', ' x'])
    c.composing = { start: 3, end: 4 }
    // The composing range 3 to 4 splits the text at offset 3 and takes the place of the colours.
    expect(c.styledRuns(P)).toEqual([{ text: 'if ' }, { text: 'x', composing: true }])
    // Passing false ignores the composing range and gives the coloured runs.
    expect(tags(c.styledRuns(P, false))).toEqual(['k:if', ' x'])
    c.composing = null
    expect(tags(c.styledRuns(P))).toEqual(['k:if', ' x'])
  })

  it('notifies once per change and keeps the selection inside the text', () => {
    const c = new CodeController()
    let changes = 0
    c.addListener(() => changes++)
    c.setValue('abc', { start: 1, end: 9 })
    expect(c.selection).toEqual({ start: 1, end: 3 })
    // Equals the state left by the clamped call above, so it must not notify. The two counted
    // changes are 'abc' and 'abcdef'.
    c.setValue('abc', { start: 1, end: 3 })
    c.text = 'abcdef'
    expect(c.selection).toEqual({ start: 6, end: 6 })
    expect(changes).toBe(2)
    c.dispose()
    // After dispose the text can still be set, but the listener is no longer called.
    c.text = 'x'
    expect(changes).toBe(2)
  })
})
