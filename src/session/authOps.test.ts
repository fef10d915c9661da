import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FirebaseError } from 'firebase/app'

const fakeAuth = { currentUser: null as null | { getIdToken: () => Promise<string> } }
vi.mock('@/platform/firebase', () => ({ auth: () => fakeAuth, db: () => ({}) }))
vi.mock('firebase/auth', async (importOriginal) => ({
  ...(await importOriginal<typeof import('firebase/auth')>()),
  signInWithEmailAndPassword: vi.fn(async () => ({})),
  signInWithCustomToken: vi.fn(async () => ({})),
  signInWithCredential: vi.fn(async () => ({})),
  signOut: vi.fn(async () => undefined),
  createUserWithEmailAndPassword: vi.fn(async () => ({ user: { uid: 'new-1', photoURL: null } })),
  sendEmailVerification: vi.fn(async () => undefined),
  updateProfile: vi.fn(async () => undefined),
}))
vi.mock('./profileLoader', () => ({ loadProfileStore: async () => ({ writeSignUpProfile: vi.fn(async () => undefined) }) }))
vi.mock('@/alarms/taskWidget', () => ({ clearWidgetOnSignOut: vi.fn() }))
vi.mock('@/notifications/push', () => ({ resetPush: vi.fn() }))

const firebaseAuth = await import('firebase/auth')
const { clearWidgetOnSignOut } = await import('@/alarms/taskWidget')
const { resetPush } = await import('@/notifications/push')
const { authErrorText, canUseLocalGoogleAccount, normalizeUsername, signOut } = await import('./authOps')
const { signInWithIdentifier, signInWithLocalGoogleAccount, signUpWithEmail } = await import('./signInOps')

const fetchMock = vi.fn<typeof fetch>()
beforeEach(() => {
  fetchMock.mockReset()
  vi.stubGlobal('fetch', fetchMock)
  vi.mocked(firebaseAuth.signInWithEmailAndPassword).mockClear()
  vi.mocked(firebaseAuth.signInWithCustomToken).mockClear()
})
afterEach(() => vi.useRealTimers())

const answer = (status: number, body?: unknown) =>
  new Response(body === undefined ? null : JSON.stringify(body), { status })

describe('normalizeUsername', () => {
  it.each([
    ['  Ada.Love+1  ', 'ada.love1'],
    ['Ada.L', 'ada.l'],
    ['ops_team-2', 'ops_team-2'],
    ['Zoë Ärger', 'zorger'],
    ['!!!', ''],
  ])('%j → %j', (input, expected) => expect(normalizeUsername(input)).toBe(expected))
})

describe('authErrorText', () => {
  const fb = (code: string) => new FirebaseError(code, `Firebase: Error (${code}).`)
  it.each([
    ['invalid credential', fb('auth/invalid-credential'), 'Incorrect username/email or password.'],
    ['wrong password', fb('auth/wrong-password'), 'Incorrect username/email or password.'],
    ['unknown user', fb('auth/user-not-found'), 'Incorrect username/email or password.'],
    ['address taken', fb('auth/email-already-in-use'), 'That email is already registered.'],
    ['weak password', fb('auth/weak-password'), 'Password must be at least 6 characters.'],
    ['bad address', fb('auth/invalid-email'), 'Please enter a valid email.'],
    ['pop-up closed', fb('auth/popup-closed-by-user'), 'Sign-in cancelled.'],
    // The first matching test wins, in the fixed order.
    ['code holding two matches', { code: 'auth/weak-password+invalid-email' }, 'Password must be at least 6 characters.'],
    ['raw service message', fb('auth/network-request-failed'), 'Something went wrong. Please try again.'],
    ['no message', { code: 'x' }, 'Something went wrong. Please try again.'],
    ['nothing at all', undefined, 'Something went wrong. Please try again.'],
    ['app text without a code', new Error('Enter your name.'), 'Enter your name.'],
    ['backend text', new Error('Too many attempts. Try again in a minute.'), 'Too many attempts. Try again in a minute.'],
  ])('%s', (_name, err, text) => expect(authErrorText(err)).toBe(text))
})

