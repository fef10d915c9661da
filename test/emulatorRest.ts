import { TEST_PORTS } from './ports'

const PROJECT = 'demo-quorvale'

/** Creates an e-mail account on the Auth emulator and answers its uid and ID token. */
export async function createEmulatorUser(email: string, password = 'secret123', displayName?: string) {
  const res = await fetch(`http://127.0.0.1:${TEST_PORTS.auth}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo-api-key`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password, displayName, returnSecureToken: true }),
  })
  const body = (await res.json()) as { localId: string; idToken: string; error?: { message: string } }
  if (!res.ok) throw new Error(body.error?.message ?? 'signUp failed')
  return { uid: body.localId, idToken: body.idToken, email, password }
}

/** A unique e-mail for one test. */
export function uniqueEmail(prefix = 'user'): string {
  return `${prefix}-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}@example.com`
}

/** Deletes every document in the Firestore emulator (used sparingly; tests normally use fresh uids). */
export async function clearFirestore(): Promise<void> {
  await fetch(`http://127.0.0.1:${TEST_PORTS.firestore}/emulator/v1/projects/${PROJECT}/databases/(default)/documents`, { method: 'DELETE' })
}
