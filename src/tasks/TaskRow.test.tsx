/*
 * Tests what a task row shows and what a tap on its check sets off. The services are mocked and
 * the clock stands still, so the tests can compare exact labels, timestamps and call counts. Most
 * tests render through renderRow and tap through tapCheck, which also waits for the frame after
 * which the row writes; tests about the time before that frame click directly instead. The last
 * block checks assignmentBadge on its own, without rendering.
 */
import { act, fireEvent, render, screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { AuthContext } from '@/session/AuthContext'
import type { AuthValue } from '@/session/types'
import { notify } from '@/ui'
import { nextPaint } from '@/platform/firstPaint'
import { assignmentBadge, TaskRow } from './TaskRow'
import type { Task } from './types'
import { task as baseTask } from './taskFixture'

// Vitest moves vi.mock above the imports, so TaskRow already receives these mocks. The dynamic
// imports below fetch the same functions for the assertions.
vi.mock('./taskService', () => ({ taskService: { toggleComplete: vi.fn(), update: vi.fn() } }))
vi.mock('./taskRelay', () => ({ relayTaskState: vi.fn(), watchTickToken: vi.fn() }))
const { taskService } = await import('./taskService')
const { relayTaskState } = await import('./taskRelay')
const toggle = vi.mocked(taskService.toggleComplete)
const update = vi.mocked(taskService.update)
// The row fetches its writes on demand; here they are at hand from the start, as after a start.
await import('./completeTask')

/**
 * The uid equals the userId of the test task, so the row acts for the task's own user. It is also
 * the first argument expected in each write.
 */
const session = { user: { uid: 'me', email: 'me@example.com', displayName: 'Me', photoURL: null }, profile: null, loading: false } as AuthValue

/**
 * Fresh object per call, with notes and high priority set so that tests can check when the row
 * hides them.
 */
const task = (overrides: Partial<Task> = {}): Task =>
  baseTask({ id: 't1', userId: 'me', title: 'Call the investor', notes: 'About the term sheet', priority: 'high', ...overrides })

/**
 * A time in March 2025 (month index 2), built in local time so that labels such as "9:00 AM" hold
 * in whatever time zone the tests run.
 */
const at = (d: number, h: number, min = 0) => new Date(2025, 2, d, h, min).toISOString()

/**
 * Returns the onOpen mock itself with an `update` function attached, so one variable serves both
 * for checking opens and for delivering a new version.
 */
function renderRow(t: Task, onOpen = vi.fn()) {
  const ui = (task: Task) => (
    <AuthContext.Provider value={session}>
      <TaskRow task={task} onOpen={onOpen} />
    </AuthContext.Provider>
  )
  const view = render(ui(t))
  // Rerendering keeps the same row mounted, so its tapped state survives as it would when a live
  // list delivers a change.
  return Object.assign(onOpen, { update: (next: Task) => view.rerender(ui(next)) })
}

/** Taps a row's check and lets the frame that shows it go by, after which the row writes. */
async function tapCheck(check: HTMLElement) {
  await userEvent.click(check)
  // Wrapped in act so that state changes caused by the write are applied before the test goes on.
  await act(() => nextPaint())
}

beforeEach(() => {
  // Calls counted in an earlier test would break the exactly-once checks.
  vi.clearAllMocks()
  // Only the clock is fake, so user events still run on real timers.
  vi.useFakeTimers({ toFake: ['Date'] })
  // Wednesday, 12 March 2025, 10:00 local time. Labels such as "Today", "Tomorrow" and "Overdue"
  // in the tests are relative to this.
  vi.setSystemTime(new Date(2025, 2, 12, 10))
})
afterEach(() => vi.useRealTimers())

describe('TaskRow', () => {
  it('completes through the store from its check, without opening; a tap elsewhere opens it', async () => {
    toggle.mockResolvedValue()
    const t = task()
    const onOpen = renderRow(t)
    await tapCheck(screen.getByRole('button', { name: 'Mark complete' }))
    expect(toggle).toHaveBeenCalledWith('me', t, expect.any(Number))
    // The check sits within a row that opens on tap, so its own tap must not count as one on the
    // row.
    expect(onOpen).not.toHaveBeenCalled()
    await userEvent.click(screen.getByRole('button', { name: /Call the investor/ }))
    expect(onOpen).toHaveBeenCalledWith(t)
  })

  it('shows the store’s text when completing fails and can be tapped again', async () => {
    // Rejects a single call only.
    toggle.mockRejectedValueOnce(new Error('Could not update the task. Try again.'))
    // Replacing notify keeps real notices out of the test; console.error is silenced because this
    // failure is expected.
    const error = vi.spyOn(notify, 'error').mockImplementation(() => 0)
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    renderRow(task())
    const check = screen.getByRole('button', { name: 'Mark complete' })
    await tapCheck(check)
    expect(error).toHaveBeenCalledWith('Could not update the task. Try again.')
    // The row that showed done at once goes back to what is stored.
    expect(check).toHaveAccessibleName('Mark complete')
    expect(check).toHaveAttribute('aria-pressed', 'false')
    expect(check).toBeEnabled()
  })

  it('draws the tap before the store does any work for it', async () => {
    toggle.mockResolvedValue()
    const t = task()
    renderRow(t)
    // A plain click instead of tapCheck, because the state before the next frame is what is being
    // tested.
    await userEvent.click(screen.getByRole('button', { name: 'Mark complete' }))
    expect(screen.getByRole('button', { name: 'Mark incomplete' })).toHaveAttribute('aria-pressed', 'true')
    expect(toggle).not.toHaveBeenCalled()
    // What the write will carry has already left for the backend, stamped with the tap's time…
    const tappedAt = Date.now()
    // The faked clock does not advance by itself, so reading it after the click still gives the
    // moment of the tap.
    expect(relayTaskState).toHaveBeenCalledExactlyOnceWith('me', t, { completed: true, updatedAt: new Date(tappedAt).toISOString() })
    await act(() => nextPaint())
    // …which the write then uses, so both carry the very same fields.
    expect(toggle).toHaveBeenCalledExactlyOnceWith('me', t, tappedAt)
  })

  it('answers a finger’s tap as it lifts, once, though the browser’s click follows', async () => {
    toggle.mockResolvedValue()
    const t = task()
    renderRow(t)
    const check = screen.getByRole('button', { name: 'Mark complete' })
    // The same pointer and the same position for down and up: a finger that did not move, and so a
    // tap and not a scroll.
    const finger = { isPrimary: true, pointerId: 3, pointerType: 'touch', clientX: 5, clientY: 5 }
    fireEvent.pointerDown(check, finger)
    fireEvent.pointerUp(check, finger)
    expect(screen.getByRole('button', { name: 'Mark incomplete' })).toHaveAttribute('aria-pressed', 'true')
    // A browser sends this click after the finger lifts. A detail of 1 marks it as coming from a
    // pointer, as a click made by keyboard has 0. It must not toggle the row back.
    fireEvent.click(check, { detail: 1 })
    await act(() => nextPaint())
    expect(toggle).toHaveBeenCalledExactlyOnceWith('me', t, expect.any(Number))
  })

  it('shows the tapped row done at once, before the store answers, until the new version arrives', async () => {
    let finish = () => undefined as void
    // The promise's executor runs at once and hands its resolve to `finish`, so the test decides
    // when the store answers.
    toggle.mockReturnValue(new Promise<void>((resolve) => (finish = resolve)))
    const t = task({ reminders: [at(13, 9)], dueAt: at(13, 10), notes: 'The term sheet' })
    const row = renderRow(t)
    await tapCheck(screen.getByRole('button', { name: 'Mark complete' }))
    const check = screen.getByRole('button', { name: 'Mark incomplete' })
    expect(check).toHaveAttribute('aria-pressed', 'true')
    expect(screen.getByText('Call the investor')).toHaveClass('line-through')
    // The reminder at 9:00 differs from the due time at 10:00, so it would have its own label if
    // the row still showed it.
    expect(screen.queryByText('Tomorrow 9:00 AM')).not.toBeInTheDocument()
    // The row keeps its height until the list has the change: it then leaves the list anyway.
    expect(screen.getByText('The term sheet')).toBeInTheDocument()
    // A second tap while the write runs does nothing.
    await tapCheck(check)
    // Still the one call from the first tap.
    expect(toggle).toHaveBeenCalledTimes(1)
    // The same version delivered again (nothing written yet) keeps the tapped state…
    row.update({ ...t })
    expect(screen.getByRole('button', { name: 'Mark incomplete' })).toBeInTheDocument()
    // The write is now over, but the row has not yet been given a changed task.
    await act(async () => finish())
    // …and a tap before the list brings the change back would repeat it on the old version.
    await tapCheck(screen.getByRole('button', { name: 'Mark incomplete' }))
    expect(toggle).toHaveBeenCalledTimes(1)
    // …and the stored version, once it changes, is the truth again (here someone reopened it).
    row.update({ ...t, completed: false, updatedAt: '2025-03-12T10:00:05.000Z', title: 'Call the investor again' })
    expect(screen.getByRole('button', { name: 'Mark complete' })).toBeInTheDocument()
  })

  it.each([
    {
      name: 'a one-off task',
      t: task({ dueAt: at(12, 15), reminders: [at(12, 14)] }),
      message: 'Task completed',
      // A one-off task is reopened by toggling a copy marked completed, since the version from
      // before the tap would be completed again.
      undone: (t: Task) => expect(toggle).toHaveBeenLastCalledWith('me', { ...t, completed: true }),
    },
    {
      name: 'a weekly task, which moves on',
      t: task({ dueAt: at(12, 9), reminders: [at(12, 8, 50), at(11, 9)], repeat: 'weekly', snoozedUntil: at(12, 9, 30) }),
      message: 'Next: Wed, Mar 19',
      // Completing a weekly task moves it from 12 to 19 March and leaves it open, so toggling
      // again would not bring it back. Undo writes the four earlier values instead.
      undone: (t: Task) =>
        expect(update).toHaveBeenCalledExactlyOnceWith('me', t, {
          dueAt: t.dueAt,
          reminders: t.reminders,
          completed: false,
          snoozedUntil: t.snoozedUntil,
        }),
    },
  ])('completing $name shows "$message" with an Undo that puts it back as it was', async ({ t, message, undone }) => {
    toggle.mockResolvedValue()
    update.mockResolvedValue()
    const success = vi.spyOn(notify, 'success').mockImplementation(() => 0)
    renderRow(t)
    await tapCheck(screen.getByRole('button', { name: 'Mark complete' }))
    expect(toggle).toHaveBeenCalledExactlyOnceWith('me', t, expect.any(Number))
    expect(success).toHaveBeenCalledExactlyOnceWith(message, expect.objectContaining({ action: expect.objectContaining({ label: 'Undo' }) }))
    const [, options] = success.mock.calls[0]
    // With notify mocked there is no notice on screen to click, so the Undo action is called
    // directly.
    await act(async () => options!.action!.onClick())
    undone(t)
  })

  it('says so when Undo fails', async () => {
    // The first call, completing, succeeds; the second, made by Undo, is the one that fails.
    toggle.mockResolvedValueOnce().mockRejectedValueOnce(new Error('Could not update the task. Try again.'))
    const success = vi.spyOn(notify, 'success').mockImplementation(() => 0)
    const error = vi.spyOn(notify, 'error').mockImplementation(() => 0)
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    renderRow(task())
    await tapCheck(screen.getByRole('button', { name: 'Mark complete' }))
    await act(async () => success.mock.calls[0][1]!.action!.onClick())
    await vi.waitFor(() => expect(error).toHaveBeenCalledWith('Could not update the task. Try again.'))
  })

  it('shows no notice when a completed task is reopened', async () => {
    toggle.mockResolvedValue()
    const success = vi.spyOn(notify, 'success').mockImplementation(() => 0)
    // Starts out completed, so the tap takes the reopening path.
    const t = task({ completed: true })
    renderRow(t)
    await tapCheck(screen.getByRole('button', { name: 'Mark incomplete' }))
    expect(toggle).toHaveBeenCalledWith('me', t, expect.any(Number))
    expect(success).not.toHaveBeenCalled()
  })

  it('follows every new version of its task, also changes it does not show', async () => {
    const onOpen = renderRow(task())
    onOpen.update(task({ title: 'Call the investor back' }))
    expect(screen.getByText('Call the investor back')).toBeInTheDocument()
    // A field the row does not show still reaches the form and the store.
    onOpen.update(task({ title: 'Call the investor back', notificationIds: [7], alarmTarget: 'staff' }))
    await userEvent.click(screen.getByRole('button', { name: /Call the investor back/ }))
    // The fields are not visible in the row, so only the object passed on can show that the newest
    // version is in use.
    expect(onOpen).toHaveBeenLastCalledWith(expect.objectContaining({ notificationIds: [7], alarmTarget: 'staff' }))
    toggle.mockResolvedValue()
    await tapCheck(screen.getByRole('button', { name: 'Mark complete' }))
    expect(toggle).toHaveBeenLastCalledWith('me', expect.objectContaining({ notificationIds: [7] }), expect.any(Number))
  })

  it('draws a completed task struck through, without notes or priority dot, offering to reopen it', () => {
    renderRow(task({ completed: true }))
    expect(screen.getByRole('button', { name: 'Mark incomplete' })).toBeInTheDocument()
    expect(screen.getByText('Call the investor')).toHaveClass('line-through')
    expect(screen.queryByText('About the term sheet')).not.toBeInTheDocument()
    expect(screen.queryByTitle('High')).not.toBeInTheDocument()
  })

  it('lists the facts that apply: overdue due time, next reminder with the rest counted, repeat, priority', () => {
    renderRow(
      task({
        dueAt: at(12, 9),
        reminders: [at(14, 9), at(12, 8, 50), at(13, 8, 50), 'not a time', at(13, 9)],
        repeat: 'weekly',
      }),
    )
    // Due at 9:00 while the clock says 10:00, so it is overdue although it is still today.
    expect(screen.getByText('Overdue · Today 9:00 AM')).toHaveClass('text-danger')
    // Of the five reminders, the one today at 8:50 has passed and one is unreadable. That leaves
    // tomorrow 8:50, tomorrow 9:00 and the 14th: the earliest is shown and the other two are
    // counted as +2.
    expect(screen.getByText('Tomorrow 8:50 AM +2')).toBeInTheDocument()
    expect(screen.getByText('Every week on Wednesday')).toBeInTheDocument()
    expect(screen.getByTitle('High')).toBeInTheDocument()
  })

  it('shows a due time that has not passed without the overdue mark, and no empty facts', () => {
    // The one reminder rings at the due time, which the due time already says.
    renderRow(task({ dueAt: at(13, 9), notes: '', reminders: [at(13, 9)] }))
    // Exactly one match: the due time is there and the reminder did not repeat it.
    expect(screen.getAllByText('Tomorrow 9:00 AM')).toHaveLength(1)
    expect(screen.getByText('Tomorrow 9:00 AM')).not.toHaveClass('text-danger')
    expect(screen.queryByText(/Every/)).not.toBeInTheDocument()
    // The pattern covers both forms of the assignment badge, which a plain task must not have.
    expect(screen.queryByText(/^(From|To) /)).not.toBeInTheDocument()
  })
})

describe('assignmentBadge', () => {
  it.each([
    ['received from another account', { assignedBy: { uid: 'boss', name: 'Grace Hopper' } }, 'From Grace Hopper'],
    ['received, the assigner’s name missing', { assignedBy: { uid: 'boss', name: ' ' } }, 'From your organization'],
    ['tagged for staff', { assigneeNames: ['Ada', 'Bo'] }, 'To Ada, Bo'],
    ['the assigner’s own copy names the staff', { assignedBy: { uid: 'me', name: 'Me' }, assigneeNames: ['Ada'] }, 'To Ada'],
    ['own copy with only an e-mail', { assignedBy: { uid: 'me', name: 'Me' }, assigneeEmail: 'ada@example.com' }, 'To ada@example.com'],
    ['a plain task', {}, null],
    ['an e-mail alone is no assignment', { assigneeEmail: 'ada@example.com' }, null],
  ])('%s', (_name, fields, badge) => {
    // The second argument is the viewing user. The same assignedBy field gives "From" when its uid
    // is someone else's and "To" when it is the viewer's own.
    expect(assignmentBadge(task(fields as Partial<Task>), 'me')).toBe(badge)
  })
})
