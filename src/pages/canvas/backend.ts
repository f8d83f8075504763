import { api, type CanvasCaller, type CanvasChange, listenCanvasChanges } from '../../api'
import type { Disposable } from '../../base/dispose'

/** A stream of the runtime's canvas changes; each `listen` is one subscription. */
export interface CanvasChanges {
  listen(fn: (change: CanvasChange) => void): Disposable
}

/** The one road of canvas code to the runtime: its requests and its change notices. */
export interface CanvasBackend extends CanvasCaller {
  /** A fresh view of the change notices on each access. */
  readonly changes: CanvasChanges
}

/** Over the process-wide gateway client; holds nothing of its own. */
export const apiCanvasBackend: CanvasBackend = {
  call: (method, params, expect) => api.call(method, params, expect),
  get changes(): CanvasChanges {
    return { listen: (fn) => listenCanvasChanges(fn) }
  },
}

export const canvasBackend: CanvasBackend = apiCanvasBackend
