import { act, render, screen, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { task as makeTask } from '@/tasks/taskFixture'
import { taskService } from '@/tasks/taskService'
import type { Task } from '@/tasks/types'
import { notify } from '@/ui'
import { ReminderSheet } from './ReminderSheet'
import { ringingSheet } from './ringingSheet'

vi.mock('@/tasks/taskService', () => ({
  UPDATE_FAILED: 'Could not update the task. Try again.',
  taskService: { toggleComplete: vi.fn(async () => undefined), update: vi.fn(async () => undefined) },
}))
vi.mock('@/ui', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/ui')>()),
  notify: { success: vi.fn(), error: vi.fn(), plain: vi.fn(), loading: vi.fn(), dismiss: vi.fn() },
}))

const NOW = new Date(2030, 4, 1, 9, 0).getTime()
const MIN = 60_000
const task = (id: string, overrides: Partial<Task> = {}): Task => makeTask({ id, title: `Call ${id}`, ...overrides })

function ring(id: string, fields: Partial<Task> = {}, missed = false, at = NOW) {
  act(() => ringingSheet.show([{ key: `${id}@${at}`, taskId: id, at, missed, task: task(id, fields) }]))
}

beforeEach(() => {
  vi.clearAllMocks()
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(NOW)
})
afterEach(() => {
  act(() => ringingSheet.clear())
  vi.useRealTimers()
})

describe('ReminderSheet', () => {
  it('shows nothing until a task rings, then the task with its notes and time', () => {
    render(<ReminderSheet uid="u1" />)
    expect(screen.queryByRole('dialog')).toBeNull()
    ring('a', { notes: 'about the term sheet' })
    const dialog = screen.getByRole('dialog', { name: 'Reminder' })
    const card = within(dialog).getByRole('region', { name: 'Call a' })
    expect(card).toHaveTextContent('about the term sheet')
    expect(card).toHaveTextContent('Today 9:00 AM')
    expect(within(card).getByRole('group', { name: 'Snooze' })).toBeInTheDocument()
  })

  it('“Done” completes the task through the task operations and takes it off the sheet', async () => {
    const user = userEvent.setup({ advanceTimers: () => undefined })
    render(<ReminderSheet uid="u1" />)
    ring('a')
    await user.click(screen.getByRole('button', { name: 'Done' }))
    expect(taskService.toggleComplete).toHaveBeenCalledWith('u1', expect.objectContaining({ id: 'a' }), NOW)
    expect(screen.queryByRole('dialog')).toBeNull()
  })

  it.each([
    ['5 min', 5],
    ['10 min', 10],
    ['15 min', 15],
    ['30 min', 30],
    ['1 hour', 60],
  ])('snooze “%s” writes snoozedUntil that far ahead', async (label, minutes) => {
    const user = userEvent.setup({ advanceTimers: () => undefined })
    render(<ReminderSheet uid="u1" />)
    ring('a')
    await user.click(within(screen.getByRole('group', { name: 'Snooze' })).getByRole('button', { name: label }))
    expect(taskService.update).toHaveBeenCalledWith('u1', expect.objectContaining({ id: 'a' }), { snoozedUntil: new Date(NOW + minutes * MIN).toISOString() }, NOW)
    expect(screen.queryByRole('dialog')).toBeNull()
    expect(notify.success).toHaveBeenCalledWith(expect.stringMatching(/^Snoozed until /))
  })

  it('keeps the next ring of a snoozed task when the snooze is acknowledged only after it', async () => {
    const user = userEvent.setup({ advanceTimers: () => undefined })
    let acknowledge: () => void = () => undefined
    vi.mocked(taskService.update).mockImplementationOnce(() => new Promise<void>((resolve) => (acknowledge = resolve)))
    render(<ReminderSheet uid="u1" />)
    ring('a')
    await user.click(within(screen.getByRole('group', { name: 'Snooze' })).getByRole('button', { name: '10 min' }))
    // The live list carries the snooze at once and takes the ring off; the server answers late.
    act(() => ringingSheet.follow([task('a', { snoozedUntil: new Date(NOW + 10 * MIN).toISOString() })]))
    expect(screen.queryByRole('dialog')).toBeNull()
    ring('a', { snoozedUntil: new Date(NOW + 10 * MIN).toISOString() }, false, NOW + 10 * MIN)
    await act(async () => acknowledge())
    expect(within(screen.getByRole('dialog', { name: 'Reminder' })).getByRole('region', { name: 'Call a' })).toBeInTheDocument()
  })

  it('shows missed reminders as missed, several tasks at once, and closing lets them all go', async () => {
    const user = userEvent.setup({ advanceTimers: () => undefined })
    render(<ReminderSheet uid="u1" />)
    ring('a', {}, true, NOW - 90 * MIN)
    expect(screen.getByRole('dialog', { name: 'Missed reminder' })).toHaveTextContent('Missed')
    ring('b')
    const dialog = screen.getByRole('dialog', { name: 'Reminders' })
    expect(within(dialog).getAllByRole('region').map((r) => r.getAttribute('aria-label'))).toEqual(['Call a', 'Call b'])
    await user.click(within(dialog).getByRole('button', { name: 'Close' }))
    expect(screen.queryByRole('dialog')).toBeNull()
    expect(taskService.toggleComplete).not.toHaveBeenCalled()
  })

  it('keeps the task on the sheet with the error when the write fails', async () => {
    const user = userEvent.setup({ advanceTimers: () => undefined })
    vi.mocked(taskService.toggleComplete).mockRejectedValueOnce(new Error('Could not update the task. Try again.'))
    render(<ReminderSheet uid="u1" />)
    ring('a')
    await user.click(screen.getByRole('button', { name: 'Done' }))
    expect(notify.error).toHaveBeenCalledWith('Could not update the task. Try again.')
    expect(screen.getByRole('button', { name: 'Done' })).toBeEnabled()
  })
})
