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

/** The only fields a mail link may fill in; `cc`, `bcc` or a second `to` would add recipients. */
const MAIL_FIELDS = new Set(['subject', 'body'])

/**
 * Opens a `mailto:` link in the mail app, when it names exactly one recipient and fills in only
 * the subject and body. Answers whether it was opened.
 */
export function openMailto(href: string): boolean {
  let parsed: URL
  try {
    parsed = new URL(href)
  } catch {
    return false
  }
  if (parsed.protocol !== 'mailto:') return false
  let to: string
  try {
    to = decodeURIComponent(parsed.pathname)
  } catch {
    return false
  }
  // One address: a single at sign, and none of the characters that separate or add recipients.
  if (!/^[^\s@,;]+@[^\s@,;]+$/.test(to)) return false
  for (const key of parsed.searchParams.keys()) if (!MAIL_FIELDS.has(key.toLowerCase())) return false
  try {
    // A link the web view hands to the system (a new window would stay blank in a browser).
    const link = document.createElement('a')
    link.href = href
    link.rel = 'noopener'
    link.click()
    return true
  } catch {
    return false
  }
}

/** The click-to-chat address chat links must have: a number in international form, digits only. */
const CHAT_NUMBER = /^\/\d{7,15}$/

/** Opens a click-to-chat link to one phone number, with only a message filled in. Answers whether it was opened. */
export function openChat(href: string): boolean {
  let parsed: URL
  try {
    parsed = new URL(href)
  } catch {
    return false
  }
  if (parsed.origin !== 'https://wa.me' || !CHAT_NUMBER.test(parsed.pathname)) return false
  for (const key of parsed.searchParams.keys()) if (key !== 'text') return false
  try {
    window.open(parsed.href, '_blank', 'noopener')
    return true
  } catch {
    return false
  }
}
