import { hostCall, underHost } from './host'

/** Hands a downloaded file to the operating system's default application (where `canOpenWithSystem`). */
export async function openWithSystem(name: string, bytes: Uint8Array): Promise<void> {
  if (!underHost) throw new Error('这台设备不能用系统打开文件')
  await hostCall('openFile', { name }, bytes)
}
