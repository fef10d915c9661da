import { randomBytes } from 'node:crypto'
import { FieldValue, type Firestore } from 'firebase-admin/firestore'
import type { ServerConfig } from '../config'
import { HttpError } from '../http'
import { loadSecrets } from '../secrets'
import { caldavProvider } from './caldav'
import { eventKeyOf, eventsOf } from './events'
import { googleProvider, pkcePair } from './google'
import { CalendarAuthError, type CalendarProvider, type CalendarSession } from './provider'

/**
 * The calendar connection of each account and its sync, whatever the service. Server-only
 * collections (closed to clients by the rules):
 * - `calendarConnections/{uid}`: the service, the account name shown, the sealed credentials and,
 *   per task id, what the last sync sent (`hash`, `version`);
 * - `calendarStates/{state}`: one pending approval, single use, for ten minutes.
 */
export const CALENDAR_CONNECTIONS = 'calendarConnections'
export const CALENDAR_STATES = 'calendarStates'

const STATE_TTL_MS = 10 * 60_000
/** A sync that died holds its lease no longer than this. */
const SYNC_LEASE_MS = 2 * 60_000

export const NOT_CONNECTED = 'Connect your calendar first.'
export const SYNC_RUNNING = 'A sync is already running. Try again in a moment.'
export const APPROVAL_EXPIRED = 'This approval link has expired or was already used. Start again from Quorvale.'

export interface CalendarStatus {
  configured: boolean
  connected: boolean
  email?: string
  /** What the app calls the calendar. */
  name: string
}

interface SentEvent {
  hash: string
  version: string
}

const secretContext = (uid: string) => `calendar:${uid}`
const stateContext = (state: string) => `calendar-state:${state}`

type Providers = {
  google?: ReturnType<typeof googleProvider>
  caldav?: ReturnType<typeof caldavProvider>
}

