import { anyText, isObject, listOf } from '../../base/json'
import { kindOf } from './feed_kinds'

/** What the flow's views read of an entry. */
export interface FlowEntryLike {
  readonly id?: unknown
  readonly kind: string
  readonly title: string
  readonly ts: number
  readonly body: string
  readonly detail: { readonly [key: string]: unknown }
}

/** Present: there and not the empty text. */
export function has(detail: FlowEntryLike['detail'], key: string): boolean {
  const v = detail[key]
  return v !== undefined && v !== null && v !== ''
}

export function textOf(detail: FlowEntryLike['detail'], key: string): string {
  return anyText(detail[key])
}

/** " · 在 " and the body, when the entry was lived on another device than this one. */
export function _at(entry: Pick<FlowEntryLike, 'body'>, here: string): string {
  const body = anyText(entry.body)
  if (body === '' || here === '' || body === here) return ''
  return ` · 在 ${body}`
}

/** The kind's label, " · ", the time and where it was lived. */
export function entrySubtitle(entry: FlowEntryLike, here: string, hm: (ms: number) => string): string {
  return `${kindOf(entry.kind).label} · ${hm(entry.ts)}${_at(entry, here)}`
}

export function nonEmptyList(detail: FlowEntryLike['detail'], key: string): boolean {
  return listOf(detail[key]).length > 0
}

/** Whether the card opens in place: it carries more than its title. */
export function entryOpens(detail: FlowEntryLike['detail']): boolean {
  return (
    has(detail, 'journal') ||
    has(detail, 'reply') ||
    nonEmptyList(detail, 'steps') ||
    nonEmptyList(detail, 'process') ||
    has(detail, 'reason') ||
    has(detail, 'error')
  )
}

/** Whether the opened card offers "完整过程". */
export function hasFullProcess(detail: FlowEntryLike['detail']): boolean {
  return (
    nonEmptyList(detail, 'process') ||
    nonEmptyList(detail, 'steps') ||
    has(detail, 'journal') ||
    has(detail, 'reply')
  )
}

/** The detail as a plain object, for views that take any record. */
export function detailOf(entry: { readonly detail?: unknown }): FlowEntryLike['detail'] {
  return isObject(entry.detail) ? entry.detail : {}
}
