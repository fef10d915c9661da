import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { StaffRecord } from './types'

vi.mock('./staffLoginService', () => ({
  staffLoginService: {
    createLogin: vi.fn(async () => ({ uid: 'acct-1', username: '', email: 'ada@company.com' })),
    changeEmail: vi.fn(async (_uid: string, email: string) => email),
    changeUsername: vi.fn(async (_uid: string, username: string) => username),
    resetPassword: vi.fn(async () => undefined),
    changePhoto: vi.fn(async () => undefined),
  },
}))
vi.mock('./staffService', () => ({ staffService: { create: vi.fn(async () => 'p1'), update: vi.fn(async () => undefined) } }))

const { staffLoginService } = await import('./staffLoginService')
const { staffService } = await import('./staffService')
const { savePerson } = await import('./savePerson')

const PHOTO = 'data:image/jpeg;base64,CROPPED'
const form = { name: 'Ada', role: 'Ops', email: 'ada@company.com', username: '', password: '', giveLogin: false }
const withLogin: StaffRecord = {
  id: 'p1', name: 'Ada', role: 'Ops', email: 'ada@company.com', linkedUid: null, loginUid: 'acct-1', username: 'ada',
  photoURL: PHOTO, createdAt: '', updatedAt: '',
}

beforeEach(() => vi.clearAllMocks())

describe('the photo of a person with a login', () => {
  it('goes with a new login, to be the login’s own picture', async () => {
    await savePerson('owner', null, { ...form, photoURL: PHOTO, giveLogin: true, password: 'secret1' })
    expect(staffLoginService.createLogin).toHaveBeenCalledWith(expect.objectContaining({ photoURL: PHOTO }))
  })

  it('follows a change of the record’s photo, and is left alone when it did not change', async () => {
    await savePerson('owner', withLogin, { ...form, photoURL: 'data:image/jpeg;base64,NEW' })
    expect(staffLoginService.changePhoto).toHaveBeenCalledWith('acct-1', 'data:image/jpeg;base64,NEW')
    await savePerson('owner', withLogin, { ...form, photoURL: undefined })
    expect(staffLoginService.changePhoto).toHaveBeenLastCalledWith('acct-1', '')
    vi.mocked(staffLoginService.changePhoto).mockClear()
    await savePerson('owner', withLogin, { ...form, photoURL: PHOTO })
    expect(staffLoginService.changePhoto).not.toHaveBeenCalled()
    expect(staffService.update).toHaveBeenCalledTimes(3)
  })
})
