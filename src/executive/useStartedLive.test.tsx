import { act, renderHook } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ListMeta } from '@/platform/store'
import type { Delegation, Kpi } from './followThroughTypes'

type Listener = (items: unknown[], meta?: ListMeta) => void
const listeners: Record<string, Listener[]> = { delegations: [], kpis: [] }
const store = (name: string) => ({
  subscribe: (_uid: string, listener: Listener) => {
    listeners[name].push(listener)
    return () => void listeners[name].splice(listeners[name].indexOf(listener), 1)
  },
})
vi.mock('./delegationService', () => ({ delegationService: store('delegations') }))
vi.mock('./kpiService', () => ({ kpiService: store('kpis') }))
const { useDelegations } = await import('./useFollowThrough')
const { useKpis } = await import('./useKpis')
const { forgetStartData, pageStartData } = await import('@/platform/startData')

/** The store arrives on demand; a delivery needs the subscription made. */
const subscribed = () => act(() => vi.dynamicImportSettled())
const deliver = (name: string, items: unknown[], fromCache = false) => act(() => listeners[name].forEach((l) => l(items, { fromCache })))

/** The page's start script asked the backend for the account's first data. */
function pageAsked(uid: string) {
  let answer!: (value: unknown) => void
  window.__qvStart = { uid, data: new Promise((resolve) => (answer = resolve)) }
  return (value: unknown) =>
    act(async () => {
      answer(value)
      await pageStartData(uid)
    })
}

const stored = { id: 'd1', task: 'Board deck', assignee: 'Ada', status: 'in_progress', createdAt: '2026-01-01T00:00:00.000Z', dueDate: 'soon' }

beforeEach(() => {
  listeners.delegations.length = 0
  listeners.kpis.length = 0
})
afterEach(() => forgetStartData())

describe('a follow-through list started from the backend’s first answer', () => {
  it('waits for the answer, shows its documents read as the store reads them, then the live list', async () => {
    const answer = pageAsked('me')
    const { result } = renderHook(() => useDelegations('me'))
    expect(result.current).toBeNull()

    await answer({ profile: null, delegations: [stored] })
    expect(result.current).toEqual([expect.objectContaining<Partial<Delegation>>({ id: 'd1', task: 'Board deck', status: 'in_progress', dueDate: null, notes: '' })])

    await subscribed()
    // The device's cache alone knows nothing of a list never listened to: that is no answer.
    await deliver('delegations', [], true)
    expect(result.current).toHaveLength(1)
    await deliver('delegations', [])
    expect(result.current).toEqual([])
  })

  it('shows an empty list from the answer as the answer it is', async () => {
    const answer = pageAsked('me')
    const { result } = renderHook(() => useKpis('me'))
    await answer({ profile: null, kpis: [] })
    expect(result.current).toEqual([])
  })

  it.each<[string, unknown]>([
    ['a failed answer', null],
    ['an answer for another screen', { profile: null, tasks: [] }],
    ['a list that is not one', { profile: null, kpis: 'nope' }],
  ])('after %s waits for the live list, empty or not', async (_name, value) => {
    const answer = pageAsked('me')
    const { result } = renderHook(() => useKpis('me'))
    await answer(value)
    expect(result.current).toBeNull()
    await subscribed()
    const metric: Partial<Kpi> = { id: 'k1', name: 'Churn' }
    await deliver('kpis', [metric])
    expect(result.current).toEqual([metric])
  })

  it('never shows another account’s answer, and forgets the answer once the live list has come or on sign-out', async () => {
    const theirs = pageAsked('someone-else')
    await theirs({ profile: null, delegations: [stored] })
    expect(renderHook(() => useDelegations('me')).result.current).toBeNull()
    forgetStartData()

    const answer = pageAsked('me')
    await answer({ profile: null, delegations: [stored] })
    const first = renderHook(() => useDelegations('me'))
    expect(first.result.current).toHaveLength(1)
    await subscribed()
    await deliver('delegations', [{ ...stored, id: 'd2' }])
    first.unmount()
    // Opened again later, the screen waits for the live list rather than show the older answer.
    expect(renderHook(() => useDelegations('me')).result.current).toBeNull()

    forgetStartData()
    await pageAsked('me')({ profile: null, delegations: [stored] })
    forgetStartData()
    expect(renderHook(() => useDelegations('me')).result.current).toBeNull()
  })
})
