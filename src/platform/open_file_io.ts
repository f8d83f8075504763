import { hostCall, underHost } from './host'

function base64(bytes: Uint8Array): string {
  let text = ''
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  }
  return btoa(text)
}

/** Hands a downloaded file to the operating system's default application (where `canOpenWithSystem`). */
export async function openWithSystem(name: string, bytes: Uint8Array): Promise<void> {
  if (!underHost) throw new Error('这台设备不能用系统打开文件')
  await hostCall('openFile', { name, bytes: base64(bytes) })
}
