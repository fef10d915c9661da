import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { apiFetch } from '@/backend'
import { AuthContext } from '@/session/AuthContext'
import type { AuthValue } from '@/session/types'
import { notify } from '@/ui/notify'
import { StaffScreen } from './StaffScreen'
import type { NewStaff, StaffChanges, StaffRecord } from './types'

// An in-memory staff store with the real one's shape: whole sorted list on every change.
const fake = vi.hoisted(() => {
  const state = {
    records: new Map<string, Record<string, unknown>>(),
    listeners: new Set<(list: unknown[]) => void>(),
    nextId: 1,
    deliver: true,
  }
  const emit = () => {
    const list = [...state.records.values()].sort((a, b) => String(a.name).localeCompare(String(b.name)))
    state.listeners.forEach((l) => l(list))
  }
  return { state, emit }
})

vi.mock('./staffService', () => ({
  staffService: {
    subscribe: vi.fn((_uid: string, listener: (list: unknown[]) => void) => {
      fake.state.listeners.add(listener)
      if (fake.state.deliver) fake.emit()
      return () => fake.state.listeners.delete(listener)
    }),
    create: vi.fn(async (_uid: string, f: NewStaff) => {
      const id = `s${fake.state.nextId++}`
      fake.state.records.set(id, {
        id,
        name: (f.name ?? '').trim(),
        role: (f.role ?? '').trim(),
        email: (f.email ?? '').trim().toLowerCase(),
        linkedUid: null,
        ...(f.photoURL ? { photoURL: f.photoURL } : {}),
        ...(f.username !== undefined ? { username: f.username } : {}),
        ...(f.loginUid ? { loginUid: f.loginUid } : {}),
      })
      fake.emit()
      return id
    }),
    update: vi.fn(async (_uid: string, id: string, changes: StaffChanges) => {
      const clean = Object.fromEntries(Object.entries(changes).filter(([, v]) => v !== undefined))
      fake.state.records.set(id, { ...fake.state.records.get(id), ...clean })
      fake.emit()
    }),
    remove: vi.fn(async (_uid: string, id: string) => {
      fake.state.records.delete(id)
      fake.emit()
    }),
  },
}))
vi.mock('@/backend', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/backend')>()), apiFetch: vi.fn() }))
vi.mock('@/ui/notify', () => ({ notify: { success: vi.fn(), error: vi.fn(), plain: vi.fn(), loading: vi.fn(), dismiss: vi.fn() } }))
vi.mock('@/tasks/teamService', () => ({ teamService: { linkState: vi.fn(async () => 'linked') } }))

const { staffService } = await import('./staffService')
const { teamService } = await import('@/tasks/teamService')
const fetchMock = vi.mocked(apiFetch)
const json = (status: number, body: unknown) => new Response(JSON.stringify(body), { status })
const requests = () =>
  fetchMock.mock.calls.map(([path, init]) => ({ path, body: JSON.parse(String(init?.body)) as Record<string, unknown> }))

function seed(...people: Array<Partial<StaffRecord> & { name: string }>) {
  for (const p of people) {
    const id = p.id ?? `seed-${fake.state.nextId++}`
    fake.state.records.set(id, { role: '', email: '', linkedUid: null, ...p, id })
  }
}

const auth = { user: { uid: 'owner-1', email: 'boss@company.com', displayName: 'Boss', photoURL: null }, profile: null, loading: false } as unknown as AuthValue

function renderScreen(options: Parameters<typeof userEvent.setup>[0] = {}) {
  const user = userEvent.setup(options)
  render(
    <AuthContext.Provider value={auth}>
      <StaffScreen />
    </AuthContext.Provider>,
  )
  return user
}

const dialog = () => screen.getByRole('dialog')
const field = (label: string) => within(dialog()).getByLabelText(label) as HTMLInputElement

beforeEach(() => {
  fake.state.records.clear()
  fake.state.listeners.clear()
  fake.state.nextId = 1
  fake.state.deliver = true
  vi.mocked(staffService.create).mockClear()
  vi.mocked(staffService.update).mockClear()
  vi.mocked(staffService.remove).mockClear()
  fetchMock.mockReset()
  vi.mocked(notify.success).mockClear()
  vi.mocked(notify.error).mockClear()
})

describe('Staff & roles list', () => {
  it('shows placeholders until the first list, then the empty state with a way to add', async () => {
    fake.state.deliver = false
    const user = renderScreen()
    expect(screen.getByRole('status', { name: 'Loading staff' }).querySelectorAll('li')).toHaveLength(3)
    act(() => fake.emit())
    expect(screen.queryByRole('status', { name: 'Loading staff' })).not.toBeInTheDocument()
    expect(screen.getByText('Build your team')).toBeInTheDocument()
    expect(screen.getByText('No staff yet')).toBeInTheDocument()
    expect(screen.getByText('Add people so you can assign them tasks.')).toBeInTheDocument()
    await user.click(screen.getByRole('button', { name: 'Add person' }))
    expect(screen.getByRole('dialog', { name: 'Add person' })).toBeInTheDocument()
  })

  it.each([
    [1, '1 person'],
    [2, '2 people'],
    [7, '7 people'],
  ])('counts %i record(s) as "%s"', (count, text) => {
    seed(...Array.from({ length: count }, (_, i) => ({ name: `P${i}` })))
    renderScreen()
    expect(screen.getByText(text)).toBeInTheDocument()
  })

  it('lists each person by name with initial, role or "Team member", e-mail and badges', () => {
    seed(
      { name: 'zoe', role: 'Driver', email: 'zoe@company.com', loginUid: 'acct-z' },
      { name: 'Ada Obi', role: '' },
      { name: '', role: 'Intern' },
    )
    renderScreen()
    const rows = within(screen.getByRole('list', { name: 'Staff' })).getAllByRole('button')
    expect(rows.map((r) => r.textContent)).toEqual([
      '?Intern',
      'AAda ObiTeam member',
      'ZzoelinkedLogin activeDriver · zoe@company.com',
    ])
  })
})

describe('person editor', () => {
  it('adds a person without a login, trimming the fields, and closes with "Added"', async () => {
    const user = renderScreen()
    await user.click(screen.getByRole('button', { name: 'Add' }))
    expect(field('Name')).toHaveFocus()
    expect(field('Name')).toHaveAttribute('placeholder', 'e.g. Ada Obi')
    expect(within(dialog()).getByText(/For their phone to ring, they must have a Quorvale account/)).toBeInTheDocument()
    await user.type(field('Name'), '  Ada Obi ')
    await user.type(field('Role'), ' Head of Operations ')
    await user.type(field('Email address (optional)'), ' Ada@Company.com ')
    await user.click(within(dialog()).getByRole('button', { name: 'Add' }))

    expect(staffService.create).toHaveBeenCalledWith('owner-1', { name: 'Ada Obi', role: 'Head of Operations', email: 'Ada@Company.com' })
    expect(fetchMock).not.toHaveBeenCalled()
    expect(notify.success).toHaveBeenCalledWith('Added')
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument()
    expect(screen.getByText('Head of Operations · ada@company.com')).toBeInTheDocument()
  })

  it('refuses an empty name and keeps the editor open', async () => {
    const user = renderScreen()
    await user.click(screen.getByRole('button', { name: 'Add' }))
    await user.type(field('Name'), '   ')
    await user.type(field('Role'), 'Ops')
    await user.click(within(dialog()).getByRole('button', { name: 'Add' }))
    expect(notify.error).toHaveBeenCalledWith('Enter a name')
    expect(staffService.create).not.toHaveBeenCalled()
    expect(field('Role')).toHaveValue('Ops')
  })

  it('makes a login for a new person, stores its uid and username, and shows "Login active" on reopening', async () => {
    fetchMock.mockResolvedValueOnce(json(200, { uid: 'acct-9', username: 'ada', email: 'ada@company.com' }))
    const user = renderScreen()
    await user.click(screen.getByRole('button', { name: 'Add' }))
    await user.type(field('Name'), 'Ada Obi')
    await user.type(field('Role'), 'Ops lead')
    await user.click(within(dialog()).getByRole('checkbox', { name: 'Give this person a login (email & password)' }))
    expect(within(dialog()).queryByText(/For their phone to ring/)).not.toBeInTheDocument()
    expect(field('Password')).toHaveAttribute('type', 'password')
    expect(field('Password')).toHaveAttribute('placeholder', 'min 6 characters')
    await user.type(field('Email address (their sign-in)'), ' Ada@Company.com')
    await user.type(field('Password'), 'sixsix')
    await user.click(within(dialog()).getByRole('button', { name: 'Add' }))

    expect(requests()).toEqual([
      { path: '/api/staff/create', body: { email: 'Ada@Company.com', password: 'sixsix', name: 'Ada Obi', staffRole: 'Ops lead' } },
    ])
    expect(staffService.create).toHaveBeenCalledWith('owner-1', {
      name: 'Ada Obi',
      role: 'Ops lead',
      email: 'ada@company.com',
      username: 'ada',
      loginUid: 'acct-9',
    })
    expect(notify.success).toHaveBeenCalledWith('Staff login created')

    await user.click(screen.getByRole('button', { name: /Ada Obi/ }))
    expect(screen.getByRole('dialog', { name: 'Edit person' })).toBeInTheDocument()
    expect(within(dialog()).getByText('Login active')).toBeInTheDocument()
    expect(field('Username (optional)')).toHaveValue('ada')
    expect(field('New password')).toHaveValue('')
    expect(within(dialog()).queryByRole('checkbox')).not.toBeInTheDocument()
  })

  it.each([
    ['an invalid e-mail', 'ada@company', 'secret', '', 'Enter a valid email address for this person'],
    ['an address that can receive no mail', 'ada@company.test', 'secret', '', "Addresses ending in .test can't receive mail"],
    ['a 5-character password', 'ada@company.com', 'five5', '', 'Password must be at least 6 characters'],
    ['a 2-character username', 'ada@company.com', 'secret', 'ad', 'Username must be at least 3 characters'],
  ])('refuses %s before any backend call and keeps the input', async (_name, email, password, username, message) => {
    const user = renderScreen()
    await user.click(screen.getByRole('button', { name: 'Add' }))
    await user.type(field('Name'), 'Ada')
    await user.click(within(dialog()).getByRole('checkbox'))
    await user.type(field('Email address (their sign-in)'), email)
    await user.type(field('Password'), password)
    if (username) await user.type(field('Username (optional)'), username)
    await user.click(within(dialog()).getByRole('button', { name: 'Add' }))

    expect(notify.error).toHaveBeenCalledWith(message)
    expect(fetchMock).not.toHaveBeenCalled()
    expect(staffService.create).not.toHaveBeenCalled()
    expect(field('Email address (their sign-in)')).toHaveValue(email)
    expect(field('Password')).toHaveValue(password)
  })

  it('shows the backend’s refusal, keeps every field, and the busy save cannot be cancelled', async () => {
    let answer!: (r: Response) => void
    fetchMock.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)))
    const user = renderScreen()
    await user.click(screen.getByRole('button', { name: 'Add' }))
    await user.type(field('Name'), 'Ada')
    await user.click(within(dialog()).getByRole('checkbox'))
    await user.type(field('Email address (their sign-in)'), 'ada@company.com')
    await user.type(field('Username (optional)'), 'ada')
    await user.type(field('Password'), 'secret1')
    await user.click(within(dialog()).getByRole('button', { name: 'Add' }))

    expect(within(dialog()).getByRole('button', { name: 'Cancel' })).toBeDisabled()
    expect(within(dialog()).getByRole('button', { name: 'Add' })).toHaveAttribute('aria-busy', 'true')
    await act(async () => answer(json(409, { error: 'That email already has an account.' })))

    expect(notify.error).toHaveBeenCalledWith('That email already has an account.')
    expect(staffService.create).not.toHaveBeenCalled()
    expect(field('Name')).toHaveValue('Ada')
    expect(field('Username (optional)')).toHaveValue('ada')
    expect(field('Password')).toHaveValue('secret1')
    expect(within(dialog()).getByRole('button', { name: 'Cancel' })).toBeEnabled()
  })

  it('attaches an already made login when the record write failed the first time', async () => {
    fetchMock.mockResolvedValueOnce(json(200, { uid: 'acct-1', username: '', email: 'ada@company.com' }))
    vi.mocked(staffService.create).mockRejectedValueOnce(new Error(''))
    const user = renderScreen()
    await user.click(screen.getByRole('button', { name: 'Add' }))
    await user.type(field('Name'), 'Ada')
    await user.click(within(dialog()).getByRole('checkbox'))
    await user.type(field('Email address (their sign-in)'), 'ada@company.com')
    await user.type(field('Password'), 'secret1')
    await user.click(within(dialog()).getByRole('button', { name: 'Add' }))
    expect(notify.error).toHaveBeenCalledWith('Could not save.')
    expect(dialog()).toBeInTheDocument()

    await user.click(within(dialog()).getByRole('button', { name: 'Add' }))
    expect(fetchMock).toHaveBeenCalledTimes(1)
    expect(staffService.create).toHaveBeenLastCalledWith('owner-1', expect.objectContaining({ loginUid: 'acct-1', username: '' }))
    expect(notify.success).toHaveBeenCalledWith('Staff login created')
  })

  it('gives an existing person without a login one, through an update', async () => {
    seed({ id: 'p1', name: 'Bo', role: 'Chef', email: '' })
    fetchMock.mockResolvedValueOnce(json(200, { uid: 'acct-bo', username: 'bobo', email: 'bo@company.com' }))
    const user = renderScreen()
    await user.click(screen.getByRole('button', { name: /Bo/ }))
    await user.click(within(dialog()).getByRole('checkbox'))
    await user.type(field('Email address (their sign-in)'), 'bo@company.com')
    await user.type(field('Username (optional)'), 'bobo')
    await user.type(field('Password'), 'secret1')
    await user.click(within(dialog()).getByRole('button', { name: 'Save' }))
    expect(notify.error).not.toHaveBeenCalled()
    expect(requests()[0].body).toEqual({ email: 'bo@company.com', password: 'secret1', name: 'Bo', staffRole: 'Chef', username: 'bobo' })
    expect(staffService.update).toHaveBeenCalledWith('owner-1', 'p1', {
      name: 'Bo',
      role: 'Chef',
      email: 'bo@company.com',
      username: 'bobo',
      loginUid: 'acct-bo',
    })
    expect(notify.success).toHaveBeenCalledWith('Staff login created')
  })
})

