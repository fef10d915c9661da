import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { act, fireEvent, render, screen, within } from '@testing-library/react'
import { Toaster } from 'sonner'
import { Frame, testAuth, testProfile } from '@/app/testing'
import { installNativeDouble } from '@/platform/native'
import { pitchFactor, rateFactor, toneOf } from '@/pulse/persona'
import type { UserProfile } from '@/session/types'
import { usernameService } from '@/session/usernameService'
import { profileService } from './profileService'
import { SettingsScreen } from './SettingsScreen'

vi.mock('@/platform/firebase', () => ({ auth: () => ({ currentUser: { uid: 'u1', getIdToken: async () => 'id-token' } }) }))
vi.mock('./profileService', () => ({ profileService: { update: vi.fn(async () => undefined) } }))
vi.mock('@/blog/wordpressService', () => ({ wordpressService: { sites: vi.fn(async () => []), connect: vi.fn(), disconnect: vi.fn() } }))
vi.mock('./connectionsService', () => ({ connectionsService: { subscribe: vi.fn(() => () => undefined) } }))
vi.mock('@/session/usernameService', () => ({ usernameService: { claim: vi.fn(async (name: string) => name) } }))

type Route = (init: RequestInit) => Response | Promise<Response>
let routes: Record<string, Route>
const requests: Array<{ path: string; method: string }> = []
const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status })

beforeEach(() => {
  requests.length = 0
  routes = {
    '/api/calendar/status': () => json({ configured: true, connected: false }),
    '/api/social/status': () => json({ providers: {} }),
  }
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit = {}) => {
      const path = new URL(url, 'http://app').pathname
      requests.push({ path, method: init.method ?? 'GET' })
      return (routes[path] ?? (() => json({ error: 'no route' }, 404)))(init)
    }),
  )
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.mocked(profileService.update).mockClear()
  vi.mocked(usernameService.claim).mockClear()
})

function show(profile: Partial<UserProfile> = {}, auth = {}) {
  return render(
    <Frame auth={testAuth({ profile: testProfile(profile), ...auth })}>
      <Toaster />
      <SettingsScreen />
    </Frame>,
  )
}
const settle = () => act(() => new Promise<void>((r) => setTimeout(r, 0)))
const leave = (field: HTMLElement, value: string) => {
  fireEvent.change(field, { target: { value } })
  fireEvent.blur(field)
}

describe('Settings: profile and username', () => {
  it('saves a new name, and never one of only spaces or the same one', async () => {
    show({ displayName: 'Ada Lovelace' })
    const name = screen.getByRole('textbox', { name: 'Your name' })
    leave(name, '   ')
    leave(name, ' Ada Lovelace ')
    expect(profileService.update).not.toHaveBeenCalled()
    leave(name, ' Ada King ')
    expect(profileService.update).toHaveBeenCalledWith('u1', { displayName: 'Ada King' })
    expect(await screen.findByText('Name updated')).toBeInTheDocument()
  })

  it('lower-cases and filters the username as typed, claims it on leaving, and restores it after a refusal', async () => {
    show({ username: 'ada' })
    const field = screen.getByRole('textbox', { name: 'Username' })
    expect(screen.getByText('Sign in with this username or your email address.')).toBeInTheDocument()
    fireEvent.blur(field)
    expect(usernameService.claim).not.toHaveBeenCalled()
    fireEvent.change(field, { target: { value: ' Ada.Love+1 ' } })
    expect(field).toHaveValue('ada.love1')
    fireEvent.blur(field)
    expect(usernameService.claim).toHaveBeenCalledWith('ada.love1')
    expect(await screen.findByText('Username updated — you can sign in with it')).toBeInTheDocument()

    vi.mocked(usernameService.claim).mockRejectedValueOnce(new Error('That username is taken.'))
    leave(field, 'grace')
    expect(await screen.findByText('That username is taken.')).toBeInTheDocument()
    expect(field).toHaveValue('ada')
  })
})

