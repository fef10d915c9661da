/**
 * Prints the gzip size of the JavaScript loaded before the sign-in screen shows: the entry chunk
 * and everything it imports statically. Lazy route chunks are listed apart. Fails over budget.
 */
import { spawnSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { gzipSync } from 'node:zlib'

const ROOT = path.resolve(import.meta.dirname, '..')
const OUT = path.join(ROOT, 'dist')
const BUDGET_KB = 300
const FIRST_SCREEN = ['src/session/SignInScreen.tsx']

interface Chunk { file: string; isEntry?: boolean; imports?: string[]; dynamicImports?: string[]; css?: string[] }

if (!process.argv.includes('--no-build')) {
  const r = spawnSync(path.join(ROOT, 'node_modules/.bin/vite'), ['build', '--logLevel', 'warn'], { cwd: ROOT, stdio: 'inherit' })
  if (r.status !== 0) process.exit(r.status ?? 1)
}

const manifest = JSON.parse(readFileSync(path.join(OUT, '.vite/manifest.json'), 'utf8')) as Record<string, Chunk>
const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry)
if (!entryKey) throw new Error('No entry chunk in the build manifest.')

const initial = new Set<string>()
const walk = (key: string) => {
  if (initial.has(key)) return
  initial.add(key)
  for (const dep of manifest[key].imports ?? []) walk(dep)
}
walk(entryKey)
// The sign-in screen is its own lazy chunk, but it is loaded before it shows, so it counts.
for (const key of FIRST_SCREEN) {
  if (!manifest[key]) throw new Error(`${key} is not a chunk of the build; update FIRST_SCREEN in scripts/size.ts.`)
  walk(key)
}

const gz = (file: string) => gzipSync(readFileSync(path.join(OUT, file)), { level: 9 }).length
const kb = (bytes: number) => (bytes / 1024).toFixed(1)

let total = 0
console.log('Loaded before the sign-in screen (gzip):')
for (const key of initial) {
  const size = gz(manifest[key].file)
  total += size
  console.log(`  ${kb(size).padStart(7)} KB  ${manifest[key].file}`)
}
const lazy = Object.keys(manifest).filter((k) => !initial.has(k) && manifest[k].file.endsWith('.js'))
const lazyTotal = lazy.reduce((sum, k) => sum + gz(manifest[k].file), 0)
console.log(`Lazy chunks: ${lazy.length}, ${kb(lazyTotal)} KB gzip in all`)
console.log(`\nInitial JavaScript: ${kb(total)} KB gzip (budget ${BUDGET_KB} KB)`)
if (total > BUDGET_KB * 1024) {
  console.error('Over budget.')
  process.exit(1)
}
