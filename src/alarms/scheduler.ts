/**
 * Turns reminder times into exact alarms of the native `Alarm` plugin and keeps the alarms on the
 * phone in step with the user's tasks, whoever changed them. Everything acts only inside the
 * native shell; in a browser nothing is set and the queue ignores its input.
 *
 * Task rules of a reconciliation pass (`reconcileTaskAlarms`):
 * - Who rings: `ringsHere` (completed tasks never; team copies by `alarmTarget`). A task that
 *   stops ringing while listed loses its alarms and its entry on any pass, the first included:
 *   that is the task's own state, not a guess from its absence.
 * - What rings. Only reminder times later than now; the due time only when it is also a
 *   reminder. A repeating task's past reminders do not ring; completing it rolls its reminders
 *   forward, which changes its fingerprint, and the next pass replaces its alarms.
 * - Snooze. The native shell re-rings a snoozed alarm at `snoozedUntil` by itself. While
 *   `snoozedUntil` lies ahead, reminders at or before it are not set (the snooze ring stands for
 *   them), and when the fingerprint changes the alarms that already rang are not cancelled (one of
 *   them is the snooze ring). Once the snooze has ended those reminders lie in the past and stay
 *   unset, so nothing rings twice.
 * - Absence. A list the server stands behind (`fromCache` false) is the whole truth: every entry
 *   of a task not in it is cancelled, on any pass, the first included. That is how a task deleted
 *   on another device or by the backend while the app was closed stops ringing. A list from the
 *   cache alone may be partial: the first such pass of a run only adds and updates, and the
 *   further id set (`seen`) holds the tasks listed by the passes of this run, so a later cached
 *   pass cancels only a seen task that has left the list (deleted here or on another device, or
 *   pushed out of the 300 newest). On a cached pass an entry of a task this run has never seen is
 *   left alone, since a partial cache is the one way it can be missing while still wanted.
 * - Failed alarms. When a wanted alarm could not be set the entry is marked `retry`, and later
 *   passes try that task's missing alarms again (same ids, so a repeat is harmless) instead of
 *   trusting an unchanged fingerprint.
 * - The ids set are recorded only in the schedule state, never written to the task's
 *   `notificationIds`: a write from the pass would come back as a new snapshot and a new pass,
 *   and each phone of a team task sets a different set of ids. `notificationIds` stays the
 *   fallback that `forgetTaskAlarms` cancels when the state has no entry.
 * - Forgotten tasks (deleted through this phone in this run) are never set and never written back
 *   into the state, even when `forgetTaskAlarms` runs in the middle of a pass.
 */
import { deviceKeys, readJson, writeJson } from '@/platform/device'
import { alarmPlugin, isNative, localNotificationsPlugin } from '@/platform/native'
import type { Task } from '@/tasks/types'
import { notify } from '@/ui'
import { reminderAlarmId, reminderFingerprint } from './alarmIds'
import { deliveryLog } from './deliveryLog'
import { isObject, ringsHere, timeOf } from './ringRules'

export const SNOOZE_MINUTES = 10
export const NOTIFICATIONS_OFF_MESSAGE = 'Notifications are off — reminders won’t show. Enable them in Settings.'
export const ALARM_HEALTH_MESSAGE = 'Reminders may not ring — open Settings → Reminders & alarms'
const ALARM_HEALTH_ICON = '⏰'
const ALARM_HEALTH_DURATION_MS = 6000

/** One item whose reminder times ring: a task (refId = task id) or a post (`post:{postId}`). */
export interface ReminderItem {
  refId?: string
  title: string
  body: string
  /** Stored times; unreadable entries simply do not ring. */
  reminders: readonly unknown[]
}

/** What the schedule state remembers of one task. */
interface ScheduleEntry {
  /** Alarm ids set for the task. */
  ids: number[]
  /** The time each id was set for (ms), by position. */
  at: number[]
  /** `reminderFingerprint` of the task when they were set. */
  fingerprint: string
  /** Some wanted alarm could not be set; try again on the next pass. */
  retry?: boolean
}

type ScheduleState = Map<string, ScheduleEntry>

interface Run {
  firstPass: boolean
  /** Tasks listed by a pass of this run. */
  seen: Set<string>
  /** Tasks deleted through this phone in this run. */
  forgotten: Set<string>
}

const newRun = (): Run => ({ firstPass: true, seen: new Set(), forgotten: new Set() })

