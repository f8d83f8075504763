/*
 * Drives a BridgeConnection through its opening handshake over an in-memory socket, with no
 * network. Each test fires socket events by hand and reads back what the page sent. One leaves the
 * challenge unanswered; the other answers it with a real HMAC.
 */
import { createHmac } from 'node:crypto'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { BRIDGE_CODES, BridgeConnection, type BridgeSocket, HOST_REFUSED } from './bridge'

/** A socket under the test's hand: it records what the page writes and delivers what the test says. */
class FakeSocket {
  binaryType = 'blob'
  readyState = 0
  readonly sent: unknown[] = []
  private readonly _fns: Record<string, Array<(e?: unknown) => void>> = {}

  addEventListener(type: string, fn: (e?: unknown) => void): void {
    this._fns[type] = [...(this._fns[type] ?? []), fn]
  }
  send(data: string | ArrayBufferView | ArrayBuffer): void {
    // Text frames are parsed so that tests compare objects; binary frames stay as they are.
    this.sent.push(typeof data === 'string' ? JSON.parse(data) : data)
  }
  close(): void {
    if (this.readyState === 3) return
    this.readyState = 3
    this.fire('close')
  }
  fire(type: string, e?: unknown): void {
    // Set before the handlers run, because the connection drops a live socket whose readyState is
    // not 1.
    if (type === 'open') this.readyState = 1
    for (const fn of this._fns[type] ?? []) fn(e)
  }
}

const IDENTITY = 'i'.repeat(43)
/**
 * Must use the same message prefix as proofHolds, and unpadded base64url, since its decoder
 * rejects "=".
 */
const prove = (challenge: string) =>
  createHmac('sha256', IDENTITY).update(`brelvix-console bridge ${challenge}`).digest('base64url')

function connection() {
  const sockets: FakeSocket[] = []
  const conn = new BridgeConnection({
    url: 'ws://127.0.0.1:1/bridge',
    identity: IDENTITY,
    connect: () => {
      const s = new FakeSocket()
      sockets.push(s)
      return s as unknown as BridgeSocket
    },
    probe: async () => 'other',
  })
  return { conn, sockets }
}

afterEach(() => {
  vi.useRealTimers()
})

describe('the page side of the bridge', () => {
  it('gives up on a far end that never answers its hello, having sent nothing else', async () => {
    vi.useFakeTimers()
    const { conn, sockets } = connection()
    const call = conn.call('info')
    // The rejection lands while the timers advance, before the expect below attaches; without this
    // handler it would count as unhandled.
    call.catch(() => {})
    sockets[0].fire('open')
    // Exactly HELLO_MS, the limit that starts when the hello goes out.
    await vi.advanceTimersByTimeAsync(8_000)
    await expect(call).rejects.toMatchObject({ message: HOST_REFUSED, code: BRIDGE_CODES.refused })
    expect(sockets[0].sent).toEqual([{ hello: expect.any(String) }])
    expect(sockets[0].readyState).toBe(3)
    // Silence is not a failed proof, so a later call may open a new socket.
    expect(conn.failure).toBeNull()
  })

  it('hands on a notice that came while the proof was being checked, after the proof', async () => {
    const { conn, sockets } = connection()
    const heard: unknown[] = []
    conn.listen((event, data) => heard.push([event, data]))
    // No socket is live yet, so the table is only stored; it goes out once, after the proof.
    conn.loadPins([['https://box:7789', 'ab'.repeat(32)]])
    const s = sockets[0]
    s.fire('open')
    const { hello } = s.sent[0] as { hello: string }
    s.fire('message', { data: JSON.stringify({ hello: prove(hello) }) })
    s.fire('message', { data: JSON.stringify({ event: 'prefs.changed', data: { key: 'current' } }) })
    expect(heard).toEqual([])
    // Verification is asynchronous, so the queued notice is delivered only after it resolves.
    await vi.waitFor(() => expect(heard).toEqual([['prefs.changed', { key: 'current' }]]))
    expect(s.sent.slice(1)).toEqual([
      { id: expect.any(Number), op: 'loadPins', args: { entries: [['https://box:7789', 'ab'.repeat(32)]] } },
    ])
  })
})
