import { describe, expect, it } from 'vitest'
import { awaitsVerification } from './emailVerification'
import type { SessionUser } from './types'

const account = (overrides: Partial<SessionUser>): SessionUser => ({
  uid: 'u1', email: 'ada@example.com', displayName: 'Ada', photoURL: null, emailVerified: false,
  providerData: [{ providerId: 'password' } as NonNullable<SessionUser['providerData']>[number]], ...overrides,
})

describe('awaitsVerification', () => {
  it.each<[string, SessionUser | null, boolean]>([
    ['an unverified password account', account({}), true],
    ['a verified one', account({ emailVerified: true }), false],
    ['a Google account', account({ providerData: [{ providerId: 'google.com' } as never] }), false],
    ['an account without an address', account({ email: null }), false],
    ['an account whose state is unknown', account({ emailVerified: undefined }), false],
    ['nobody', null, false],
  ])('%s: %s', (_name, user, awaits) => expect(awaitsVerification(user)).toBe(awaits))
})
