// Reserved top-level labels that never reach a real mailbox.
const RESERVED_TLDS = new Set(['local', 'internal', 'test', 'invalid', 'example', 'localhost'])
const EMAIL = /^[^\s@]+@[^\s@]+\.([a-z]{2,})$/

/** Whether an address can be used as a staff member's sign-in (trimmed and lower-cased first). */
export function isValidStaffEmail(text: string): boolean {
  const match = EMAIL.exec(text.trim().toLowerCase())
  return match !== null && !RESERVED_TLDS.has(match[1])
}

/**
 * Why an address that looks right is still refused, when the reason is one the user can act on
 * (a reserved ending that no mailbox has); null otherwise.
 */
export function staffEmailRefusal(text: string): string | null {
  const match = EMAIL.exec(text.trim().toLowerCase())
  return match && RESERVED_TLDS.has(match[1]) ? `Addresses ending in .${match[1]} can't receive mail` : null
}
