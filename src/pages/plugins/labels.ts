import type { PreviewTarget } from '../../api'
import { safeExternalUri } from '../../links'

export function transportLabel(transport: string): string {
  if (transport === 'http') return '远程'
  if (transport === 'sse') return '远程（SSE）'
  return '本机命令'
}

const stateLabels: Record<string, string> = {
  off: '已停用',
  starting: '连接中',
  auth: '需要登录',
  online: '已连接',
  error: '出错了',
  denied: '启动没被允许',
}

/** A source's state as shown; a state this console does not know is shown as it came. */
export function stateLabel(state: string): string {
  return Object.hasOwn(stateLabels, state) ? stateLabels[state]! : state
}

/** A recommendation names a catalogue entry, or "marketplace/plugin" split at the first "/". */
export function recommendationTarget(id: string): PreviewTarget {
  const cut = id.indexOf('/')
  if (cut < 0) return { catalog: id }
  return { marketplace: id.slice(0, cut), plugin: id.slice(cut + 1) }
}

export const ADDRESS_RULE = '只收 HTTPS（本机 127.0.0.1 除外）'

/**
 * Why a typed server address may not be used, or null: it must be https, or http to this
 * machine, without user information, so no header crosses the network in clear and no
 * password rides in a configuration that syncs.
 */
export function addressProblem(text: string): string | null {
  return safeExternalUri(text) ? null : ADDRESS_RULE
}

/**
 * The same rule for a plugin or marketplace source, but only for a text that is a web address:
 * paths, owner/repo and git or ssh addresses go to the runtime as typed.
 */
export function sourceProblem(text: string): string | null {
  return /^https?:\/\//i.test(text.trim()) ? addressProblem(text) : null
}
