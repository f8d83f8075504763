const _markdownish =
  /(^|\n)\s{0,3}(#{1,6}\s|[-*+]\s|\d+\.\s|>\s|```|\|.*\|)|\*\*[^*\n]+\*\*|`[^`\n]+`|\[[^\]\n]+\]\([^)\n]+\)/

/** Whether raw text (a tool's output, say) holds Markdown worth rendering. */
export function looksLikeMarkdown(text: string): boolean {
  return _markdownish.test(text)
}

/** Agent text as one plain line, for list rows and floating messages. */
export function plainPreview(text: string): string {
  return text
    .replace(/```[\s\S]*?(```|$)/g, ' ')
    .replace(/^\s{0,3}(#{1,6}\s+|>\s?|[-*+]\s+|\d+\.\s+|\|)/gm, '')
    .replace(/!?\[([^\]]*)\]\([^)]*\)/g, '$1')
    .replace(/[*_`~]+/g, '')
    .replace(/\s+/g, ' ')
    .trim()
}

/**
 * Whether `text` begins with `head`. Far quicker than `startsWith` on long texts, which a
 * streaming reply tests on every delta: comparing equal strings is a block compare.
 */
export function startsWithText(text: string, head: string): boolean {
  return text.length >= head.length && text.slice(0, head.length) === head
}
