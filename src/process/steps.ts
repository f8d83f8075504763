import { isObject, jsonText, scalarText } from '../base/json'
import type { ProcessItem } from './turn'

/** A saved tool step, as the agent-life records carry it under "steps". */
export interface ToolStep {
  tool?: unknown
  args?: unknown
  status?: unknown
  result?: unknown
  [key: string]: unknown
}

const preferredKeys = ['command', 'query', 'url', 'title', 'name', 'id', 'text', 'target', 'action']
const maxSummary = 100

/** A call's arguments as one line. */
export function summarizeArgs(args: unknown): string {
  if (args === undefined || args === null) return ''
  if (!isObject(args))
    return typeof args === 'string' ? args : Array.isArray(args) ? jsonText(args) : String(args)
  const nonEmpty = (v: unknown): v is string => typeof v === 'string' && v !== ''
  let s = preferredKeys.map((k) => args[k]).find(nonEmpty) ?? Object.values(args).find(nonEmpty)
  if (s === undefined) s = Object.keys(args).length === 0 ? '' : jsonText(args)
  s = s.replace(/\s+/g, ' ').trim()
  // Counted in code points, so the cut never leaves half a surrogate pair.
  const chars = Array.from(s)
  return chars.length > maxSummary ? `${chars.slice(0, maxSummary).join('')}…` : s
}

/** Saved steps as tool items. "call" stays empty, so the detail sheet shows the step and asks nothing. */
export function itemsFromSteps(steps: unknown): ProcessItem[] {
  if (!Array.isArray(steps)) return []
  return steps.map((raw) => {
    const step = isObject(raw) ? raw : {}
    const first = scalarText(step.result)
      .split('\n')
      .find((line) => line.trim() !== '')
    return {
      type: 'tool',
      call: '',
      name: scalarText(step.tool),
      summary: summarizeArgs(step.args),
      status: scalarText(step.status) || 'unknown',
      result: first ?? '',
    }
  })
}
