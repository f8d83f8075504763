// `\s` would also take U+FEFF, which is no white space but a stray mark worth naming; the
// Unicode property is the exact set.
const EDGE_SPACE = /^\p{White_Space}+|\p{White_Space}+$/gu
const SPACE = /^\p{White_Space}$/u

/** The key without white space at either end: what is checked and what is sent. */
export function trimKey(text: string): string {
  return text.replace(EDGE_SPACE, '')
}

/** Why a pasted text does not look like an API key, or null when it does. Nothing about length or form. */
export function keyProblem(text: string): string | null {
  const key = trimKey(text)
  if (key === '') return 'Key 是空的'
  // By code point, so that a character outside the BMP is quoted whole.
  for (const ch of key) {
    const code = ch.codePointAt(0)!
    if (code >= 0x21 && code <= 0x7e) continue
    if (SPACE.test(ch)) return 'Key 里有空格或换行，不像 API Key——是不是多复制了什么？'
    return `Key 里有非 ASCII 字符（如「${ch}」），不像 API Key——是不是把别的文字粘进来了？`
  }
  return null
}
