// Throwaway certificates made with the openssl CLI, and small servers that show them: for the
// double's TLS listener and for tests of pinning. Nothing here is used by the app.
import { execFileSync } from 'node:child_process'
import { createHash, X509Certificate } from 'node:crypto'
import { mkdtempSync, readFileSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import tls from 'node:tls'

export interface TestCert {
  key: string
  cert: string
  /** SHA-256 of the DER bytes, lower-case hex. */
  fp: string
  keyFile: string
  certFile: string
}

export function makeTestCert(name = 'runtime'): TestCert {
  const dir = mkdtempSync(path.join(tmpdir(), 'brelvix-test-cert-'))
  const keyFile = path.join(dir, `${name}.key.pem`)
  const certFile = path.join(dir, `${name}.cert.pem`)
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:P-256',
      '-nodes',
      '-keyout',
      keyFile,
      '-out',
      certFile,
      '-days',
      '30',
      '-subj',
      `/CN=${name}`,
      '-addext',
      'subjectAltName=IP:127.0.0.1,DNS:localhost',
    ],
    { stdio: 'ignore' },
  )
  const cert = readFileSync(certFile, 'utf8')
  const fp = createHash('sha256').update(new X509Certificate(cert).raw).digest('hex')
  return { key: readFileSync(keyFile, 'utf8'), cert, fp, keyFile, certFile }
}

/**
 * A raw TLS server that answers nothing and counts the decrypted bytes it receives, so a
 * test can show that a rejected client never sent any part of its request.
 */
export async function countingTlsServer(c: TestCert) {
  let bytes = 0
  let connections = 0
  let closed = 0
  const server = tls.createServer({ key: c.key, cert: c.cert }, (sock) => {
    sock.on('data', (d: Buffer) => {
      bytes += d.length
    })
    sock.on('error', () => {})
  })
  server.on('connection', (raw) => {
    connections++
    raw.on('close', () => {
      closed++
    })
  })
  server.on('tlsClientError', () => {})
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const port = (server.address() as AddressInfo).port
  return {
    port,
    get bytes() {
      return bytes
    },
    /** TCP connections taken, whether or not their handshake completed. */
    get connections() {
      return connections
    },
    get closed() {
      return closed
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}
