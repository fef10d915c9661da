import { render, screen, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { AuthContext } from '@/session/AuthContext'
import type { AuthValue } from '@/session/types'
import { MonthCalendar } from './MonthCalendar'
import type { Task } from './types'
import { task } from '@/tasks/taskFixture'

vi.mock('./taskService', () => ({ taskService: { toggleComplete: vi.fn() } }))

const session = { user: { uid: 'me', email: null, displayName: null, photoURL: null }, profile: null, loading: false } as AuthValue


const at = (m: number, d: number, h = 9) => new Date(2025, m - 1, d, h).toISOString()
const day = (name: RegExp) => screen.getByRole('button', { name })
const dots = (cell: HTMLElement) => within(cell).queryAllByTestId('day-dot').map((d) => d.dataset.priority)

function renderCalendar(tasks: Task[]) {
  const onOpenTask = vi.fn()
  const onAdd = vi.fn()
  render(
    <AuthContext.Provider value={session}>
      <MonthCalendar tasks={tasks} onOpenTask={onOpenTask} onAdd={onAdd} />
    </AuthContext.Provider>,
  )
  return { onOpenTask, onAdd }
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] })
  // Wednesday 12 March 2025.
  vi.setSystemTime(new Date(2025, 2, 12, 10))
})
afterEach(() => vi.useRealTimers())

