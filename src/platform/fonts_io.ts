/**
 * Loads the fonts the app draws with. The page uses the system's own fonts (the theme lists
 * the usual CJK families), which need no loading on any platform, so this completes at once.
 */
export async function loadFonts(): Promise<void> {}
