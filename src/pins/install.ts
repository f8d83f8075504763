import { underHost } from '../platform/host'
import { type Net, setNet, type WsChannel, type WsHandlers, type WsSubscription } from '../platform/net'
import { BridgeNet } from '../platform/net/bridge'
import { WebNet } from '../platform/net/web'
import { pins } from './pins'

/**
 * Installs the network layer for where the code runs: in a page served by the desktop
 * host, the bridge to the host (which pins); in any other page, the browser's own, which
 * refuses TLS; in Node, real sockets judged by `pins`. Called once, before `Api.init`.
 */
export function installPinning(): void {
  if (underHost) setNet(new BridgeNet())
  else if (typeof window !== 'undefined' && typeof document !== 'undefined') setNet(new WebNet())
  else setNet(new _DeferredNet(loadNodeNet()))
}

// Built at run time so that no bundler follows it: the module with sockets is Node's only.
const nodeModule = ['..', 'platform', 'net', 'node'].join('/')

async function loadNodeNet(): Promise<Net> {
  const m = (await import(/* @vite-ignore */ nodeModule)) as typeof import('../platform/net/node')
  return new m.NodeNet({ pins })
}

/** Stands for the Node network layer until its module has loaded; calls wait for it. */
class _DeferredNet implements Net {
  private readonly _net: Promise<Net>

  constructor(net: Promise<Net>) {
    this._net = net
  }

  async request(...a: Parameters<Net['request']>) {
    return (await this._net).request(...a)
  }

  async upload(...a: Parameters<Net['upload']>) {
    return (await this._net).upload(...a)
  }

  async download(...a: Parameters<Net['download']>) {
    return (await this._net).download(...a)
  }

  wsConnect(uri: string): WsChannel {
    return new _DeferredChannel(this._net.then((n) => n.wsConnect(uri)))
  }

  loadPins(entries: ReadonlyArray<readonly [string, string]>): void {
    pins.load(entries)
  }
}

class _DeferredChannel implements WsChannel {
  readonly ready: Promise<void>
  private _ch: WsChannel | null = null
  private _closed = false
  private _handlers: WsHandlers | null = null
  private _sub: WsSubscription | null = null

  constructor(ch: Promise<WsChannel>) {
    this.ready = ch.then((c) => c.ready)
    this.ready.catch(() => {})
    ch.then(
      (c) => {
        this._ch = c
        if (this._handlers) this._sub = c.listen(this._handlers)
        if (this._closed) c.close()
      },
      (e) => {
        this._handlers?.error(e)
        this._handlers?.done()
      },
    )
  }

  listen(handlers: WsHandlers): WsSubscription {
    this._sub?.cancel()
    this._handlers = handlers
    this._sub = this._ch ? this._ch.listen(handlers) : null
    return {
      cancel: () => {
        if (this._handlers !== handlers) return
        this._handlers = null
        this._sub?.cancel()
        this._sub = null
      },
    }
  }

  send(text: string): void {
    this._ch?.send(text)
  }

  close(): void {
    this._closed = true
    this._ch?.close()
  }
}
