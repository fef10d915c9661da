import { act, render, screen, waitFor, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { MemoryRouter, useLocation } from 'react-router-dom'
import { deviceKeys } from '@/platform/device'
import { AuthContext } from '@/session/AuthContext'
import type { AuthValue } from '@/session/types'
import { firstFrameRows, TodayScreen } from './TodayScreen'
import type { Task } from './types'
import { task } from '@/tasks/taskFixture'

vi.mock('./taskService', () => ({ taskService: { subscribe: vi.fn(), toggleComplete: vi.fn() } }))
// The rows' due-time wording, counted: a delivery must word again only the rows that changed.
vi.mock('@/dates', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/dates')>()
  return { ...real, formatDue: vi.fn(real.formatDue) }
})
// The form and the lists view have their own tests; here they only show what they were given.
vi.mock('./TaskFormModal', () => ({
  TaskFormModal: (p: { open: boolean; onClose: () => void; task?: Task | null; suggestedDueAt?: string | null }) =>
    p.open ? (
      <div role="dialog" aria-label={p.task ? `Edit ${p.task.title}` : 'New task'}>
        {p.suggestedDueAt ?? ''}
        <button type="button" onClick={p.onClose}>
          Close form
        </button>
      </div>
    ) : null,
}))
// The briefing card has its own tests.
vi.mock('@/pulse/BriefingCard', () => ({ DailyBriefingCard: () => null }))
vi.mock('./TodoListsView', () => ({
  TodoListsView: ({ focusNewList }: { focusNewList?: number }) => <div data-testid="todo-lists">focus {focusNewList ?? 0}</div>,
}))

const { taskService } = await import('./taskService')
const { loadTaskStore } = await import('./useTasks')
const { formatDue } = await import('@/dates')
const subscribe = vi.mocked(taskService.subscribe)
const toggle = vi.mocked(taskService.toggleComplete)
let deliver: (tasks: Task[]) => void = () => undefined

const session = { user: { uid: 'me', email: null, displayName: 'Me', photoURL: null }, profile: null, loading: false } as AuthValue

const at = (d: number, h: number) => new Date(2025, 2, d, h).toISOString()

function StateProbe() {
  const { state } = useLocation()
  return <output aria-label="nav state">{JSON.stringify(state)}</output>
}

function renderToday(state?: unknown) {
  return render(
    <AuthContext.Provider value={session}>
      <MemoryRouter initialEntries={[{ pathname: '/today', state }]}>
        <TodayScreen />
        <StateProbe />
      </MemoryRouter>
    </AuthContext.Provider>,
  )
}

// The list opens in the same turn once its store is here, as on every screen after the first.
beforeAll(() => loadTaskStore())

beforeEach(() => {
  vi.clearAllMocks()
  subscribe.mockImplementation((_uid, listener) => {
    deliver = (tasks) => act(() => listener(tasks))
    return () => undefined
  })
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date(2025, 2, 12, 10))
})
afterEach(() => vi.useRealTimers())

const subtitle = () => screen.getByRole('heading', { level: 1, name: 'Today' }).closest('header')?.querySelector('p')?.textContent
const headingsOf = () => screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent?.replace(/\d+$/, ''))

