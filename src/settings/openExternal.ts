/**
 * Opens an address outside the app: a new browser tab on the web; in the native shell the web
 * view hands `_blank` to the system browser or the store app. Only web addresses are opened, since
 * the address can come from a downloaded manifest. Answers whether it was opened.
 */
export function openExternal(url: string): boolean {
  let parsed: URL
  try {
    parsed = new URL(url)
  } catch {
    return false
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') return false
  try {
    window.open(parsed.href, '_blank', 'noopener')
    return true
  } catch {
    return false
  }
}
