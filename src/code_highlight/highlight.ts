/** The four colours of highlighted code. */
export interface CodePalette {
  readonly comment: string
  readonly string: string
  readonly number: string
  readonly keyword: string
}

/** What a styled run sets; everything else comes from the surrounding text. */
export interface CodeStyle {
  color: string
  fontStyle?: 'italic'
  fontWeight?: number
}

/** One piece of highlighted text; the pieces joined in order give the text back. */
export interface CodeRun {
  text: string
  style?: CodeStyle
}

export const CodePalette = {
  dark: { comment: '#7F8C8D', string: '#98C379', number: '#D19A66', keyword: '#C678DD' } as CodePalette,
  light: { comment: '#8A8F98', string: '#2E7D32', number: '#B45309', keyword: '#7B1FA2' } as CodePalette,
  /** The palette for a theme: dark when its colour scheme is dark. */
  of(theme: { palette: { mode: 'light' | 'dark' } }): CodePalette {
    return theme.palette.mode === 'dark' ? CodePalette.dark : CodePalette.light
  },
}

export const keywords: Readonly<Record<string, string>> = {
  python:
    'False None True and as assert async await break class continue def del elif else except finally for from global if import in is lambda nonlocal not or pass raise return try while with yield match case self print',
  javascript:
    'async await break case catch class const continue debugger default delete do else export extends false finally for function if import in instanceof let new null of return super switch this throw true try typeof undefined var void while with yield require console',
  typescript:
    'abstract any as async await boolean break case catch class const continue declare default delete do else enum export extends false finally for from function if implements import in interface instanceof keyof let module namespace never new null number of private protected public readonly return string super switch this throw true try type typeof undefined unknown var void while yield console',
  shell:
    'if then else elif fi for while until do done case esac in function return local export echo exit set unset readonly shift cd test true false',
  powershell:
    'begin break catch class continue data do dynamicparam else elseif end exit filter finally for foreach from function if in param process return switch throw trap try until using var while Write-Host Write-Output Get-ChildItem Set-Location',
  dart: 'abstract as async await break case catch class const continue default do else enum extends false final finally for if import in is late new null return static super switch this throw true try var void while with yield',
  go: 'break case chan const continue default defer else fallthrough for func go goto if import interface map package range return select struct switch type var nil true false',
  rust: 'as async await break const continue crate else enum extern false fn for if impl in let loop match mod move mut pub ref return self Self static struct super trait true type unsafe use where while',
  java: 'abstract boolean break byte case catch char class const continue default do double else enum extends final finally float for if implements import instanceof int interface long new null package private protected public return short static super switch this throw throws true false try void while',
  c: 'auto break case char const continue default do double else enum extern float for goto if int long register return short signed sizeof static struct switch typedef union unsigned void volatile while include define',
  sql: 'select from where insert into values update set delete create table drop alter join left right inner outer on group by order having limit as and or not null is in like distinct',
}

const _hashLanguages = new Set(['python', 'shell', 'powershell', 'yaml', 'toml', 'r', 'ruby', 'perl'])
const _caseless = new Set(['sql', 'powershell'])

/** The comment family of a language. */
export function _family(language: string): 'hash' | 'sql' | 'c' {
  if (_hashLanguages.has(language)) return 'hash'
  return language === 'sql' ? 'sql' : 'c'
}

const _quoted = (q: string) => `${q}(?:[^${q}\\\\\\n]|\\\\[^\\n])*${q}?`
const _comments = {
  hash: '#[^\\n]*',
  sql: '--[^\\n]*|/\\*[\\s\\S]*?(?:\\*/|$)',
  c: '//[^\\n]*|/\\*[\\s\\S]*?(?:\\*/|$)',
}
const _number = '\\b\\d[\\d_]*(?:\\.\\d+)?(?:[eE][+-]?\\d+)?\\b|\\b0[xX][0-9a-fA-F]+\\b'
const _word = '[A-Za-z_$][\\w$-]*'