describe('TodayScreen list view', () => {
  it('shows placeholders until the first delivery, then the groups in order with their counts', () => {
    renderToday()
    expect(subscribe).toHaveBeenCalledWith('me', expect.any(Function))
    expect(screen.getAllByTestId('task-placeholder')).toHaveLength(5)

    deliver([
      task({ title: 'No-date task' }),
      task({ title: 'Later today', dueAt: at(12, 23) }),
      task({ title: 'Next week', dueAt: at(19, 9) }),
      task({ title: 'Missed', dueAt: at(11, 9) }),
      task({ title: 'Finished', completed: true }),
    ])
    expect(screen.queryByTestId('task-placeholder')).not.toBeInTheDocument()
    expect(subtitle()).toBe('Wednesday, Mar 12 · 4 pending · 1 overdue')
    expect(headingsOf()).toEqual(['Overdue', 'Today', 'Upcoming', 'No date'])
    expect(within(screen.getByRole('region', { name: 'Overdue' })).getByText('Missed')).toBeInTheDocument()
    expect(within(screen.getByRole('region', { name: 'Upcoming' })).getByText('Next week')).toBeInTheDocument()
  })

  it('draws a first screenful of rows at once and the rest just after, with every group’s full count', async () => {
    renderToday()
    const overdue = Array.from({ length: 20 }, (_, i) => task({ title: `Late ${i}`, dueAt: at(11, 9) }))
    const undated = Array.from({ length: 20 }, (_, i) => task({ title: `Someday ${i}` }))
    deliver([...overdue, ...undated])
    expect(screen.getAllByRole('button', { name: 'Mark complete' })).toHaveLength(firstFrameRows())
    expect(within(screen.getByRole('region', { name: 'No date' })).getByRole('heading')).toHaveTextContent('No date20')
    await waitFor(() => expect(screen.getAllByRole('button', { name: 'Mark complete' })).toHaveLength(40))
  })

  it('folds the completed tasks away until asked, and leaves out empty groups', async () => {
    renderToday()
    deliver([task({ title: 'Open one' }), task({ title: 'Done one', completed: true }), task({ title: 'Done two', completed: true })])
    expect(headingsOf()).toEqual(['No date'])
    expect(screen.queryByText('Done one')).not.toBeInTheDocument()
    await userEvent.click(screen.getByRole('button', { name: 'Show completed (2)' }))
    expect(screen.getByText('Done one')).toBeInTheDocument()
    expect(screen.getAllByRole('button', { name: 'Mark incomplete' })).toHaveLength(2)
    await userEvent.click(screen.getByRole('button', { name: 'Hide completed (2)' }))
    expect(screen.queryByText('Done one')).not.toBeInTheDocument()
  })

  it('greets an empty list with "All clear" once, under a header that shows the date', async () => {
    renderToday()
    deliver([])
    expect(screen.getAllByText(/All clear/)).toHaveLength(1)
    expect(subtitle()).toBe('Wednesday, Mar 12')
    expect(screen.getByText('Add your first task to get started.')).toBeInTheDocument()
    await userEvent.click(screen.getByRole('button', { name: 'New task' }))
    expect(screen.getByRole('dialog', { name: 'New task' })).toBeInTheDocument()
  })

  it('says "All clear" in the header when only completed tasks are left, and in the calendar', async () => {
    renderToday()
    deliver([task({ title: 'Done one', completed: true })])
    expect(subtitle()).toBe('Wednesday, Mar 12 · All clear')
    await userEvent.click(screen.getByRole('button', { name: 'Calendar view' }))
    deliver([])
    expect(subtitle()).toBe('Wednesday, Mar 12 · All clear')
  })

  it('words again only the row whose task changed when a new list arrives', () => {
    renderToday()
    const list = [task({ title: 'A', dueAt: at(12, 15) }), task({ title: 'B', dueAt: at(13, 9) }), task({ title: 'C', dueAt: at(11, 9) })]
    deliver(list)
    vi.mocked(formatDue).mockClear()
    // A few seconds later, one task changed; the store hands over a whole new list of new objects.
    vi.setSystemTime(new Date(2025, 2, 12, 10, 0, 7))
    deliver(list.map((t) => ({ ...t, ...(t.title === 'B' ? { title: 'B edited' } : {}) })))
    expect(screen.getByText('B edited')).toBeInTheDocument()
    expect(formatDue).toHaveBeenCalledTimes(1)
  })

  it('moves a task to Overdue once its time passes, without a new delivery', () => {
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] })
    vi.setSystemTime(new Date(2025, 2, 12, 10, 0, 20))
    renderToday()
    deliver([task({ title: 'Stand-up', dueAt: new Date(2025, 2, 12, 10, 0, 30).toISOString() })])
    expect(headingsOf()).toEqual(['Today'])
    // Not yet at 10:00:50; the clock moves on as the minute turns.
    act(() => vi.advanceTimersByTime(30_000))
    expect(headingsOf()).toEqual(['Today'])
    act(() => vi.advanceTimersByTime(10_000))
    expect(headingsOf()).toEqual(['Overdue'])
    expect(screen.getByText('Overdue · Today 10:00 AM')).toBeInTheDocument()
    expect(screen.getByText('1 pending · 1 overdue')).toBeInTheDocument()
  })

  it('opens the form on a tapped task', async () => {
    renderToday()
    deliver([task({ title: 'Call Bo' })])
    await userEvent.click(screen.getByRole('button', { name: /Call Bo/ }))
    expect(screen.getByRole('dialog', { name: 'Edit Call Bo' })).toBeInTheDocument()
  })
})

