export {
  type CallContext,
  GatewayError,
  type MethodHandler,
  Peer,
  type ReceivedFrame,
  type RequestFrame,
} from './gateway'
export { type HealthMode, type HttpHit, HttpPaths } from './http_paths'
export {
  type Behaviour,
  FakeRuntime,
  type FakeRuntimeOptions,
  type HeldCall,
  type Hold,
  type RouteHandler,
  sendJson,
} from './runtime'
export { initialStatus } from './status'
