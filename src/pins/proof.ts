/**
 * The salt's prefix, shared with the runtime, which derives the same proof to check it.
 * Sixteen ASCII characters; changing it breaks pairing with every runtime.
 */
export const PAIR_LABEL = 'brelvix-pair-v1:'

const ITERATIONS = 100_000

/** The pairing code as the runtime issued it: upper case, without blanks and dashes. */
export function normCode(code: string): string {
  return code.toUpperCase().replace(/[\s-]/g, '')
}

/**
 * Proves knowledge of the pairing code without sending it: PBKDF2-HMAC-SHA256 over the
 * normalised code, salted with the label and the fingerprint the console saw, so a proof
 * made for one certificate is worthless on a connection that shows another. WebCrypto
 * derives off the calling thread, in the page and in Node alike.
 */
export async function pairProof(code: string, fp: string): Promise<string> {
  const enc = new TextEncoder()
  const key = await crypto.subtle.importKey('raw', enc.encode(normCode(code)), 'PBKDF2', false, [
    'deriveBits',
  ])
  const bits = await crypto.subtle.deriveBits(
    {
      name: 'PBKDF2',
      hash: 'SHA-256',
      salt: enc.encode(PAIR_LABEL + fp.toLowerCase()),
      iterations: ITERATIONS,
    },
    key,
    256,
  )
  let out = ''
  for (const b of new Uint8Array(bits)) out += b.toString(16).padStart(2, '0')
  return out
}
