/**
 * The failure of a gateway or HTTP side request. Its text form is the message alone, which
 * is what pages show and what callers search for substrings in.
 */
export class RpcError extends Error {
  readonly code: string

  constructor(code: string, message: string) {
    super(message)
    this.name = 'RpcError'
    this.code = code
  }

  override toString(): string {
    return this.message
  }
}

/** The text form of any thrown value, as a floating message shows it. */
export function errorText(e: unknown): string {
  if (e instanceof Error) return e.message
  return String(e)
}
