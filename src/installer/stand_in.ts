type Handlers = Record<string, (args: unknown) => unknown>

/** What a stand-in runtime supervisor answers, changed in place as a test or demo goes. */
export interface RuntimeScript {
  /** The build carries a runtime. */
  bundled: boolean
  /** The runtime the app itself started runs. */
  running: boolean
  /** The gateway token, once known. */
  token: string | null
  /** "token" answers nothing this many more times first. */
  tokenLate: number
  /** "restart" fails with this message. */
  restartFails: string | null
  restarts: number
  starts: number
}

/** The runtime side of "brelvix/runtime" for a stand-in native shell. */
export function runtimeStandIn(script: Partial<RuntimeScript> = {}): {
  handlers: Handlers
  script: RuntimeScript
} {
  const s: RuntimeScript = {
    bundled: true,
    running: false,
    token: null,
    tokenLate: 0,
    restartFails: null,
    restarts: 0,
    starts: 0,
    ...script,
  }
  return {
    script: s,
    handlers: {
      bundled: () => s.bundled,
      start: () => {
        s.starts++
        s.running = true
        return null
      },
      restart: () => {
        if (s.restartFails !== null) throw { code: 'restartFailed', message: s.restartFails }
        s.restarts++
        s.running = true
        return null
      },
      status: () => ({ running: s.running }),
      token: () => {
        if (s.tokenLate > 0) {
          s.tokenLate--
          return null
        }
        return s.token
      },
    },
  }
}