describe('Settings: the assistant', () => {
  it('names its section after the assistant and resets a cleared name to Pulse', async () => {
    show({ pulseName: ' Nova ' })
    expect(screen.getByRole('heading', { name: 'Nova' })).toBeInTheDocument()
    leave(screen.getByRole('textbox', { name: 'Companion name' }), '  ')
    expect(profileService.update).toHaveBeenCalledWith('u1', { pulseName: '' })
    expect(await screen.findByText('Reset to Pulse')).toBeInTheDocument()
  })

  it('saves the tone at once, and without speech output says where voices are', async () => {
    show({ pulseTone: 'witty' })
    const tones = screen.getByRole('radiogroup', { name: 'Personality tone' })
    expect(within(tones).getByRole('radio', { name: 'Witty' })).toHaveAttribute('aria-checked', 'true')
    fireEvent.click(within(tones).getByRole('radio', { name: 'Professional' }))
    expect(profileService.update).toHaveBeenCalledWith('u1', { pulseTone: 'professional' })
    expect(screen.getByText('Spoken voices are available on the Android app.')).toBeInTheDocument()
  })

  it('shows "Device default" for a male voice without an accent, picks an installed voice for a choice, and previews it', async () => {
    const double = installNativeDouble({
      Tts: {
        voices: () => ({ voices: [{ name: 'en-gb-x-rjs#male_1-local', locale: 'en-GB', quality: 400 }, { name: 'en-gb-x-gba#female_1-local', locale: 'en-GB', quality: 400 }] }),
        speak: () => undefined,
      },
    })
    try {
      show({ pulseGender: 'male', pulseAccent: '', pulseName: ' Ada ', pulseTone: 'balanced', pulseVoice: 'en-gb-x-rjs#male_1-local' })
      const voice = screen.getByRole('combobox', { name: 'Voice' })
      expect(voice).toHaveDisplayValue('Device default')
      await settle()
      fireEvent.change(voice, { target: { value: 'gb-male' } })
      expect(profileService.update).toHaveBeenCalledWith('u1', { pulseAccent: 'en-GB', pulseGender: 'male', pulseVoice: 'en-gb-x-rjs#male_1-local', pulseVoiceManual: false })
      fireEvent.click(screen.getByRole('button', { name: '▶ Test voice' }))
      await settle()
      const [spoken] = double.callsOf('Tts', 'speak').map((c) => c.args[0] as { text: string; voice: string; pitch: number; rate: number })
      expect(spoken.text).toBe("Hi, I'm Ada. This is how I sound.")
      expect(spoken.voice).toBe('en-gb-x-rjs#male_1-local')
      // The preview's rate is the gender's factor alone, never the tone's.
      expect(spoken.rate).toBe(rateFactor('male'))
      expect(spoken.pitch).toBeCloseTo(toneOf({ pulseTone: 'balanced' }).pitch * pitchFactor('male', undefined))
      expect(screen.getByText('Voice ready')).toBeInTheDocument()
      expect(screen.getByText('Teach Quorvale your pronunciation for better accuracy')).toBeInTheDocument()
      fireEvent.click(screen.getByRole('button', { name: 'Start' }))
      expect(await screen.findByRole('dialog', { name: 'Voice practice' })).toBeInTheDocument()
    } finally {
      double.uninstall()
    }
  })
})

describe('Settings: appearance, calendar and account', () => {
  it('switches the theme and explains that the bubble lives in the Android app', async () => {
    show()
    fireEvent.click(screen.getByRole('radio', { name: 'Dark' }))
    expect(document.documentElement).toHaveClass('dark')
    fireEvent.click(screen.getByRole('switch', { name: 'Floating bubble' }))
    expect(await screen.findByText('The floating bubble is available on the Android app.')).toBeInTheDocument()
    expect(screen.getByRole('switch', { name: 'Floating bubble' })).toHaveAttribute('aria-checked', 'false')
  })

  it.each([
    [1, 'Synced 1 task to Google Calendar'],
    [3, 'Synced 3 tasks to Google Calendar'],
    [0, 'Nothing new to sync'],
  ])('reports a sync of %i as "%s"', async (synced, text) => {
    routes['/api/calendar/status'] = () => json({ configured: true, connected: true, email: 'ada@example.com' })
    routes['/api/calendar/sync'] = () => json({ synced })
    show()
    const card = await screen.findByRole('group', { name: 'Google Calendar' })
    expect(await within(card).findByText('ada@example.com')).toBeInTheDocument()
    fireEvent.click(within(card).getByRole('button', { name: 'Sync now' }))
    expect(await screen.findByText(text)).toBeInTheDocument()
  })

  it('says the calendar is not configured, and hides the card when the backend cannot be reached', async () => {
    routes['/api/calendar/status'] = () => json({ configured: false, connected: false, name: 'Google Calendar' })
    const first = show()
    const card = await screen.findByRole('group', { name: 'Google Calendar' })
    expect(await within(card).findByText('Google Calendar isn’t configured yet.')).toBeInTheDocument()
    expect(within(card).queryByRole('button', { name: 'Connect' })).toBeNull()
    first.unmount()

    routes['/api/calendar/status'] = () => Promise.reject(new TypeError('offline'))
    show()
    await settle()
    await settle()
    expect(screen.queryByRole('group', { name: 'Google Calendar' })).toBeNull()
  })

  it('sends no deletion when the second question is declined, and deletes and signs out after two yeses', async () => {
    const signOut = vi.fn(async () => undefined)
    routes['/api/account'] = () => json({ ok: true })
    show({}, { signOut })
    fireEvent.click(screen.getByRole('button', { name: 'Delete account' }))
    fireEvent.click(await screen.findByRole('button', { name: 'Delete' }))
    expect(await screen.findByText('Are you absolutely sure? All tasks, goals and data will be permanently erased.')).toBeInTheDocument()
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }))
    await settle()
    expect(requests.filter((r) => r.path === '/api/account')).toEqual([])

    fireEvent.click(screen.getByRole('button', { name: 'Delete account' }))
    fireEvent.click(await screen.findByRole('button', { name: 'Delete' }))
    fireEvent.click(await screen.findByRole('button', { name: 'Delete everything' }))
    expect(await screen.findByText('Your account has been deleted')).toBeInTheDocument()
    expect(requests.filter((r) => r.path === '/api/account')).toEqual([{ path: '/api/account', method: 'DELETE' }])
    expect(signOut).toHaveBeenCalled()
  })

  it('shows the backend’s reason when deletion fails', async () => {
    routes['/api/account'] = () => json({ error: 'Please sign in again first.' }, 401)
    show()
    fireEvent.click(screen.getByRole('button', { name: 'Delete account' }))
    fireEvent.click(await screen.findByRole('button', { name: 'Delete' }))
    fireEvent.click(await screen.findByRole('button', { name: 'Delete everything' }))
    expect(await screen.findByText('Please sign in again first.')).toBeInTheDocument()
  })
})
