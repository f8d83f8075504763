import type { MeshPeer } from '../../api'
import { intOf, type JsonObject, listOf, scalarText } from '../../base/json'
import { hm } from '../../widgets'

/** This device's link to the sync service. */
export const meshStateLabels: Readonly<Record<string, string>> = {
  off: '未启用',
  connecting: '连接中',
  online: '已连上',
  offline: '暂时连不上，正在重试',
  unauthorized: '需要重新登录',
}

/** The label of a mesh "state"; the empty text for a state this console does not know. */
export function meshStateLabel(state: string): string {
  return Object.hasOwn(meshStateLabels, state) ? meshStateLabels[state]! : ''
}

/** The direct link to an online peer. */
export const linkLabels: Readonly<Record<string, string>> = {
  open: '已连上',
  connecting: '连接中',
  authenticating: '连接中',
  idle: '等待重连',
  closed: '未连接',
  none: '未连接',
}

/** The label of a peer's "link"; an unknown value shows as itself. */
export function linkLabel(link: string): string {
  return Object.hasOwn(linkLabels, link) ? linkLabels[link]! : link
}

/** A peer's network path in one line: relayed, on the local network or direct, with its round trip. */
export function pathLabel(path: JsonObject): string {
  const local = scalarText(path.local)
  const remote = scalarText(path.remote)
  const kind =
    local === 'relay' || remote === 'relay'
      ? '中转'
      : local === 'host' && remote === 'host'
        ? '局域网'
        : '直连'
  const rtt = intOf(path.rtt) ?? 0
  return rtt < 1 ? kind : `${kind} · ${rtt}ms`
}

/** The last settings exchange with a peer; the empty text when there is nothing to say. */
export function _settingsLabel(settings: JsonObject): string {
  const error = scalarText(settings.error)
  if (error !== '') return `设置没同步：${error}`
  const took = listOf(settings.took).map(scalarText)
  return took.length > 0 ? `采用了它的${took.join('、')}` : ''
}

/** The beat runs on a body only when both are named: two empty names are no match. */
export function beatsHere(coordinator: string, body: string): boolean {
  return coordinator !== '' && coordinator === body
}

/** The subtitle of a peer's row, its parts joined by " · "; empty when there is nothing to say. */
export function peerSubtitle(peer: MeshPeer, coordinator: string): string {
  const open = peer.link === 'open'
  const parts: string[] = []
  if (peer.kind === 'bridge') parts.push('灵魂桥')
  if (beatsHere(coordinator, peer.body)) parts.push('心跳在这里')
  if (peer.online) parts.push(linkLabel(peer.link))
  else parts.push(peer.lastSeen ? `离线 · ${hm(peer.lastSeen)}` : '离线')
  if (peer.path) parts.push(pathLabel(peer.path))
  if (peer.via !== '') parts.push(`经 ${peer.via} 中转`)
  if (peer.pinMismatch) parts.push('公钥变了，已断开')
  else if (!peer.keyOk && peer.online) parts.push(peer.registered ? '公钥对不上' : '等待记忆同步后连上')
  if (peer.error !== '' && !open) parts.push(peer.error)
  if (open && peer.settings) parts.push(_settingsLabel(peer.settings))
  return parts.filter((p) => p !== '').join(' · ')
}

/** How a peer's icon looks: linked (green), online without a link, or cut off. */
export function peerLook(peer: MeshPeer): 'open' | 'online' | 'offline' {
  if (peer.link === 'open') return 'open'
  return peer.online ? 'online' : 'offline'
}
