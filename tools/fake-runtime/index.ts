export {
  type Behaviour,
  type FakeRuntimeOptions,
  type HeldCall,
  type Hold,
  perRuntime,
  type RouteHandler,
  RuntimeCore,
  sendJson,
} from './core'
export { defaultFamilies, type Installer } from './families'
export {
  type CallContext,
  GatewayError,
  type MethodHandler,
  Peer,
  type ReceivedFrame,
  type RequestFrame,
} from './gateway'
export { type HealthMode, type HttpHit, HttpPaths, installHttpPaths } from './http_paths'
export { FakeRuntime } from './runtime'
export { initialStatus, installStatus } from './status'
