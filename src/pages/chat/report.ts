const MARK = '报告：'

/** A sub-agent's line cut into its head and its report (empty when there is none). */
export function splitReport(text: string): { head: string; report: string } {
  const at = text.indexOf(MARK)
  if (at >= 0) {
    let head = text.slice(0, at).trim()
    if (head.endsWith('。')) head = head.slice(0, -1)
    return { head, report: text.slice(at + MARK.length).trim() }
  }
  const nl = text.indexOf('\n')
  if (nl >= 0) return { head: text.slice(0, nl).trim(), report: text.slice(nl + 1).trim() }
  return { head: text.trim(), report: '' }
}
