import { initializeApp } from 'firebase/app'
import { connectAuthEmulator, createUserWithEmailAndPassword, getAuth, signInWithEmailAndPassword } from 'firebase/auth'
import { connectFirestoreEmulator, doc, initializeFirestore, memoryLocalCache, setDoc, terminate } from 'firebase/firestore'
import { afterAll, describe, expect, it } from 'vitest'
import { auth } from '@/platform/firebase'
import { config } from '@/platform/config'
import { db } from '@/platform/firestore'
import { uniqueEmail } from '../../test/emulatorRest'
import { TEST_PORTS } from '../../test/ports'
import { serverDoc } from '../../test/serverDoc'
import { decisionService } from './decisionService'
import { delegationService } from './delegationService'
import type { Decision, Delegation, Kpi } from './followThroughTypes'
import { kpiService } from './kpiService'

const ISO = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/
const PASSWORD = 'secret123'

async function freshUser(): Promise<{ uid: string; email: string }> {
  const email = uniqueEmail('follow')
  const cred = await createUserWithEmailAndPassword(auth(), email, PASSWORD)
  return { uid: cred.user.uid, email }
}

/** Deletes a document on the server only, as another device would: this client's cache still holds it. */
async function deleteElsewhere(...path: string[]): Promise<void> {
  const url = `http://127.0.0.1:${TEST_PORTS.firestore}/v1/projects/demo-quorvale/databases/(default)/documents/${path.map(encodeURIComponent).join('/')}`
  const res = await fetch(url, { method: 'DELETE', headers: { Authorization: 'Bearer owner' } })
  if (!res.ok) throw new Error(`delete failed: ${res.status}`)
}

function watch<T>(subscribe: (listener: (items: T[]) => void) => () => void) {
  const deliveries: T[][] = []
  const stop = subscribe((items) => deliveries.push(items))
  return { latest: () => deliveries.at(-1), stop }
}

const tick = () => new Promise((r) => setTimeout(r, 5))

/** A second device: its own app, sign-in and database client, signed in as the same account. */
const others: (() => Promise<void>)[] = []
async function secondDevice(email: string) {
  const app = initializeApp(config.firebase, `device-${Math.random().toString(36).slice(2)}`)
  const otherAuth = getAuth(app)
  connectAuthEmulator(otherAuth, config.authEmulatorUrl, { disableWarnings: true })
  await signInWithEmailAndPassword(otherAuth, email, PASSWORD)
  const otherDb = initializeFirestore(app, { localCache: memoryLocalCache() })
  connectFirestoreEmulator(otherDb, '127.0.0.1', TEST_PORTS.firestore)
  others.push(() => terminate(otherDb))
  return otherDb
}
afterAll(async () => {
  for (const stop of others) await stop()
})

describe('delegationService against the emulator', () => {
  it('creates trimmed pending records, lists them newest first, and changes only what it is told', async () => {
    const { uid } = await freshUser()
    const first = await delegationService.create(uid, { task: ' Board deck ', assignee: ' Ada Obi ', assigneeContact: ' +234 803 555 0100 ', dueDate: '2025-06-30T09:00:00.000Z', notes: ' Slides 1–10 ' })
    const stored = await serverDoc('users', uid, 'delegations', first)
    expect(stored).toEqual({
      userId: uid, task: 'Board deck', assignee: 'Ada Obi', assigneeContact: '+234 803 555 0100', dueDate: '2025-06-30T09:00:00.000Z',
      status: 'pending', notes: 'Slides 1–10', createdAt: stored?.createdAt, updatedAt: stored?.createdAt,
    })
    expect(stored?.createdAt).toMatch(ISO)
    await tick()
    const second = await delegationService.create(uid, { task: 'Hire', assignee: 'Bola', followUpDate: '2025-06-20T09:00:00.000Z' })
    // Hand-edited: odd types read safely.
    await setDoc(doc(db(), 'users', uid, 'delegations', 'odd'), { task: 4, status: 'late', dueDate: 'soon', createdAt: '2000-01-01T00:00:00.000Z' })

    const w = watch<Delegation>((l) => delegationService.subscribe(uid, l))
    await expect.poll(() => w.latest()?.map((d) => d.id)).toEqual([second, first, 'odd'])
    expect(w.latest()?.[0]).toMatchObject({ followUpDate: '2025-06-20T09:00:00.000Z', assigneeContact: '', dueDate: null, lastNudgedAt: null })
    expect(w.latest()?.[2]).toMatchObject({ task: '', status: 'pending', dueDate: null })

    await delegationService.update(uid, first, { status: 'in_progress', lastNudgedAt: '2025-06-21T09:00:00.000Z' })
    expect(await serverDoc('users', uid, 'delegations', first)).toMatchObject({ task: 'Board deck', status: 'in_progress', lastNudgedAt: '2025-06-21T09:00:00.000Z', createdAt: stored?.createdAt })
    await delegationService.remove(uid, second)
    await expect.poll(() => w.latest()?.map((d) => d.id)).toEqual([first, 'odd'])
    w.stop()
  })
})