/** The token expression of a language: comment, string, number and word, one group each, in that order. */
export function _pattern(language: string): RegExp {
  const strings =
    language === 'python'
      ? `"""[\\s\\S]*?(?:"""|$)|'''[\\s\\S]*?(?:'''|$)|${_quoted('"')}|${_quoted("'")}`
      : `${_quoted('"')}|${_quoted("'")}|\`(?:[^\`\\\\]|\\\\[^\\n])*\`?`
  return new RegExp(`(${_comments[_family(language)]})|(${strings})|(${_number})|(${_word})`, 'g')
}

export const MAX_HIGHLIGHT = 60000

interface _Lang {
  pattern: RegExp
  words: Set<string>
  caseless: boolean
}

const _langs = new Map<string, _Lang>()

function _lang(language: string): _Lang {
  let lang = _langs.get(language)
  if (!lang) {
    const table = keywords[language] ?? keywords[_family(language) === 'hash' ? 'shell' : 'javascript']!
    const caseless = _caseless.has(language)
    const words = new Set((caseless ? table.toLowerCase() : table).split(' '))
    lang = { pattern: _pattern(language), words, caseless }
    // Every language name the canvas ever sees lands here; a handful at most.
    if (_langs.size > 64) _langs.clear()
    _langs.set(language, lang)
  }
  return lang
}

const _plain = (text: string, language: string) =>
  text.length > MAX_HIGHLIGHT || language === '' || language === 'markdown' || language === 'text'

function _styles(palette: CodePalette): (CodeStyle | undefined)[] {
  return [
    undefined,
    { color: palette.comment, fontStyle: 'italic' },
    { color: palette.string },
    { color: palette.number },
    { color: palette.keyword, fontWeight: 600 },
  ]
}

/**
 * Every match of the token expression from `from` on: start, end and group (0 for a word that
 * is no keyword), three numbers per match. `stop` may end the scan early after a match.
 */
function _scan(
  text: string,
  lang: _Lang,
  from: number,
  out: number[],
  stop?: (end: number) => boolean,
): void {
  const { words, caseless } = lang
  // A fresh copy per call: the shared expression's lastIndex must not leak between callers.
  const re = new RegExp(lang.pattern)
  re.lastIndex = from
  for (let m = re.exec(text); m; m = re.exec(text)) {
    let group = 1
    while (m[group] === undefined) group++
    if (group === 4 && !words.has(caseless ? m[0].toLowerCase() : m[0])) group = 0
    out.push(m.index, re.lastIndex, group)
    if (stop?.(re.lastIndex)) return
  }
}

function _runs(text: string, tokens: readonly number[], styles: (CodeStyle | undefined)[]): CodeRun[] {
  const runs: CodeRun[] = []
  let plainFrom = 0
  for (let k = 0; k < tokens.length; k += 3) {
    const group = tokens[k + 2]!
    if (group === 0) continue
    const start = tokens[k]!
    if (start > plainFrom) runs.push({ text: text.slice(plainFrom, start) })
    plainFrom = tokens[k + 1]!
    runs.push({ text: text.slice(start, plainFrom), style: styles[group] })
  }
  if (text.length > plainFrom) runs.push({ text: text.slice(plainFrom) })
  if (runs.length === 0) runs.push({ text })
  return runs
}

/** Splits code into coloured runs; plain for no language, Markdown, text, or a text too long to colour. */
export function highlight(text: string, language: string, palette: CodePalette): CodeRun[] {
  if (_plain(text, language)) return [{ text }]
  const tokens: number[] = []
  _scan(text, _lang(language), 0, tokens)
  return _runs(text, tokens, _styles(palette))
}

// How far past a match's end the expression may look (a number's exponent, a word's end)
// before it settles; a match ending this far before an edit is found again unchanged.
const _LOOKAHEAD = 8

/**
 * `highlight` for a text edited a little at a time: the same runs, but only the stretch around
 * the edit is scanned again. Matches wholly before the edit are kept; after it, scanning stops
 * at the first match ending where an old one ended inside the unchanged tail, since from there
 * the expression sees the same characters and so finds the same matches.
 */
export class HighlightCache {
  private _text = ''
  private _language = ''
  private _palette: CodePalette | null = null
  private _uncoloured = true
  private _tokens: number[] = []
  private _styles: (CodeStyle | undefined)[] = []
  private _result: CodeRun[] | null = [{ text: '' }]