describe('signInWithIdentifier', () => {
  it('signs in by e-mail for anything holding "@", without asking the backend', async () => {
    await signInWithIdentifier('  Ada@Example.com  ', 'pw')
    expect(firebaseAuth.signInWithEmailAndPassword).toHaveBeenCalledWith(fakeAuth, 'Ada@Example.com', 'pw')
    await signInWithIdentifier('!!@!!', 'pw')
    expect(firebaseAuth.signInWithEmailAndPassword).toHaveBeenLastCalledWith(fakeAuth, '!!@!!', 'pw')
    expect(fetchMock).not.toHaveBeenCalled()
  })

  it('asks the backend for a staff login by the address when the account sign-in misses', async () => {
    const miss = new FirebaseError('auth/invalid-credential', 'Firebase: Error (auth/invalid-credential).')
    vi.mocked(firebaseAuth.signInWithEmailAndPassword).mockRejectedValueOnce(miss)
    fetchMock.mockResolvedValue(answer(200, { token: 'custom-staff' }))
    await signInWithIdentifier(' Kemi@Company.com ', 'pw')
    expect(JSON.parse(String(fetchMock.mock.calls[0][1]?.body))).toEqual({ email: 'Kemi@Company.com', password: 'pw' })
    expect(firebaseAuth.signInWithCustomToken).toHaveBeenCalledWith(fakeAuth, 'custom-staff')
  })

  it.each([
    ['the backend refuses too', () => fetchMock.mockResolvedValue(answer(401, { error: 'Wrong username or password.' }))],
    ['the backend is unreachable', () => fetchMock.mockRejectedValue(new TypeError('Failed to fetch'))],
  ])('keeps the account sign-in’s own failure when %s', async (_name, arrange) => {
    const miss = new FirebaseError('auth/wrong-password', 'Firebase: Error (auth/wrong-password).')
    vi.mocked(firebaseAuth.signInWithEmailAndPassword).mockRejectedValueOnce(miss)
    arrange()
    await expect(signInWithIdentifier('ada@example.com', 'pw')).rejects.toBe(miss)
    expect(firebaseAuth.signInWithCustomToken).not.toHaveBeenCalled()
  })

  it('asks the backend nothing when the account sign-in fails for another reason', async () => {
    const offline = new FirebaseError('auth/network-request-failed', 'Firebase: Error (auth/network-request-failed).')
    vi.mocked(firebaseAuth.signInWithEmailAndPassword).mockRejectedValueOnce(offline)
    await expect(signInWithIdentifier('ada@example.com', 'pw')).rejects.toBe(offline)
    expect(fetchMock).not.toHaveBeenCalled()
  })

  it('refuses an identifier with nothing left after normalising, without a request', async () => {
    await expect(signInWithIdentifier('!!!', 'pw')).rejects.toThrow('Enter your username or email.')
    expect(fetchMock).not.toHaveBeenCalled()
  })

  it('sends the normalised username without a token and signs in with the answered token', async () => {
    fakeAuth.currentUser = { getIdToken: async () => 'someone-elses-token' }
    fetchMock.mockResolvedValue(answer(200, { token: 'custom-1' }))
    await signInWithIdentifier(' Ada.L ', 'pw')
    const [url, init] = fetchMock.mock.calls[0]
    expect(String(url)).toMatch(/\/api\/usernames\/login$/)
    expect(init?.method).toBe('POST')
    expect(JSON.parse(String(init?.body))).toEqual({ username: 'ada.l', password: 'pw' })
    expect(new Headers(init?.headers).has('Authorization')).toBe(false)
    expect(firebaseAuth.signInWithCustomToken).toHaveBeenCalledWith(fakeAuth, 'custom-1')
    fakeAuth.currentUser = null
  })

  it.each([
    ['200 without a token', () => answer(200, {}), 'Wrong username or password.'],
    ['200 without a token but with an error', () => answer(200, { error: 'This login is suspended.' }), 'This login is suspended.'],
    ['401 with an unreadable body', () => new Response('nope', { status: 401 }), 'Wrong username or password.'],
    ['429 with an error', () => answer(429, { error: 'Too many attempts.' }), 'Too many attempts.'],
    ['an error status even with a token', () => answer(500, { token: 't' }), 'Wrong username or password.'],
  ])('fails on %s', async (_name, res, text) => {
    fetchMock.mockResolvedValue(res())
    await expect(signInWithIdentifier('ada', 'pw')).rejects.toThrow(text)
    expect(firebaseAuth.signInWithCustomToken).not.toHaveBeenCalled()
  })

  it('fails with the sign-in text when the network fails', async () => {
    fetchMock.mockRejectedValue(new TypeError('Failed to fetch'))
    await expect(signInWithIdentifier('ada', 'pw')).rejects.toThrow('Couldn’t sign in. Please try again.')
  })

  it('gives up after 15 seconds with the unreachable text', async () => {
    vi.useFakeTimers()
    fetchMock.mockImplementation((_url, init) => new Promise((_resolve, reject) => {
      init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
    }))
    let settled = false
    const outcome = signInWithIdentifier('ada', 'pw').catch((err: Error) => err.message).finally(() => { settled = true })
    await vi.advanceTimersByTimeAsync(14_999)
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(await outcome).toBe('Couldn’t reach the server. Check your connection and try again.')
  })
})

