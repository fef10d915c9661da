/**
 * The assistant's evaluation: every case of server/ai/eval/cases.ts sent to POST
 * /api/pulse/generate on a local stack of its own (emulators and backend on the ports
 * EVAL_AUTH_PORT, EVAL_FIRESTORE_PORT and EVAL_BACKEND_PORT: 9390, 8390 and 8990 unless set; the
 * Auth emulator also takes the next two ports), as a user in a time zone where it is morning.
 * Prints a score per intent and every failed case.
 *   npm run eval:pulse                 grade the replies
 *   npm run eval:pulse -- --corrupt    also spoil each passing reply (shifted times, invented task
 *                                      ids, a stray delete) and show that the grader fails them
 *   npm run eval:pulse -- --zone Asia/Tokyo    a zone of your choice instead of a morning one
 */
import type { PulseReply } from '../contract/pulse'
import type { Corruption } from '../server/ai/eval/grade'

const AUTH_PORT = Number(process.env.EVAL_AUTH_PORT ?? 9390)
const FIRESTORE_PORT = Number(process.env.EVAL_FIRESTORE_PORT ?? 8390)
const BACKEND_PORT = Number(process.env.EVAL_BACKEND_PORT ?? 8990)
/** The score the engine is held to. */
const AIM = 0.95

// The test helpers read their ports from these settings when first imported.
Object.assign(process.env, { TEST_AUTH_PORT: String(AUTH_PORT), TEST_FIRESTORE_PORT: String(FIRESTORE_PORT) })
const { TEST_ENV } = await import('../test/ports')
Object.assign(process.env, TEST_ENV)
const { startEmulators } = await import('./emulators')
const { createEmulatorUser, uniqueEmail } = await import('../test/emulatorRest')
const { corrupt, grade, runCases, scores } = await import('../server/ai/eval/grade')
const { morningZone } = await import('../server/ai/eval/fixture')

const args = process.argv.slice(2)
const zoneArg = args.indexOf('--zone')
const timezone = zoneArg >= 0 ? args[zoneArg + 1] : morningZone(Date.now())

const emulators = await startEmulators({ authPort: AUTH_PORT, firestorePort: FIRESTORE_PORT, quiet: true })
const { buildServer } = await import('../server/app')
const { loadConfig } = await import('../server/config')
const server = await buildServer({ ...loadConfig({ ...process.env, LOG_LEVEL: 'warn', AI_RATE_LIMIT: '100000' }), port: BACKEND_PORT })

try {
  await server.listen({ port: BACKEND_PORT, host: '127.0.0.1' })
  const { idToken } = await createEmulatorUser(uniqueEmail('eval'))
  const send = async (request: unknown): Promise<PulseReply> => {
    const res = await fetch(`http://127.0.0.1:${BACKEND_PORT}/api/pulse/generate`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${idToken}` },
      body: JSON.stringify(request),
    })
    if (!res.ok) throw new Error(`the route answered ${res.status}: ${await res.text()}`)
    return (await res.json()) as PulseReply
  }

  const started = Date.now()
  const { world, results } = await runCases(send, timezone)
  const local = new Date(world.now).toLocaleString('en-US', { timeZone: timezone, weekday: 'long', hour: 'numeric', minute: '2-digit' })
  console.log(`Pulse evaluation: ${results.length} cases against ${server.listeningOrigin}/api/pulse/generate, in ${timezone} (${local}), ${Date.now() - started} ms\n`)
  for (const r of results.filter((x) => !x.graded.ok)) {
    console.log(`  ✗ [${r.c.intent}] “${r.c.say}”\n      ${r.graded.problems.join('\n      ')}\n      reply: ${r.reply.text.slice(0, 200).replace(/\n/g, ' | ')}`)
  }
  const rows = scores(results)
  console.log('\n  intent       passed')
  for (const row of rows) console.log(`  ${row.intent.padEnd(12)} ${`${row.passed}/${row.total}`.padStart(6)}  ${((row.passed / row.total) * 100).toFixed(0).padStart(3)} %`)
  const passed = results.filter((r) => r.graded.ok).length
  const total = passed / results.length
  console.log(`  ${'all'.padEnd(12)} ${`${passed}/${results.length}`.padStart(6)}  ${(total * 100).toFixed(1).padStart(5)} %  (aim ${AIM * 100} %)`)
  if (total < AIM) process.exitCode = 1

  if (args.includes('--corrupt')) {
    console.log('\nSpoiled replies (each passing reply, spoiled one way at a time), and how many the grader failed:')
    for (const how of ['shifted times', 'invented task ids', 'stray delete'] as Corruption[]) {
      let spoiled = 0
      let caught = 0
      for (const r of results.filter((x) => x.graded.ok)) {
        const bad = corrupt(r.reply, how, r.c)
        if (!bad) continue
        spoiled++
        // Graded at the moment the real reply was, so only the spoiling differs.
        if (!grade(r.c, bad, world, r.sentAt).ok) caught++
        else console.log(`  not caught: ${how} in “${r.c.say}”`)
      }
      console.log(`  ${how.padEnd(18)} ${caught}/${spoiled} failed`)
      if (caught < spoiled) process.exitCode = 1
    }
  }
} finally {
  await server.close()
  await emulators.stop()
}
