import type { PinTable } from '../platform/net'
import { fingerprintOf } from '../platform/net/fingerprint'

export { fingerprintOf }

const FP = /^[0-9a-f]{64}$/

/**
 * The certificates trusted by pinning, per host and port, and the captures that learn a
 * certificate during pairing. Everything it decides is synchronous: `accept` runs inside
 * a TLS handshake, before the connection is handed to anyone who could write to it.
 */
export class Pins implements PinTable {
  readonly pins = new Map<string, string>()
  readonly capturing = new Set<string>()
  readonly captured = new Map<string, string>()

  /** "host:port" with the host in lower case and IPv6 brackets dropped. */
  static key(host: string, port: number): string {
    let h = host.toLowerCase()
    if (h.startsWith('[')) h = h.slice(1)
    if (h.endsWith(']')) h = h.slice(0, -1)
    return `${h}:${port}`
  }

  /** Rebuilds the table from (base address, fingerprint) pairs; a later pair wins. */
  load(entries: ReadonlyArray<readonly [string, string]>): void {
    this.pins.clear()
    for (const [base, fp] of entries) {
      let url: URL
      try {
        url = new URL(base)
      } catch {
        continue
      }
      if (url.protocol !== 'https:' || !FP.test(fp)) continue
      this.pins.set(Pins.key(url.hostname, url.port ? Number(url.port) : 443), fp)
    }
  }

  handles(host: string, port: number): boolean {
    const key = Pins.key(host, port)
    return this.pins.has(key) || this.capturing.has(key)
  }

  accept(host: string, port: number, der: Uint8Array): boolean {
    const key = Pins.key(host, port)
    const fp = fingerprintOf(der)
    if (this.capturing.has(key)) {
      this.captured.set(key, fp)
      return true
    }
    return this.pins.get(key) === fp
  }

  startCapture(host: string, port: number): void {
    const key = Pins.key(host, port)
    this.capturing.add(key)
    this.captured.delete(key)
  }

  /** Ends the capture and yields the fingerprint seen, or null when no handshake took place. */
  endCapture(host: string, port: number): string | null {
    const key = Pins.key(host, port)
    this.capturing.delete(key)
    const fp = this.captured.get(key) ?? null
    this.captured.delete(key)
    return fp
  }
}

/** The process-wide pin table. */
export const pins = new Pins()
