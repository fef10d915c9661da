import { onIdTokenChanged } from 'firebase/auth'
import { readTaskStateWrite, type TaskStateWrite, type TaskTick } from '../../contract/taskState'
import { apiFetch, apiUrl } from '@/backend/api'
import { auth } from '@/platform/firebase'

/**
 * A tick reaches the account's other devices sooner through the backend. The database client
 * stores each write in its cache before it sends it, which on a slow phone takes a few hundred
 * milliseconds; the backend gets the same fields at once and writes them. The client's own write
 * still follows and is the one that counts: it keeps the device's order of writes, the offline
 * queue and the database's rules. The backend only moves a task forward (a state older than the
 * stored one changes nothing), so a relay that arrives late never undoes a later change.
 */

/** Per task (`uid/taskId`), how many of this device's writes the server has not confirmed yet. */
const unconfirmed = new Map<string, number>()
/** Per task, the state already sent ahead of its write (`relayTaskState`), so it goes once. */
const sentAhead = new Map<string, string>()

const TICK_PATH = '/api/tasks/tick'
const keyOf = (uid: string, taskId: string) => `${uid}/${taskId}`
const isOnline = () => typeof navigator === 'undefined' || navigator.onLine !== false

/** The tick's state in `fields` as it would be sent, with its text to compare by, or null when they are not one. */
function stateOf(fields: object): { state: TaskStateWrite; text: string } | null {
  const state = readTaskStateWrite(fields)
  return 'error' in state ? null : { state, text: JSON.stringify(state) }
}

/** The version of a task a write starts from: its `updatedAt` as the app read it. */
export type TaskVersion = { id: string; updatedAt?: string }

/**
 * Sends a tick's state through the backend now, ahead of the write that will carry the same
 * fields (`writeTask` then sends nothing more): a tap sends it before the frame that shows it,
 * and the database client's work waits for that frame.
 */
export function relayTaskState(uid: string, task: TaskVersion, fields: object): void {
  const key = keyOf(uid, task.id)
  if (unconfirmed.has(key)) return
  const state = stateOf(fields)
  if (state !== null && relay(uid, task, state.state)) sentAhead.set(key, state.text)
}

/**
 * Runs the client's write of a task, first sending `fields` through the backend when they are a
 * tick's state, the version they start from is known, and nothing of this device is still on its
 * way for the task (an unconfirmed or offline write keeps its place in the queue; the relay could
 * only overtake it). `task` is null for a write that is no tick (a new task, a delete).
 */
export function writeTask(uid: string, taskId: string, task: TaskVersion | null, fields: object | null, clientWrite: () => Promise<void>): Promise<void> {
  const key = keyOf(uid, taskId)
  const ahead = sentAhead.get(key)
  sentAhead.delete(key)
  const state = fields === null || task === null ? null : stateOf(fields)
  if (state !== null && task !== null && state.text !== ahead && !unconfirmed.has(key)) relay(uid, task, state.state)
  unconfirmed.set(key, (unconfirmed.get(key) ?? 0) + 1)
  const confirmed = () => {
    const left = (unconfirmed.get(key) ?? 1) - 1
    if (left > 0) unconfirmed.set(key, left)
    else unconfirmed.delete(key)
  }
  let pending: Promise<void>
  try {
    pending = clientWrite()
  } catch (err) {
    confirmed()
    throw err
  }
  pending.then(confirmed, confirmed)
  return pending
}

/**
 * The signed-in account's current token, kept at hand: asking Auth for it takes a turn, and in
 * that turn the page draws the tap first, so the relay would leave a frame later.
 */
let token: { uid: string; value: string; expiresAt: number } | null = null
let watchingToken = false
/** A token this close to its end is asked for afresh. */
const TOKEN_MARGIN_MS = 60_000

/**
 * Keeps the account's token at hand from now on, so that even the first tick goes out in the
 * tap's own turn; a relay starts it too.
 */
export function watchTickToken(): void {
  if (watchingToken) return
  watchingToken = true
  try {
    onIdTokenChanged(auth(), (user) => {
      token = null
      user?.getIdToken().then(
        (value) => (token = auth().currentUser?.uid === user.uid ? { uid: user.uid, value, expiresAt: expiryOf(value) } : token),
        () => undefined,
      )
    })
  } catch {
    // Without it every relay asks Auth for the token, a turn later.
  }
}

/** When a token ends (its `exp`), or now where it cannot be read. */
function expiryOf(jwt: string): number {
  try {
    const claims = JSON.parse(atob(jwt.split('.')[1].replace(/-/g, '+').replace(/_/g, '/'))) as { exp?: unknown }
    return typeof claims.exp === 'number' ? claims.exp * 1000 : 0
  } catch {
    return 0
  }
}

/** Sends a tick's `state` for the version `task`; answers whether it went. */
function relay(uid: string, task: TaskVersion, state: TaskStateWrite): boolean {
  watchTickToken()
  if (!isOnline() || auth().currentUser?.uid !== uid || typeof task.updatedAt !== 'string') return false
  const tick: TaskTick = { taskId: task.id, baseUpdatedAt: task.updatedAt, state }
  const body = JSON.stringify(tick)
  const held = token
  // Fire and forget: whatever happens to it, the client's write follows.
  if (held && held.uid === uid && held.expiresAt - Date.now() > TOKEN_MARGIN_MS) {
    fetch(apiUrl(TICK_PATH), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${held.value}` },
      body,
    }).catch(() => undefined)
  } else {
    apiFetch(TICK_PATH, { method: 'POST', body }).catch(() => undefined)
  }
  return true
}

/** For tests: forget what was waiting. */
export function resetTaskRelay(): void {
  unconfirmed.clear()
  sentAhead.clear()
  token = null
}
