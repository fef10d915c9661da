import { randomUUID } from 'node:crypto'

/**
 * Staff logins sign in under an address of the app's own, `{id}@staff.{domain}`, never under the
 * person's real address: an owner who could make an account under someone else's address would
 * own the account that person later lands in when they sign in with Google. The real address
 * lives on the login's record (`staffLogins/{uid}.email`) and on its profile.
 */
export function newStaffLogin(domain: string): { uid: string; signInAddress: string } {
  // The id is the address's local part, so both are made here and never change.
  const uid = randomUUID().replaceAll('-', '')
  return { uid, signInAddress: `${uid}@staff.${domain}` }
}

/** Whether the account's sign-in address is one the app gave it (logins made before this kept the real one). */
export function hasStaffAddress(email: string | undefined, domain: string): boolean {
  return typeof email === 'string' && email.toLowerCase().endsWith(`@staff.${domain}`)
}

/** The app's own address for an existing login, for moving an older login off a real address. */
export function staffAddressOf(uid: string, domain: string): string {
  return `${uid.toLowerCase()}@staff.${domain}`
}
