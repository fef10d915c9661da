/**
 * How soon the bell learns of a new notification on the local stack: the backend's `notifyUser`
 * writes a message (through the recording push sender) and the app's live inbox query, the one
 * behind the bell's badge, delivers it. Budget: the badge's list has it within a second (p90).
 * Needs Java: it starts its own emulators on INBOX_AUTH_PORT and INBOX_FIRESTORE_PORT (9294 and
 * 8294 unless set; the Auth emulator also takes the next two ports), or reuses ones answering there.
 *   npm run bench:inbox
 */
import './memoryStorage'

const AUTH_PORT = Number(process.env.INBOX_AUTH_PORT ?? 9294)
const FIRESTORE_PORT = Number(process.env.INBOX_FIRESTORE_PORT ?? 8294)
// The test helpers and the app's settings read their ports from these when first imported.
Object.assign(process.env, { TEST_AUTH_PORT: String(AUTH_PORT), TEST_FIRESTORE_PORT: String(FIRESTORE_PORT) })
const { TEST_ENV } = await import('../test/ports')
Object.assign(process.env, TEST_ENV)
const { startEmulators } = await import('../scripts/emulators')
const { uniqueEmail } = await import('../test/emulatorRest')

const MESSAGES = 25
const BUDGET_MS = 1000

const emulators = await startEmulators({ authPort: AUTH_PORT, firestorePort: FIRESTORE_PORT, quiet: true })
const { createUserWithEmailAndPassword, signOut } = await import('firebase/auth')
const { terminate } = await import('firebase/firestore')
const { auth } = await import('@/platform/firebase')
const { db } = await import('@/platform/firestore')
const { notificationService } = await import('@/notifications/notificationService')
const { notifyUser } = await import('../server/notify')
const { createRecordingSender } = await import('../server/push/recording')
const { admin } = await import('../server/testServer')

const quantile = (values: number[], q: number) => {
  const s = [...values].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.floor(s.length * q))] ?? NaN
}
const ms = (n: number) => `${n.toFixed(0)} ms`

try {
  const { user } = await createUserWithEmailAndPassword(auth(), uniqueEmail('inbox-bench'), 'secret123')
  const push = createRecordingSender()
  await admin().db.doc(`users/${user.uid}`).set({ fcmTokens: ['bench-device'] })

  let unread = 0
  const waiting = new Map<string, (at: number) => void>()
  const seen = new Set<string>()
  const stop = notificationService.subscribe(user.uid, (items) => {
    const at = performance.now()
    unread = items.filter((i) => !i.read).length
    for (const item of items) {
      if (seen.has(item.id)) continue
      seen.add(item.id)
      waiting.get(item.id)?.(at)
    }
  })
  const arrival = (id: string) => new Promise<number>((resolve) => (seen.has(id) ? resolve(performance.now()) : waiting.set(id, resolve)))

  // The first message also opens the query's connection; it is not counted.
  const latencies: number[] = []
  for (let i = 0; i <= MESSAGES; i++) {
    const start = performance.now()
    const { id } = await notifyUser({ db: admin().db, push, log: console }, user.uid, { title: 'Task completed', body: `Bola completed “Task ${i}”`, route: '/today' })
    const at = await arrival(id)
    if (i > 0) latencies.push(at - start)
  }
  stop()
  console.log(`notifyUser → the bell's live inbox, ${MESSAGES} messages one after another on the local emulators:`)
  console.log(`  p50 ${ms(quantile(latencies, 0.5))}, p90 ${ms(quantile(latencies, 0.9))}, max ${ms(Math.max(...latencies))}; unread at the end ${unread}, pushes recorded ${push.sent.length}`)
  const ok = quantile(latencies, 0.9) <= BUDGET_MS && unread === MESSAGES + 1
  console.log(ok ? `within budget (p90 ≤ ${BUDGET_MS} ms)` : `OVER BUDGET (need p90 ≤ ${BUDGET_MS} ms)`)
  if (!ok) process.exitCode = 1
  await signOut(auth())
  await terminate(db())
} finally {
  await emulators.stop()
}
process.exit()
