import { jsonText } from '../../base/json'

const permissionLabels: Record<string, string> = {
  network: '联网',
  shell: '执行命令',
  device: '设备功能',
  camera: '相机',
  microphone: '麦克风',
  location: '定位',
  message: '主动发消息',
  self_modify: '修改自身参数',
  memory: '改写记忆',
  hands: '操作屏幕与应用',
  secret: '索取保密信息',
  tool_write: '造工具（写会被执行的代码）',
  deliverable: '生成文件（交付物）',
}

/** A permission class as shown; one this console does not know is shown as it came. */
export function permissionLabel(permission: string): string {
  return Object.hasOwn(permissionLabels, permission) ? permissionLabels[permission]! : permission
}

/** JSON with two-space indentation; the plain text form of what cannot be encoded. */
export function _pretty(value: unknown): string {
  return jsonText(value, 2)
}

/**
 * A fenced code block whose fence is longer than any backtick run inside the code (three at
 * least), so a "```" in a tool's source cannot end the block and turn the rest into Markdown.
 */
export function fenced(code: string, info: string): string {
  const longest = Math.max(0, ...(code.match(/`+/g) ?? []).map((run) => run.length))
  const fence = '`'.repeat(Math.max(3, longest + 1))
  return `${fence}${info}\n${code}\n${fence}`
}

/** Skill documents are asked for under the tool name they would have. */
export const skillToolName = (name: string) => name.replaceAll('-', '_')
