import { describe, expect, it } from 'vitest'
import { assistantNameOf } from '@/pulse/persona'
import { defaultDisplayName, fallbackProfile, readProfile } from './profileRules'

describe('readProfile', () => {
  it('leaves out fields of the wrong type so no screen can crash on them, and keeps the rest', () => {
    const profile = readProfile(
      { displayName: 42, pulseName: ['x'], isStaff: 'yes', platformRole: 'admin', fcmTokens: ['a', 3], bubbleImage: 'moon', extra: 1 },
      'u1',
    )
    expect(profile).toEqual({ uid: 'u1', email: '', displayName: '', platformRole: 'admin', fcmTokens: ['a'], extra: 1 })
    expect(assistantNameOf(profile)).toBe('Pulse')
  })

  it('keeps a well-formed profile as it is', () => {
    const stored = { uid: 'u1', email: 'a@b.co', displayName: 'Ada Obi', createdAt: 'c', updatedAt: 'u', isStaff: true, pulseName: ' Nova ' }
    expect(readProfile(stored, 'u1')).toEqual(stored)
  })

  it('builds the stand-in profile from the account alone', () => {
    expect(fallbackProfile({ uid: 'u1', email: 'ceo@x.com', displayName: null, photoURL: null })).toEqual({
      uid: 'u1', email: 'ceo@x.com', displayName: 'ceo', createdAt: '', updatedAt: '',
    })
  })
})

describe('defaultDisplayName', () => {
  it('keeps a name within what the profile may hold', () => {
    expect(defaultDisplayName({ displayName: ` ${'N'.repeat(500)} `, email: null })).toBe('N'.repeat(200))
    expect(defaultDisplayName({ displayName: '  ', email: `${'x'.repeat(300)}@example.com` })).toBe('x'.repeat(200))
  })
})
