import { doc, getDoc, onSnapshot, setDoc } from 'firebase/firestore'
import { deviceKeys, readJson, removeKey, writeJson } from '@/platform/device'
import { db } from '@/platform/firestore'
import { stamp } from '@/platform/store'
import { dayKey } from './dates'
import type { StreakDoc } from './types'

const MODULE = 'streakService'

export const STREAK_FAILED = 'Could not update the streak.'

const streakDoc = (uid: string) => doc(db(), 'users', uid, 'meta', 'streak')

const count = (value: unknown) => (typeof value === 'number' && Number.isInteger(value) && value > 0 ? value : 0)

/** The stored streak with every field readable: counts below 1 or of the wrong type read as 0. */
export function readStreak(data: unknown): StreakDoc {
  const raw = (data !== null && typeof data === 'object' ? data : {}) as Record<string, unknown>
  return {
    current: count(raw.current),
    longest: count(raw.longest),
    lastActiveDate: typeof raw.lastActiveDate === 'string' ? raw.lastActiveDate : '',
  }
}

/** The local calendar day before the day of `now`, at the same wall-clock time. */
function dayBefore(now: Date): Date {
  const out = new Date(now.getTime())
  out.setDate(out.getDate() - 1)
  return out
}

/**
 * The streak to show: the stored run while its last day is today or yesterday, otherwise 0 (the
 * run is broken even though the document still holds the old count). Yesterday is the calendar
 * day before, the same day `recordActivity` continues a run from; "24 hours ago" would fall two
 * days back in the first hour after the short day of a daylight-saving change.
 */
export function currentStreak(streak: StreakDoc | null | undefined, now: number | Date = Date.now()): number {
  if (!streak) return 0
  const today = new Date(now instanceof Date ? now.getTime() : now)
  const last = streak.lastActiveDate
  if (last !== '' && (last === dayKey(today) || last === dayKey(dayBefore(today)))) return count(streak.current)
  return 0
}

/**
 * The streak after a completion at `now`: one a day counts, a missed day starts again at 1.
 * A completion on a day before the stored last day (one that waited offline while another device
 * counted a later day) changes nothing: without the history it cannot be placed in the run, and
 * counting it as a new start would throw away a longer run.
 */
export function advanceStreak(streak: StreakDoc, now: Date): StreakDoc | null {
  const today = dayKey(now)
  if (streak.lastActiveDate === today) return null
  // Day keys are YYYY-MM-DD, so text order is day order.
  if (streak.lastActiveDate > today) return null
  const current = streak.lastActiveDate === dayKey(dayBefore(now)) ? streak.current + 1 : 1
  return { current, longest: Math.max(streak.longest, current), lastActiveDate: today }
}

// Completions whose streak update waits for a connection. The read that decides the new streak
// fails without one (unless the document happens to be cached), so each such completion is kept
// on the device, one per local day, and counted in order when the connection returns. Kept in
// memory as well where the device storage cannot be written.
const waitingInMemory = new Map<string, string[]>()
const flushes = new Map<string, Promise<void>>()
/**
 * The latest day this device has counted for each account. Once a day is stored, more completions
 * on it change nothing, so they skip the read (a round trip that would only compete with the
 * completion's own write).
 */
const countedDays = new Map<string, string>()
/** The watchers of the shell, told when completions are left waiting. */
const watchers = new Map<string, Set<() => void>>()

/**
 * Waits between attempts while completions wait and the browser says it is online: the database
 * can call itself offline for a while after a reconnect or a dropped stream, and no event says
 * when that ends.
 */
export const STREAK_RETRY_MS = [2_000, 5_000, 15_000, 30_000, 60_000, 300_000] as const

function waiting(uid: string): string[] {
  const stored = readJson<unknown>(deviceKeys.streakPending(uid))
  const list = Array.isArray(stored) ? stored : (waitingInMemory.get(uid) ?? [])
  return list.filter((at): at is string => typeof at === 'string' && dayKey(at) !== '')
}

function keepWaiting(uid: string, list: string[]): void {
  if (list.length === 0) {
    removeKey(deviceKeys.streakPending(uid))
    waitingInMemory.delete(uid)
  } else if (writeJson(deviceKeys.streakPending(uid), list)) waitingInMemory.delete(uid)
  else waitingInMemory.set(uid, list)
}

const isOffline = () => typeof navigator !== 'undefined' && navigator.onLine === false

/** The failure says only that the database could not be reached: worth trying again later. */
function isUnreachable(err: unknown): boolean {
  const cause = err instanceof Error ? (err.cause as { code?: unknown } | undefined) : undefined
  return cause?.code === 'unavailable'
}

