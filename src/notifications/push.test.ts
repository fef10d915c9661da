import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { postJson } from '@/backend'
import { installNativeDouble, type NativeDouble } from '@/platform/native'
import { notify } from '@/ui/notify'
import { PUSH_CHANNEL, PUSH_TOKEN_KEY, pushNoticeText, registerPush, resetPush } from './push'

vi.mock('@/backend', () => ({ postJson: vi.fn(async () => ({ ok: true })) }))
vi.mock('@/ui/notify', () => ({ notify: { plain: vi.fn() } }))

let double: NativeDouble
let permission: string
let answer: string
beforeEach(() => {
  vi.mocked(postJson).mockClear()
  vi.mocked(notify.plain).mockClear()
  permission = 'prompt'
  answer = 'granted'
  double = installNativeDouble({
    PushNotifications: {
      checkPermissions: () => ({ receive: permission }),
      requestPermissions: () => ({ receive: answer }),
      createChannel: () => undefined,
      register: () => undefined,
      unregister: () => undefined,
    },
  })
})
afterEach(async () => {
  await resetPush()
  double.uninstall()
})

const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve()
}
const methods = () => double.callsOf('PushNotifications').map((c) => (c.method === 'addListener' ? `addListener:${String(c.args[0])}` : c.method))
const posted = () => vi.mocked(postJson).mock.calls.map((c) => [c[0], c[1]])

describe('registerPush', () => {
  it('asks for the permission, listens, creates the channel and registers, once per user', async () => {
    await registerPush('u1', () => undefined)
    await registerPush('u1', () => undefined)
    expect(methods()).toEqual([
      'checkPermissions', 'requestPermissions',
      'addListener:registration', 'addListener:registrationError', 'addListener:pushNotificationReceived', 'addListener:pushNotificationActionPerformed',
      'createChannel', 'register',
    ])
    expect(double.callsOf('PushNotifications', 'createChannel')[0].args[0]).toEqual({
      id: 'quorvale_push', name: 'Quorvale', description: 'Task assignments and updates', importance: 5, visibility: 1,
    })
    expect(PUSH_CHANNEL.id).toBe('quorvale_push')
  })

  it('gives the backend the token, and the token it replaces when the push service renews it', async () => {
    permission = 'granted'
    await registerPush('u1')
    double.emit('PushNotifications', 'registration', { value: 'tok-1' })
    await settle()
    double.emit('PushNotifications', 'registration', { value: 'tok-1' })
    await settle()
    double.emit('PushNotifications', 'registration', { value: 'tok-2' })
    await settle()
    expect(posted()).toEqual([
      ['/api/push/register', { token: 'tok-1' }],
      ['/api/push/register', { token: 'tok-1' }],
      ['/api/push/register', { token: 'tok-2', replaces: 'tok-1' }],
    ])
    expect(localStorage.getItem(PUSH_TOKEN_KEY)).toBe('tok-2')
  })

  it.each([['denied'], ['prompt-with-rationale']])('stops without listening when the answer is not granted (asked from %s), and asks again next time', async (state) => {
    permission = state
    answer = 'denied'
    await registerPush('u1')
    expect(methods()).toEqual(state === 'denied' ? ['checkPermissions'] : ['checkPermissions', 'requestPermissions'])
    answer = 'granted'
    permission = 'prompt'
    await registerPush('u1')
    expect(methods()).toContain('register')
  })

  it('tries again after the push service reported a failed registration', async () => {
    permission = 'granted'
    await registerPush('u1')
    double.emit('PushNotifications', 'registrationError', { error: 'no play services' })
    await registerPush('u1')
    expect(double.callsOf('PushNotifications', 'register')).toHaveLength(2)
  })

  it('shows a push that arrives while the app is open as a notice, and nothing without title and body', async () => {
    permission = 'granted'
    await registerPush('u1')
    for (const message of [{ title: 'Task completed', body: 'Bola completed “Deck”' }, { title: 'Only a title' }, { body: 'Only a body' }, {}]) {
      double.emit('PushNotifications', 'pushNotificationReceived', { id: 'x', data: {}, ...message })
    }
    expect(vi.mocked(notify.plain).mock.calls).toEqual([
      ['Task completed: Bola completed “Deck”', { icon: '🔔', duration: 6000 }],
      ['Only a title: ', { icon: '🔔', duration: 6000 }],
      ['Only a body', { icon: '🔔', duration: 6000 }],
    ])
    expect(pushNoticeText({ title: '', body: '' })).toBeNull()
  })

  it('opens the route of a tapped push only when it is one of the app’s own screens', async () => {
    permission = 'granted'
    const navigate = vi.fn()
    await registerPush('u1', navigate)
    const tap = (data: unknown) => double.emit('PushNotifications', 'pushNotificationActionPerformed', { actionId: 'tap', notification: { id: 'x', data } })
    for (const route of ['/today', '/pulse/c/abc?x=1', '/staff-dashboard/', 'https://evil.example/today', '//evil.example/today', '/\\evil', '/nowhere', '/today/../admin/../nowhere', 42]) {
      tap({ route })
    }
    tap({})
    tap(undefined)
    expect(navigate.mock.calls.map((c) => c[0])).toEqual(['/today', '/pulse/c/abc?x=1', '/staff-dashboard/'])
  })

  it('registers afresh for another user, and the first user’s listeners fall silent', async () => {
    permission = 'granted'
    const first = vi.fn()
    await registerPush('u1', first)
    await registerPush('u2', () => undefined)
    expect(methods().filter((m) => m === 'removeAllListeners')).toHaveLength(1)
    expect(double.callsOf('PushNotifications', 'register')).toHaveLength(2)
  })

  it('does nothing in a browser', async () => {
    double.uninstall()
    double = installNativeDouble({}, { native: false })
    await registerPush('u1', () => undefined)
    await resetPush()
    expect(double.calls).toEqual([])
    expect(postJson).not.toHaveBeenCalled()
  })
})

describe('resetPush', () => {
  it('takes this device’s token off the account, stops listening and unregisters', async () => {
    permission = 'granted'
    await registerPush('u1')
    double.emit('PushNotifications', 'registration', { value: 'tok-1' })
    await settle()
    await resetPush()
    expect(posted().at(-1)).toEqual(['/api/push/unregister', { token: 'tok-1' }])
    expect(methods().slice(-2)).toEqual(['removeAllListeners', 'unregister'])
    expect(localStorage.getItem(PUSH_TOKEN_KEY)).toBeNull()

    // Signed out: a late event of the old registration changes nothing.
    double.emit('PushNotifications', 'registration', { value: 'tok-late' })
    await settle()
    expect(posted()).toHaveLength(2)
  })

  it('keeps the token for the next registration when the backend cannot be reached', async () => {
    localStorage.setItem(PUSH_TOKEN_KEY, 'tok-1')
    vi.mocked(postJson).mockRejectedValueOnce(new Error('Could not reach the server.'))
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    await resetPush()
    expect(localStorage.getItem(PUSH_TOKEN_KEY)).toBe('tok-1')
    expect(methods()).toContain('unregister')
  })
})
