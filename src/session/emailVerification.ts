import { reload, sendEmailVerification } from 'firebase/auth'
import { auth } from '@/platform/firebase'
import type { SessionUser } from './types'

/**
 * Whether the account signs in with a password under an address it has not proved yet. Team
 * links trust only proven addresses, so such an account receives no work from its team. Google
 * accounts arrive proven.
 */
export function awaitsVerification(user: SessionUser | null): boolean {
  return Boolean(
    user?.email && user.emailVerified === false && user.providerData?.some((p) => p.providerId === 'password'),
  )
}

/** Sends the authentication service's verification e-mail to the signed-in account's address. */
export async function sendVerification(): Promise<void> {
  const account = auth().currentUser
  if (account) await sendEmailVerification(account)
}

/**
 * Reads the account again (the link is usually opened in another tab or app) and, once it is
 * verified, renews the identity token so the backend sees the proven address at once. Answers
 * whether the address is verified now.
 */
export async function recheckVerification(): Promise<boolean> {
  const account = auth().currentUser
  if (!account) return false
  await reload(account)
  if (!account.emailVerified) return false
  await account.getIdToken(true)
  return true
}

/** The user's words for a failed send. */
export function verificationErrorText(err: unknown): string {
  const code = String((err as { code?: unknown } | null)?.code ?? '')
  if (code.includes('too-many-requests')) return 'Too many e-mails sent. Wait a few minutes, then try again.'
  return 'Couldn’t send the e-mail. Try again.'
}
