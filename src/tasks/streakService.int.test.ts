import { createUserWithEmailAndPassword } from 'firebase/auth'
import { doc, setDoc } from 'firebase/firestore'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { auth } from '@/platform/firebase'
import { db } from '@/platform/firestore'
import { uniqueEmail } from '../../test/emulatorRest'
import { STREAK_FAILED, streakService } from './streakService'
import { serverDoc } from '../../test/serverDoc'
import type { StreakDoc } from './types'

let uid: string
beforeEach(async () => {
  const { user } = await createUserWithEmailAndPassword(auth(), uniqueEmail('streak'), 'secret123')
  uid = user.uid
})

/** Local noon (or another hour) of a calendar day of the machine's zone. */
const on = (day: string, hour = 12) => {
  const [y, m, d] = day.split('-').map(Number)
  return new Date(y, m - 1, d, hour)
}
const streak = () => serverDoc('users', uid, 'meta', 'streak')

describe('recordActivity', () => {
  it('counts one completion a day, continues on the next day, restarts after a gap, never lowers the best', async () => {
    const steps: Array<[Date, Pick<StreakDoc, 'current' | 'longest'>]> = [
      [on('2026-03-01', 9), { current: 1, longest: 1 }],
      [on('2026-03-01', 23), { current: 1, longest: 1 }],
      [on('2026-03-02', 0), { current: 2, longest: 2 }],
      [on('2026-03-03'), { current: 3, longest: 3 }],
      [on('2026-03-05'), { current: 1, longest: 3 }],
      [on('2026-03-06'), { current: 2, longest: 3 }],
    ]
    for (const [now, expected] of steps) {
      await streakService.recordActivity(uid, now)
      expect(await streak(), now.toString()).toMatchObject(expected)
    }
    expect(await streak()).toMatchObject({ lastActiveDate: '2026-03-06', updatedAt: on('2026-03-06').toISOString() })
  })

  it('keeps fields of the document it does not own', async () => {
    await streakService.recordActivity(uid, on('2026-03-01'))
    await setDoc(doc(db(), 'users', uid, 'meta', 'streak'), { note: 'kept' }, { merge: true })
    await streakService.recordActivity(uid, on('2026-03-02'))
    expect(await streak()).toMatchObject({ current: 2, note: 'kept' })
  })

  it('fails with a text when the database refuses', async () => {
    const error = await streakService.recordActivity('someone-else', on('2026-03-01')).catch((e: unknown) => e)
    expect((error as Error).message).toBe(STREAK_FAILED)
    expect((error as Error).cause).toBeDefined()
  })
})

describe('subscribe', () => {
  it('delivers none before the first completion, then the streak as it changes', async () => {
    const seen: Array<StreakDoc | null> = []
    const stop = streakService.subscribe(uid, (s) => seen.push(s))
    try {
      await expect.poll(() => seen.length, { timeout: 15_000 }).toBeGreaterThan(0)
      expect(seen[0]).toBeNull()
      await streakService.recordActivity(uid, on('2026-03-01'))
      await expect.poll(() => seen.at(-1), { timeout: 15_000 }).toEqual({ current: 1, longest: 1, lastActiveDate: '2026-03-01' })
    } finally {
      stop()
    }
  })

  it('delivers none and logs when the read is refused', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const seen: Array<StreakDoc | null> = []
    const stop = streakService.subscribe('someone-else', (s) => seen.push(s))
    await expect.poll(() => seen, { timeout: 15_000 }).toEqual([null])
    stop()
    expect(error).toHaveBeenCalledWith('[streakService] subscribe error:', expect.anything())
    error.mockRestore()
  })
})
