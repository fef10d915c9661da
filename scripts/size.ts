/**
 * Prints the gzip size of the JavaScript two starts load, each with its budget, and fails over
 * either: the sign-in screen's (the entry chunk and everything it imports statically, plus the
 * sign-in screen) and a signed-in start's (the same entry, the route table and the Today screen;
 * the database client follows the first paint). Lazy chunks beyond those are listed apart.
 *   npm run size              builds first
 *   npm run size -- --no-build
 */
import { spawnSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { gzipSync } from 'node:zlib'

const ROOT = path.resolve(import.meta.dirname, '..')
const OUT = path.join(ROOT, 'dist')

interface Start {
  name: string
  budgetKb: number
  /** Lazy chunks (by source file) this start loads before it shows, besides the entry. */
  chunks: string[]
}

const STARTS: Start[] = [
  { name: 'Loaded before the sign-in screen', budgetKb: 300, chunks: ['src/session/SignInScreen.tsx'] },
  {
    name: 'Loaded for a signed-in start to Today',
    budgetKb: 250,
    chunks: ['src/app/AppRoutes.tsx', 'src/tasks/TodayScreen.tsx'],
  },
]

interface Chunk { file: string; isEntry?: boolean; imports?: string[]; dynamicImports?: string[]; css?: string[] }

if (!process.argv.includes('--no-build')) {
  const r = spawnSync(path.join(ROOT, 'node_modules/.bin/vite'), ['build', '--logLevel', 'warn'], { cwd: ROOT, stdio: 'inherit' })
  if (r.status !== 0) process.exit(r.status ?? 1)
}

const manifest = JSON.parse(readFileSync(path.join(OUT, '.vite/manifest.json'), 'utf8')) as Record<string, Chunk>
const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry)
if (!entryKey) throw new Error('No entry chunk in the build manifest.')

/** A chunk and everything it imports statically. */
function closure(keys: string[]): Set<string> {
  const seen = new Set<string>()
  const walk = (key: string) => {
    if (seen.has(key)) return
    seen.add(key)
    for (const dep of manifest[key].imports ?? []) walk(dep)
  }
  for (const key of keys) {
    if (!manifest[key]) throw new Error(`${key} is not a chunk of the build; update STARTS in scripts/size.ts.`)
    walk(key)
  }
  return seen
}

const gz = (file: string) => gzipSync(readFileSync(path.join(OUT, file)), { level: 9 }).length
const kb = (bytes: number) => (bytes / 1024).toFixed(1)

let over = false
const counted = new Set<string>()
for (const start of STARTS) {
  const keys = closure([entryKey, ...start.chunks])
  let total = 0
  console.log(`${start.name} (gzip):`)
  for (const key of keys) {
    const size = gz(manifest[key].file)
    total += size
    counted.add(key)
    console.log(`  ${kb(size).padStart(7)} KB  ${manifest[key].file}`)
  }
  const fits = total <= start.budgetKb * 1024
  over ||= !fits
  console.log(`  ${kb(total).padStart(7)} KB  in all (budget ${start.budgetKb} KB)${fits ? '' : '  OVER BUDGET'}\n`)
}
const lazy = Object.keys(manifest).filter((k) => !counted.has(k) && manifest[k].file.endsWith('.js'))
const lazyTotal = lazy.reduce((sum, k) => sum + gz(manifest[k].file), 0)
console.log(`Other lazy chunks: ${lazy.length}, ${kb(lazyTotal)} KB gzip in all`)
if (over) {
  console.error('Over budget.')
  process.exit(1)
}
