import { errorText } from '../../api'
import { clock } from '../../base/clock'

/** What joins the account, and what a device of the account is. */
export const bodyKindLabels: Readonly<Record<string, string>> = {
  runtime: 'Brelvix',
  bridge: '灵魂桥',
  console: '控制台',
}

export function bodyKindLabel(kind: string): string {
  return Object.hasOwn(bodyKindLabels, kind) ? bodyKindLabels[kind]! : kind
}

/** The account service's error codes, as the user reads them. */
export const accountErrors: Readonly<Record<string, string>> = {
  bad_code: '码不对或已过期',
  expired: '码已过期，请在那台设备上重来',
  decided: '这个码已经用过了',
  too_many_agents: 'agent 数量已达上限',
  too_many_bodies: '设备数量已达上限，先移除不用的',
  not_yours: '那台设备不在你的账户下',
  too_many: '输错太多次，稍后再试',
  not_found: '没有找到',
}

/** A failure's text, without a leading "Exception:" or "Error:", and in words when it is a known code. */
export function _err(error: unknown): string {
  const rest = errorText(error).replace(/^(Exception|Error):\s*/, '')
  return Object.hasOwn(accountErrors, rest) ? accountErrors[rest]! : rest
}

/** How long ago an epoch millisecond was, coarsely; a moment in the future is "刚刚". */
export function _ago(ms: number, now = clock.now()): string {
  const elapsed = now - Math.trunc(Number.isFinite(ms) ? ms : 0)
  const minutes = Math.trunc(elapsed / 60_000)
  const hours = Math.trunc(elapsed / 3_600_000)
  const days = Math.trunc(elapsed / 86_400_000)
  if (minutes < 1) return '刚刚'
  if (hours < 1) return `${minutes} 分钟前`
  if (days < 1) return `${hours} 小时前`
  return `${days} 天前`
}
