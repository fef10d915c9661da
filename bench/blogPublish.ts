/**
 * How long a blog post with a cover and ten pictures takes to publish to a real local WordPress,
 * from the publish-now request to the post being on the site (budget: under 10 s).
 *   npm run bench:blog
 */
import { mkdtempSync, rmSync } from 'node:fs'
import path from 'node:path'
import { ROOT, startEmulators } from '../scripts/emulators'
import { createEmulatorUser, uniqueEmail } from '../test/emulatorRest'
import { pngImage } from '../test/images'
import { TEST_EMULATORS, TEST_ENV, TEST_PORTS } from '../test/ports'
import { startWordPress } from '../test/wordpress'

Object.assign(process.env, TEST_ENV)
const dir = mkdtempSync(path.join(ROOT, '.data', 'bench-blog-'))
const [emulators, site] = await Promise.all([startEmulators(TEST_EMULATORS), startWordPress({ port: TEST_PORTS.backend + 302, baseDir: dir })])
const { buildServer } = await import('../server/app')
const { loadConfig } = await import('../server/config')
const { getFirestore } = await import('firebase-admin/firestore')
const { getApps, initializeApp } = await import('firebase-admin/app')
const app = await buildServer(loadConfig({ ...process.env, DATA_DIR: dir, MEDIA_DIR: path.join(dir, 'media'), JOBS: 'off', LOG_LEVEL: 'warn', OUTBOUND_ALLOW_LOOPBACK: '1', WORDPRESS_RATE_LIMIT: '1000', SOCIAL_RATE_LIMIT: '1000' }))
await app.listen({ port: 0, host: '127.0.0.1' })
const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`
const db = getFirestore(getApps().find((a) => a.name === 'bench') ?? initializeApp({ projectId: 'demo-quorvale' }, 'bench'))

try {
  const user = await createEmulatorUser(uniqueEmail('bench-blog'), 'secret123')
  const headers = { authorization: `Bearer ${user.idToken}`, 'content-type': 'application/json' }
  const call = async (url: string, body?: unknown) => (await fetch(`${base}${url}`, { method: 'POST', headers, body: JSON.stringify(body ?? {}) })).json() as Promise<Record<string, unknown>>
  const { site: connected } = await call('/api/wordpress/connect', { siteUrl: site.url, username: site.username, appPassword: site.appPassword }) as { site: { id: string } }
  const upload = async (png: Buffer) => {
    const { uploadUrl, publicUrl } = await call('/api/social/media/upload-url', { mime: 'image/png', ext: 'png', size: png.length }) as { uploadUrl: string; publicUrl: string }
    await fetch(uploadUrl.replace(/^https?:\/\/[^/]+/, base), { method: 'PUT', headers: { 'content-type': 'image/png' }, body: new Uint8Array(png) })
    return publicUrl
  }
  const times: number[] = []
  for (let run = 1; run <= 3; run++) {
    const cover = await upload(pngImage(1200, 630, [run * 40, 90, 200]))
    const pictures = await Promise.all(Array.from({ length: 10 }, (_, i) => upload(pngImage(800, 600, [i * 20, run * 50, 50]))))
    const now = new Date().toISOString()
    const ref = await db.collection('users').doc(user.uid).collection('wpPosts').add({
      siteId: connected.id, siteName: 'Bench', title: `Bench post ${run}`, content: '<p>Words.</p>'.repeat(50), coverImageUrl: cover, imageUrls: pictures,
      categories: [], tags: [], publishAt: new Date(Date.now() + 1500).toISOString(), status: 'scheduled', createdAt: now, updatedAt: now,
    })
    const started = Date.now()
    await call('/api/wordpress/flush')
    const seconds = (Date.now() - started) / 1000
    const job = (await ref.get()).data() as { status: string; link?: string }
    times.push(seconds)
    console.log(`run ${run}: ${job.status} in ${seconds.toFixed(2)} s (cover 1200×630 and ten 800×600 pictures)`)
    if (job.status !== 'published') process.exitCode = 1
  }
  const median = [...times].sort((a, b) => a - b)[1]
  console.log(`median: ${median.toFixed(2)} s (budget 10 s)`)
  if (median >= 10) process.exitCode = 1
} finally {
  await app.close()
  await Promise.all([site.stop(), emulators.stop()])
  rmSync(dir, { recursive: true, force: true })
}
