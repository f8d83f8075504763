/** React keys for rows named by the runtime: the name, with a count added when a name repeats. */
export function rowKeys<T>(items: readonly T[], nameOf: (item: T) => string): string[] {
  const seen = new Map<string, number>()
  return items.map((item) => {
    const name = nameOf(item)
    const n = (seen.get(name) ?? 0) + 1
    seen.set(name, n)
    return n === 1 ? name : `${name}#${n}`
  })
}
