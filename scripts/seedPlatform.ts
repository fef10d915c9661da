/**
 * A platform-sized data set for the operators' figures: `users` profiles (with their sign-in
 * records) and `tasks` spread over them, written with a batched writer. The profiles have no
 * sign-in accounts: the figures count documents, and 10,000 Auth accounts would take far longer
 * to make than the data they stand for.
 */
import type { Firestore } from 'firebase-admin/firestore'

export interface PlatformSize {
  users: number
  tasks: number
}

const DAY = 86_400_000

/** Seeds under ids that begin with `prefix`; answers how long it took, in milliseconds. */
export async function seedPlatform(db: Firestore, size: PlatformSize, prefix = 'seed', now = Date.now()): Promise<number> {
  const started = performance.now()
  const writer = db.bulkWriter()
  writer.onWriteError((err) => err.failedAttempts < 5)
  const iso = (ms: number) => new Date(ms).toISOString()
  for (let i = 0; i < size.users; i++) {
    const uid = `${prefix}-u${String(i).padStart(6, '0')}`
    // Joined over the last year; a tenth are staff; seen from minutes to weeks ago.
    const createdAt = iso(now - ((i * 7919) % 365) * DAY - (i % 1440) * 60_000)
    void writer.set(db.doc(`users/${uid}`), {
      uid, email: `${uid}@seed.example`, displayName: `Seed User ${i}`, createdAt, updatedAt: createdAt, ...(i % 10 === 0 ? { isStaff: true } : {}),
    })
    void writer.set(db.doc(`platformUsers/${uid}`), { uid, email: `${uid}@seed.example`, lastSeenAt: iso(now - ((i * 104729) % (40 * 1440)) * 60_000) })
  }
  for (let t = 0; t < size.tasks; t++) {
    const uid = `${prefix}-u${String(t % Math.max(1, size.users)).padStart(6, '0')}`
    const createdAt = iso(now - (t % 400) * DAY)
    void writer.set(db.doc(`users/${uid}/tasks/${prefix}-t${t}`), {
      userId: uid, title: `Seeded task ${t}`, priority: 'medium', completed: t % 3 === 0, dueAt: null, reminders: [], repeat: 'none',
      notes: '', notificationIds: [], snoozedUntil: null, goalId: null, createdAt, updatedAt: createdAt,
    })
  }
  await writer.close()
  return performance.now() - started
}

/** `--users N --tasks M` from the command line; absent when neither is given. */
export function sizeFromArgs(argv: readonly string[]): PlatformSize | null {
  const value = (name: string) => {
    const i = argv.indexOf(`--${name}`)
    const raw = i >= 0 ? argv[i + 1] : argv.find((a) => a.startsWith(`--${name}=`))?.split('=')[1]
    const n = raw === undefined ? NaN : Number(raw)
    return Number.isInteger(n) && n >= 0 ? n : undefined
  }
  const users = value('users')
  const tasks = value('tasks')
  if (users === undefined && tasks === undefined) return null
  return { users: users ?? 0, tasks: tasks ?? 0 }
}
