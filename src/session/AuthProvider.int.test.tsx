// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react'
import { createUserWithEmailAndPassword, signOut } from 'firebase/auth'
import { disableNetwork, doc, enableNetwork, setDoc, terminate } from 'firebase/firestore'
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { auth } from '@/platform/firebase'
import { db } from '@/platform/firestore'
import { uniqueEmail } from '../../test/emulatorRest'
import { TEST_PORTS } from '../../test/ports'
import { useAuth } from './AuthContext'
import { AuthProvider, FALLBACK_PROFILE_MS } from './AuthProvider'

function Probe() {
  const { user, profile, loading } = useAuth()
  return <output data-testid="session">{JSON.stringify({ loading, uid: user?.uid ?? null, profile })}</output>
}
/** Writes a document with the emulator's owner access, bypassing the rules and this client. */
async function writeAsServer(path: string, data: Record<string, string | boolean>) {
  const fields = Object.fromEntries(Object.entries(data).map(([k, v]) => [k, typeof v === 'boolean' ? { booleanValue: v } : { stringValue: v }]))
  const res = await realFetch(`http://127.0.0.1:${TEST_PORTS.firestore}/v1/projects/demo-quorvale/databases/(default)/documents/${path}`, {
    method: 'PATCH',
    headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
    body: JSON.stringify({ fields }),
  })
  if (!res.ok) throw new Error(`emulator write failed: ${res.status}`)
}
const session = () => JSON.parse(screen.getByTestId('session').textContent ?? '{}')

// The platform sync goes to the backend, which is not running here; it is recorded instead.
const realFetch = globalThis.fetch
const syncCalls: string[] = []
beforeEach(() => {
  syncCalls.length = 0
  vi.stubGlobal('fetch', (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input instanceof Request ? input.url : input)
    if (url.endsWith('/api/platform/sync')) {
      syncCalls.push(new Headers(init?.headers).get('Authorization') ?? '')
      return Promise.resolve(new Response('{}', { status: 200 }))
    }
    return realFetch(input, init)
  })
})
afterEach(async () => {
  cleanup()
  vi.useRealTimers()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
  await enableNetwork(db())
  await signOut(auth())
})

afterAll(() => terminate(db()))

describe('AuthProvider', () => {
  it('reports the account, creates its profile, syncs, and follows the profile live', async () => {
    render(<AuthProvider><Probe /></AuthProvider>)
    await vi.waitFor(() => expect(session()).toMatchObject({ loading: false, uid: null, profile: null }))

    const email = uniqueEmail('ceo')
    const { user } = await createUserWithEmailAndPassword(auth(), email, 'secret123')
    await vi.waitFor(() => expect(session().profile).toMatchObject({ uid: user.uid, email, displayName: email.split('@')[0], createdAt: expect.stringMatching(/Z$/) }), { timeout: 10_000 })
    await vi.waitFor(() => expect(syncCalls).toHaveLength(1))
    expect(syncCalls[0]).toMatch(/^Bearer .+/)

    await setDoc(doc(db(), 'users', user.uid), { displayName: 'Chief', pulseName: 'Nova' }, { merge: true })
    await vi.waitFor(() => expect(session().profile).toMatchObject({ displayName: 'Chief', pulseName: 'Nova' }))

    await act(() => signOut(auth()))
    await vi.waitFor(() => expect(session()).toMatchObject({ uid: null, profile: null }))
  })

  it('goes on with a stand-in profile when the database is unreachable, replaced once it answers', async () => {
    const email = uniqueEmail('offline')
    const { user } = await createUserWithEmailAndPassword(auth(), email, 'secret123')
    // Written past this client, so its cache knows nothing of the document.
    await writeAsServer(`users/${user.uid}`, { uid: user.uid, email, displayName: 'Real Name', isStaff: true })
    await disableNetwork(db())
    // Firestore reports the refused connection; that noise is expected here.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true })

    render(<AuthProvider><Probe /></AuthProvider>)
    await vi.waitFor(() => expect(session()).toMatchObject({ loading: false, uid: user.uid }))
    expect(session().profile).toBeNull()

    await act(() => vi.advanceTimersByTimeAsync(FALLBACK_PROFILE_MS - 200))
    expect(session().profile).toBeNull()
    await act(() => vi.advanceTimersByTimeAsync(200))
    expect(session().profile).toEqual({
      uid: user.uid, email, displayName: email.split('@')[0], createdAt: '', updatedAt: '',
    })

    vi.useRealTimers()
    await enableNetwork(db())
    await vi.waitFor(() => expect(session().profile).toEqual({ uid: user.uid, email, displayName: 'Real Name', isStaff: true }), { timeout: 10_000 })
    errors.mockRestore()
  })
})
