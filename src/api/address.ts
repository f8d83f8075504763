const todo = (): never => {
  throw new Error('not built yet')
}

/** What a user typed, as a base address; null when it is not a usable address. */
export function normalizeBase(_input: string): string | null {
  return todo()
}
export function isLoopback(_host: string): boolean {
  return todo()
}
export function isLegacyLan(_base: string): boolean {
  return todo()
}
export function shortFingerprint(_fp: string): string {
  return todo()
}
