/**
 * Reliability of the publisher: 1,000 due posts, three publisher instances on one emulator, one
 * of them killed (SIGKILL) mid-run. Every network of every post must be published exactly once,
 * and no post may be left `publishing`. The sandbox runs with idempotency keys ignored, so a second
 * send would show as a second post: only the publisher's leases and read-backs prevent it.
 * Its own ports (emulators 9430/8430, sandbox 8830) and data folder.
 *   npm run bench:publish [-- --posts 1000 --instances 3]
 */
import { rmSync } from 'node:fs'
import path from 'node:path'
import Fastify from 'fastify'
import { ROOT, startEmulators } from '../scripts/emulators'
import { startService, type Service } from '../scripts/processes'

const arg = (name: string, fallback: number) => {
  const i = process.argv.indexOf(`--${name}`)
  return i > 0 ? Number(process.argv[i + 1]) : fallback
}
const POSTS = arg('posts', 1000)
const INSTANCES = arg('instances', 3)
const USERS = 50
const PORTS = { auth: Number(process.env.BENCH_AUTH_PORT ?? 9430), firestore: Number(process.env.BENCH_FIRESTORE_PORT ?? 8430), sandbox: Number(process.env.BENCH_SANDBOX_PORT ?? 8830) }
const DATA = path.join(ROOT, '.data', 'bench-publish')
const LEASE_MS = 10_000
const MIXES = [['linkedin'], ['x'], ['linkedin', 'x', 'threads'], ['facebook', 'x']] as const

rmSync(DATA, { recursive: true, force: true })
const env = {
  FIREBASE_AUTH_EMULATOR_HOST: `127.0.0.1:${PORTS.auth}`,
  FIRESTORE_EMULATOR_HOST: `127.0.0.1:${PORTS.firestore}`,
  GCLOUD_PROJECT: 'demo-quorvale',
  DATA_DIR: DATA,
  SOCIAL_NETWORKS: 'sandbox',
  SANDBOX_BASE_URL: `http://127.0.0.1:${PORTS.sandbox}`,
}
Object.assign(process.env, env)

const emulators = await startEmulators({ authPort: PORTS.auth, firestorePort: PORTS.firestore, quiet: true })
const { initFirebase } = await import('../server/firebase')
const { loadConfig } = await import('../server/config')
const { sandboxRoutes } = await import('../server/networks/sandbox/server')
const { socialServices } = await import('../server/jobs/index')
const { idempotencyKey } = await import('../server/jobs/publisher')
const { newAuthorization } = await import('../server/networks/oauth')

const config = loadConfig(process.env)
const firebase = initFirebase(config)
const db = firebase.db
const sandbox = Fastify({ logger: false })
await sandbox.register(sandboxRoutes, { db, honourKeys: false })
await sandbox.listen({ port: PORTS.sandbox, host: '127.0.0.1' })
const services = socialServices(config, db, () => env.SANDBOX_BASE_URL)
const children: Service[] = []

async function connect(uid: string, platform: 'linkedin' | 'x' | 'threads' | 'facebook') {
  const adapter = services.networks[platform]!
  const { state, codeVerifier, codeChallenge } = await newAuthorization()
  const redirectUri = `http://127.0.0.1/api/social/callback/${platform}`
  const url = new URL(adapter.authorizeUrl({ state, codeChallenge, redirectUri }))
  const form = new URLSearchParams({ state, code_challenge: codeChallenge, redirect_uri: redirectUri, account: `${uid}-${platform}`, name: `Bench ${uid}`, decision: 'approve' })
  const res = await fetch(new URL(`/sandbox/${platform}/authorize`, url), { method: 'POST', body: form, redirect: 'manual' })
  const code = new URL(res.headers.get('location') as string).searchParams.get('code') as string
  const token = await adapter.exchangeCode({ code, codeVerifier, redirectUri })
  await services.connections.adopt(uid, platform, token, await adapter.account(token))
}

const count = async (status: string) => (await db.collectionGroup('posts').where('status', '==', status).count().get()).data().count
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

