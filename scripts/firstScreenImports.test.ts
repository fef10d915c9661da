import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { forbiddenChains, importsStatically, staticSpecifiers } from './staticImports'

const ROOT = path.resolve(import.meta.dirname, '..')

/** The modules of a signed-in start to Today: the entry, the route table with the shell, the screen. */
const FIRST_SCREEN = ['src/main.tsx', 'src/app/AppRoutes.tsx', 'src/tasks/TodayScreen.tsx']

/** The database client and the modules that open it. */
const isDatabase = (id: string) =>
  id === 'firebase/firestore' || id.startsWith('firebase/firestore/') || id.startsWith('@firebase/firestore') || id === 'src/platform/firestore.ts' || id === 'src/platform/store.ts'

describe('the scripts of a signed-in start to Today', () => {
  it('import no database client, not even through a store module', () => {
    const chains = forbiddenChains(ROOT, FIRST_SCREEN, isDatabase).map((o) => o.chain.join(' → '))
    expect(chains, `load these on demand (loadAfterFirstPaint):\n${chains.join('\n')}`).toEqual([])
  })

})

describe('the static import walk', () => {
  it.each<[string, string, string[]]>([
    ['a value import', "import { a } from './a'", ['./a']],
    ['a default and a namespace', "import A from './a'\nimport * as B from './b'", ['./a', './b']],
    ['an import across lines', "import {\n  a,\n  b,\n} from './a'", ['./a']],
    ['a side-effect import', "import './a.css'", ['./a.css']],
    ['re-exports', "export { a } from './a'\nexport * from './b'", ['./a', './b']],
    ['a mixed import', "import { a, type B } from './a'", ['./a']],
    ['types only', "import type { A } from './a'\nimport { type B } from './b'\nexport type { C } from './c'\nexport { type D } from './d'", []],
    ['an import on demand', "const a = () => import('./a')", []],
    ['an import inside a comment or a string', "// import { a } from './a'\nconst s = \"import { b } from './b'\"", []],
  ])('%s', (_name, source, specifiers) => {
    expect(staticSpecifiers(source)).toEqual(specifiers)
  })

  const dir = mkdtempSync(path.join(tmpdir(), 'imports-'))
  afterAll(() => rmSync(dir, { recursive: true, force: true }))
  const write = (file: string, text: string) => {
    mkdirSync(path.dirname(path.join(dir, file)), { recursive: true })
    writeFileSync(path.join(dir, file), text)
  }

  it('names each chain from an entry to a forbidden module, through aliases and folder indexes, and only once per importer', () => {
    write('src/entry.tsx', "import { Shell } from '@/shell'\nimport { lazy } from './lazy'\nimport type { T } from './types'\n")
    write('src/shell/index.ts', "export { Shell } from './Shell'\n")
    write('src/shell/Shell.tsx', "import { useStore } from '../store/use'\nimport 'react'\n")
    write('src/store/use.ts', "import { db } from '@/db'\nimport { query } from 'firebase/firestore'\n")
    write('src/db.ts', "import { getFirestore } from 'firebase/firestore'\n")
    write('src/lazy.ts', "export const lazy = () => import('@/db')\n")
    write('src/types.ts', "import { db } from './db'\nexport type T = typeof db\n")
    const forbidden = (id: string) => id === 'firebase/firestore' || id === 'src/db.ts'
    expect(forbiddenChains(dir, ['src/entry.tsx'], forbidden).map((o) => o.chain)).toEqual([
      ['src/entry.tsx', 'src/shell/index.ts', 'src/shell/Shell.tsx', 'src/store/use.ts', 'src/db.ts'],
    ])
    expect(forbiddenChains(dir, ['src/entry.tsx'], forbidden, new Set(['src/shell/Shell.tsx → src/store/use.ts']))).toEqual([])
    expect(importsStatically(dir, 'src/shell/Shell.tsx', 'src/store/use.ts')).toBe(true)
    expect(importsStatically(dir, 'src/lazy.ts', 'src/db.ts')).toBe(false)
  })
})
