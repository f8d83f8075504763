/**
 * Sets up the system tray; `background` tells that the console was started with "--background".
 * Yields whether a tray was made. A page has no tray of its own (on the desktop the host does
 * what "--background" means: it serves without opening a window), so nothing happens here.
 */
export async function initTray(_background: boolean): Promise<boolean> {
  return false
}
