#!/usr/bin/env node
// brelvix-console: serves the console on this machine and opens it in the browser.
//   --background   serve without opening a window; print a one-time address to open instead
//   --replace      take over from a console already running on the port
//   --port N       listen on N (also BRELVIX_CONSOLE_PORT); the default keeps the page's origin stable
// A second start while this console runs on the port opens the running one and exits.
// BRELVIX_CONSOLE_CONFIG names the config folder, BRELVIX_CONSOLE_EXE the executable to relaunch from.
import { runConsole } from './run'

runConsole(process.argv.slice(2), process.env).then(
  (host) => {
    if (!host) process.exit(0)
    for (const sig of ['SIGINT', 'SIGTERM'] as const) {
      process.once(sig, () => {
        void host.close().then(() => process.exit(0))
      })
    }
  },
  (e: unknown) => {
    console.error(e instanceof Error ? e.message : String(e))
    process.exit(1)
  },
)