/** Where a task list comes from; a list without it counts as read from the cache. */
export interface TaskListMeta {
  fromCache: boolean
}

let run: Run = newRun()
let pending: { uid: string; tasks: readonly Task[]; meta?: TaskListMeta } | null = null
let running = false
// Once per run of the app; signing out does not clear these.
let permissionRequested = false
let permissionRequest: Promise<boolean> | null = null
let healthWarningShown = false

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err)
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

/**
 * The id each reminder would ring with (0 where it does not ring) and its time. `heldUntil`
 * holds back the reminders at or before it (an active snooze).
 */
function planAlarms(refId: string | undefined, reminders: readonly unknown[], nowMs: number, heldUntil = 0) {
  const ids: number[] = []
  const at: number[] = []
  reminders.forEach((reminder, n) => {
    const ms = timeOf(reminder)
    const rings = Number.isFinite(ms) && ms > nowMs && ms > heldUntil
    ids.push(rings ? reminderAlarmId({ refId }, n) : 0)
    at.push(Number.isFinite(ms) ? ms : 0)
  })
  return { ids, at }
}

/** Sets the planned alarms one after the other; an alarm that is not set turns into 0. */
async function setAlarms(item: Omit<ReminderItem, 'reminders'>, ids: readonly number[], at: readonly number[]): Promise<number[]> {
  const result = [...ids]
  for (let n = 0; n < result.length; n++) {
    if (result[n] === 0) continue
    try {
      const answer = await alarmPlugin().schedule({
        id: result[n],
        title: item.title,
        body: item.body,
        at: at[n],
        refId: item.refId ?? '',
        snoozeMin: SNOOZE_MINUTES,
      })
      if (answer?.scheduled !== true) result[n] = 0
      else deliveryLog.expect({ refId: item.refId ?? '', id: result[n], dueAt: at[n] })
    } catch (err) {
      result[n] = 0
      console.error('[reminders] alarm schedule failed:', messageOf(err))
    }
  }
  return result
}

/** After a batch: ask for (or remind about) notifications, then check the alarm set-up. */
function afterBatch(): void {
  void (async () => {
    if (!(await ensureNotificationPermission())) notify.error(NOTIFICATIONS_OFF_MESSAGE)
    await checkAlarmHealth()
  })().catch(() => {
    // background check; a failure here must not reach the batch
  })
}

/**
 * Sets the alarms of one item's reminders and returns their ids, one per reminder, 0 where no
 * alarm was set (a past or unreadable time, a refusal, a failure). Outside the native shell it
 * returns the ids it would use and sets nothing.
 */
export async function scheduleReminders(item: ReminderItem): Promise<number[]> {
  const reminders = Array.isArray(item.reminders) ? item.reminders : []
  const { ids, at } = planAlarms(item.refId, reminders, Date.now())
  if (!isNative()) return ids
  const set = await setAlarms(item, ids, at)
  afterBatch()
  return set
}

/** Cancels the alarms with these ids, one after the other; a failure does not stop the rest. */
export async function cancelAlarms(ids: readonly number[]): Promise<void> {
  const valid = Array.isArray(ids) ? ids.filter((id) => typeof id === 'number' && id > 0) : []
  if (valid.length === 0 || !isNative()) return
  deliveryLog.drop(valid)
  for (const id of valid) {
    try {
      await alarmPlugin().cancel({ id })
    } catch (err) {
      console.error('[reminders] alarm cancel failed:', messageOf(err))
    }
  }
}

/**
 * Whether notifications may show. The system request is made at most once per run; a second
 * caller arriving while it is open waits for its answer instead of asking again.
 */
export async function ensureNotificationPermission(): Promise<boolean> {
  if (!isNative()) return false
  try {
    const plugin = localNotificationsPlugin()
    const status = await plugin.checkPermissions()
    if (status?.display === 'granted') return true
    if (permissionRequest) return await permissionRequest
    if (permissionRequested) return false
    permissionRequested = true
    permissionRequest = plugin
      .requestPermissions()
      .then((answer) => answer?.display === 'granted', () => false)
      .finally(() => {
        permissionRequest = null
      })
    return await permissionRequest
  } catch {
    return false
  }
}

