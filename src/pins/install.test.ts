/*
 * Checks the Node branch of the installation end to end, against a loopback server that answers
 * HTTP and echoes WebSocket messages. The pin goes straight into the shared table, while the
 * request and the socket wait for the Node module to load.
 */
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { WebSocketServer } from 'ws'
import { net } from '../platform/net'
import { installPinning, pins } from '.'

let server: http.Server
let base: string

beforeAll(async () => {
  server = http.createServer((_req, res) => res.end('{"ok":true}'))
  const wss = new WebSocketServer({ server })
  wss.on('connection', (ws) => ws.on('message', (d) => ws.send(`echo ${d}`)))
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})
afterAll(() => {
  server.closeAllConnections()
  server.close()
})

describe('installPinning in Node', () => {
  it('installs real sockets over the process-wide pins', async () => {
    installPinning()
    net().loadPins([['https://box.lan:7789', 'c'.repeat(64)]])
    expect(pins.pins.get('box.lan:7789')).toBe('c'.repeat(64))
    expect(await net().request('GET', `${base}/health`)).toEqual({ status: 200, body: '{"ok":true}' })
    const ch = net().wsConnect(`${base.replace('http', 'ws')}/rpc`)
    const text = new Promise((resolve, reject) => ch.listen({ text: resolve, error: reject, done: () => {} }))
    // A deferred channel drops what is sent before the real one exists, so the test waits for
    // `ready` first.
    await ch.ready
    ch.send('hi')
    expect(await text).toBe('echo hi')
    ch.close()
  })
})
