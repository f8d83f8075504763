/**
 * Error texts of sockets and HTTP clients can echo an address, and an older runtime's address
 * carries the token: whatever may reach a screen, a log or a file goes through here first.
 */
export function scrubTokens(text: string): string {
  return text.replace(/(token=)[^&\s"'<>#]*/gi, '$1')
}