describe('person editor, link of a person without a login', () => {
  it.each([
    ['linked', 'Linked — tasks you assign ring on their phone.'],
    ['no-account', 'Link pending: no Quorvale account uses this address yet.'],
    ['not-listed', 'Link pending: they haven’t added your e-mail (boss@company.com) to their own staff list yet.'],
    ['unverified', 'Link pending: they haven’t verified their e-mail address yet.'],
    ['owner-unverified', 'Link pending: verify your own e-mail address first — open the link we sent you.'],
  ] as const)('says why: %s', async (state, text) => {
    seed({ id: 'p1', name: 'Mo', email: 'mo@company.com' })
    vi.mocked(teamService.linkState).mockResolvedValueOnce(state)
    const user = renderScreen()
    await user.click(screen.getByRole('button', { name: /Mo/ }))
    expect(await within(dialog()).findByRole('status')).toHaveTextContent(text)
    expect(teamService.linkState).toHaveBeenLastCalledWith('mo@company.com')
  })

  it('asks nothing for a person without an address or with a login', async () => {
    vi.mocked(teamService.linkState).mockClear()
    seed({ id: 'p1', name: 'Bo', email: '' }, { id: 'p2', name: 'Cy', email: 'cy@company.com', loginUid: 'acct-c' })
    const user = renderScreen()
    await user.click(screen.getByRole('button', { name: /Bo/ }))
    await user.click(within(dialog()).getByRole('button', { name: 'Cancel' }))
    await user.click(screen.getByRole('button', { name: /Cy/ }))
    expect(teamService.linkState).not.toHaveBeenCalled()
  })
})

