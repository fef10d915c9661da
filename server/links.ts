import type { Auth, UserRecord } from 'firebase-admin/auth'
import type { Firestore } from 'firebase-admin/firestore'
import { looksLikeEmail } from '../contract/staff'
import type { LinkState } from '../contract/team'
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
  /** Each given e-mail (lower-cased) with what stands between it and the owner. */
  states: Map<string, LinkState>
}

export interface Owner {
  uid: string
  /** The owner's sign-in address; empty when the account has none. */
  email: string
  /** Whether the authentication service holds that address as proven (Google, or a verified e-mail). */
  emailVerified: boolean
}

/** Larger lists than this are not a staff list; reading stops there. */
const STAFF_LIST_READ_MAX = 1000
/** The most values one `in` query takes. */
const IN_QUERY_MAX = 30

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

/** The owner's logins by the real address they were given (lower-cased) → the login's uid. */
async function loginsMadeFor(db: Firestore, ownerUid: string, emails: string[]): Promise<Map<string, string>> {
  const made = new Map<string, string>()
  for (let i = 0; i < emails.length; i += IN_QUERY_MAX) {
    const snap = await db.collection(STAFF_LOGINS)
      .where('ownerUid', '==', ownerUid)
      .where('email', 'in', emails.slice(i, i + IN_QUERY_MAX))
      .select('email')
      .get()
    for (const d of snap.docs) made.set(lower(d.get('email')), d.id)
  }
  return made
}

/**
 * Sorts the e-mails an owner names into the accounts a task may reach and those it may not. A
 * task reaches a login the owner made, whatever address it was given. Anyone else is reached only
 * through a mutual link between proven addresses: their own staff list holds the owner's address,
 * and both their address and the owner's are verified by the authentication service. Otherwise
 * someone who signs up under an address they do not own (a boss's, a staff member's) could push
 * work into another person's list or receive work meant for someone else.
 * Names come from the owner's own staff list, so nothing of a stranger's profile is disclosed.
 * The owner's own address is left out: the owner always has a copy.
 */
export async function resolveAssignees(auth: Auth, db: Firestore, owner: Owner, emails: readonly string[]): Promise<Resolution> {
  const given = distinctEmails(emails)
  const ownerEmail = owner.email.trim().toLowerCase()
  const lookups = [...new Set(given.filter(looksLikeEmail).map((e) => e.toLowerCase()))]

  const [found, ownStaff, madeFor] = await Promise.all([
    lookups.length ? auth.getUsers(lookups.map((email) => ({ email }))) : Promise.resolve({ users: [] as UserRecord[] }),
    db.collection('users').doc(owner.uid).collection('staff').select('email', 'name').limit(STAFF_LIST_READ_MAX).get(),
    lookups.length ? loginsMadeFor(db, owner.uid, lookups) : Promise.resolve(new Map<string, string>()),
  ])
  const byEmail = new Map(found.users.map((u) => [lower(u.email), u]))
  const nameOf = new Map<string, string>()
  for (const d of ownStaff.docs) {
    const email = lower(d.get('email'))
    const name = typeof d.get('name') === 'string' ? (d.get('name') as string).trim() : ''
    if (email && name && !nameOf.has(email)) nameOf.set(email, name)
  }

  const states = new Map<string, LinkState>()
  const unresolved: string[] = []
  const logins: { email: string; uid: string }[] = []
  const accounts: { email: string; user: UserRecord }[] = []
  for (const email of given) {
    const key = email.toLowerCase()
    const login = madeFor.get(key)
    const user = looksLikeEmail(email) ? byEmail.get(key) : undefined
    if (login) logins.push({ email, uid: login })
    else if (!user) {
      unresolved.push(email)
      states.set(key, 'no-account')
    } else if (user.uid !== owner.uid) accounts.push({ email, user })
  }

  // A login made before logins got addresses of their own is found by its real address in Auth.
  const made = accounts.length ? await db.getAll(...accounts.map((a) => db.collection(STAFF_LOGINS).doc(a.user.uid))) : []
  const account = await Promise.all(accounts.map(async ({ user }, i): Promise<LinkState> => {
    if (made[i].get('ownerUid') === owner.uid) return 'login'
    // The owner's own step first: it is theirs to take, and says nothing about the other person.
    if (!owner.emailVerified) return 'owner-unverified'
    if (!(await listsOwner(db, user.uid, ownerEmail))) return 'not-listed'
    return user.emailVerified ? 'linked' : 'unverified'
  }))

  const reached: Reached[] = []
  const notLinked: string[] = []
  const seen = new Set<string>()
  const reach = (uid: string, email: string, shown: string | undefined) => {
    if (seen.has(uid)) return
    seen.add(uid)
    reached.push({ uid, email: email.toLowerCase(), name: nameOf.get(email.toLowerCase()) || shown?.trim() || email })
  }
  // Reached people keep the order their e-mails were given in.
  const accountAt = new Map(accounts.map((a, i) => [a.email, i]))
  const loginAt = new Map(logins.map((l) => [l.email, l.uid]))
  for (const email of given) {
    const key = email.toLowerCase()
    const loginUid = loginAt.get(email)
    if (loginUid) {
      states.set(key, 'login')
      reach(loginUid, email, undefined)
      continue
    }
    const i = accountAt.get(email)
    if (i === undefined) continue
    const { user } = accounts[i]
    states.set(key, account[i])
    if (account[i] === 'login' || account[i] === 'linked') reach(user.uid, lower(user.email) || email, user.displayName)
    else notLinked.push(nameOf.get(key) || email)
  }
  return { reached, unresolved, notLinked, states }
}