describe('TodayScreen focus', () => {
  const checkOf = (title: string) => within(screen.getByText(title).closest('[data-task-row]') as HTMLElement).getByRole('button', { name: /^Mark/ })

  it.each([
    ['goes to the next task when a completed one folds away', 'B', (l: Task[]) => l.map((t) => (t.title === 'B' ? { ...t, completed: true } : t)), 'C'],
    ['goes to the one before when the last one of a section leaves', 'C', (l: Task[]) => l.map((t) => (t.title === 'C' ? { ...t, completed: true } : t)), 'B'],
    [
      'stays at the place of a repeating task that moved on',
      'A',
      (l: Task[]) => l.map((t) => (t.title === 'A' ? { ...t, dueAt: at(19, 15), updatedAt: 'later' } : t)),
      'B',
    ],
  ])('%s', async (_name, tapped, next, focused) => {
    toggle.mockResolvedValue()
    renderToday()
    const list = [task({ title: 'A', dueAt: at(12, 15), repeat: 'weekly' }), task({ title: 'B', dueAt: at(12, 16) }), task({ title: 'C', dueAt: at(12, 17) })]
    deliver(list)
    await userEvent.click(checkOf(tapped))
    deliver(next(list))
    expect(checkOf(focused)).toHaveFocus()
  })

  it('goes to the completed fold-out when the last pending task is done', async () => {
    toggle.mockResolvedValue()
    renderToday()
    const only = task({ title: 'Only one' })
    deliver([only])
    await userEvent.click(checkOf('Only one'))
    deliver([{ ...only, completed: true }])
    expect(screen.getByRole('button', { name: 'Show completed (1)' })).toHaveFocus()
  })

  it('keeps every other row, with its focus, as rows above it leave and come', async () => {
    renderToday()
    const list = Array.from({ length: 40 }, (_, i) => task({ title: `Task ${i}` }))
    deliver(list)
    await waitFor(() => expect(screen.getAllByRole('listitem')).toHaveLength(40))
    const row = screen.getByText('Task 30').closest('[data-task-row]')
    checkOf('Task 30').focus()
    deliver([task({ title: 'New first' }), ...list.slice(0, 2), ...list.slice(10)])
    expect(screen.getByText('Task 30').closest('[data-task-row]')).toBe(row)
    expect(checkOf('Task 30')).toHaveFocus()
    expect(screen.getAllByRole('listitem')).toHaveLength(33)
  })

  it('leaves focus alone when it went elsewhere', async () => {
    renderToday()
    const list = [task({ title: 'A' }), task({ title: 'B' })]
    deliver(list)
    checkOf('A').focus()
    screen.getByRole('button', { name: 'Calendar view' }).focus()
    screen.getByRole('button', { name: 'List view' }).focus()
    deliver([list[1]])
    expect(screen.getByRole('button', { name: 'List view' })).toHaveFocus()
  })
})

