/**
 * The failure of a gateway or HTTP side request. Its text form is the message alone, which
 * is what pages show.
 */
export class RpcError extends Error {
  readonly code: string
  // Kept out of the enumerable fields: two failures with one code and message are the same
  // failure to whoever compares them, however far the request got.
  readonly #unsent: boolean

  constructor(code: string, message: string, options: { unsent?: boolean } = {}) {
    super(message)
    this.name = 'RpcError'
    this.code = code
    this.#unsent = options.unsent ?? false
  }

  /** The request never left this device, so it cannot have had any effect. */
  get unsent(): boolean {
    return this.#unsent
  }

  override toString(): string {
    return this.message
  }
}

/**
 * True when a request failed before it was sent (not online, or refused here), so a caller
 * may offer it again as it was; false when it may have reached the runtime, such as a
 * connection lost after sending or a time-out.
 */
export function neverSent(e: unknown): boolean {
  return e instanceof RpcError && e.unsent
}

/** The text form of any thrown value, as a floating message shows it. */
export function errorText(e: unknown): string {
  if (e instanceof Error) return e.message
  return String(e)
}
