/** The address to open outside the app, or null when it may not be opened. (Being built.) */
export function safeExternalUri(_text: string): URL | null {
  return null
}

/** Opens a link in the external browser; anything `safeExternalUri` refuses is ignored. */
export async function openExternal(_uri: string): Promise<void> {}
