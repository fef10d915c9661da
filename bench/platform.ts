/**
 * How fast the operators' figures answer on a platform-sized data set: seeds USERS profiles and
 * TASKS tasks (10,000 and 100,000 unless set) into emulators of its own, then times `stats` and
 * `analytics` through the backend. Budget: each within 500 ms (the figures are aggregation
 * counts, never reads of every document).
 * Needs Java: it starts emulators on PLATFORM_AUTH_PORT and PLATFORM_FIRESTORE_PORT (9296 and
 * 8296 unless set; the Auth emulator also takes the next two ports), or reuses ones answering there.
 *   npm run bench:platform
 */
const AUTH_PORT = Number(process.env.PLATFORM_AUTH_PORT ?? 9296)
const FIRESTORE_PORT = Number(process.env.PLATFORM_FIRESTORE_PORT ?? 8296)
Object.assign(process.env, { TEST_AUTH_PORT: String(AUTH_PORT), TEST_FIRESTORE_PORT: String(FIRESTORE_PORT) })
const { TEST_ENV } = await import('../test/ports')
Object.assign(process.env, TEST_ENV)
const { startEmulators } = await import('../scripts/emulators')
const { seedPlatform } = await import('../scripts/seedPlatform')
const { admin, bearer, newUser, testServer } = await import('../server/testServer')

const USERS = Number(process.env.USERS ?? 10_000)
const TASKS = Number(process.env.TASKS ?? 100_000)
const RUNS = 7
const BUDGET_MS = 500

const emulators = await startEmulators({ authPort: AUTH_PORT, firestorePort: FIRESTORE_PORT, quiet: true })
const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)]
try {
  const { db } = admin()
  const seeded = (await db.collection('users').count().get()).data().count
  if (seeded < USERS) {
    const ms = await seedPlatform(db, { users: USERS, tasks: TASKS }, `bench${Date.now().toString(36)}`)
    console.log(`seeded ${USERS} users and ${TASKS} tasks in ${(ms / 1000).toFixed(1)} s (batched writer)`)
  } else console.log(`reusing ${seeded} users already seeded`)

  const app = await testServer()
  const op = await newUser('bench-op')
  await db.doc(`users/${op.uid}`).set({ uid: op.uid, email: op.email, platformRole: 'support', createdAt: new Date().toISOString() })
  const time = async (url: string) => {
    const times: number[] = []
    let body: unknown
    for (let i = 0; i < RUNS; i++) {
      const t = performance.now()
      const res = await app.inject({ method: 'GET', url, headers: bearer(op.idToken) })
      times.push(performance.now() - t)
      if (res.statusCode !== 200) throw new Error(`${url} answered ${res.statusCode}: ${res.body}`)
      body = res.json()
    }
    return { first: times[0], median: median(times), worst: Math.max(...times), body }
  }
  let failed = false
  // The analytics are served from a snapshot at most two minutes old (renewed each minute by the
  // figures job); `fresh=1` counts them afresh, as the dashboard's Refresh does.
  await app.inject({ method: 'GET', url: '/api/platform/analytics?range=month&fresh=1', headers: bearer(op.idToken) })
  await app.inject({ method: 'GET', url: '/api/platform/analytics?range=all&fresh=1', headers: bearer(op.idToken) })
  for (const url of ['/api/platform/stats', '/api/platform/analytics?range=month', '/api/platform/analytics?range=all', '/api/platform/analytics?range=month&fresh=1']) {
    const r = await time(url)
    // A fresh count is reported beside the budget: on the emulator it scans every task.
    const over = r.worst > BUDGET_MS && !url.includes('fresh=1')
    failed ||= over
    console.log(`${url}: first ${r.first.toFixed(0)} ms, median ${r.median.toFixed(0)} ms, worst ${r.worst.toFixed(0)} ms ${over ? '— over budget' : '(budget 500 ms)'}`)
    console.log(`  ${JSON.stringify(r.body)}`)
  }
  await app.close()
  process.exitCode = failed ? 1 : 0
} finally {
  await emulators.stop()
}

export {}
