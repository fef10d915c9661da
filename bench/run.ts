/**
 * Runs every `bench/*.bench.ts` (or the ones named on the command line) one after the other.
 * Each bench module exports `run()`, prints its figures and sets `process.exitCode` when a
 * budget is missed.
 */
import './memoryStorage'
import { readdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

const here = dirname(fileURLToPath(import.meta.url))
const wanted = process.argv.slice(2)
const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => wanted.length === 0 || wanted.some((w) => f.includes(w)))
  .sort()

for (const file of files) {
  console.log(`\n== ${file}`)
  const mod = (await import(pathToFileURL(join(here, file)).href)) as { run?: () => Promise<void> }
  if (typeof mod.run !== 'function') {
    console.error(`${file} exports no run()`)
    process.exitCode = 1
    continue
  }
  await mod.run()
}