describe('person editor, login active', () => {
  beforeEach(() => seed({ id: 'p1', name: 'Ada', role: 'Ops', email: 'ada@company.com', username: 'ada', loginUid: 'acct-1' }))

  async function openAda() {
    const user = renderScreen()
    await user.click(screen.getByRole('button', { name: /Ada/ }))
    return user
  }

  it('changes nothing at the backend for a case-only e-mail change, a cleared username and a blank password', async () => {
    const user = await openAda()
    expect(field('Email address (their sign-in)')).toHaveValue('ada@company.com')
    expect(field('New password')).toHaveAttribute('placeholder', 'leave blank to keep current')
    await user.clear(field('Email address (their sign-in)'))
    await user.type(field('Email address (their sign-in)'), 'ADA@Company.com ')
    await user.clear(field('Username (optional)'))
    await user.click(within(dialog()).getByRole('button', { name: 'Save' }))

    expect(fetchMock).not.toHaveBeenCalled()
    // The address of a login is never written from the field, only from the login service.
    expect(staffService.update).toHaveBeenCalledWith('owner-1', 'p1', { name: 'Ada', role: 'Ops' })
    expect(notify.success).toHaveBeenCalledWith('Saved')
  })

  it('changes e-mail, username and password in order and stores what the backend answers', async () => {
    fetchMock
      .mockResolvedValueOnce(json(200, { email: 'ada@newco.com' }))
      .mockResolvedValueOnce(json(200, { username: 'ada.obi' }))
      .mockResolvedValueOnce(json(200, {}))
    const user = await openAda()
    await user.clear(field('Email address (their sign-in)'))
    await user.type(field('Email address (their sign-in)'), ' Ada@NewCo.com')
    await user.clear(field('Username (optional)'))
    await user.type(field('Username (optional)'), 'Ada.Obi')
    await user.type(field('New password'), 'newpass')
    await user.click(within(dialog()).getByRole('button', { name: 'Save' }))

    expect(requests()).toEqual([
      { path: '/api/staff/email', body: { uid: 'acct-1', email: 'ada@newco.com' } },
      { path: '/api/staff/username', body: { uid: 'acct-1', username: 'ada.obi' } },
      { path: '/api/staff/password', body: { uid: 'acct-1', password: 'newpass' } },
    ])
    expect(staffService.update).toHaveBeenCalledWith('owner-1', 'p1', { name: 'Ada', role: 'Ops', email: 'ada@newco.com', username: 'ada.obi' })
    expect(notify.success).toHaveBeenCalledWith('Saved')
  })

  it.each([
    ['an invalid new e-mail', 'ada@company', 'ada', '', 'Enter a valid email address'],
    ['a new address that can receive no mail', 'ada@corp.example', 'ada', '', "Addresses ending in .example can't receive mail"],
    ['a 2-character username', 'new@company.com', 'ab', '', 'Username must be at least 3 characters'],
    ['a short new password', 'new@company.com', 'ada', 'abc', 'Password must be at least 6 characters'],
  ])('refuses %s before changing anything', async (_name, email, username, password, message) => {
    const user = await openAda()
    await user.clear(field('Email address (their sign-in)'))
    await user.type(field('Email address (their sign-in)'), email)
    await user.clear(field('Username (optional)'))
    await user.type(field('Username (optional)'), username)
    if (password) await user.type(field('New password'), password)
    await user.click(within(dialog()).getByRole('button', { name: 'Save' }))
    expect(notify.error).toHaveBeenCalledWith(message)
    expect(fetchMock).not.toHaveBeenCalled()
    expect(staffService.update).not.toHaveBeenCalled()
  })

  it('keeps the record in step with the login when a later change is refused', async () => {
    fetchMock.mockResolvedValueOnce(json(200, { email: 'ada@newco.com' })).mockResolvedValueOnce(json(409, { error: 'That username is taken.' }))
    const user = await openAda()
    await user.clear(field('Email address (their sign-in)'))
    await user.type(field('Email address (their sign-in)'), 'ada@newco.com')
    await user.clear(field('Username (optional)'))
    await user.type(field('Username (optional)'), 'taken')
    await user.clear(field('Role'))
    await user.type(field('Role'), 'COO')
    await user.click(within(dialog()).getByRole('button', { name: 'Save' }))

    expect(notify.error).toHaveBeenCalledWith('That username is taken.')
    expect(staffService.update).toHaveBeenCalledTimes(1)
    expect(staffService.update).toHaveBeenCalledWith('owner-1', 'p1', { email: 'ada@newco.com' })
    expect(field('Role')).toHaveValue('COO')
    expect(field('Username (optional)')).toHaveValue('taken')

    // Trying again does not repeat the e-mail change the backend already made.
    fetchMock.mockResolvedValueOnce(json(200, { username: 'ada.o' }))
    await user.clear(field('Username (optional)'))
    await user.type(field('Username (optional)'), 'ada.o')
    await user.click(within(dialog()).getByRole('button', { name: 'Save' }))
    expect(requests().map((r) => r.path)).toEqual(['/api/staff/email', '/api/staff/username', '/api/staff/username'])
    expect(notify.success).toHaveBeenCalledWith('Saved')
  })

  it('removes the record at once without touching the login', async () => {
    const user = await openAda()
    await user.click(within(dialog()).getByRole('button', { name: 'Remove' }))
    expect(staffService.remove).toHaveBeenCalledWith('owner-1', 'p1')
    expect(fetchMock).not.toHaveBeenCalled()
    expect(notify.success).toHaveBeenCalledWith('Removed')
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument()
    expect(screen.getByText('No staff yet')).toBeInTheDocument()
  })

  it('stays open and quiet when the removal fails', async () => {
    vi.mocked(staffService.remove).mockRejectedValueOnce(new Error('offline'))
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const user = await openAda()
    await user.click(within(dialog()).getByRole('button', { name: 'Remove' }))
    expect(dialog()).toBeInTheDocument()
    expect(notify.success).not.toHaveBeenCalled()
    expect(notify.error).not.toHaveBeenCalled()
  })
})

