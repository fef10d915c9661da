/*
 * Serves the platform console's HTTP API and the two calls ordinary signed-in accounts make to it,
 * sync and seen. Operator routes start with `operator`, which reads the caller's role from the
 * `users` profile and checks it against one operation; routes that change another account then
 * compare ranks before touching anything. Roles live on the profile, while e-mail grants and bans
 * sit in collections keyed by address, and sync is where a waiting grant or ban meets the account
 * that signs in. Last-seen times and the suspended and banned marks share one document per
 * account, so writes to it merge. Changes made by operators are written to the audit log after
 * they succeed.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { FieldValue } from 'firebase-admin/firestore'
import {
  ANALYTICS_RANGES, USERS_LIMIT_MAX, announcementRequest, banRequest, can, createUserRequest, messageRequest, rankOf, roleOf,
  setRoleRequest, suspendRequest, syncRequest, type AnalyticsRange, type PlatformOperation, type SyncResponse,
} from '../../contract/platform'
import { caller } from '../auth'
import { HttpError, parseBody, perUserRateLimit } from '../http'
import { ANNOUNCEMENTS, deliverAnnouncement, type AnnouncementDoc } from '../platform/announcements'
import { listAudit, writeAudit, type Operator } from '../platform/audit'
import { PLATFORM_USERS, analyticsSnapshot, platformStats } from '../platform/figures'
import { platformInfra } from '../platform/infra'
import type { RecentErrors } from '../platform/recentErrors'
import type { MediaStore } from '../storage'
import { sweepMedia } from '../storage/sweep'
import { accountDeleter } from './accounts'
import type { RouteDeps } from './deps'
import { profileName, profileWrite } from './profile'

export interface PlatformDeps extends RouteDeps {
  /**
   * Null when no media store is configured: the sweep route then answers 503, while the infra
   * route passes the null on.
   */
  media: MediaStore | null
  recentErrors: RecentErrors
}

/** Role grants by lower-case e-mail, applied when that address has proved itself. */
const GRANTS = 'platformRoleGrants'
/** Addresses that may not hold an account. */
const BANNED = 'bannedEmails'
/**
 * Holds one document here, `broadcasts`, with the start and count of the current broadcast window.
 */
const LIMITS = 'platformLimits'

const NOT_OPERATOR = 'Only platform operators can do that.'
const NOT_ALLOWED = 'Your role does not allow that.'
const SEEN_EVERY_MS = 60_000
const HOUR = 3_600_000

const isNotFound = (err: unknown) => (err as { code?: unknown }).code === 'auth/user-not-found'

/**
 * Built here and thrown by the caller, so sync and account creation refuse a banned address with
 * the same status and wording.
 */
function blockedAddress() {
  return new HttpError(403, 'This address can’t be used on Quorvale.')
}