describe('decisionService against the emulator', () => {
  it('stores the derived status, a review date, and the outcome of a review', async () => {
    const { uid } = await freshUser()
    const id = await decisionService.create(uid, { title: ' Expand into Kenya? ', context: ' Demand ', confidence: 9, reviewDate: '2025-09-01T09:00:00.000Z' })
    const stored = await serverDoc('users', uid, 'decisions', id)
    expect(stored).toEqual({
      userId: uid, title: 'Expand into Kenya?', context: 'Demand', decision: '', rationale: '', assumptions: '', confidence: 3, aiAnalysis: '',
      expectedOutcome: '', actualOutcome: '', reviewDate: '2025-09-01T09:00:00.000Z', status: 'open', createdAt: stored?.createdAt, updatedAt: stored?.createdAt,
    })
    await decisionService.update(uid, id, { decision: ' Yes, Q3 ', assumptions: 'A partner signs' }, { decision: '', actualOutcome: '' })
    expect(await serverDoc('users', uid, 'decisions', id)).toMatchObject({ decision: 'Yes, Q3', status: 'decided', title: 'Expand into Kenya?' })
    await decisionService.update(uid, id, { actualOutcome: ' Signed in May ' }, { decision: 'Yes, Q3', actualOutcome: '' })
    expect(await serverDoc('users', uid, 'decisions', id)).toMatchObject({ actualOutcome: 'Signed in May', status: 'reviewed', decision: 'Yes, Q3' })

    const w = watch<Decision>((l) => decisionService.subscribe(uid, l))
    await expect.poll(() => w.latest()?.[0]?.status).toBe('reviewed')
    expect(w.latest()?.[0]).toMatchObject({ assumptions: 'A partner signs', reviewDate: '2025-09-01T09:00:00.000Z' })
    w.stop()
  })

  it('never brings back a decision deleted on another device', async () => {
    const { uid } = await freshUser()
    const id = await decisionService.create(uid, { title: 'Gone' })
    await deleteElsewhere('users', uid, 'decisions', id)
    await expect(decisionService.update(uid, id, { actualOutcome: 'Late answer' })).rejects.toThrow()
    expect(await serverDoc('users', uid, 'decisions', id)).toBeUndefined()
  })
})

