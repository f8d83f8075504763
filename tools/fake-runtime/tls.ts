import { createHash, X509Certificate } from 'node:crypto'
import { rmSync } from 'node:fs'
import type http from 'node:http'
import https from 'node:https'
import type { AddressInfo } from 'node:net'
import path from 'node:path'
import { makeTestCert } from './test_tls'

/**
 * The double's encrypted listener: a self-signed certificate, made at start with the openssl
 * CLI in a temp folder, on its own port, serving what the plain listener serves.
 */
export class TlsListener {
  readonly server: https.Server
  /** SHA-256 of the certificate's DER bytes, as the console pins it. */
  readonly fingerprint: string
  /** Connections accepted, whether or not their handshake got through. */
  connections = 0
  private readonly _tempDir: string

  private constructor(key: string, cert: string, tempDir: string) {
    this._tempDir = tempDir
    this.fingerprint = createHash('sha256').update(new X509Certificate(cert).raw).digest('hex')
    this.server = https.createServer({ key, cert })
    this.server.on('connection', () => {
      this.connections++
    })
    // A client that refuses the certificate ends the handshake; that is its business.
    this.server.on('tlsClientError', () => {})
  }

  static async start(wire: (server: http.Server) => void, host: string, port: number): Promise<TlsListener> {
    const made = makeTestCert('fake-runtime')
    const l = new TlsListener(made.key, made.cert, path.dirname(made.keyFile))
    wire(l.server)
    try {
      await new Promise<void>((resolve, reject) => {
        l.server.once('error', reject)
        l.server.listen(port, host, () => resolve())
      })
    } catch (e) {
      rmSync(l._tempDir, { recursive: true, force: true })
      throw e
    }
    return l
  }

  get port(): number {
    return (this.server.address() as AddressInfo).port
  }

  async stop(): Promise<void> {
    this.server.closeAllConnections()
    await new Promise<void>((resolve) => this.server.close(() => resolve()))
    rmSync(this._tempDir, { recursive: true, force: true })
  }
}
