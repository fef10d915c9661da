import { doc, getDoc, onSnapshot, setDoc } from 'firebase/firestore'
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

/** The streak after a completion at `now`: one a day counts, a missed day starts again at 1. */
export function advanceStreak(streak: StreakDoc, now: Date): StreakDoc | null {
  const today = dayKey(now)
  if (streak.lastActiveDate === today) return null
  const current = streak.lastActiveDate === dayKey(dayBefore(now)) ? streak.current + 1 : 1
  return { current, longest: Math.max(streak.longest, current), lastActiveDate: today }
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

  currentStreak,
}

export type StreakService = typeof streakService
