/**
 * Secret input: while the runtime holds a secret request open in the conversation (the
 * record's `secret`), what the composer sends goes to the runtime's secret store instead.
 * The bar, the field and its sending join here.
 */
export class SecretInput {
  /** The secret field shows its text in clear. */
  reveal = false

  /** The event "secret". Until this is built a request shows only through "secrets.pending". */
  onSecret(_data: unknown): void {}

  /** Until this is built nothing leaves the composer while a request is open. */
  async send(_text: string): Promise<void> {}
}
