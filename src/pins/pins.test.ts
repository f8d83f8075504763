/*
 * Exercises the pin table, the fingerprint and the pairing proof without a network. Byte arrays of
 * a chosen length stand for certificates, since accepting one only hashes its bytes. The
 * fingerprint and the proof are compared with node:crypto, which computes the same standards
 * independently.
 */
import { createHash, pbkdf2Sync, randomBytes } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { fingerprintOf, normCode, PAIR_LABEL, Pins, pairProof } from '.'

const FP_A = 'a'.repeat(64)
const FP_B = 'b'.repeat(64)
/**
 * The first byte is n % 256, so `der(900)` starts with 132 and `der(901)` with 133: they differ in
 * content as well as length.
 */
const der = (n: number) => new Uint8Array(n).map((_, i) => (i * 7 + n) % 256)

describe('Pins', () => {
  it.each([
    ['[::1]', 7789, '::1:7789'],
    ['::1', 7789, '::1:7789'],
    ['Runtime.LAN', 443, 'runtime.lan:443'],
    ['192.168.1.8', 7789, '192.168.1.8:7789'],
  ])('keys %s:%i as %s', (host, port, key) => {
    expect(Pins.key(host, port)).toBe(key)
  })

  it('pins https profiles by host and port, the later one winning', () => {
    const p = new Pins()
    p.load([
      ['https://[::1]:7789', FP_A],
      ['https://Box.lan', FP_A],
      ['https://box.lan', FP_B],
      ['http://10.0.0.2:7788', FP_A],
      ['https://10.0.0.3:7789', FP_A.toUpperCase()],
      ['https://10.0.0.4:7789', 'abc'],
      ['not an address', FP_A],
    ])
    // Both spellings of box.lan fall on port 443, where FP_B replaces FP_A. The other four entries
    // are skipped: plain http, an upper-case fingerprint, one too short, and a base that does not
    // parse.
    expect(Object.fromEntries(p.pins)).toEqual({ '::1:7789': FP_A, 'box.lan:443': FP_B })
    expect(p.handles('[::1]', 7789)).toBe(true)
    expect(p.handles('10.0.0.2', 7788)).toBe(false)
  })

  it('accepts exactly the pinned certificate', () => {
    const p = new Pins()
    const cert = der(900)
    p.load([['https://box.lan:7789', fingerprintOf(cert)]])
    expect(p.accept('BOX.lan', 7789, cert)).toBe(true)
    expect(p.accept('box.lan', 7789, der(901))).toBe(false)
    expect(p.accept('box.lan', 7790, cert)).toBe(false)
  })

  it('a capture accepts another certificate over a pin, then the pin holds again', () => {
    const p = new Pins()
    p.load([['https://box.lan:7789', FP_A]])
    p.startCapture('box.lan', 7789)
    expect(p.accept('box.lan', 7789, der(10))).toBe(true)
    expect(p.endCapture('box.lan', 7789)).toBe(fingerprintOf(der(10)))
    // Ending the capture took the key out of the capturing set, so the same bytes are now judged
    // against FP_A, which the capture never overwrote.
    expect(p.accept('box.lan', 7789, der(10))).toBe(false)
    expect(p.pins.get('box.lan:7789')).toBe(FP_A)
    p.startCapture('box.lan', 7789)
    expect(p.endCapture('box.lan', 7789)).toBeNull()
  })

  it('keeps a running capture across a reload of the pins', () => {
    const p = new Pins()
    p.startCapture('box.lan', 7789)
    p.load([])
    expect(p.handles('box.lan', 7789)).toBe(true)
  })
})

describe('fingerprintOf', () => {
  // The lengths sit around SHA-256's 64-byte block: 55 bytes still leave room for the padding byte
  // and the 8-byte length (55 + 1 + 8 = 64), while 56 spill into a second block.
  it.each([0, 1, 55, 56, 63, 64, 65, 1500])('equals node:crypto SHA-256 for %i bytes', (n) => {
    const bytes = new Uint8Array(randomBytes(n))
    expect(fingerprintOf(bytes)).toBe(createHash('sha256').update(bytes).digest('hex'))
  })
})

describe('pairing proof', () => {
  it('normalises case, blanks and dashes', () => {
    expect(normCode(' ab-c d\u3000e\t')).toBe('ABCDE')
  })

  it('is the PBKDF2 of the normal code, salted with the label and the lower-case fingerprint', async () => {
    expect(PAIR_LABEL).toMatch(/^[\x20-\x7e]{16}$/)
    const fp = createHash('sha256').update('cert').digest('hex')
    const proof = await pairProof('ab12-cd34', fp.toUpperCase())
    expect(proof).toMatch(/^[0-9a-f]{64}$/)
    expect(proof).toBe(pbkdf2Sync('AB12CD34', PAIR_LABEL + fp, 100_000, 32, 'sha256').toString('hex'))
    expect(await pairProof('AB12 CD34', fp)).toBe(proof)
    expect(await pairProof('ab12-cd34', FP_A)).not.toBe(proof)
  })

  it('leaves the event loop free while it derives', async () => {
    let ticks = 0
    // A derivation on the calling thread would hold this timer back until it ended.
    const timer = setInterval(() => ticks++, 1)
    await pairProof('code', FP_A)
    clearInterval(timer)
    expect(ticks).toBeGreaterThan(2)
  })
})
