import type { Auth, UserRecord } from 'firebase-admin/auth'
import type { Firestore } from 'firebase-admin/firestore'
import { looksLikeEmail } from '../contract/staff'
import { STAFF_LOGINS } from './teamTasks'

/** Someone a team task may reach: an account linked to the owner. */
export interface Reached {
  uid: string
  email: string
  name: string
}

export interface Resolution {
  /** Linked accounts, in the order their e-mails were given. */
  reached: Reached[]
  /** E-mails (as given) that belong to no account. */
  unresolved: string[]
  /** Names, else e-mails, of accounts not linked to the owner. */
  notLinked: string[]
}

export interface Owner {
  uid: string
  /** The owner's sign-in address; empty when the account has none. */
  email: string
}

/** Larger lists than this are not a staff list; reading stops there. */
const STAFF_LIST_READ_MAX = 1000

const lower = (value: unknown) => (typeof value === 'string' ? value.trim().toLowerCase() : '')

/** The e-mails once each (ignoring case), in the order given, trimmed. */
export function distinctEmails(emails: readonly string[]): string[] {
  const seen = new Set<string>()
  const out: string[] = []
  for (const raw of emails) {
    const email = raw.trim()
    const key = email.toLowerCase()
    if (!email || seen.has(key)) continue
    seen.add(key)
    out.push(email)
  }
  return out
}

/** Whether the account lists the owner's address in its own staff list, ignoring case. */
async function listsOwner(db: Firestore, uid: string, ownerEmail: string): Promise<boolean> {
  if (!ownerEmail) return false
  const staff = await db.collection('users').doc(uid).collection('staff').select('email').limit(STAFF_LIST_READ_MAX).get()
  return staff.docs.some((d) => lower(d.get('email')) === ownerEmail)
}

/**
 * Sorts the e-mails an owner names into the accounts a task may reach and those it may not. An
 * account is linked to the owner when the owner made its login, or when its own staff list holds
 * the owner's address; anyone else merely knowing an address can never push work into a list.
 * Names come from the owner's own staff list, so nothing of a stranger's profile is disclosed.
 * The owner's own address is left out: the owner always has a copy.
 */
export async function resolveAssignees(auth: Auth, db: Firestore, owner: Owner, emails: readonly string[]): Promise<Resolution> {
  const given = distinctEmails(emails)
  const ownerEmail = owner.email.trim().toLowerCase()
  const lookups = given.filter(looksLikeEmail)

  const [found, ownStaff] = await Promise.all([
    lookups.length ? auth.getUsers(lookups.map((email) => ({ email }))) : Promise.resolve({ users: [] as UserRecord[] }),
    db.collection('users').doc(owner.uid).collection('staff').select('email', 'name').limit(STAFF_LIST_READ_MAX).get(),
  ])
  const byEmail = new Map(found.users.map((u) => [lower(u.email), u]))
  const nameOf = new Map<string, string>()
  for (const d of ownStaff.docs) {
    const email = lower(d.get('email'))
    const name = typeof d.get('name') === 'string' ? (d.get('name') as string).trim() : ''
    if (email && name && !nameOf.has(email)) nameOf.set(email, name)
  }

  const unresolved: string[] = []
  const accounts: { email: string; user: UserRecord }[] = []
  for (const email of given) {
    const user = looksLikeEmail(email) ? byEmail.get(email.toLowerCase()) : undefined
    if (!user) unresolved.push(email)
    else if (user.uid !== owner.uid) accounts.push({ email, user })
  }

  const made = accounts.length
    ? await db.getAll(...accounts.map((a) => db.collection(STAFF_LOGINS).doc(a.user.uid)))
    : []
  const linked = await Promise.all(accounts.map(async ({ user }, i) =>
    made[i].get('ownerUid') === owner.uid || listsOwner(db, user.uid, ownerEmail)))

  const reached: Reached[] = []
  const notLinked: string[] = []
  accounts.forEach(({ email, user }, i) => {
    const known = nameOf.get(email.toLowerCase())
    if (linked[i]) reached.push({ uid: user.uid, email: lower(user.email) || email.toLowerCase(), name: known || user.displayName?.trim() || email })
    else notLinked.push(known || email)
  })
  return { reached, unresolved, notLinked }
}