/**
 * Counts the waiting completions in order. One flush per account at a time; a caller arriving
 * meanwhile waits for it and then runs its own, so a completion added during a flush is not left
 * behind. Rejects with the streak error when a completion failed for a reason other than the
 * connection (it is dropped, as a retry would fail the same way).
 */
function flushWaiting(uid: string): Promise<void> {
  const before = flushes.get(uid) ?? Promise.resolve()
  const next = before
    .catch(() => undefined)
    .then(async () => {
      let failure: unknown
      for (const at of [...waiting(uid)].sort()) {
        if (isOffline()) break
        try {
          await streakService.recordActivity(uid, new Date(at))
          const day = dayKey(at)
          if (day > (countedDays.get(uid) ?? '')) countedDays.set(uid, day)
        } catch (err) {
          if (isUnreachable(err)) break
          failure ??= err
        }
        keepWaiting(uid, waiting(uid).filter((other) => other !== at))
      }
      if (failure) throw failure
    })
  flushes.set(uid, next)
  void next
    .catch(() => undefined)
    .then(() => {
      if (flushes.get(uid) === next) flushes.delete(uid)
    })
  return next
}

export const streakService = {
  /** The streak document on every change; null when it does not exist or cannot be read. */
  subscribe(uid: string, listener: (streak: StreakDoc | null) => void): () => void {
    return onSnapshot(
      streakDoc(uid),
      (snap) => listener(snap.exists() ? readStreak(snap.data()) : null),
      (err) => {
        console.error(`[${MODULE}] subscribe error:`, err)
        listener(null)
      },
    )
  },

  /** Counts a completion at `now` toward the streak. */
  async recordActivity(uid: string, now: Date = new Date()): Promise<void> {
    try {
      const snap = await getDoc(streakDoc(uid))
      const next = advanceStreak(readStreak(snap.exists() ? snap.data() : null), now)
      if (!next) return
      await setDoc(streakDoc(uid), stamp(next, { now: now.toISOString() }), { merge: true })
    } catch (cause) {
      throw new Error(STREAK_FAILED, { cause })
    }
  },

  /**
   * Counts a completion at `now` toward the streak, now or, without a connection, once it
   * returns (see `watchWaiting`). The day counted is the day of the completion.
   */
  async countCompletion(uid: string, now: Date = new Date()): Promise<void> {
    const day = dayKey(now)
    const list = waiting(uid)
    if (day !== '' && list.length === 0 && countedDays.get(uid) === day) return
    if (day !== '' && !list.some((at) => dayKey(at) === day)) keepWaiting(uid, [...list, now.toISOString()])
    try {
      await flushWaiting(uid)
    } finally {
      if (waiting(uid).length > 0) for (const wake of watchers.get(uid) ?? []) wake()
    }
  },

  /**
   * Counts the completions that waited for a connection: at once (they may have waited while
   * the app was closed), whenever the browser reports the connection back, when the app is shown
   * again, and, while the browser says it is online, again after growing pauses. Answers the
   * function that stops it.
   */
  watchWaiting(uid: string): () => void {
    let stopped = false
    let retry: ReturnType<typeof setTimeout> | undefined
    let attempt = 0
    const scheduleRetry = () => {
      if (stopped || retry !== undefined || isOffline() || waiting(uid).length === 0) return
      const delay = STREAK_RETRY_MS[Math.min(attempt, STREAK_RETRY_MS.length - 1)]
      attempt++
      retry = setTimeout(() => {
        retry = undefined
        flush()
      }, delay)
    }
    const flush = () => {
      clearTimeout(retry)
      retry = undefined
      flushWaiting(uid)
        .catch((err: unknown) => console.warn(`[${MODULE}] streak update failed:`, err))
        .then(() => {
          if (waiting(uid).length === 0) attempt = 0
          else scheduleRetry()
        })
    }
    const onVisible = () => {
      if (document.visibilityState === 'visible') flush()
    }
    const onOnline = () => {
      attempt = 0
      flush()
    }
    if (!watchers.has(uid)) watchers.set(uid, new Set())
    watchers.get(uid)!.add(scheduleRetry)
    const hasWindow = typeof window !== 'undefined'
    if (hasWindow) {
      window.addEventListener('online', onOnline)
      document.addEventListener('visibilitychange', onVisible)
    }
    flush()
    return () => {
      stopped = true
      clearTimeout(retry)
      watchers.get(uid)?.delete(scheduleRetry)
      if (hasWindow) {
        window.removeEventListener('online', onOnline)
        document.removeEventListener('visibilitychange', onVisible)
      }
    }
  },

  currentStreak,
}

export type StreakService = typeof streakService
