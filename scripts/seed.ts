/**
 * Seeds the running local stack with a demo owner, so a newcomer sees a living app at once:
 *   npm start        (in one terminal)
 *   npm run seed     (in another) → sign in as "demo" with SEED_PASSWORD (default "demo-password")
 *   npm run seed -- --users 10000 --tasks 100000   also adds a platform-sized data set for the
 *                    operators' console (profiles and tasks, written in batches)
 * Talks only to the emulators; refuses to run against anything else.
 */
import { initializeApp } from 'firebase-admin/app'
import { getAuth } from 'firebase-admin/auth'
import { getFirestore } from 'firebase-admin/firestore'
import { seedPlatform, sizeFromArgs } from './seedPlatform'

const authHost = process.env.FIREBASE_AUTH_EMULATOR_HOST ?? `127.0.0.1:${process.env.AUTH_EMULATOR_PORT ?? 9099}`
const firestoreHost = process.env.FIRESTORE_EMULATOR_HOST ?? `127.0.0.1:${process.env.FIRESTORE_EMULATOR_PORT ?? 8085}`
process.env.FIREBASE_AUTH_EMULATOR_HOST = authHost
process.env.FIRESTORE_EMULATOR_HOST = firestoreHost

const app = initializeApp({ projectId: 'demo-quorvale' }, 'seed')
const auth = getAuth(app)
const db = getFirestore(app)

const EMAIL = 'demo@quorvale.example'
const PASSWORD = process.env.SEED_PASSWORD ?? 'demo-password'
const USERNAME = 'demo'

async function main() {
  const existing = await auth.getUserByEmail(EMAIL).catch(() => null)
  const user = existing ?? (await auth.createUser({ email: EMAIL, password: PASSWORD, displayName: 'Dana Demo' }))
  const now = new Date()
  const iso = (ms: number) => new Date(now.getTime() + ms).toISOString()
  const hour = 3_600_000

  await db.doc(`users/${user.uid}`).set(
    { uid: user.uid, email: EMAIL, displayName: 'Dana Demo', username: USERNAME, createdAt: now.toISOString(), updatedAt: now.toISOString() },
    { merge: true },
  )
  await db.doc(`usernames/${USERNAME}`).set({ uid: user.uid, createdAt: now.toISOString() })

  const tasks = [
    { title: 'Call the investor', priority: 'high', dueAt: iso(2 * hour), reminders: [iso(2 * hour - 15 * 60_000)], repeat: 'none' },
    { title: 'Review the pipeline', priority: 'medium', dueAt: iso(26 * hour), reminders: [iso(26 * hour)], repeat: 'weekly' },
    { title: 'Send the board deck', priority: 'high', dueAt: iso(-3 * hour), reminders: [], repeat: 'none' },
    { title: 'Book flights for the offsite', priority: 'low', dueAt: null, reminders: [], repeat: 'none' },
  ]
  const col = db.collection(`users/${user.uid}/tasks`)
  const old = await col.get()
  for (const d of old.docs) await d.ref.delete()
  for (const [i, t] of tasks.entries()) {
    await col.add({
      userId: user.uid, notes: '', notificationIds: [], completed: false, snoozedUntil: null, goalId: null,
      ...t, createdAt: iso(-i * 60_000), updatedAt: iso(-i * 60_000),
    })
  }
  const size = sizeFromArgs(process.argv.slice(2))
  if (size) {
    const ms = await seedPlatform(db, size)
    console.log(`Seeded ${size.users} users and ${size.tasks} tasks in ${(ms / 1000).toFixed(1)} s.`)
  }
  console.log(`Seeded. Sign in as "${USERNAME}" (or ${EMAIL}) with the password "${PASSWORD}".`)
}

main().then(() => process.exit(0), (err) => {
  console.error('Seeding failed — is the local stack running (npm start)?\n', err instanceof Error ? err.message : err)
  process.exit(1)
})
