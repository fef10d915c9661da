/** Only web addresses are opened: a link in a post's results comes from outside the app. */
export function isWebUrl(url: unknown): url is string {
  if (typeof url !== 'string') return false
  try {
    const parsed = new URL(url)
    return parsed.protocol === 'https:' || parsed.protocol === 'http:'
  } catch {
    return false
  }
}

/**
 * Opens a web address in a new window that has no way back to the app and is told nothing about
 * where it was opened from. Answers whether the browser accepted it; a window opened this way
 * gives no handle back, so a blocked pop-up cannot be told apart.
 */
export function openOutside(url: string): boolean {
  if (!isWebUrl(url)) return false
  try {
    window.open(url, '_blank', 'noopener,noreferrer')
    return true
  } catch {
    return false
  }
}
