/**
 * Backend under load: 50 concurrent clients on the assistant route with the local engine, over
 * loopback, for 10 seconds. Needs Java (it starts the emulators on the test ports, or reuses them).
 *   npm run bench:load
 */
import autocannon from 'autocannon'
import { startEmulators } from '../scripts/emulators'
import { createEmulatorUser, uniqueEmail } from '../test/emulatorRest'
import { TEST_ENV, TEST_PORTS } from '../test/ports'

Object.assign(process.env, TEST_ENV)
const CONNECTIONS = 50
const SECONDS = 10

const emulators = await startEmulators({ authPort: TEST_PORTS.auth, firestorePort: TEST_PORTS.firestore, quiet: true })
const { buildServer } = await import('../server/app')
const { loadConfig } = await import('../server/config')
const server = await buildServer({ ...loadConfig({ ...process.env, LOG_LEVEL: 'warn', AI_RATE_LIMIT: '1000000' }), port: 0 })
await server.listen({ port: 0, host: '127.0.0.1' })
const port = (server.server.address() as { port: number }).port
const { idToken } = await createEmulatorUser(uniqueEmail('load'))

const body = JSON.stringify({
  messages: [{ role: 'user', content: 'Remind me to call the investor tomorrow at 10am' }],
  userName: 'Ada Lovelace',
  assistantName: 'Pulse',
  tasks: Array.from({ length: 60 }, (_, i) => ({ id: `t${i}`, title: `Task number ${i}`, priority: 'medium', completed: false })),
  staff: [{ name: 'Bola', role: 'Head of Operations' }],
  context: { localTime: 'Wed, Dec 23, 09:00 AM', timezone: 'Europe/London', location: 'London', tzOffsetMinutes: 0 },
})

try {
  const result = await autocannon({
    url: `http://127.0.0.1:${port}/api/pulse/generate`,
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${idToken}` },
    body,
    connections: CONNECTIONS,
    duration: SECONDS,
  })
  const ok = result['2xx']
  console.log(`assistant route, local engine, ${CONNECTIONS} clients, ${SECONDS} s over loopback:`)
  console.log(`  ${result.requests.average.toFixed(0)} requests/s (${ok} answered 2xx, ${result.non2xx} other, ${result.errors} errors)`)
  console.log(`  latency p50 ${result.latency.p50} ms, p99 ${result.latency.p99} ms, max ${result.latency.max} ms`)
  if (result.non2xx > 0 || result.errors > 0) process.exitCode = 1
} finally {
  await server.close()
  await emulators.stop()
}
