/**
 * Backend under load, over loopback, with the local engine:
 *   1. 50 concurrent clients on the assistant route for 10 seconds (requests/s and latency);
 *   2. 10 concurrent 100,000-character messages from one user for 10 seconds, while the health
 *      route is asked every 20 ms: its latency shows whether the assistant can stall the server.
 * Needs Java: it starts its own emulators on the ports LOAD_AUTH_PORT and LOAD_FIRESTORE_PORT
 * (9290 and 8290 unless set; the Auth emulator also takes the next two ports), or reuses ones
 * already answering there.
 *   npm run bench:load
 */
import autocannon from 'autocannon'

const AUTH_PORT = Number(process.env.LOAD_AUTH_PORT ?? 9290)
const FIRESTORE_PORT = Number(process.env.LOAD_FIRESTORE_PORT ?? 8290)
// The test helpers read their ports from these settings when first imported.
Object.assign(process.env, { TEST_AUTH_PORT: String(AUTH_PORT), TEST_FIRESTORE_PORT: String(FIRESTORE_PORT) })
const { TEST_ENV } = await import('../test/ports')
Object.assign(process.env, TEST_ENV)
const { startEmulators } = await import('../scripts/emulators')
const { createEmulatorUser, uniqueEmail } = await import('../test/emulatorRest')

const CONNECTIONS = 50
const SECONDS = 10
const BIG_CLIENTS = 10
const BIG_CHARS = 100_000
const HEALTH_EVERY_MS = 20
const HEALTH_BUDGET_MS = 50

const emulators = await startEmulators({ authPort: AUTH_PORT, firestorePort: FIRESTORE_PORT, quiet: true })
const { buildServer } = await import('../server/app')
const { loadConfig } = await import('../server/config')
const server = await buildServer({ ...loadConfig({ ...process.env, LOG_LEVEL: 'warn', AI_RATE_LIMIT: '1000000' }), port: 0 })
await server.listen({ port: 0, host: '127.0.0.1' })
const port = (server.server.address() as { port: number }).port
const { idToken } = await createEmulatorUser(uniqueEmail('load'))
const base = `http://127.0.0.1:${port}`

const request = (content: string) => JSON.stringify({
  messages: [{ role: 'user', content }],
  userName: 'Ada Lovelace',
  assistantName: 'Pulse',
  tasks: Array.from({ length: 60 }, (_, i) => ({ id: `t${i}`, title: `Task number ${i}`, priority: 'medium', completed: false })),
  staff: [{ name: 'Bola', role: 'Head of Operations' }],
  context: { localTime: 'Wed, Dec 23, 09:00 AM', timezone: 'Europe/London', location: 'London', tzOffsetMinutes: 0 },
})
// Dates all the way through: the slowest kind of text for the date reader.
const bigMessage = `Remind me to ${'call the bank tomorrow at 5pm and on Friday at 9am, '.repeat(BIG_CHARS / 40)}`.slice(0, BIG_CHARS)

function load(body: string, connections: number) {
  return autocannon({
    url: `${base}/api/pulse/generate`,
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${idToken}` },
    body,
    connections,
    duration: SECONDS,
  })
}

/** Asks the health route every 20 ms until stopped; answers each answer's time in ms. */
function probeHealth() {
  const times: number[] = []
  let running = true
  const done = (async () => {
    while (running) {
      const started = performance.now()
      const res = await fetch(`${base}/api/health`)
      await res.arrayBuffer()
      times.push(performance.now() - started)
      await new Promise((resolve) => setTimeout(resolve, HEALTH_EVERY_MS))
    }
  })()
  return { stop: async () => { running = false; await done; return times } }
}

const quantile = (values: number[], q: number) => {
  const s = [...values].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.floor(s.length * q))] ?? NaN
}
const ms = (n: number) => `${n.toFixed(1)} ms`

try {
  const healthDuringLoad = probeHealth()
  const result = await load(request('Remind me to call the investor tomorrow at 10am'), CONNECTIONS)
  const health50 = await healthDuringLoad.stop()

  const healthDuringBig = probeHealth()
  const big = await load(request(bigMessage), BIG_CLIENTS)
  const health10 = await healthDuringBig.stop()

  console.log(`assistant route, local engine, ${CONNECTIONS} clients, ${SECONDS} s over loopback:`)
  console.log(`  ${result.requests.average.toFixed(0)} requests/s (${result['2xx']} answered 2xx, ${result.non2xx} other, ${result.errors} errors)`)
  console.log(`  latency p50 ${result.latency.p50} ms, p99 ${result.latency.p99} ms, max ${result.latency.max} ms`)
  console.log(`  health route meanwhile: p50 ${ms(quantile(health50, 0.5))}, p99 ${ms(quantile(health50, 0.99))}, max ${ms(Math.max(...health50))} (${health50.length} checks)`)
  console.log(`${BIG_CLIENTS} concurrent ${BIG_CHARS.toLocaleString('en-US')}-character messages from one user, ${SECONDS} s:`)
  console.log(`  ${big.requests.average.toFixed(0)} requests/s (${big['2xx']} answered 2xx, ${big.non2xx} other, ${big.errors} errors), p99 ${big.latency.p99} ms`)
  const worst = Math.max(...health10)
  console.log(`  health route meanwhile: p50 ${ms(quantile(health10, 0.5))}, p99 ${ms(quantile(health10, 0.99))}, max ${ms(worst)} (${health10.length} checks; budget ${HEALTH_BUDGET_MS} ms)`)
  if (result.non2xx > 0 || result.errors > 0 || big.non2xx > 0 || big.errors > 0) process.exitCode = 1
  if (quantile(health10, 0.99) > HEALTH_BUDGET_MS) process.exitCode = 1
} finally {
  await server.close()
  await emulators.stop()
}
