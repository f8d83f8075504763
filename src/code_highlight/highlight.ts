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

/** Splits code into coloured runs; plain for no language, Markdown, text, or a text too long to colour. */
export function highlight(text: string, language: string, palette: CodePalette): CodeRun[] {
  if (text.length > MAX_HIGHLIGHT || language === '' || language === 'markdown' || language === 'text') {
    return [{ text }]
  }
  const { pattern, words, caseless } = _lang(language)
  const styles: (CodeStyle | undefined)[] = [
    undefined,
    { color: palette.comment, fontStyle: 'italic' },
    { color: palette.string },
    { color: palette.number },
    { color: palette.keyword, fontWeight: 600 },
  ]
  const runs: CodeRun[] = []
  let plainFrom = 0
  const flushPlain = (to: number) => {
    if (to > plainFrom) runs.push({ text: text.slice(plainFrom, to) })
  }
  // A fresh copy per call: the shared expression's lastIndex must not leak between callers.
  const re = new RegExp(pattern)
  for (let m = re.exec(text); m; m = re.exec(text)) {
    let group = 1
    while (m[group] === undefined) group++
    if (group === 4 && !words.has(caseless ? m[0].toLowerCase() : m[0])) continue
    flushPlain(m.index)
    runs.push({ text: m[0], style: styles[group] })
    plainFrom = re.lastIndex
  }
  flushPlain(text.length)
  if (runs.length === 0) runs.push({ text })
  return runs
}
