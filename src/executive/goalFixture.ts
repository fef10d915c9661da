import type { Goal } from './types'

let seq = 0

/** A complete, readable goal for tests. */
export function goal(overrides: Partial<Goal> = {}): Goal {
  seq++
  return {
    id: `g${seq}`,
    userId: 'me',
    title: `Goal ${seq}`,
    description: '',
    targetDate: null,
    progress: 0,
    status: 'active',
    createdAt: '',
    updatedAt: '',
    ...overrides,
  }
}
