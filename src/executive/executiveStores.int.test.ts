import { createUserWithEmailAndPassword } from 'firebase/auth'
import { doc, setDoc } from 'firebase/firestore'
import { describe, expect, it } from 'vitest'
import { auth } from '@/platform/firebase'
import { db } from '@/platform/firestore'
import { uniqueEmail } from '../../test/emulatorRest'
import { TEST_PORTS } from '../../test/ports'
import { serverDoc } from '../../test/serverDoc'
import { goalService } from './goalService'
import { reviewService } from './reviewService'
import type { Goal, WeeklyReview } from './types'

const ISO = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/

async function freshUser(): Promise<string> {
  const cred = await createUserWithEmailAndPassword(auth(), uniqueEmail('exec'), 'secret123')
  return cred.user.uid
}

/** Deletes a document on the server only, as another device would: this client's cache still holds it. */
async function deleteElsewhere(...path: string[]): Promise<void> {
  const url = `http://127.0.0.1:${TEST_PORTS.firestore}/v1/projects/demo-quorvale/databases/(default)/documents/${path.map(encodeURIComponent).join('/')}`
  const res = await fetch(url, { method: 'DELETE', headers: { Authorization: 'Bearer owner' } })
  if (!res.ok) throw new Error(`delete failed: ${res.status}`)
}

function watch<T>(subscribe: (listener: (items: T[]) => void) => () => void) {
  const deliveries: T[][] = []
  const stop = subscribe((items) => deliveries.push(items))
  return { latest: () => deliveries.at(-1), stop }
}

describe('goalService against the emulator', () => {
  it('creates trimmed active goals at 0, lists them newest first, and changes them in part', async () => {
    const uid = await freshUser()
    const first = await goalService.create(uid, { title: '  Close $2M ', description: ' Board ', targetDate: '2025-06-30T09:00:00.000Z' })
    const stored = await serverDoc('users', uid, 'goals', first)
    expect(stored).toMatchObject({ userId: uid, title: 'Close $2M', description: 'Board', targetDate: '2025-06-30T09:00:00.000Z', progress: 0, status: 'active' })
    expect(stored?.createdAt).toMatch(ISO)
    expect(stored?.createdAt).toBe(stored?.updatedAt)

    await new Promise((r) => setTimeout(r, 5))
    const second = await goalService.create(uid, { title: 'Hire a CFO' })
    expect(await serverDoc('users', uid, 'goals', second)).toMatchObject({ description: '', targetDate: null })
    // Hand-edited: odd types read safely.
    await setDoc(doc(db(), 'users', uid, 'goals', 'odd'), { title: 7, status: 'done', progress: 'lots', createdAt: '2000-01-01T00:00:00.000Z' })

    const w = watch<Goal>((l) => goalService.subscribe(uid, l))
    await expect.poll(() => w.latest()?.map((g) => g.id)).toEqual([second, first, 'odd'])
    expect(w.latest()?.[2]).toMatchObject({ title: '', status: 'active', progress: 0, targetDate: null })

    await goalService.update(uid, first, { status: 'achieved', progress: 100 })
    await expect.poll(() => w.latest()?.find((g) => g.id === first)?.status).toBe('achieved')
    expect(await serverDoc('users', uid, 'goals', first)).toMatchObject({ title: 'Close $2M', progress: 100, createdAt: stored?.createdAt })

    await goalService.remove(uid, second)
    await expect.poll(() => w.latest()?.map((g) => g.id)).toEqual([first, 'odd'])
    w.stop()
  })

  it('never brings back a goal deleted on another device', async () => {
    const uid = await freshUser()
    const id = await goalService.create(uid, { title: 'Gone' })
    const w = watch<Goal>((l) => goalService.subscribe(uid, l))
    await expect.poll(() => w.latest()?.length).toBe(1)
    await deleteElsewhere('users', uid, 'goals', id)
    await expect(goalService.update(uid, id, { status: 'achieved', progress: 100 })).rejects.toThrow()
    expect(await serverDoc('users', uid, 'goals', id)).toBeUndefined()
    w.stop()
  })
})

describe('reviewService against the emulator', () => {
  it('keeps one document per week, its creation time from the first save', async () => {
    const uid = await freshUser()
    await reviewService.save(uid, '2025-06-09', { wentWell: ' Won ', improve: '', priorities: 'Hire', energy: 9, aiReflection: '' })
    const first = await serverDoc('users', uid, 'weeklyReviews', '2025-06-09')
    expect(first).toEqual({ userId: uid, weekOf: '2025-06-09', wentWell: 'Won', improve: '', priorities: 'Hire', energy: 3, createdAt: first?.createdAt, updatedAt: first?.createdAt })
    expect(first?.createdAt).toMatch(ISO)

    await new Promise((r) => setTimeout(r, 5))
    await reviewService.save(uid, '2025-06-09', { wentWell: 'Won twice', improve: 'Less', priorities: 'Hire', energy: 4, aiReflection: 'Well done.' }, { exists: true })
    const second = await serverDoc('users', uid, 'weeklyReviews', '2025-06-09')
    expect(second).toMatchObject({ wentWell: 'Won twice', energy: 4, aiReflection: 'Well done.', createdAt: first?.createdAt })
    expect(String(second?.updatedAt) > String(first?.updatedAt)).toBe(true)

    await reviewService.save(uid, '2025-06-02', { wentWell: 'Earlier', energy: 2 })
    await reviewService.save(uid, '2025-05-26', { priorities: 'Oldest', energy: 5 })
    const w = watch<WeeklyReview>((l) => reviewService.subscribe(uid, l))
    await expect.poll(() => w.latest()?.map((r) => r.id)).toEqual(['2025-06-09', '2025-06-02', '2025-05-26'])
    await reviewService.remove(uid, '2025-06-02')
    await expect.poll(() => w.latest()?.map((r) => r.id)).toEqual(['2025-06-09', '2025-05-26'])
    w.stop()
  })

  it('saves a review deleted on another device meanwhile as a whole new record', async () => {
    const uid = await freshUser()
    await reviewService.save(uid, '2025-06-09', { wentWell: 'First' })
    await deleteElsewhere('users', uid, 'weeklyReviews', '2025-06-09')
    await reviewService.save(uid, '2025-06-09', { wentWell: 'Typed after the delete', energy: 4 }, { exists: true })
    const stored = await serverDoc('users', uid, 'weeklyReviews', '2025-06-09')
    expect(stored).toMatchObject({ weekOf: '2025-06-09', wentWell: 'Typed after the delete', energy: 4, userId: uid })
    expect(stored?.createdAt).toMatch(ISO)
  })
})