describe('TodayScreen views', () => {
  it('remembers the view on the device and reopens in it', async () => {
    const first = renderToday()
    deliver([])
    await userEvent.click(screen.getByRole('button', { name: 'Calendar view' }))
    expect(localStorage.getItem(deviceKeys.tasksView)).toBe('calendar')
    expect(screen.getByRole('grid', { name: 'March 2025' })).toBeInTheDocument()
    first.unmount()

    renderToday()
    deliver([])
    expect(screen.getByRole('button', { name: 'Calendar view' })).toHaveAttribute('aria-pressed', 'true')
    expect(screen.getByRole('grid')).toBeInTheDocument()

    // "Lists" and back: "Tasks" returns to the calendar used last.
    await userEvent.click(screen.getByRole('button', { name: 'Lists' }))
    expect(localStorage.getItem(deviceKeys.tasksView)).toBe('todos')
    expect(screen.getByText('To-do lists')).toBeInTheDocument()
    expect(screen.getByTestId('todo-lists')).toBeInTheDocument()
    expect(screen.queryByRole('button', { name: 'Calendar view' })).not.toBeInTheDocument()
    await userEvent.click(screen.getByRole('button', { name: 'Tasks' }))
    expect(screen.getByRole('grid')).toBeInTheDocument()
    expect(localStorage.getItem(deviceKeys.tasksView)).toBe('calendar')
  })

  it('opened in the lists view, "Tasks" goes to the list view', async () => {
    localStorage.setItem(deviceKeys.tasksView, 'todos')
    renderToday()
    deliver([task({ title: 'Only task' })])
    expect(screen.getByTestId('todo-lists')).toBeInTheDocument()
    await userEvent.click(screen.getByRole('button', { name: 'Tasks' }))
    expect(screen.getByRole('button', { name: 'List view' })).toHaveAttribute('aria-pressed', 'true')
    expect(screen.getByText('Only task')).toBeInTheDocument()
  })

  it('reads an unknown stored view as the list', () => {
    localStorage.setItem(deviceKeys.tasksView, 'grid')
    renderToday()
    deliver([])
    expect(screen.getByRole('button', { name: 'List view' })).toHaveAttribute('aria-pressed', 'true')
  })

  it('the calendar’s Add opens a new task suggested for 09:00 of the selected day', async () => {
    localStorage.setItem(deviceKeys.tasksView, 'calendar')
    renderToday()
    deliver([])
    await userEvent.click(screen.getByRole('button', { name: /^Friday, Mar 14/ }))
    await userEvent.click(screen.getByRole('button', { name: 'Add' }))
    expect(screen.getByRole('dialog', { name: 'New task' })).toHaveTextContent(new Date(2025, 2, 14, 9).toISOString())
  })
})

describe('TodayScreen create menu', () => {
  it('offers a reminder and a to-do list; the list choice goes to the lists and focuses the new-list field', async () => {
    renderToday()
    deliver([])
    await userEvent.click(screen.getByRole('button', { name: 'Create' }))
    expect(screen.getByRole('button', { name: 'Close create menu' })).toBeInTheDocument()
    await userEvent.click(screen.getByRole('menuitem', { name: 'Reminder' }))
    expect(screen.queryByRole('menu')).not.toBeInTheDocument()
    expect(screen.getByRole('dialog', { name: 'New task' })).toBeInTheDocument()

    await userEvent.click(screen.getByRole('button', { name: 'Create' }))
    await userEvent.click(screen.getByRole('menuitem', { name: 'To-do list' }))
    expect(screen.getByTestId('todo-lists')).toHaveTextContent('focus 1')
    await userEvent.click(screen.getByRole('button', { name: 'Create' }))
    await userEvent.click(screen.getByRole('menuitem', { name: 'To-do list' }))
    expect(screen.getByTestId('todo-lists')).toHaveTextContent('focus 2')
  })

  it('closes on a tap on the layer around it', async () => {
    renderToday()
    deliver([])
    await userEvent.click(screen.getByRole('button', { name: 'Create' }))
    await userEvent.click(screen.getByTestId('create-menu-layer'))
    expect(screen.queryByRole('menu')).not.toBeInTheDocument()
    expect(screen.getByRole('button', { name: 'Create' })).toBeInTheDocument()
  })
})

describe('TodayScreen navigation state', () => {
  it('opens a new task once for openNewTask and clears the state', async () => {
    renderToday({ openNewTask: true })
    expect(screen.getByRole('dialog', { name: 'New task' })).toBeInTheDocument()
    expect(screen.getByRole('status', { name: 'nav state' })).toHaveTextContent('null')
    await userEvent.click(screen.getByRole('button', { name: 'Close form' }))
    deliver([])
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument()
  })

  it('waits for a task that is not loaded yet, opens it once it arrives, and only once', async () => {
    renderToday({ openTaskId: 'late' })
    deliver([task({ title: 'Other' })])
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument()
    expect(screen.getByRole('status', { name: 'nav state' })).toHaveTextContent('late')

    const late = task({ id: 'late', title: 'From the widget' })
    deliver([late, task({ title: 'Other' })])
    expect(screen.getByRole('dialog', { name: 'Edit From the widget' })).toBeInTheDocument()
    expect(screen.getByRole('status', { name: 'nav state' })).toHaveTextContent('null')

    await userEvent.click(screen.getByRole('button', { name: 'Close form' }))
    deliver([{ ...late, title: 'From the widget, edited' }])
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument()
  })
})
