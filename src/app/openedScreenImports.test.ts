import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { forbiddenChains } from '../../scripts/staticImports'

const ROOT = path.resolve(import.meta.dirname, '../..')

/** The database client and the modules that open it. */
const isDatabase = (id: string) =>
  id === 'firebase/firestore' || id.startsWith('firebase/firestore/') || id.startsWith('@firebase/firestore') || id === 'src/platform/firestore.ts' || id === 'src/platform/store.ts'

// Opened straight from their addresses, these screens draw before the database client has loaded
// (from the backend's first answer, or with nothing of the database to show, as the Compose
// editor), so their scripts must not bring it along.
describe.each(['src/executive/KpiScreen.tsx', 'src/executive/DelegationScreen.tsx', 'src/executive/DecisionsScreen.tsx', 'src/compose/ComposeScreen.tsx'])('%s', (screen) => {
  it('imports no database client, not even through a store module', () => {
    const chains = forbiddenChains(ROOT, [screen], isDatabase).map((o) => o.chain.join(' → '))
    expect(chains, `load these on demand (loadAfterFirstPaint):\n${chains.join('\n')}`).toEqual([])
  })
})
