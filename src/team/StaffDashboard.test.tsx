import { act, render, screen, waitFor, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { AuthContext } from '@/session/AuthContext'
import type { AuthValue, UserProfile } from '@/session/types'
import type { Task } from '@/tasks/types'
import { firstNameOf, StaffDashboard } from './StaffDashboard'
import { task as baseTask } from '@/tasks/taskFixture'

vi.mock('@/tasks/taskService', () => ({ taskService: { subscribe: vi.fn(), toggleComplete: vi.fn() } }))
vi.mock('@/tasks/TaskFormModal', () => ({
  TaskFormModal: (p: { open: boolean; task?: Task | null }) =>
    p.open ? <div role="dialog" aria-label={p.task ? `Edit ${p.task.title}` : 'New task'} /> : null,
}))

const { taskService } = await import('@/tasks/taskService')
const subscribe = vi.mocked(taskService.subscribe)
const toggle = vi.mocked(taskService.toggleComplete)
let deliver: (tasks: Task[]) => void = () => undefined
const stop = vi.fn()

function auth(profile: Partial<UserProfile> = {}): AuthValue {
  return {
    user: { uid: 'staff1', email: 'ada@example.com', displayName: 'Ada Obi', photoURL: null },
    profile: { uid: 'staff1', email: 'ada@example.com', displayName: 'Ada Obi', createdAt: '', updatedAt: '', isStaff: true, staffRole: 'Sales lead', ...profile },
    loading: false,
  } as AuthValue
}

const task = (overrides: Partial<Task> = {}) => baseTask({ userId: 'staff1', ...overrides })
const received = (title: string, more: Partial<Task> = {}) =>
  task({ title, teamTaskId: `team-${title}`, assignedBy: { uid: 'owner1', name: 'Grace Hopper' }, ...more })

function renderDashboard(value = auth()) {
  return render(
    <AuthContext.Provider value={value}>
      <StaffDashboard />
    </AuthContext.Provider>,
  )
}

beforeEach(() => {
  vi.clearAllMocks()
  subscribe.mockImplementation((_uid, listener) => {
    deliver = (tasks) => act(() => listener(tasks))
    return stop
  })
})

describe('StaffDashboard', () => {
  it.each([
    ['Ada Obi', 'Sales lead', 'Hi Ada', 'Sales lead'],
    ['  Grace  Brewster Hopper ', '', 'Hi Grace', 'Team member'],
    ['', undefined, 'Hi there', 'Team member'],
  ])('greets %j with role %j', (displayName, staffRole, title, subtitle) => {
    renderDashboard(auth({ displayName, staffRole }))
    expect(screen.getByRole('heading', { level: 1, name: title })).toBeInTheDocument()
    expect(screen.getByText(subtitle)).toBeInTheDocument()
  })

  it('reads the first name from the display name', () => {
    expect(firstNameOf(undefined)).toBe('there')
    expect(firstNameOf('Cher')).toBe('Cher')
  })

  it('shows three placeholder rows until the list arrives, then "Nothing assigned yet." for none', () => {
    const { unmount } = renderDashboard()
    expect(subscribe).toHaveBeenCalledWith('staff1', expect.any(Function))
    expect(screen.getAllByTestId('task-placeholder')).toHaveLength(3)
    deliver([])
    expect(screen.queryByTestId('task-placeholder')).not.toBeInTheDocument()
    expect(screen.getByText('Nothing assigned yet.')).toBeInTheDocument()
    expect(screen.getByText('0 open tasks')).toBeInTheDocument()
    expect(screen.getByText('Assigned to you by your organization')).toBeInTheDocument()
    unmount()
    expect(stop).toHaveBeenCalled()
  })

  it('lists the open tasks in store order with "From {owner}", then the completed ones apart', () => {
    renderDashboard()
    deliver([
      received('Prepare the deck'),
      received('Old report', { completed: true }),
      task({ title: 'My own note' }),
      received('Call the supplier'),
    ])
    expect(screen.getByText('3 open tasks')).toBeInTheDocument()
    const open = within(screen.getByRole('list', { name: 'Open tasks' }))
    expect(open.getAllByRole('listitem').map((li) => li.textContent)).toEqual([
      expect.stringContaining('Prepare the deck'),
      expect.stringContaining('My own note'),
      expect.stringContaining('Call the supplier'),
    ])
    expect(open.getAllByText('From Grace Hopper')).toHaveLength(2)

    const done = within(screen.getByRole('region', { name: 'Completed' }))
    expect(done.getByRole('heading', { name: 'Completed' })).toBeInTheDocument()
    expect(done.getByRole('button', { name: 'Mark incomplete' })).toBeInTheDocument()
    expect(screen.queryByText('Nothing assigned yet.')).not.toBeInTheDocument()
  })

  it('shows "1 open task" and, with only completed ones left, "0 open tasks" and the Completed section', () => {
    renderDashboard()
    deliver([received('Only one')])
    expect(screen.getByText('1 open task')).toBeInTheDocument()
    deliver([received('Only one', { completed: true })])
    expect(screen.getByText('0 open tasks')).toBeInTheDocument()
    expect(screen.getByRole('region', { name: 'Completed' })).toBeInTheDocument()
    expect(screen.queryByText('Nothing assigned yet.')).not.toBeInTheDocument()
  })

  it('completes a received task through the store and opens the form on a tap', async () => {
    toggle.mockResolvedValue()
    renderDashboard()
    const deck = received('Prepare the deck')
    deliver([deck])
    await userEvent.click(screen.getByRole('button', { name: 'Mark complete' }))
    // The store passes the tick on to the assigner's copy, so the owner sees it (the row hands
    // the write over once it has drawn the tap).
    await waitFor(() => expect(toggle).toHaveBeenCalledWith('staff1', deck, expect.any(Number)))
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument()

    await userEvent.click(screen.getByRole('button', { name: /Prepare the deck/ }))
    expect(screen.getByRole('dialog', { name: 'Edit Prepare the deck' })).toBeInTheDocument()
  })
})