describe('MonthCalendar', () => {
  it('puts a weekly task due last Monday on every Monday from then on, in later months too', async () => {
    const weekly = task({ title: 'Team sync', dueAt: at(3, 10), repeat: 'weekly', priority: 'high' })
    renderCalendar([weekly])
    expect(screen.getByRole('button', { name: 'March 2025' })).toBeInTheDocument()
    for (const d of [10, 17, 24, 31]) expect(dots(day(new RegExp(`^Monday, Mar ${d}, 1 task$`)))).toEqual(['high'])
    expect(dots(day(/^Monday, Mar 3$/))).toEqual([])
    expect(dots(day(/^Tuesday, Mar 11$/))).toEqual([])

    await userEvent.click(screen.getByRole('button', { name: 'Next month' }))
    await userEvent.click(screen.getByRole('button', { name: 'Next month' }))
    expect(screen.getByRole('button', { name: 'May 2025' })).toBeInTheDocument()
    for (const d of [5, 12, 19, 26]) expect(dots(day(new RegExp(`^Monday, May ${d}, 1 task$`)))).toEqual(['high'])

    // Selecting a later Monday lists the recurring task there.
    await userEvent.click(day(/^Monday, May 19/))
    expect(screen.getByRole('heading', { name: 'Monday, May 19' })).toBeInTheDocument()
    expect(screen.getByRole('button', { name: /Team sync/ })).toBeInTheDocument()
  })

  it('draws at most three dots per day and leaves completed tasks out', () => {
    renderCalendar([
      task({ dueAt: at(3, 14), priority: 'low' }),
      task({ dueAt: at(3, 14), priority: 'high', completed: true }),
      task({ dueAt: at(3, 14), priority: 'high' }),
      task({ dueAt: at(3, 14), priority: 'medium' }),
      task({ dueAt: at(3, 14), priority: 'medium' }),
    ])
    expect(dots(day(/^Friday, Mar 14, 4 tasks$/))).toEqual(['low', 'high', 'medium'])
  })

  it('starts on today, lists the selected day’s pending tasks, and suggests 09:00 of that day for Add', async () => {
    const lunch = task({ title: 'Lunch with Bo', dueAt: at(3, 12, 13) })
    const { onAdd, onOpenTask } = renderCalendar([lunch, task({ title: 'Done already', dueAt: at(3, 12), completed: true })])
    expect(screen.getByRole('heading', { name: 'Today' })).toBeInTheDocument()
    expect(day(/^Wednesday, Mar 12/)).toHaveAttribute('aria-pressed', 'true')
    expect(screen.queryByRole('button', { name: /Done already/ })).not.toBeInTheDocument()
    await userEvent.click(screen.getByRole('button', { name: /Lunch with Bo/ }))
    expect(onOpenTask).toHaveBeenCalledWith(lunch)

    await userEvent.click(day(/^Thursday, Mar 20/))
    expect(screen.getByRole('heading', { name: 'Thursday, Mar 20' })).toBeInTheDocument()
    expect(screen.getByText('Nothing scheduled.')).toBeInTheDocument()
    // Today stays marked while another day is selected.
    expect(day(/^Wednesday, Mar 12/)).toHaveAttribute('aria-current', 'date')
    await userEvent.click(screen.getByRole('button', { name: 'Add' }))
    expect(onAdd).toHaveBeenCalledWith(new Date(2025, 2, 20, 9, 0).toISOString())
  })

  it('folds the grid from its title, and "Today" brings back the current month with today selected', async () => {
    renderCalendar([])
    await userEvent.click(screen.getByRole('button', { name: 'Previous month' }))
    await userEvent.click(day(/^Saturday, Feb 8/))
    expect(screen.getByRole('heading', { name: 'Saturday, Feb 8' })).toBeInTheDocument()

    await userEvent.click(screen.getByRole('button', { name: 'February 2025' }))
    expect(screen.queryByRole('grid')).not.toBeInTheDocument()

    await userEvent.click(screen.getByRole('button', { name: 'Today' }))
    expect(screen.getByRole('grid', { name: 'March 2025' })).toBeInTheDocument()
    expect(screen.getByRole('heading', { name: 'Today' })).toBeInTheDocument()
  })

  it('brings a neighbouring month’s dimmed day into view when it is tapped', async () => {
    renderCalendar([])
    // March 2025 starts on a Saturday, so its grid opens with 23 February.
    await userEvent.click(day(/^Sunday, Feb 23/))
    expect(screen.getByRole('grid', { name: 'February 2025' })).toBeInTheDocument()
    expect(day(/^Sunday, Feb 23/)).toHaveAttribute('aria-pressed', 'true')
  })

  it('is one Tab stop, on the selected day, between the month buttons and "Add"', async () => {
    const user = userEvent.setup()
    renderCalendar([])
    const grid = screen.getByRole('grid', { name: 'March 2025' })
    expect(within(grid).getAllByRole('button').filter((b) => b.tabIndex === 0)).toEqual([day(/^Wednesday, Mar 12/)])
    screen.getByRole('button', { name: 'Next month' }).focus()
    await user.tab()
    expect(day(/^Wednesday, Mar 12/)).toHaveFocus()
    await user.tab()
    expect(screen.getByRole('button', { name: 'Add' })).toHaveFocus()
  })

  it.each([
    ['ArrowRight', /^Thursday, Mar 13$/, 'March 2025'],
    ['ArrowLeft', /^Tuesday, Mar 11$/, 'March 2025'],
    ['ArrowDown', /^Wednesday, Mar 19$/, 'March 2025'],
    ['ArrowUp', /^Wednesday, Mar 5$/, 'March 2025'],
    ['Home', /^Sunday, Mar 9$/, 'March 2025'],
    ['End', /^Saturday, Mar 15$/, 'March 2025'],
    ['PageDown', /^Saturday, Apr 12$/, 'April 2025'],
    ['PageUp', /^Wednesday, Feb 12$/, 'February 2025'],
  ])('%s moves focus to %s', async (key, target, month) => {
    const user = userEvent.setup()
    renderCalendar([])
    day(/^Wednesday, Mar 12/).focus()
    await user.keyboard(`{${key}}`)
    expect(day(target)).toHaveFocus()
    expect(screen.getByRole('grid', { name: month })).toBeInTheDocument()
    // Moving does not select: the list below still shows today.
    expect(screen.getByRole('heading', { name: 'Today' })).toBeInTheDocument()
  })

  it('walks over the month edge into the next month and selects with Enter', async () => {
    const user = userEvent.setup()
    renderCalendar([task({ title: 'Board call', dueAt: at(4, 1) })])
    await user.click(day(/^Monday, Mar 31/))
    await user.keyboard('{ArrowRight}')
    expect(screen.getByRole('grid', { name: 'April 2025' })).toBeInTheDocument()
    expect(day(/^Tuesday, Apr 1, 1 task$/)).toHaveFocus()
    await user.keyboard('{Enter}')
    expect(screen.getByRole('heading', { name: 'Tuesday, Apr 1' })).toBeInTheDocument()
    expect(screen.getByRole('button', { name: /Board call/ })).toBeInTheDocument()
    // The Tab stop stays on the day last moved to.
    expect(within(screen.getByRole('grid')).getAllByRole('button').filter((b) => b.tabIndex === 0)).toEqual([day(/^Tuesday, Apr 1, 1 task$/)])
  })
})