describe('kpiService against the emulator', () => {
  it('creates a metric with its first point, edits it without a point, and refuses what is not a number', async () => {
    const { uid } = await freshUser()
    const now = Date.parse('2025-06-04T09:00:00.000Z')
    const id = await kpiService.create(uid, { name: ' Churn ', value: 4, target: 2, unit: ' % ', higherIsBetter: false }, now)
    const stored = await serverDoc('users', uid, 'kpis', id)
    expect(stored).toMatchObject({ userId: uid, name: 'Churn', value: 4, target: 2, unit: '%', higherIsBetter: false, createdAt: '2025-06-04T09:00:00.000Z' })
    expect(stored?.history).toEqual([{ id: expect.stringMatching(/^p-/), date: '2025-06-04T09:00:00.000Z', value: 4 }])
    await kpiService.update(uid, id, { value: 3.5, target: null })
    expect(await serverDoc('users', uid, 'kpis', id)).toMatchObject({ value: 3.5, target: null, history: stored?.history })

    for (const bad of [Number.NaN, Number.POSITIVE_INFINITY]) {
      await expect(kpiService.create(uid, { name: 'X', value: bad })).rejects.toThrow('Enter a number.')
      await expect(kpiService.update(uid, id, { target: bad })).rejects.toThrow('Enter a number.')
      await expect(kpiService.logValue(uid, { id, history: [] }, bad)).rejects.toThrow('Enter a number.')
    }
    expect(await serverDoc('users', uid, 'kpis', id)).toMatchObject({ value: 3.5 })
  })

  it('keeps both values when two devices log at the same moment', async () => {
    const { uid, email } = await freshUser()
    const id = await kpiService.create(uid, { name: 'MRR', value: 100, unit: '$' }, Date.parse('2025-06-01T09:00:00.000Z'))
    const w = watch<Kpi>((l) => kpiService.subscribe(uid, l))
    await expect.poll(() => w.latest()?.[0]?.history.length).toBe(1)
    const seen = w.latest()![0]

    // Both devices hold the same one-point history and log from it at once.
    const { kpiService: fromOther } = await withDb(await secondDevice(email))
    const at = Date.parse('2025-06-02T09:00:00.000Z')
    await Promise.all([kpiService.logValue(uid, seen, 120, at), fromOther.logValue(uid, seen, 130, at)])
    const stored = (await serverDoc('users', uid, 'kpis', id)) as { history: { value: number; date: string }[] }
    expect(stored.history.map((p) => p.value).sort()).toEqual([100, 120, 130])
    await expect.poll(() => w.latest()?.[0]?.history.map((p) => p.value).slice(1).sort()).toEqual([120, 130])
    w.stop()
  })

  it('keeps the last 60 points, oldest dropped, from the history it was given', async () => {
    const { uid } = await freshUser()
    const start = Date.parse('2025-01-01T09:00:00.000Z')
    const id = await kpiService.create(uid, { name: 'Users', value: 0 }, start)
    const w = watch<Kpi>((l) => kpiService.subscribe(uid, l))
    for (let i = 1; i <= 60; i++) {
      await expect.poll(() => w.latest()?.[0]?.history.length).toBe(Math.min(i, 60))
      await kpiService.logValue(uid, w.latest()![0], i, start + i * 86_400_000)
    }
    const stored = (await serverDoc('users', uid, 'kpis', id)) as { value: number; history: { value: number }[] }
    expect(stored.value).toBe(60)
    expect(stored.history).toHaveLength(60)
    expect(stored.history[0].value).toBe(1)
    expect(stored.history.at(-1)?.value).toBe(60)
    w.stop()
  })

  it('never brings back a metric deleted on another device when a value is logged', async () => {
    const { uid } = await freshUser()
    const id = await kpiService.create(uid, { name: 'Gone' })
    await deleteElsewhere('users', uid, 'kpis', id)
    await expect(kpiService.logValue(uid, { id, history: [] }, 5)).rejects.toThrow()
    expect(await serverDoc('users', uid, 'kpis', id)).toBeUndefined()
  })
})

/** The KPI store as another device runs it: the same module, over that device's database client. */
async function withDb(other: ReturnType<typeof initializeFirestore>) {
  const { vi } = await import('vitest')
  vi.resetModules()
  vi.doMock('@/platform/firestore', () => ({ db: () => other }))
  const mod = await import('./kpiService')
  vi.doUnmock('@/platform/firestore')
  vi.resetModules()
  return mod
}
