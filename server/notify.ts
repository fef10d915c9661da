/**
 * `notifyUser`: the one way the backend tells someone something. It writes the message into the
 * person's inbox (`users/{uid}/notifications`, which the app's bell and Notifications screen show
 * live) and sends it as a push message to every device on their profile (`fcmTokens`). Tokens the
 * push service reports dead are dropped from the profile on the way.
 *
 * The inbox document is the record: when writing it fails, `notifyUser` rejects and nothing is
 * pushed. The push is best effort: a failure of the push service is logged and answered as
 * nothing pushed, never as a failure, so a caller's own work never fails on it.
 *
 *   const outcome = await notify(ownerUid, { title: 'Task completed', body: 'Bola completed “Deck”', route: '/today' })
 *
 * Routes get `notify` through their deps; jobs build one with `createNotifier`.
 */
import type { FastifyBaseLogger } from 'fastify'
import { FieldValue, type Firestore } from 'firebase-admin/firestore'
import { isInAppPath, type InboxNotification } from '../contract/notifications'
import type { PushSender } from './push/sender'

/** What to tell. */
export interface Notice {
  /** Headline; at most 200 characters are kept. */
  title: string
  /** Message text, line breaks allowed; at most 2000 characters are kept. */
  body: string
  /** In-app path a tap on the push opens (and the inbox keeps); anything else is left out. */
  route?: string
  /** `private` for a message to this person alone (shown as "Direct"); other kinds show no badge. */
  kind?: string
  /**
   * The inbox document's id, for a sender that may retry (an announcement taken over by another
   * instance): a message already in the inbox under it is neither written nor pushed again.
   */
  id?: string
}

export interface NotifyOutcome {
  /** The inbox document's id. */
  id: string
  /** Devices the push service accepted the message for. */
  pushed: number
  /** Dead tokens dropped from the profile. */
  dropped: number
}

export type NotifyUser = (uid: string, notice: Notice) => Promise<NotifyOutcome>

export interface NotifyDeps {
  db: Firestore
  push: PushSender
  log: Pick<FastifyBaseLogger, 'warn'>
}

export const TITLE_MAX = 200
export const BODY_MAX = 2000

/** The first `max` characters, never splitting a character in two. */
function cut(text: string, max: number): string {
  const chars = Array.from(text.trim())
  return chars.length <= max ? chars.join('') : `${chars.slice(0, max - 1).join('')}…`
}

const tokensOf = (value: unknown): string[] =>
  Array.isArray(value) ? [...new Set(value.filter((t): t is string => typeof t === 'string' && t !== ''))] : []

export async function notifyUser(deps: NotifyDeps, uid: string, notice: Notice, now: Date = new Date()): Promise<NotifyOutcome> {
  const title = cut(notice.title, TITLE_MAX)
  const body = cut(notice.body, BODY_MAX)
  if (!title && !body) throw new Error('A notification needs a title or a body.')
  const route = isInAppPath(notice.route) ? notice.route : undefined
  if (notice.route !== undefined && !route) deps.log.warn({ route: notice.route }, 'notification route left out: not an in-app path')

  const profile = deps.db.collection('users').doc(uid)
  const ref = notice.id ? profile.collection('notifications').doc(notice.id) : profile.collection('notifications').doc()
  const doc: InboxNotification = {
    title,
    body,
    createdAt: now.toISOString(),
    read: false,
    ...(notice.kind ? { kind: notice.kind } : {}),
    ...(route ? { route } : {}),
  }
  // The devices are looked up while the message is written; nothing is pushed unless it was.
  const devices = profile.get().then((snap) => tokensOf(snap.get('fcmTokens')))
  devices.catch(() => undefined)
  if (notice.id) {
    const made = await ref.create(doc).then(() => true, (err: { code?: unknown }) => {
      if (err.code === 6) return false // already delivered
      throw err
    })
    if (!made) return { id: ref.id, pushed: 0, dropped: 0 }
  } else await ref.set(doc)

  let pushed = 0
  let dropped = 0
  try {
    const tokens = await devices
    if (tokens.length > 0) {
      const result = await deps.push.send(tokens, { title, body, ...(route ? { route } : {}) })
      pushed = result.sent
      const dead = result.dead.filter((t) => tokens.includes(t))
      if (dead.length > 0) {
        await profile.update({ fcmTokens: FieldValue.arrayRemove(...dead) })
        dropped = dead.length
      }
    }
  } catch (err) {
    deps.log.warn({ err: err instanceof Error ? err.message : String(err), sender: deps.push.name }, 'push failed; the inbox has the message')
  }
  return { id: ref.id, pushed, dropped }
}

/** `notifyUser` bound to its database, sender and log. */
export function createNotifier(deps: NotifyDeps): NotifyUser {
  return (uid, notice) => notifyUser(deps, uid, notice)
}
