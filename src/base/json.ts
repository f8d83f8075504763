// Runtime data is read defensively: a missing or mistyped key yields the default, never a throw.

export type JsonObject = { [key: string]: unknown }

export function isObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** A text, or the text form of a number or boolean; anything else is the empty text. */
export function scalarText(v: unknown): string {
  if (typeof v === 'string') return v
  if (typeof v === 'number' || typeof v === 'boolean') return String(v)
  return ''
}

/** Any value as text: objects and lists as JSON, nothing (null, undefined) as the empty text. */
export function anyText(v: unknown): string {
  if (v === undefined || v === null) return ''
  if (typeof v === 'string') return v
  if (typeof v === 'object') {
    try {
      return JSON.stringify(v)
    } catch {
      return String(v)
    }
  }
  return String(v)
}

/** The integer part of a finite number, else undefined. */
export function intOf(v: unknown): number | undefined {
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : undefined
}

/** A finite number, else the fallback. */
export function numOf(v: unknown, fallback = 0): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : fallback
}

/** True only for the boolean true. */
export function boolOf(v: unknown): boolean {
  return v === true
}

/** A list, or the empty list for anything else. */
export function listOf(v: unknown): unknown[] {
  return Array.isArray(v) ? v : []
}

/** The object elements of a list; an empty list for anything else. */
export function objectsOf(v: unknown): JsonObject[] {
  return Array.isArray(v) ? v.filter(isObject) : []
}

/** The object itself, or an empty object for anything else. */
export function objectOf(v: unknown): JsonObject {
  return isObject(v) ? v : {}
}

/** JSON text of a value, indented by `indent` when given; its plain text form when it cannot be encoded. */
export function jsonText(v: unknown, indent?: number): string {
  try {
    const s = JSON.stringify(v, null, indent)
    if (s !== undefined) return s
  } catch {}
  return String(v)
}
