import { type FakeRuntimeOptions, RuntimeCore } from './core'
import { defaultFamilies } from './families'
import { type HttpPaths, installHttpPaths } from './http_paths'

export {
  type Behaviour,
  type FakeRuntimeOptions,
  type HeldCall,
  type Hold,
  type RouteHandler,
  sendJson,
} from './core'

/**
 * The runtime double as tests, benches and `npm run fake-runtime` start it: the core with the
 * families of `defaultFamilies` installed before it listens. Other families are installed by
 * the test that wants them (`installChat(rt)`, `installHost(rt, …)`).
 */
export class FakeRuntime extends RuntimeCore {
  private constructor(options: FakeRuntimeOptions) {
    super(options)
  }

  static async start(options: FakeRuntimeOptions = {}): Promise<FakeRuntime> {
    const rt = new FakeRuntime(options)
    for (const install of defaultFamilies) install(rt)
    await rt.listen(options)
    return rt
  }

  /** The HTTP paths (health, pairing, upload, uploads) and what they were asked. */
  get http(): HttpPaths {
    return installHttpPaths(this)
  }
}
