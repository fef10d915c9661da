/**
 * The app in the system Chromium as a phone (CPU 4× slower, 150 ms latency, 1.6 Mbps down, also
 * for the offline worker) against its own local stack with 300 tasks; min / median / max of each
 * row over the runs.
 *   npm run bench:browser                      every scenario, 10 runs
 *   npm run bench:browser -- --runs 3 --only today
 *   npm run bench:browser -- --profile         where the time of a signed-in start and of taps goes
 *   npm run bench:browser -- --profile /delegation delegationShown   the same for another screen's start
 * Settings: BENCH_AUTH_PORT (+ _HUB_PORT, _LOGGING_PORT), BENCH_FIRESTORE_PORT, BENCH_BACKEND_PORT,
 * BENCH_TAPS (taps per run). Figures go to the terminal and to .data/bench-browser/.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { ROOT } from '../../scripts/emulators'
import { StackSetupError } from '../../scripts/firestore-jar'
import { signedInSession, WATCHES, type Harness, type Row } from './harness'
import { launchBenchBrowser, PHONE, type BenchBrowser } from './phone'
import { profileScreen, profileToday } from './profile'
import { SCENARIOS } from './scenarios'
import { resetTasks, seedAccount, TASK_COUNT } from './seed'
import { startBenchStack, type BenchStack } from './stack'
import { summarise, table } from './report'

function option(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`)
  return i >= 0 ? process.argv[i + 1] : undefined
}

const runs = Number(option('runs') ?? 10)
const only = option('only')?.split(',').map((s) => s.trim())
const scenarios = SCENARIOS.filter((s) => !only || only.includes(s.id))
if (scenarios.length === 0) throw new Error(`No scenario named ${only?.join(', ')}; there are ${SCENARIOS.map((s) => s.id).join(', ')}.`)

let stack: BenchStack | undefined
let bench: BenchBrowser | undefined
const samples = new Map<string, number[]>()

async function main() {
  stack = await startBenchStack({ sourceMaps: process.argv.includes('--profile') })
  const account = await seedAccount(stack)
  bench = await launchBenchBrowser()
  const base = { bench, stack, account }
  const session = await signedInSession(base)
  const h: Harness = {
    ...base,
    session,
    record(rowId, value) {
      samples.set(rowId, [...(samples.get(rowId) ?? []), value])
    },
  }

  const outDir = path.join(ROOT, '.data', 'bench-browser')
  mkdirSync(outDir, { recursive: true })
  if (process.argv.includes('--profile')) {
    const address = option('profile')
    if (address?.startsWith('/')) {
      const watch = WATCHES[process.argv[process.argv.indexOf('--profile') + 2] as keyof typeof WATCHES]
      if (!watch) throw new Error(`Name what shows ${address}: one of ${Object.keys(WATCHES).join(', ')}.`)
      await profileScreen(h, outDir, address, watch)
    } else await profileToday(h, outDir)
    return
  }

  console.log(`\nPhone profile: CPU ${PHONE.cpuSlowdown}× slower, ${PHONE.latencyMs} ms latency, ${PHONE.downKbps / 1000} Mbps down; ${TASK_COUNT} tasks; ${runs} runs.`)
  for (let run = 1; run <= runs; run++) {
    for (const scenario of scenarios) {
      const started = Date.now()
      await scenario.run(h, run)
      await resetTasks(stack, account.uid)
      console.log(`  run ${run}/${runs} ${scenario.id} (${((Date.now() - started) / 1000).toFixed(1)} s)`)
    }
  }

  const rows: Row[] = scenarios.flatMap((s) => s.rows)
  const results = rows.map((row) => summarise(row, samples.get(row.id) ?? []))
  console.log(`\n${table(results)}`)
  console.log(`\nOffline worker: network throttled on ${bench.workers.throttled} start(s); CPU throttling ${bench.workers.cpu === true ? 'applied' : bench.workers.cpu === false ? 'not available for workers' : 'not tried (no worker started)'}.`)
  const file = path.join(outDir, `${new Date().toISOString().replace(/[:.]/g, '-')}.json`)
  writeFileSync(file, JSON.stringify({ at: new Date().toISOString(), runs, phone: PHONE, tasks: TASK_COUNT, results, samples: Object.fromEntries(samples) }, null, 2))
  console.log(`Figures saved to ${path.relative(ROOT, file)}`)
  if (results.some((r) => r.met === false)) process.exitCode = 1
}

try {
  await main()
} catch (err) {
  console.error(err instanceof StackSetupError ? `\n${err.message}\n` : err)
  process.exitCode = 1
} finally {
  await bench?.close().catch((err: unknown) => console.error('Could not close the bench browser:', err))
  await stack?.stop().catch((err: unknown) => console.error('Could not stop the bench stack:', err))
}
// Firebase's clients in this process keep sockets open; the figures are out, so leave.
process.exit()