export const platformRoutes: FastifyPluginAsync<PlatformDeps> = async (app, { db, auth, config, notify, media, recentErrors }) => {
  const deleteAccount = accountDeleter({ config, auth, db, log: (msg, err) => app.log.warn({ err }, msg) })
  const users = db.collection('users')
  // One document per account, keyed by uid. Sync, seen, suspend and ban each write only their own
  // fields, so a write without merge would wipe the others' marks.
  const seen = db.collection(PLATFORM_USERS)

  /** The caller as an operator allowed `op`; everyone else is refused before anything is read. */
  async function operator(req: FastifyRequest, op: PlatformOperation): Promise<Operator> {
    const me = caller(req)
    // The role is read from the profile on each request, not taken from the token, so a role
    // granted or removed counts from the operator's next call.
    const role = roleOf((await users.doc(me.uid).get()).get('platformRole'))
    if (!role) throw new HttpError(403, NOT_OPERATOR)
    if (!can(role, op)) throw new HttpError(403, NOT_ALLOWED)
    // The role travels with the actor for later rank checks, and the address is lower-cased
    // because the role routes compare it with the address being changed.
    return { uid: me.uid, email: me.email?.toLowerCase() ?? '', role }
  }

  /** An operator never acts on their own account, nor on anyone of their rank or higher. */
  async function target(actor: Operator, uid: string) {
    // The rank check comes first, so a caller who may not act on this uid gets 403 whether or not
    // the sign-in account exists.
    const { profile } = await outranked(actor, uid)
    const account = await auth.getUser(uid).catch((err) => {
      if (isNotFound(err)) throw new HttpError(404, 'No user with that id.')
      throw err
    })
    return { account, role: roleOf(profile.get('platformRole')) }
  }

  /** As `target`, for a deletion: a profile whose sign-in account is already gone counts too. */
  async function deletable(actor: Operator, uid: string) {
    const { profile } = await outranked(actor, uid)
    // Either half of an account is enough: with a profile the sign-in lookup is skipped, and 404
    // is given only when both the profile and the sign-in account are missing.
    if (profile.exists) return
    await auth.getUser(uid).catch((err) => {
      if (isNotFound(err)) throw new HttpError(404, 'No user with that id.')
      throw err
    })
  }

  // Passes only when the actor ranks strictly higher. Equal ranks are refused too, so two
  // operators with the same role cannot suspend, ban, message or delete each other. The profile
  // snapshot is returned so that callers need not read it again.
  async function outranked(actor: Operator, uid: string) {
    if (uid === actor.uid) throw new HttpError(403, 'You can’t do that to your own account.')
    const profile = await users.doc(uid).get()
    if (rankOf(roleOf(profile.get('platformRole'))) >= rankOf(actor.role)) throw new HttpError(403, 'You can’t act on an operator of your rank or higher.')
    return { profile }
  }

  // Called after the change it records, so an operation that throws part way leaves no entry.
  const audit = (actor: Operator, action: string, targetId: string, detail?: Record<string, unknown>) => writeAudit(db, actor, action, targetId, detail)

  // Revocation checked: a deleted account's last token must not bring its records back.
  app.post('/api/platform/sync', { config: { checkRevoked: true } }, async (req): Promise<SyncResponse> => {
    // Only the shape of the body is checked and the parsed value is dropped; uid, address and name
    // come from the authenticated caller.
    parseBody(syncRequest, req.body)
    const me = caller(req)
    const email = me.email?.trim().toLowerCase() ?? ''
    const profileRef = users.doc(me.uid)
    const now = new Date().toISOString()

    // A banned address keeps no account: one made again under it is shut at its first sign-in.
    if (email && (await db.collection(BANNED).doc(email).get()).exists) {
      await auth.updateUser(me.uid, { disabled: true })
      await auth.revokeRefreshTokens(me.uid)
      // Marks the new account as banned so the users list shows it, even though the ban was placed
      // on the address before this uid existed.
      await seen.doc(me.uid).set({ uid: me.uid, email, banned: true }, { merge: true })
      throw blockedAddress()
    }

    // A grant names an e-mail address, so it only applies once the account has proved it owns
    // that address; otherwise anyone could sign up under an operator's address first.
    let granted: string | undefined
    // The address becomes a document id below, and a slash in it would be read as a path
    // separator. The setting is looked at before the grants collection, so an address named there
    // becomes superadmin whatever its grant says.
    if (email && me.emailVerified && !email.includes('/')) {
      if (config.platform.superadminEmails.includes(email)) granted = 'superadmin'
      else {
        const role = (await db.collection(GRANTS).doc(email).get()).get('role')
        if (typeof role === 'string' && role.trim()) granted = role.trim()
      }
    }

    // Three outcomes follow. A grant that differs from the stored role is written; a lower grant
    // on a superadmin is ignored and `granted` is raised to match, so the reply reports the role
    // kept; with no grant the stored role is left alone, so a missing grant does not remove a
    // role.
    const profile = await profileRef.get()
    // A grant never lowers a superadmin (one named in the setting before the grant was made).
    if (granted && profile.get('platformRole') !== granted && profile.get('platformRole') !== 'superadmin') {
      await profileRef.set(profileWrite(profile, me, { platformRole: granted }, now), { merge: true })
    } else if (granted && profile.get('platformRole') === 'superadmin') granted = 'superadmin'
    const displayName = profile.get('displayName')
    // Also stamps `lastSeenAt`, so a seen call within the next minute finds a recent time and
    // writes nothing.
    await seen.doc(me.uid).set({
      uid: me.uid,
      email,
      displayName: typeof displayName === 'string' ? profileName(displayName) : profileName(me.name),
      lastSeenAt: now,
    }, { merge: true })

    // `profile` was read before the role was written, so its value may be out of date; `granted`
    // has to win here.
    const current = granted ?? profile.get('platformRole')
    return typeof current === 'string' && current ? { ok: true, platformRole: current } : { ok: true }
  })

  // The app reports each return to the foreground; a write at most once a minute per account.
  app.post('/api/platform/seen', { config: perUserRateLimit(30) }, async (req) => {
    const me = caller(req)
    const now = Date.now()
    const ref = seen.doc(me.uid)
    const last = Date.parse((await ref.get()).get('lastSeenAt') ?? '')
    // Written as a negated "less than" so that a missing or unreadable time, which parses to NaN,
    // leads to a write. A plain `>=` test would be false for NaN, and an account with no stored
    // time would never get one from this route.
    if (!(now - last < SEEN_EVERY_MS)) await ref.set({ uid: me.uid, lastSeenAt: new Date(now).toISOString() }, { merge: true })
    return { ok: true }
  })

  // Operator routes check revocation on reads too: a suspended operator's last token reads nothing.
  const opts = { config: { checkRevoked: true } }

  app.get('/api/platform/stats', opts, async (req) => {
    await operator(req, 'view')
    return platformStats(db)
  })

  app.get<{ Querystring: { range?: string; fresh?: string } }>('/api/platform/analytics', opts, async (req) => {
    await operator(req, 'view')
    // The cast proves nothing about the query text; the check on the next line is what rejects an
    // unknown range.
    const range = (req.query.range ?? 'month') as AnalyticsRange
    if (!ANALYTICS_RANGES.includes(range)) throw new HttpError(400, 'range must be week, month or all.')
    return analyticsSnapshot(db, range, { fresh: req.query.fresh === '1' })
  })

  app.get('/api/platform/infra', opts, async (req) => {
    await operator(req, 'infra')
    return platformInfra({ db, config, media, recentErrors })
  })

  app.post('/api/platform/sweep-media', opts, async (req) => {
    const actor = await operator(req, 'sweepMedia')
    if (!media) throw new HttpError(503, 'The media store is not configured.')
    const { deleted } = await sweepMedia(db, media)
    await audit(actor, 'sweepMedia', 'media', { deleted: deleted.length })
    return { deleted: deleted.length }
  })

  app.get<{ Querystring: { limit?: string } }>('/api/platform/users', opts, async (req) => {
    await operator(req, 'view')
    const asked = Number(req.query.limit ?? 200)
    // The list is capped whatever is asked: it is one read per account.
    const limit = Number.isFinite(asked) && asked >= 1 ? Math.min(Math.floor(asked), USERS_LIMIT_MAX) : 200
    // Newest accounts first. Firestore leaves out documents that lack the ordering field, so a
    // profile without `createdAt` does not appear.
    const snap = await users.orderBy('createdAt', 'desc').select('email', 'displayName', 'platformRole').limit(limit).get()
    // `getAll` answers in the order asked and gives a snapshot for missing documents too, which is
    // what lets `marks[i]` below belong to the i-th user. It needs at least one reference, hence
    // the guard for an empty list.
    const marks = snap.empty ? [] : await db.getAll(...snap.docs.map((d) => seen.doc(d.id)), { fieldMask: ['suspended', 'banned'] })
    return {
      users: snap.docs.map((d, i) => {
        const role = d.get('platformRole')
        return {
          uid: d.id,
          email: String(d.get('email') ?? ''),
          displayName: String(d.get('displayName') ?? ''),
          ...(typeof role === 'string' && role ? { platformRole: role } : {}),
          ...(marks[i]?.get('suspended') ? { suspended: true } : {}),
          ...(marks[i]?.get('banned') ? { banned: true } : {}),
        }
      }),
    }
  })

  app.get('/api/platform/roles', opts, async (req) => {
    await operator(req, 'roles')
    const snap = await db.collection(GRANTS).limit(USERS_LIMIT_MAX).get()
    // Lists grants by address, not current role holders: a grant whose address has no account yet
    // is included, and a superadmin who comes only from the setting is not.
    return { roles: snap.docs.map((d) => ({ email: d.id, role: String(d.get('role') ?? '') })) }
  })

  /** The account under an address and its role, when there is one. */
  async function accountOf(email: string) {
    // Only "not found" becomes null; any other failure is rethrown, so an outage is not mistaken
    // for an address without an account and let past the rank check.
    const account = await auth.getUserByEmail(email).catch((err) => {
      if (isNotFound(err)) return null
      throw err
    })
    const role = account ? roleOf((await users.doc(account.uid).get()).get('platformRole')) : null
    return { account, role }
  }

  app.post('/api/platform/roles', opts, async (req) => {
    const actor = await operator(req, 'roles')
    // `superadmin` is not among the roles the schema accepts: it comes only from the setting.
    const { email, role } = parseBody(setRoleRequest, req.body)
    if (email === actor.email) throw new HttpError(403, 'You can’t change your own role.')
    const { account, role: current } = await accountOf(email)
    // The rank compared is the one on the account's profile. An address with no account has no
    // role to compare, so a grant can be made ahead of sign-up.
    if (rankOf(current) >= rankOf(actor.role)) throw new HttpError(403, 'You can’t act on an operator of your rank or higher.')
    const now = new Date().toISOString()
    // The grant replaces any earlier one for the address and is stored before the profile changes.
    // If the profile write fails, the next sync with a proved address still applies the role.
    await db.collection(GRANTS).doc(email).set({ email, role, grantedBy: actor.uid, grantedAt: now })
    // An account that has already proved the address gets the role at once; others at sign-in.
    if (account?.emailVerified) await users.doc(account.uid).set({ platformRole: role, updatedAt: now }, { merge: true })
    await audit(actor, 'setRole', email, { role })
    return { email, role }
  })

  app.delete<{ Params: { email: string } }>('/api/platform/roles/:email', opts, async (req) => {
    const actor = await operator(req, 'roles')
    const email = req.params.email.trim().toLowerCase()
    if (email === actor.email) throw new HttpError(403, 'You can’t change your own role.')
    const { account, role: current } = await accountOf(email)
    if (rankOf(current) >= rankOf(actor.role)) throw new HttpError(403, 'You can’t act on an operator of your rank or higher.')
    // The grant goes first: if the profile were cleared while it still existed, a sync in between
    // would put the role back. `current` is set only when a profile with a role was read, so the
    // `update` below, which fails on a missing document, has one to work on.
    await db.collection(GRANTS).doc(email).delete()
    // Taking the grant away takes the role away; the console follows the profile and closes.
    if (account && current) await users.doc(account.uid).update({ platformRole: FieldValue.delete(), updatedAt: new Date().toISOString() })
    await audit(actor, 'removeRole', email)
    return { ok: true }
  })

  app.post('/api/platform/users/create', opts, async (req) => {
    const actor = await operator(req, 'createUser')
    const { email, password, name } = parseBody(createUserRequest, req.body)
    if ((await db.collection(BANNED).doc(email).get()).exists) throw blockedAddress()
    const made = await auth.createUser({ email, password, ...(name ? { displayName: name } : {}) }).catch((err) => {
      if ((err as { code?: unknown }).code === 'auth/email-already-exists') throw new HttpError(409, 'An account with that email already exists.')
      throw err
    })
    const now = new Date().toISOString()
    // The profile is written at once, with `createdAt`, so the account shows in the users list
    // before its first sign-in. Without a usable name the part before the @ is used: an address
    // starting `kim@` gives `kim`.
    await users.doc(made.uid).set({ uid: made.uid, email, displayName: profileName(name) || email.split('@')[0], createdAt: now, updatedAt: now })
    await audit(actor, 'createUser', made.uid, { email })
    return { uid: made.uid }
  })

  app.post<{ Params: { uid: string } }>('/api/platform/users/:uid/suspend', opts, async (req) => {
    const actor = await operator(req, 'manageUser')
    const { suspend } = parseBody(suspendRequest, req.body)
    // Called for its refusals alone: it stops self-suspension, equal or higher ranks and unknown
    // accounts before anything is changed.
    await target(actor, req.params.uid)
    const uid = req.params.uid
    const marks = (await seen.doc(uid).get()).data() ?? {}
    // Reactivating would enable the sign-in account while its address stayed on the banned list.
    // Suspending a banned user is allowed, and that mark then outlives the ban.
    if (!suspend && marks.banned) throw new HttpError(409, 'This user is banned; unban them first.')
    await auth.updateUser(uid, { disabled: suspend })
    // Disabling stops new tokens; revoking ends the sessions that already have one.
    if (suspend) await auth.revokeRefreshTokens(uid)
    await seen.doc(uid).set({ uid, suspended: suspend }, { merge: true })
    await audit(actor, suspend ? 'suspend' : 'reactivate', uid)
    return { ok: true }
  })

  app.post<{ Params: { uid: string } }>('/api/platform/users/:uid/ban', opts, async (req) => {
    const actor = await operator(req, 'manageUser')
    const { ban } = parseBody(banRequest, req.body)
    const { account } = await target(actor, req.params.uid)
    const uid = account.uid
    const email = account.email?.toLowerCase()
    if (ban) {
      // The address is recorded before the account is disabled, so another account appearing under
      // it is already caught by sync. An account without an address is banned by uid alone.
      if (email) await db.collection(BANNED).doc(email).set({ email, uid, bannedBy: actor.uid, bannedAt: new Date().toISOString() })
      await auth.updateUser(uid, { disabled: true })
      await auth.revokeRefreshTokens(uid)
    } else {
      if (email) await db.collection(BANNED).doc(email).delete()
      // Suspension and ban both use the single `disabled` flag, so lifting one must respect the
      // other. A user suspended, then banned, then unbanned still has `suspended: true` and stays
      // disabled until reactivated.
      const suspended = (await seen.doc(uid).get()).get('suspended') === true
      if (!suspended) await auth.updateUser(uid, { disabled: false })
    }
    await seen.doc(uid).set({ uid, banned: ban }, { merge: true })
    await audit(actor, ban ? 'ban' : 'unban', uid)
    return { ok: true }
  })

  app.post<{ Params: { uid: string } }>('/api/platform/users/:uid/message', opts, async (req) => {
    const actor = await operator(req, 'manageUser')
    const { title, body } = parseBody(messageRequest, req.body)
    await target(actor, req.params.uid)
    const { id } = await notify(req.params.uid, { title, body, kind: 'private', route: '/notifications' })
    // Only the title goes into the audit log; the message body is left out.
    await audit(actor, 'message', req.params.uid, { title })
    return { id }
  })

  app.delete<{ Params: { uid: string } }>('/api/platform/users/:uid', opts, async (req) => {
    const actor = await operator(req, 'deleteUser')
    await deletable(actor, req.params.uid)
    // The audit entry follows the deletion, so a deletion that throws is not logged as done.
    await deleteAccount(req.params.uid)
    await audit(actor, 'deleteUser', req.params.uid)
    return { ok: true }
  })

  app.get('/api/platform/notifications', opts, async (req) => {
    await operator(req, 'view')
    // Newest 100 only, with no paging. `scheduledAt` is null for announcements sent at once, and
    // the optional fields are left out of the reply when unset.
    const snap = await db.collection(ANNOUNCEMENTS).orderBy('createdAt', 'desc').limit(100).get()
    return {
      notifications: snap.docs.map((d) => {
        const a = d.data() as AnnouncementDoc
        return {
          id: d.id, title: a.title, body: a.body, audience: a.audience, status: a.status, scheduledAt: a.scheduledAt,
          ...(a.userTarget ? { userTarget: a.userTarget } : {}),
          ...(a.sentAt ? { sentAt: a.sentAt } : {}),
          delivered: a.delivered ?? 0,
        }
      }),
    }
  })

  /** Counts broadcasts in the current hour for the whole platform; refuses past the limit. */
  async function takeBroadcast(now: number) {
    const ref = db.collection(LIMITS).doc('broadcasts')
    // Reading and counting in one transaction keeps two simultaneous broadcasts from both taking
    // the last place. Refusal is returned as false and becomes a 429 outside.
    const ok = await db.runTransaction(async (tx) => {
      const w = (await tx.get(ref)).data() as { windowStart?: number; count?: number } | undefined
      // The window starts with the first broadcast, not on the clock hour: one started at 10:20
      // runs until 11:20, and the next broadcast from then on opens a new one.
      const fresh = !w?.windowStart || now - w.windowStart >= HOUR
      const used = fresh ? 0 : (w?.count ?? 0)
      // With a limit of 3, uses 0, 1 and 2 pass and store 1, 2 and 3; the fourth request finds 3
      // and is refused. Nothing is written on refusal, so repeated tries do not lengthen the wait.
      if (used >= config.platform.broadcastsPerHour) return false
      tx.set(ref, { windowStart: fresh ? now : w!.windowStart, count: used + 1 })
      return true
    })
    if (!ok) throw new HttpError(429, 'Too many announcements to all users this hour. Please try again later.')
  }

  app.post('/api/platform/notifications', opts, async (req) => {
    const actor = await operator(req, 'announce')
    const a = parseBody(announcementRequest, req.body)
    const now = Date.now()
    if (a.scheduledAt && Date.parse(a.scheduledAt) <= now) throw new HttpError(400, 'Scheduled time must be in the future')
    const userTarget = a.audience === 'user' ? a.userTarget : undefined
    if (userTarget && !(await users.doc(userTarget).get()).exists) throw new HttpError(404, 'No user with that id.')
    // Taken after the other checks, so a request they reject costs nothing. A scheduled broadcast
    // counts in the hour it is created, not the hour it is due.
    if (a.audience === 'all') await takeBroadcast(now)
    // Rewritten as UTC in one fixed format, so 10:00+02:00 is stored as 08:00Z and stored times
    // sort as text in time order.
    const scheduledAt = a.scheduledAt ? new Date(a.scheduledAt).toISOString() : null
    // Immediate and scheduled announcements start in the same state. `dueAt` is set for both,
    // while a null `scheduledAt` marks the immediate kind.
    const doc: AnnouncementDoc = {
      title: a.title, body: a.body, audience: a.audience, ...(userTarget ? { userTarget } : {}),
      dueAt: scheduledAt ?? new Date(now).toISOString(), scheduledAt, status: 'scheduled',
      createdAt: new Date(now).toISOString(), createdBy: actor.uid, lease: null, cursor: null, delivered: 0,
    }
    const ref = await db.collection(ANNOUNCEMENTS).add(doc)
    await audit(actor, scheduledAt ? 'scheduleAnnouncement' : 'sendAnnouncement', ref.id, { audience: a.audience, ...(userTarget ? { userTarget } : {}) })
    // The reply does not wait for delivery, so a failure there cannot reach the operator as an
    // HTTP error; it goes to the recent errors instead.
    if (!scheduledAt) {
      // Delivered in the background through the same claim the jobs use, so a delivery this
      // instance does not finish is taken over by the next round anywhere.
      void deliverAnnouncement({ db, notify, instanceId: config.jobs.instanceId, leaseMs: config.jobs.leaseMs }, ref.id)
        .catch((err) => recentErrors.record('announcements', err))
      return { id: ref.id, status: 'sending' }
    }
    return { id: ref.id, status: 'scheduled' }
  })

  app.delete<{ Params: { id: string } }>('/api/platform/notifications/:id', opts, async (req) => {
    const actor = await operator(req, 'deleteAnnouncement')
    // Works whatever the announcement's status. Firestore accepts deleting a document that does
    // not exist, so repeating the call succeeds and adds another audit entry.
    await db.collection(ANNOUNCEMENTS).doc(req.params.id).delete()
    await audit(actor, 'deleteAnnouncement', req.params.id)
    return { ok: true }
  })

  app.get<{ Querystring: { limit?: string } }>('/api/platform/audit', opts, async (req) => {
    await operator(req, 'audit')
    const asked = Number(req.query.limit ?? 50)
    // Anything that is not a number of at least 1 falls back to 50, and larger values are floored
    // and capped: 0 gives 50, 12.9 gives 12 and 500 gives 200.
    return { entries: await listAudit(db, Number.isFinite(asked) && asked >= 1 ? Math.min(Math.floor(asked), 200) : 50) }
  })
}
