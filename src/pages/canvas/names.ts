import type { CanvasRun, CanvasSummary } from '../../api'

export const KEEP_YOUR_TEXT = '先保存或放弃你正在编辑的改动'

/** The languages a code canvas can be run in. */
export const RUNNABLE = new Set(['python', 'javascript', 'typescript', 'shell', 'powershell'])

/** What the new-canvas dialog offers, in its order. */
export const LANGUAGES = [
  'python',
  'javascript',
  'typescript',
  'shell',
  'powershell',
  'dart',
  'go',
  'rust',
  'java',
  'c',
  'sql',
  'yaml',
  'json',
  'html',
  'css',
] as const

const EXT: Readonly<Record<string, string>> = {
  python: 'py',
  javascript: 'js',
  typescript: 'ts',
  shell: 'sh',
  powershell: 'ps1',
  rust: 'rs',
  yaml: 'yml',
}

export const isCode = (c: Pick<CanvasSummary, 'kind'>) => c.kind === 'code'

/** The extension of an exported canvas, without the dot. */
export function canvasExt(c: Pick<CanvasSummary, 'kind' | 'lang'>): string {
  if (!isCode(c)) return 'md'
  if (c.lang === '') return 'txt'
  return EXT[c.lang] ?? c.lang
}

/** The suggested file name of an export: the title with every run of unsafe characters made one "-". */
export function exportName(c: Pick<CanvasSummary, 'kind' | 'lang' | 'title'>): string {
  return `${c.title.replace(/[\\/:*?"<>|\s]+/g, '-')}.${canvasExt(c)}`
}

/** The run panel's header line. */
export function runHeader(run: CanvasRun, agentName: string): string {
  const by = run.by === 'agent' ? ` · ${agentName}运行的` : ''
  return `运行结果 · 退出码 ${run.code} · ${(run.ms / 1000).toFixed(1)} 秒${by}`
}

/** Where a text selected in the rendered preview sits in the source; (-1, -1) when it is not there as such. */
export function findInSource(selected: string, source: string): { start: number; end: number } | null {
  const p = selected.trim()
  if (p === '') return null
  const i = source.indexOf(p)
  return i < 0 ? { start: -1, end: -1 } : { start: i, end: i + p.length }
}