describe('person editor, photo', () => {
  beforeEach(() => {
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({ drawImage: vi.fn(), fillRect: vi.fn() } as never)
    vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockReturnValue('data:image/jpeg;base64,CROPPED')
  })

  const png = () => new File([new Uint8Array([137, 80, 78, 71])], 'me.png', { type: 'image/png' })

  it('ignores non-pictures, positions a chosen picture (again and again), and saves the result', async () => {
    // The picker's own filter is bypassed, as a device picker may do: the dialog must check the type itself.
    const user = renderScreen({ applyAccept: false })
    await user.click(screen.getByRole('button', { name: 'Add' }))
    const input = within(dialog()).getByLabelText('Photo file') as HTMLInputElement

    await user.upload(input, new File(['hi'], 'notes.txt', { type: 'text/plain' }))
    await new Promise((r) => setTimeout(r, 20))
    expect(screen.queryByRole('dialog', { name: 'Position photo' })).not.toBeInTheDocument()

    await user.upload(input, png())
    expect(input.value).toBe('')
    const first = await screen.findByRole('dialog', { name: 'Position photo' })
    await user.click(within(first).getByRole('button', { name: 'Cancel' }))
    expect(screen.queryByRole('dialog', { name: 'Position photo' })).not.toBeInTheDocument()
    expect(within(dialog()).getByRole('button', { name: 'Add photo' })).toBeInTheDocument()

    // Escape closes only the dialog on top; the editor and its fields stay.
    await user.type(field('Name'), 'Ada')
    await user.upload(input, png())
    await screen.findByRole('dialog', { name: 'Position photo' })
    await user.keyboard('{Escape}')
    expect(screen.queryByRole('dialog', { name: 'Position photo' })).not.toBeInTheDocument()
    expect(field('Name')).toHaveValue('Ada')

    await user.upload(input, png())
    const crop = await screen.findByRole('dialog', { name: 'Position photo' })
    const img = within(crop).getByRole('img', { name: 'Photo to position' })
    Object.defineProperty(img, 'naturalWidth', { value: 640 })
    Object.defineProperty(img, 'naturalHeight', { value: 480 })
    fireEvent.load(img)
    await user.click(within(crop).getByRole('button', { name: 'Use photo' }))
    expect(screen.queryByRole('dialog', { name: 'Position photo' })).not.toBeInTheDocument()
    expect(within(dialog()).getByRole('button', { name: 'Change photo' })).toBeInTheDocument()
    expect(staffService.create).not.toHaveBeenCalled()

    await user.click(within(dialog()).getByRole('button', { name: 'Add' }))
    expect(staffService.create).toHaveBeenCalledWith('owner-1', expect.objectContaining({ photoURL: 'data:image/jpeg;base64,CROPPED' }))
    await waitFor(() => expect(screen.getByRole('list', { name: 'Staff' }).querySelector('img')).toHaveAttribute('src', 'data:image/jpeg;base64,CROPPED'))
  })
})