  highlight(text: string, language: string, palette: CodePalette): CodeRun[] {
    this.update(text, language, palette)
    this._result ??= this._uncoloured ? [{ text }] : _runs(text, this._tokens, this._styles)
    return this._result
  }

  /** Takes in a new text; its runs are read with `runsIn`, so a long text is never split whole. */
  update(text: string, language: string, palette: CodePalette): void {
    if (text === this._text && language === this._language && palette === this._palette) return
    const old = this._text
    const oldTokens = this._tokens
    const same = language === this._language && palette === this._palette && !this._uncoloured
    this._text = text
    this._language = language
    this._palette = palette
    this._result = null
    this._uncoloured = _plain(text, language)
    if (this._uncoloured) {
      this._tokens = []
      return
    }
    this._styles = same ? this._styles : _styles(palette)
    this._tokens = same ? this._rescan(old, oldTokens, text) : this._full(text)
  }

  /** The runs of the text from `from` to `to`, as `highlight` cuts them there. */
  runsIn(from: number, to: number): CodeRun[] {
    const text = this._text
    if (to <= from) return []
    if (this._uncoloured) return [{ text: text.slice(from, to) }]
    const tokens = this._tokens
    let lo = 0
    let hi = tokens.length / 3
    while (lo < hi) {
      const mid = (lo + hi) >> 1
      if (tokens[mid * 3 + 1]! <= from) lo = mid + 1
      else hi = mid
    }
    const runs: CodeRun[] = []
    let plainFrom = from
    for (let k = lo * 3; k < tokens.length && tokens[k]! < to; k += 3) {
      const group = tokens[k + 2]!
      if (group === 0) continue
      const start = Math.max(from, tokens[k]!)
      if (start > plainFrom) runs.push({ text: text.slice(plainFrom, start) })
      plainFrom = Math.min(to, tokens[k + 1]!)
      runs.push({ text: text.slice(start, plainFrom), style: this._styles[group] })
    }
    if (to > plainFrom) runs.push({ text: text.slice(plainFrom, to) })
    return runs
  }

  private _full(text: string): number[] {
    const tokens: number[] = []
    _scan(text, _lang(this._language), 0, tokens)
    return tokens
  }

  private _rescan(old: string, oldTokens: readonly number[], text: string): number[] {
    const shorter = Math.min(old.length, text.length)
    let prefix = 0
    while (prefix < shorter && old.charCodeAt(prefix) === text.charCodeAt(prefix)) prefix++
    let suffix = 0
    while (
      suffix < shorter - prefix &&
      old.charCodeAt(old.length - 1 - suffix) === text.charCodeAt(text.length - 1 - suffix)
    )
      suffix++
    // Keep the matches that end well before the edit.
    let kept = 0
    while (kept < oldTokens.length && oldTokens[kept + 1]! + _LOOKAHEAD <= prefix) kept += 3
    const tokens = oldTokens.slice(0, kept)
    const from = kept > 0 ? tokens[kept - 2]! : 0
    const delta = text.length - old.length
    const tailStart = text.length - suffix
    let resume = -1
    _scan(text, _lang(this._language), from, tokens, (end) => {
      // The match after `end` also reads the character before it (a word boundary).
      if (end - 1 < tailStart) return false
      const at = _findEnd(oldTokens, end - delta, kept)
      if (at < 0) return false
      resume = at + 3
      return true
    })
    if (resume >= 0) {
      for (let k = resume; k < oldTokens.length; k += 3) {
        tokens.push(oldTokens[k]! + delta, oldTokens[k + 1]! + delta, oldTokens[k + 2]!)
      }
    }
    return tokens
  }
}

/** The index of the old match that ends at `end`, searching from `from`; -1 when none does. */
function _findEnd(tokens: readonly number[], end: number, from: number): number {
  let lo = from / 3
  let hi = tokens.length / 3 - 1
  while (lo <= hi) {
    const mid = (lo + hi) >> 1
    const e = tokens[mid * 3 + 1]!
    if (e === end) return mid * 3
    if (e < end) lo = mid + 1
    else hi = mid - 1
  }
  return -1
}