/** Warns once per run when the phone is not set up for exact, full-screen, unrestricted alarms. */
export async function checkAlarmHealth(): Promise<void> {
  if (!isNative() || healthWarningShown) return
  try {
    const d = await alarmPlugin().diagnostics()
    // Another batch may have shown it while this one waited.
    if (healthWarningShown) return
    if (d?.exactAlarms === true && d.fullScreenIntent === true && d.batteryUnrestricted === true) return
    healthWarningShown = true
    notify.plain(ALARM_HEALTH_MESSAGE, { icon: ALARM_HEALTH_ICON, duration: ALARM_HEALTH_DURATION_MS })
  } catch {
    // the check is advisory
  }
}

function readEntry(raw: unknown): ScheduleEntry | null {
  if (raw === null || typeof raw !== 'object') return null
  const data = raw as Record<string, unknown>
  const ids: number[] = []
  const at: number[] = []
  const rawIds = Array.isArray(data.ids) ? data.ids : []
  const rawAt = Array.isArray(data.at) ? data.at : []
  rawIds.forEach((id, i) => {
    if (!Number.isInteger(id) || (id as number) <= 0) return
    ids.push(id as number)
    const ms = rawAt[i]
    at.push(typeof ms === 'number' && Number.isFinite(ms) ? ms : 0)
  })
  // An entry without a readable fingerprint never matches, so its task is set afresh.
  const entry: ScheduleEntry = { ids, at, fingerprint: textOf(data.fingerprint) }
  if (data.retry === true) entry.retry = true
  return entry
}

function loadState(uid: string): ScheduleState {
  const state: ScheduleState = new Map()
  const raw = readJson<unknown>(deviceKeys.schedule(uid))
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) return state
  for (const [taskId, value] of Object.entries(raw)) {
    const entry = readEntry(value)
    if (entry) state.set(taskId, entry)
  }
  return state
}

/** The times (ms) of the alarms this phone has set for each task of the account. */
export function scheduledAlarmTimes(uid: string): Map<string, number[]> {
  const times = new Map<string, number[]>()
  for (const [taskId, entry] of loadState(uid)) if (entry.ids.length > 0) times.set(taskId, entry.at)
  return times
}

function saveState(uid: string, state: ScheduleState): void {
  // A failed write is ignored: the next pass sets from what it can read.
  writeJson(deviceKeys.schedule(uid), Object.fromEntries(state))
}

/** The end of a snooze still running, or 0. */
function activeSnoozeEnd(task: Record<string, unknown>, nowMs: number): number {
  const end = timeOf(task.snoozedUntil)
  return Number.isFinite(end) && end > nowMs ? end : 0
}

function addAlarm(entry: ScheduleEntry, id: number, at: number): void {
  const i = entry.ids.indexOf(id)
  if (i >= 0) entry.at[i] = at
  else {
    entry.ids.push(id)
    entry.at.push(at)
  }
}

function isForgotten(taskId: string, own: Run): boolean {
  return own.forgotten.has(taskId) || run.forgotten.has(taskId)
}

/**
 * One pass that brings this phone's alarms for the account in line with the given task list.
 * Unreadable fields never break it: a task is set as far as its readable fields allow.
 * `meta.fromCache` false says the list is the server's whole truth (see Absence above).
 */
