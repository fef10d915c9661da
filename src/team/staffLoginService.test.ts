import { beforeEach, describe, expect, it, vi } from 'vitest'
import { apiFetch } from '@/backend'
import { staffLoginService } from './staffLoginService'

vi.mock('@/backend', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/backend')>()), apiFetch: vi.fn() }))
const fetchMock = vi.mocked(apiFetch)

const json = (status: number, body: unknown) => new Response(JSON.stringify(body), { status })
const sent = (call = 0) => ({ path: fetchMock.mock.calls[call][0], method: fetchMock.mock.calls[call][1]?.method, body: JSON.parse(String(fetchMock.mock.calls[call][1]?.body)) })

beforeEach(() => fetchMock.mockReset())

describe('staffLoginService', () => {
  it('creates a login, leaving a blank username out, and reads the answer leniently', async () => {
    fetchMock.mockResolvedValueOnce(json(200, { uid: 'acct-1', email: 'ada@company.com' }))
    const made = await staffLoginService.createLogin({ email: 'ada@company.com', password: 'secret', name: 'Ada', staffRole: 'Ops', username: '  ' })
    expect(sent()).toEqual({
      path: '/api/staff/create',
      method: 'POST',
      body: { email: 'ada@company.com', password: 'secret', name: 'Ada', staffRole: 'Ops' },
    })
    expect(made).toEqual({ uid: 'acct-1', username: '', email: 'ada@company.com' })

    fetchMock.mockResolvedValueOnce(json(200, { uid: 'acct-2', username: 'bo', email: 'bo@company.com' }))
    await staffLoginService.createLogin({ email: 'bo@company.com', password: 'secret', name: 'Bo', staffRole: '', username: ' bo ' })
    expect(sent(1).body).toMatchObject({ username: 'bo' })
  })

  it.each([
    ['resetPassword', () => staffLoginService.resetPassword('acct-1', 'newpass'), '/api/staff/password', { uid: 'acct-1', password: 'newpass' }, {}, undefined],
    ['changeUsername', () => staffLoginService.changeUsername('acct-1', 'ada'), '/api/staff/username', { uid: 'acct-1', username: 'ada' }, { username: 'ada2' }, 'ada2'],
    ['changeEmail', () => staffLoginService.changeEmail('acct-1', 'new@co.com'), '/api/staff/email', { uid: 'acct-1', email: 'new@co.com' }, { email: 'new@co.com' }, 'new@co.com'],
  ])('%s sends uid and the new value and answers the result', async (_name, call, path, body, answer, result) => {
    fetchMock.mockResolvedValueOnce(json(200, answer))
    await expect(call()).resolves.toBe(result)
    expect(sent()).toEqual({ path, method: 'POST', body })
  })

  it.each([
    ['createLogin', () => staffLoginService.createLogin({ email: 'a@b.co', password: 'secret', name: 'A', staffRole: '' }), 'Could not create the login.'],
    ['resetPassword', () => staffLoginService.resetPassword('u', 'secret'), 'Could not update the password.'],
    ['changeUsername', () => staffLoginService.changeUsername('u', 'ada'), 'Could not change the username.'],
    ['changeEmail', () => staffLoginService.changeEmail('u', 'a@b.co'), 'Could not change the email.'],
  ])('%s fails with the answer’s error, or its own text when there is none', async (_name, call, fallback) => {
    fetchMock.mockResolvedValueOnce(json(409, { error: 'That username is taken.' }))
    await expect(call()).rejects.toThrow('That username is taken.')
    fetchMock.mockResolvedValueOnce(new Response('<html>oops</html>', { status: 500 }))
    await expect(call()).rejects.toThrow(fallback)
    fetchMock.mockResolvedValueOnce(json(403, { error: '' }))
    await expect(call()).rejects.toThrow(fallback)
  })

  it('refuses a created login that came back without an account id', async () => {
    fetchMock.mockResolvedValueOnce(json(200, {}))
    await expect(staffLoginService.createLogin({ email: 'a@b.co', password: 'secret', name: 'A', staffRole: '' })).rejects.toThrow('Could not create the login.')
  })

  it('turns network failures into readable texts', async () => {
    fetchMock.mockRejectedValueOnce(new TypeError('Failed to fetch'))
    await expect(staffLoginService.resetPassword('u', 'secret')).rejects.toThrow('Could not reach the server.')
    fetchMock.mockRejectedValueOnce(new DOMException('aborted', 'AbortError'))
    await expect(staffLoginService.resetPassword('u', 'secret')).rejects.toThrow('Timed out — check your connection.')
  })
})