export function calendarFeature({ config, db, log }: { config: ServerConfig; db: Firestore; log: (msg: string, err?: unknown) => void }) {
  // Present whenever the server started (the key is required off the emulators).
  const secrets = loadSecrets(config)
  const box = {
    seal: (value: unknown, context: string) => {
      if (!secrets) throw new HttpError(503, 'Calendar sync is not set up on this server.')
      return secrets.seal(JSON.stringify(value), context)
    },
    open: <T = unknown>(sealed: string, context: string): T => {
      if (!secrets) throw new HttpError(503, 'Calendar sync is not set up on this server.')
      return JSON.parse(secrets.open(sealed, context)) as T
    },
  }
  const settings = config.calendar
  const providers: Providers = {}
  if (settings.google.clientId && settings.google.clientSecret) providers.google = googleProvider(settings.google)
  if (settings.caldav.url) providers.caldav = caldavProvider({ url: settings.caldav.url, name: settings.caldav.name })
  const active: CalendarProvider | null = settings.provider === 'none' ? null : (providers[settings.provider] ?? null)
  const connections = db.collection(CALENDAR_CONNECTIONS)
  const states = db.collection(CALENDAR_STATES)

  function sessionFor(uid: string, kind: string, sealed: unknown): CalendarSession | null {
    const provider = kind === 'google' ? providers.google : kind === 'caldav' ? providers.caldav : undefined
    if (!provider || typeof sealed !== 'string') return null
    const secret = box.open(sealed, secretContext(uid))
    return provider.session(secret, async (renewed) => {
      await connections.doc(uid).update({ secret: box.seal(renewed, secretContext(uid)), updatedAt: new Date().toISOString() })
    })
  }

  async function dropStates(uid: string): Promise<void> {
    const pending = await states.where('uid', '==', uid).select().get()
    if (pending.empty) return
    const batch = db.batch()
    for (const doc of pending.docs) batch.delete(doc.ref)
    await batch.commit()
  }

  async function saveConnection(uid: string, kind: string, secret: unknown, email: string | undefined): Promise<void> {
    const now = new Date().toISOString()
    await connections.doc(uid).set({
      provider: kind,
      ...(email ? { email } : {}),
      secret: box.seal(secret, secretContext(uid)),
      events: {},
      connectedAt: now,
      updatedAt: now,
    })
  }

  /** Reads a pending approval; `consume` deletes it in the same transaction (single use). */
  async function takeState(state: string, kind: string, consume: boolean): Promise<{ uid: string; data: FirebaseFirestore.DocumentData }> {
    if (!/^[A-Za-z0-9_-]{43}$/.test(state)) throw new HttpError(400, APPROVAL_EXPIRED)
    const ref = states.doc(state)
    return db.runTransaction(async (tx) => {
      const snap = await tx.get(ref)
      const data = snap.data()
      if (!data || data.provider !== kind || typeof data.uid !== 'string') throw new HttpError(400, APPROVAL_EXPIRED)
      if (!(typeof data.expiresAt === 'number' && data.expiresAt > Date.now())) {
        tx.delete(ref)
        throw new HttpError(400, APPROVAL_EXPIRED)
      }
      if (consume) tx.delete(ref)
      return { uid: data.uid, data }
    })
  }

  return {
    provider: active,

    async status(uid: string): Promise<CalendarStatus> {
      if (!active) return { configured: false, connected: false, name: 'Google Calendar' }
      const snap = await connections.doc(uid).get()
      const connected = snap.exists && snap.get('provider') === active.kind
      const email = connected ? snap.get('email') : undefined
      return { configured: true, connected, ...(typeof email === 'string' && email ? { email } : {}), name: active.name }
    },

    /** Starts an approval: answers the page where the user grants access. */
    async begin(uid: string, baseUrl: string): Promise<string> {
      if (!active) throw new HttpError(503, 'Calendar sync is not set up on this server.')
      await dropStates(uid)
      const state = randomBytes(32).toString('base64url')
      const expiresAt = Date.now() + STATE_TTL_MS
      if (active.kind === 'google') {
        const google = providers.google!
        const { verifier, challenge } = pkcePair()
        const redirectUri = `${baseUrl}/api/calendar/callback`
        await states.doc(state).set({ uid, provider: 'google', verifier: box.seal(verifier, stateContext(state)), redirectUri, expiresAt })
        return google.authorizationUrl({ state, challenge, redirectUri })
      }
      await states.doc(state).set({ uid, provider: 'caldav', expiresAt })
      return `${baseUrl}/api/calendar/approve?state=${state}`
    },

    /** Whether a CalDAV approval is still open (the form is shown only then). */
    async caldavPending(state: string): Promise<boolean> {
      return takeState(state, 'caldav', false).then(
        () => true,
        () => false,
      )
    },

    /** The user's own CalDAV account, checked at the server, becomes the connection. */
    async finishCaldav(state: string, username: string, password: string): Promise<void> {
      const caldav = providers.caldav
      if (!caldav) throw new HttpError(400, APPROVAL_EXPIRED)
      const { uid } = await takeState(state, 'caldav', false)
      let connected
      try {
        connected = await caldav.connect(username, password, uid)
      } catch (err) {
        if (err instanceof CalendarAuthError) throw new HttpError(401, 'That username or password was not accepted.')
        log('[calendar] CalDAV connect failed', err)
        throw new HttpError(502, 'The calendar server could not be reached. Try again in a moment.')
      }
      // Used once only: a second submission of the same form finds it gone.
      await takeState(state, 'caldav', true)
      await saveConnection(uid, 'caldav', connected.secret, connected.email)
    },

    async finishGoogle(state: string, code: string): Promise<void> {
      const google = providers.google
      if (!google) throw new HttpError(400, APPROVAL_EXPIRED)
      const { uid, data } = await takeState(state, 'google', true)
      const verifier = box.open<string>(String(data.verifier), stateContext(state))
      let granted
      try {
        granted = await google.exchange(code, verifier, String(data.redirectUri))
      } catch (err) {
        if (err instanceof CalendarAuthError) throw new HttpError(400, err.message)
        log('[calendar] Google token exchange failed', err)
        throw new HttpError(502, 'Google could not be reached. Try again in a moment.')
      }
      await saveConnection(uid, 'google', granted.secret, granted.email)
    },

    /**
     * Brings the calendar in line with the account's open tasks that have a due time; answers how
     * many events it created, changed or removed. One sync per account at a time.
     */
    async sync(uid: string): Promise<number> {
      if (!active) throw new HttpError(503, 'Calendar sync is not set up on this server.')
      const ref = connections.doc(uid)
      const now = Date.now()
      const snap = await db.runTransaction(async (tx) => {
        const current = await tx.get(ref)
        if (!current.exists || current.get('provider') !== active.kind) throw new HttpError(409, NOT_CONNECTED)
        const until = current.get('syncUntil')
        if (typeof until === 'number' && until > now) throw new HttpError(409, SYNC_RUNNING)
        tx.update(ref, { syncUntil: now + SYNC_LEASE_MS })
        return current
      })
      const stored = (snap.get('events') ?? {}) as Record<string, SentEvent>
      const sent: Record<string, SentEvent> = { ...stored }
      let changed = 0
      try {
        const session = sessionFor(uid, active.kind, snap.get('secret'))
        if (!session) throw new HttpError(409, NOT_CONNECTED)
        const tasks = await db.collection('users').doc(uid).collection('tasks').select('title', 'notes', 'dueAt', 'completed').get()
        const wanted = eventsOf(tasks.docs.map((d) => ({ id: d.id, data: d.data() })))
        const remote = await session.list()
        const keep = new Set<string>()
        for (const event of wanted) {
          const key = eventKeyOf(event.taskId)
          keep.add(key)
          const was = stored[event.taskId]
          const there = remote.get(key)
          // Unchanged here and untouched there (the same version, when the service gives one).
          if (was && was.hash === event.hash && there !== undefined && (was.version === '' || there === was.version)) continue
          const version = await session.put(event)
          sent[event.taskId] = { hash: event.hash, version: version ?? '' }
          changed++
        }
        // Completed, deleted or no longer due: their events go.
        for (const key of remote.keys()) {
          if (keep.has(key)) continue
          await session.remove(key)
          changed++
        }
        const wantedIds = new Set(wanted.map((e) => e.taskId))
        for (const taskId of Object.keys(sent)) if (!wantedIds.has(taskId)) delete sent[taskId]
        return changed
      } catch (err) {
        if (err instanceof HttpError) throw err
        if (err instanceof CalendarAuthError) throw new HttpError(409, err.message)
        log('[calendar] sync failed', err)
        throw new HttpError(502, 'The calendar service did not answer. Try again in a moment.')
      } finally {
        // What was sent is kept even when a later step failed, so the next count stays true.
        await ref
          .update({ events: sent, syncUntil: FieldValue.delete(), syncedAt: new Date().toISOString(), updatedAt: new Date().toISOString() })
          .catch(() => undefined)
      }
    },

    /** Ends the connection: access withdrawn at the service where it can be, credentials forgotten. */
    async disconnect(uid: string): Promise<void> {
      const snap = await connections.doc(uid).get()
      if (snap.exists) {
        try {
          await sessionFor(uid, String(snap.get('provider')), snap.get('secret'))?.revoke()
        } catch (err) {
          // The stored credentials go regardless; the service forgets an unused grant in time.
          log('[calendar] revoke failed', err)
        }
        await connections.doc(uid).delete()
      }
      await dropStates(uid)
    },

    /** Account deletion: the app's events, the grant at the service and everything stored here. */
    async forget(uid: string): Promise<void> {
      const snap = await connections.doc(uid).get()
      if (snap.exists) {
        try {
          const session = sessionFor(uid, String(snap.get('provider')), snap.get('secret'))
          if (session) {
            await session.removeAll().catch((err) => log('[calendar] removing events failed', err))
            await session.revoke()
          }
        } catch (err) {
          log('[calendar] revoke failed', err)
        }
        await connections.doc(uid).delete()
      }
      await dropStates(uid)
    },

    /** What is still stored for the account (empty once `forget` has run). */
    async remains(uid: string): Promise<string[]> {
      const [connection, pending] = await Promise.all([connections.doc(uid).get(), states.where('uid', '==', uid).select().get()])
      return [...(connection.exists ? [`${CALENDAR_CONNECTIONS}/${uid}`] : []), ...pending.docs.map((d) => `${CALENDAR_STATES}/${d.id}`)]
    },
  }
}

export type CalendarFeature = ReturnType<typeof calendarFeature>