export async function reconcileTaskAlarms(uid: string, tasks: readonly Task[], meta?: TaskListMeta): Promise<void> {
  if (!isNative()) return
  const wholeTruth = meta?.fromCache === false
  const own = run
  const nowMs = Date.now()
  const state = loadState(uid)
  const listed = new Set<string>()
  let dirty = false
  let attempted = false

  for (const value of Array.isArray(tasks) ? tasks : []) {
    if (!isObject(value)) continue
    const task = value as unknown as Record<string, unknown>
    const taskId = task.id
    if (typeof taskId !== 'string' || taskId === '' || listed.has(taskId)) continue
    listed.add(taskId)
    if (isForgotten(taskId, own)) continue
    const entry = state.get(taskId)

    if (!ringsHere(task)) {
      if (entry) {
        await cancelAlarms(entry.ids)
        state.delete(taskId)
        dirty = true
      }
      continue
    }

    const fingerprint = reminderFingerprint(task)
    const unchanged = entry !== undefined && entry.fingerprint === fingerprint
    if (unchanged && !entry.retry) continue

    const snoozeEnd = activeSnoozeEnd(task, nowMs)
    const reminders = Array.isArray(task.reminders) ? task.reminders : []
    const plan = planAlarms(taskId, reminders, nowMs, snoozeEnd)
    const next: ScheduleEntry = { ids: [], at: [], fingerprint }

    if (unchanged) {
      // A retry: keep what is set and try only the alarms that are missing.
      entry.ids.forEach((id, i) => addAlarm(next, id, entry.at[i]))
      plan.ids = plan.ids.map((id) => (entry.ids.includes(id) ? 0 : id))
    } else if (entry) {
      const cancel: number[] = []
      entry.ids.forEach((id, i) => {
        // During a snooze an alarm that already rang may be the one re-ringing: leave it.
        if (snoozeEnd && entry.at[i] <= nowMs) addAlarm(next, id, entry.at[i])
        else cancel.push(id)
      })
      await cancelAlarms(cancel)
    }

    const wanted = plan.ids.some((id) => id !== 0)
    if (wanted) {
      attempted = true
      const set = await setAlarms({ refId: taskId, title: textOf(task.title), body: textOf(task.notes) }, plan.ids, plan.at)
      set.forEach((id, n) => {
        if (id !== 0) addAlarm(next, id, plan.at[n])
        else if (plan.ids[n] !== 0) next.retry = true
      })
    }
    state.set(taskId, next)
    dirty = true
  }

  if (wholeTruth || !own.firstPass) {
    for (const [taskId, entry] of state) {
      if (listed.has(taskId) || isForgotten(taskId, own)) continue
      if (!wholeTruth && !own.seen.has(taskId)) continue
      await cancelAlarms(entry.ids)
      state.delete(taskId)
      dirty = true
    }
  }

  // A task deleted through this phone while the pass ran: forgetTaskAlarms cancelled what the
  // stored state held, so cancel what this pass set for it and never write its entry back.
  for (const [taskId, entry] of state) {
    if (!isForgotten(taskId, own)) continue
    await cancelAlarms(entry.ids)
    state.delete(taskId)
    dirty = true
  }

  own.firstPass = false
  for (const taskId of listed) own.seen.add(taskId)
  if (dirty) saveState(uid, state)
  if (attempted) afterBatch()
}

/**
 * The serialized, latest-wins queue fed with every task-list snapshot. One pass runs at a time;
 * snapshots arriving during a pass replace each other and the newest runs right after it.
 * Resolves when the loop this call started has ended (at once when a loop was already running).
 */
export async function syncTaskAlarms(uid: string, tasks: readonly Task[], meta?: TaskListMeta): Promise<void> {
  if (!isNative()) return
  pending = { uid, tasks, meta }
  if (running) return
  running = true
  try {
    while (pending) {
      const request = pending
      pending = null
      try {
        await reconcileTaskAlarms(request.uid, request.tasks, request.meta)
      } catch (err) {
        // A failing pass harms nothing; the newest snapshot still gets its pass.
        console.error('[reminders] alarm sync failed:', messageOf(err))
      }
    }
  } finally {
    running = false
  }
}

/**
 * Called before a task is deleted through this phone: its alarms are cancelled and it is never
 * set again in this run, even by a snapshot taken before the deletion reached the database.
 */
export async function forgetTaskAlarms(uid: string, taskId: string, fallbackIds: number[]): Promise<void> {
  if (!isNative()) return
  run.forgotten.add(taskId)
  const state = loadState(uid)
  const entry = state.get(taskId)
  const ids = entry && entry.ids.length > 0 ? entry.ids : Array.isArray(fallbackIds) ? fallbackIds : []
  if (entry) {
    state.delete(taskId)
    saveState(uid, state)
  }
  try {
    await cancelAlarms(ids)
  } catch {
    // the deletion goes on regardless
  }
}

/**
 * Makes the next pass set every alarm of the account again, as if new: the phone drops exact
 * alarms when their permission is toggled, and an update may lose them. Ids are derived, so
 * setting one that is still there is harmless.
 */
export function markAlarmsStale(uid: string): void {
  const state = loadState(uid)
  if (state.size === 0) return
  for (const entry of state.values()) entry.fingerprint = ''
  saveState(uid, state)
}

/**
 * Forgets the queue's memory (sign-out, shell closed). The stored state and the alarms already
 * set stay. A pass still in flight finishes with the old run's memory; the queue stays
 * serialized, so a snapshot arriving meanwhile runs after it with the fresh memory.
 */
export function resetTaskAlarms(): void {
  pending = null
  run = newRun()
}