try {
  process.stdout.write(`Setting up ${USERS} users and ${POSTS} due posts… `)
  const users = Array.from({ length: USERS }, (_, i) => `bench-${i}`)
  await Promise.all(users.map(async (uid) => {
    for (const p of ['linkedin', 'x', 'threads', 'facebook'] as const) await connect(uid, p)
  }))
  const due = new Date(Date.now() - 1000).toISOString()
  const expected: { uid: string; id: string; platforms: readonly string[] }[] = []
  for (let start = 0; start < POSTS; start += 400) {
    const batch = db.batch()
    for (let i = start; i < Math.min(POSTS, start + 400); i++) {
      const uid = users[i % USERS]
      const platforms = MIXES[i % MIXES.length]
      const ref = db.collection(`users/${uid}/posts`).doc()
      batch.set(ref, { userId: uid, content: `Bench post ${i}`, mediaUrls: [], platforms, targets: {}, publishAt: due, notificationIds: [], status: 'scheduled', createdAt: due, updatedAt: due })
      expected.push({ uid, id: ref.id, platforms })
    }
    await batch.commit()
  }
  const networks = expected.reduce((n, p) => n + p.platforms.length, 0)
  console.log(`done (${networks} network publishes due).`)

  const started = Date.now()
  for (let i = 0; i < INSTANCES; i++) {
    children.push(startService(`publisher-${i + 1}`, process.execPath, ['--import', 'tsx', 'server/jobs/main.ts'], {
      cwd: ROOT, quiet: true,
      env: { ...process.env, JOBS_INSTANCE_ID: `bench-${i + 1}`, JOBS_INTERVAL_MS: '200', JOBS_LEASE_MS: String(LEASE_MS), JOBS_CONCURRENCY: '16', NETWORK_TIMEOUT_MS: '5000', LOG_LEVEL: 'warn' },
    }))
  }
  // Kill one instance once a third of the posts are out, in the middle of its work.
  let killedAt = 0
  while (Date.now() - started < 10 * 60 * 1000) {
    const published = await count('published')
    if (!killedAt && published >= POSTS / 3) {
      children[0].child.kill('SIGKILL')
      killedAt = Date.now()
      console.log(`Killed publisher-1 (SIGKILL) at ${((killedAt - started) / 1000).toFixed(1)} s with ${published} posts published.`)
    }
    const [scheduled, publishing] = await Promise.all([count('scheduled'), count('publishing')])
    if (scheduled === 0 && publishing === 0) break
    await sleep(250)
  }
  const seconds = (Date.now() - started) / 1000

  // Exactly once: one sandbox post per idempotency key, for every network of every post.
  const made = new Map<string, number>()
  for (const net of ['linkedin', 'x', 'threads', 'facebook']) {
    const snap = await db.collection(`sandbox/${net}/posts`).select('idempotencyKey').get()
    for (const d of snap.docs) made.set(`${net}:${d.get('idempotencyKey')}`, (made.get(`${net}:${d.get('idempotencyKey')}`) ?? 0) + 1)
  }
  let missing = 0
  let duplicated = 0
  let notPublished = 0
  const docs = await db.getAll(...expected.map((p) => db.doc(`users/${p.uid}/posts/${p.id}`)))
  expected.forEach((p, i) => {
    if (docs[i].get('status') !== 'published') notPublished += 1
    for (const net of p.platforms) {
      const n = made.get(`${net}:${idempotencyKey(p.uid, p.id, net)}`) ?? 0
      if (n === 0) missing += 1
      if (n > 1) duplicated += n - 1
    }
  })
  const leftPublishing = await count('publishing')
  console.log(`\n${POSTS} posts (${networks} network publishes), ${INSTANCES} publisher instances, one killed mid-run:`)
  console.log(`  all done in ${seconds.toFixed(1)} s: ${(POSTS / seconds).toFixed(1)} posts/s, ${(networks / seconds).toFixed(1)} network publishes/s`)
  console.log(`  published exactly once: ${networks - missing - duplicated}/${networks}; missing ${missing}, duplicated ${duplicated}`)
  console.log(`  posts not published: ${notPublished}; left publishing: ${leftPublishing}`)
  if (missing || duplicated || notPublished || leftPublishing || !killedAt) process.exitCode = 1
} finally {
  for (const c of children) if (c.child.exitCode === null) c.child.kill('SIGTERM')
  await Promise.all(children.map((c) => c.exited))
  await sandbox.close()
  await firebase.close()
  await emulators.stop()
}