describe('signOut', () => {
  it('waits for the push token to leave the account, but never longer than a few seconds', async () => {
    vi.useFakeTimers()
    vi.mocked(clearWidgetOnSignOut).mockImplementation(() => new Promise(() => undefined))
    vi.mocked(firebaseAuth.signOut).mockClear()
    let removed: () => void = () => undefined
    vi.mocked(resetPush).mockImplementation(() => new Promise<void>((resolve) => (removed = resolve)))
    const first = signOut()
    await vi.advanceTimersByTimeAsync(100)
    expect(firebaseAuth.signOut).not.toHaveBeenCalled()
    removed()
    await first
    expect(firebaseAuth.signOut).toHaveBeenCalledTimes(1)

    // A token removal that hangs (no connection) gives way after the wait.
    vi.mocked(resetPush).mockImplementation(() => new Promise(() => undefined))
    const second = signOut()
    await vi.advanceTimersByTimeAsync(2999)
    expect(firebaseAuth.signOut).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1)
    await second
    expect(firebaseAuth.signOut).toHaveBeenCalledTimes(2)
  })

  it('clears the widget without waiting, ignores the clean-ups’ failures, then signs out', async () => {
    vi.mocked(clearWidgetOnSignOut).mockImplementation(() => new Promise(() => undefined))
    vi.mocked(resetPush).mockImplementation(() => { throw new Error('plugin missing') })
    vi.mocked(firebaseAuth.signOut).mockClear()
    await signOut()
    expect(clearWidgetOnSignOut).toHaveBeenCalled()
    expect(resetPush).toHaveBeenCalled()
    expect(firebaseAuth.signOut).toHaveBeenCalledWith(fakeAuth)
    expect(vi.mocked(clearWidgetOnSignOut).mock.invocationCallOrder[0]).toBeLessThan(vi.mocked(firebaseAuth.signOut).mock.invocationCallOrder[0])

    vi.mocked(resetPush).mockImplementation(() => Promise.reject(new Error('later')))
    await expect(signOut()).resolves.toBeUndefined()
  })
})

describe('the local Google stand-in', () => {
  it.each([
    ['auth/network-request-failed', true],
    ['auth/internal-error', true],
    ['auth/popup-closed-by-user', false],
    ['auth/cancelled-popup-request', false],
  ])('on the emulator, a %s failure offers it: %s', (code, offered) => {
    expect(canUseLocalGoogleAccount(new FirebaseError(code, 'x'))).toBe(offered)
  })

  it('signs in with an unsigned Google token whose subject follows the e-mail', async () => {
    vi.mocked(firebaseAuth.signInWithCredential).mockResolvedValue({} as never)
    await signInWithLocalGoogleAccount('  Grace@Example.com ', ' Grace ')
    const credential = vi.mocked(firebaseAuth.signInWithCredential).mock.calls[0][1] as { idToken?: string }
    expect(JSON.parse(credential.idToken!)).toEqual({ sub: 'local-google-grace@example.com', email: 'grace@example.com', email_verified: true, name: 'Grace' })
  })
})

describe('signUpWithEmail', () => {
  it('sends the verification e-mail without waiting on it or failing for it', async () => {
    vi.mocked(firebaseAuth.sendEmailVerification).mockRejectedValueOnce(new Error('quota'))
    await expect(signUpWithEmail('ada@example.com', 'secret1', 'Ada')).resolves.toBeUndefined()
    expect(firebaseAuth.sendEmailVerification).toHaveBeenCalledWith({ uid: 'new-1', photoURL: null })
  })
})
