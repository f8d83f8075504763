import { toast } from './widgets/overlay'

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]', '::1'])

/**
 * The address a link may be opened at outside the app, or null: https to any host, plain http
 * only to this machine, never user information or another scheme.
 */
export function safeExternalUri(text: string): URL | null {
  const t = text.trim()
  // Only an address with an authority; the URL parser would otherwise read "https:evil" as a host.
  if (!/^[a-z][a-z0-9+.-]*:\/\//i.test(t)) return null
  let url: URL
  try {
    url = new URL(t)
  } catch {
    return null
  }
  if (!url.hostname || url.username || url.password) return null
  if (url.protocol === 'https:') return url
  if (url.protocol === 'http:' && LOOPBACK.has(url.hostname)) return url
  return null
}

function openWindow(href: string): boolean {
  const w = window.open(href, '_blank')
  if (!w) return false
  // The opened page must not reach back into the console.
  w.opener = null
  return true
}

/** Opens a link in the browser, outside the app; where that is refused, copies it instead. Never throws. */
export async function openExternal(uri: string): Promise<void> {
  const url = safeExternalUri(uri)
  if (!url) {
    toast('不打开这个链接：只允许 https 地址')
    return
  }
  let opened = false
  try {
    opened = openWindow(url.href)
  } catch {}
  if (opened) return
  try {
    await navigator.clipboard.writeText(uri)
  } catch {
    toast(`这台设备打不开链接：${uri}`)
    return
  }
  toast('这台设备打不开链接，已复制，换一台设备打开或扫码')
}
