import { StrictMode } from 'react'
import { flushSync } from 'react-dom'
import { createRoot } from 'react-dom/client'
import { scrubTokens } from './base/scrub'
import { underHost } from './platform/host'
import { bridgeConnection, HOST_CHANGED, HOST_REFUSED, pageIdentity } from './platform/net/bridge'

// The app itself is imported inside `main`, so that a module that fails to load or to start
// shows the start-up failure page like any other step, never an empty window.

/**
 * A page of plain text over everything, made without the app (which may be what failed): a
 * title, what to do, and a button that reloads. Text only, set with `textContent`.
 */
function showNotice(title: string, lines: string[]): void {
  const page = document.createElement('div')
  page.setAttribute('role', 'alert')
  page.dataset.notice = ''
  page.style.cssText =
    'position:fixed;inset:0;z-index:2147483647;overflow:auto;background:#202020;color:#eee;' +
    'font:16px/1.7 system-ui,sans-serif;padding:48px 24px;box-sizing:border-box'
  const body = document.createElement('main')
  body.style.cssText = 'max-width:560px;margin:0 auto'
  const h = document.createElement('h1')
  h.style.cssText = 'font-size:20px;line-height:1.5;margin:0 0 16px'
  h.textContent = title
  body.append(h)
  for (const line of lines) {
    const p = document.createElement('p')
    p.style.cssText = 'margin:0 0 12px;color:#ccc;overflow-wrap:anywhere'
    p.textContent = line
    body.append(p)
  }
  const reload = document.createElement('button')
  reload.type = 'button'
  reload.textContent = '重新加载'
  reload.style.cssText =
    'margin-top:12px;padding:8px 20px;border:0;border-radius:20px;background:#f0b070;color:#1a120a;font:inherit;cursor:pointer'
  reload.addEventListener('click', () => location.reload())
  body.append(reload)
  page.append(body)
  document.body.append(page)
}

const HOW_TO_OPEN =
  '在终端里运行 npm start（或 brelvix-console），它会在浏览器里打开控制台；用 --background 运行时，请打开终端里打印的一次性地址。'

function showStartupFailure(e: unknown): void {
  const text = scrubTokens(e instanceof Error ? e.message || e.name : String(e))
  showNotice('控制台没能启动', [
    text,
    underHost ? '请重新加载这一页；如果还是这样，请重新运行 brelvix-console。' : '请重新加载这一页。',
  ])
}

/**
 * Starts the console in `root` and returns once the first frame is drawn. `args` is the
 * command line; by default the host's (a page without one has none).
 */
export async function main(root: HTMLElement, args?: string[]): Promise<void> {
  // The host gives a page this run's identity only with a valid session cookie: without one the
  // bridge would be refused, so say what to do instead of starting an app that cannot connect.
  if (underHost && !pageIdentity()) {
    showNotice(HOST_REFUSED, [
      '这个页面要由桌面主程序打开，而它不认得这个浏览器：地址是收藏的或过期了，或者桌面主程序重启过。',
      HOW_TO_OPEN,
    ])
    return
  }
  try {
    if (underHost) {
      bridgeConnection().onFailure(() =>
        showNotice(HOST_CHANGED, [
          '这一页连着上一次运行的桌面主程序。现在这个地址上的程序证明不了自己就是它，这一页不再向它发送任何东西。',
          '如果刚才已经重新运行过，它打开的新页面可以直接用，也可以重新加载这一页。',
          HOW_TO_OPEN,
        ]),
      )
    }
    const [
      { api },
      { ConsoleApp },
      { isDesktop },
      { hearing },
      { wakes },
      { installPinning },
      { commandLine },
      { loadFonts },
      { setPrefs },
      { BridgePrefs },
      { LocalStoragePrefs },
      { initTray },
    ] = await Promise.all([
      import('./api'),
      import('./app'),
      import('./flags'),
      import('./hearing'),
      import('./pages/wake/watch'),
      import('./pins'),
      import('./platform/caps_io'),
      import('./platform/fonts_io'),
      import('./platform/prefs'),
      import('./platform/prefs/bridge'),
      import('./platform/prefs/web'),
      import('./platform/tray_io'),
    ])
    // The preferences live in the host's user-only file on the desktop, else in the page's storage.
    if (underHost) setPrefs(new BridgePrefs())
    else if (typeof localStorage !== 'undefined') setPrefs(new LocalStoragePrefs())
    await loadFonts()
    installPinning()
    // Not awaited: the first frames show while the profiles are read and the connection opens;
    // failures arrive through the connection state.
    void api.init()
    wakes.start()
    // The desktop step: the host's command line is asked for now and used after the first frame.
    const commandLineArgs = args ? Promise.resolve(args) : isDesktop ? commandLine() : Promise.resolve([])
    hearing.start()
    // An error no boundary caught unmounts the whole tree: say so rather than leave it empty.
    const view = createRoot(root, { onUncaughtError: (e) => showStartupFailure(e) })
    flushSync(() =>
      view.render(
        <StrictMode>
          <ConsoleApp />
        </StrictMode>,
      ),
    )
    void commandLineArgs.then(
      (a) => initTray(a.includes('--background')),
      () => {},
    )
  } catch (e) {
    showStartupFailure(e)
  }
}

const root = typeof document !== 'undefined' ? document.getElementById('root') : null
if (root) void main(root)
