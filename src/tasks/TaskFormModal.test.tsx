import { act, render, screen, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { AuthContext } from '@/session/AuthContext'
import type { AuthValue } from '@/session/types'
import type { StaffRecord } from '@/team'
import { notify } from '@/ui/notify'
import { fromLocalInput } from './dates'
import { TaskFormModal } from './TaskFormModal'
import { taskService } from './taskService'
import { teamService } from './teamService'
import type { Task } from './types'
import { task as baseTask } from './taskFixture'

vi.mock('./taskService', () => ({ taskService: { create: vi.fn(), update: vi.fn(), remove: vi.fn() } }))
vi.mock('./teamService', () => ({ teamService: { assign: vi.fn(), update: vi.fn(), remove: vi.fn() } }))
vi.mock('@/ui/notify', () => ({ notify: { success: vi.fn(), error: vi.fn(), plain: vi.fn(), loading: vi.fn(), dismiss: vi.fn() } }))

// The live staff list: delivered at once unless a test holds it back.
const staffFeed = vi.hoisted(() => ({ list: [] as unknown[], hold: false, deliver: null as ((l: unknown[]) => void) | null }))
vi.mock('@/team/staffService', () => ({
  staffService: {
    subscribe: vi.fn((_uid: string, listener: (list: unknown[]) => void) => {
      staffFeed.deliver = listener
      if (!staffFeed.hold) listener(staffFeed.list)
      return () => undefined
    }),
  },
}))

const person = (name: string, email: string, role = ''): StaffRecord => ({
  id: `p-${name.toLowerCase()}`,
  name,
  role,
  email,
  linkedUid: null,
  createdAt: '',
  updatedAt: '',
})
const ada = person('Ada', 'ada@company.com', 'Head of Ops')
const bo = person('Bo', '')

const task = (overrides: Partial<Task> = {}): Task =>
  baseTask({ id: 't1', userId: 'owner-1', title: 'Board deck', notes: 'slides', priority: 'high', createdAt: '2025-03-01T00:00:00.000Z', updatedAt: '2025-03-01T00:00:00.000Z', ...overrides })

const at = (local: string) => fromLocalInput(local) as string
const auth = { user: { uid: 'owner-1', email: 'boss@company.com', displayName: 'Boss', photoURL: null }, profile: null, loading: false } as unknown as AuthValue

let onClose: ReturnType<typeof vi.fn<() => void>>
let confirmSpy: ReturnType<typeof vi.spyOn>

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date(2025, 2, 4, 15, 20))
  vi.mocked(taskService.create).mockReset().mockResolvedValue('new-id')
  vi.mocked(taskService.update).mockReset().mockResolvedValue(undefined)
  vi.mocked(taskService.remove).mockReset().mockResolvedValue(undefined)
  vi.mocked(teamService.assign).mockReset().mockResolvedValue({ assigned: [], unresolved: [], notLinked: [] })
  vi.mocked(teamService.update).mockReset().mockResolvedValue({ added: [], removed: [], unresolved: [], notLinked: [] })
  vi.mocked(teamService.remove).mockReset().mockResolvedValue(undefined)
  for (const fn of Object.values(notify)) vi.mocked(fn).mockReset()
  staffFeed.list = [ada, bo]
  staffFeed.hold = false
  onClose = vi.fn<() => void>()
  confirmSpy = vi.spyOn(window, 'confirm').mockReturnValue(true)
})
afterEach(() => vi.useRealTimers())

function open(props: { task?: Task | null; suggestedDueAt?: string | null } = {}) {
  const user = userEvent.setup()
  render(
    <AuthContext.Provider value={auth}>
      <TaskFormModal open onClose={onClose} {...props} />
    </AuthContext.Provider>,
  )
  return user
}

const field = (name: string) => screen.getByRole('group', { name })
const reminderGroups = () => screen.queryAllByRole('group', { name: /^Reminder \d+$/ })
/** What a reminder field shows: its day button and time box. */
const shown = (group: HTMLElement) => {
  const q = within(group)
  const [dayButton] = q.getAllByRole('button').filter((b) => b.getAttribute('aria-expanded') !== null)
  const hour = (q.getByRole('textbox', { name: 'Hour' }) as HTMLInputElement).value
  const minute = (q.getByRole('textbox', { name: 'Minute' }) as HTMLInputElement).value
  return `${dayButton.textContent} ${hour}:${minute} ${q.getByRole('button', { name: 'Toggle AM/PM' }).textContent}`
}
const shownReminders = () => reminderGroups().map(shown)

async function pickDueDay(user: ReturnType<typeof userEvent.setup>, day: string) {
  const due = field('Due date')
  await user.click(within(due).getAllByRole('button')[0])
  await user.click(within(due).getByRole('button', { name: day }))
}

/** Every notice shown, in the order shown: kind, text and options when given. */
const noticeLog = () =>
  (['success', 'plain', 'error'] as const)
    .flatMap((kind) => {
      const { calls, invocationCallOrder } = vi.mocked(notify[kind]).mock
      return calls.map((args, i) => ({ order: invocationCallOrder[i], entry: [kind, ...args.filter((a) => a !== undefined)] }))
    })
    .sort((a, b) => a.order - b.order)
    .map((n) => n.entry)

describe('TaskFormModal: opening and plain saves', () => {
  it('shows at once with the title focused, before the staff list is known', async () => {
    staffFeed.hold = true
    open()
    expect(screen.getByRole('dialog', { name: 'New task' })).toBeInTheDocument()
    expect(screen.getByRole('textbox', { name: 'Title' })).toHaveFocus()
    expect(screen.getByText('Loading staff…')).toBeInTheDocument()
    act(() => staffFeed.deliver?.([]))
    // Staff & roles is an entry of More.
    expect(screen.getByText('Add people under More → Staff & roles to assign tasks to them.')).toBeInTheDocument()
  })

  it('refuses an empty title, then adds the task with its trimmed fields', async () => {
    const user = open({ suggestedDueAt: at('2025-03-06T14:00') })
    await user.type(screen.getByRole('textbox', { name: 'Title' }), '   ')
    await user.click(screen.getByRole('button', { name: 'Add task' }))
    expect(noticeLog()).toEqual([['error', 'Give your task a title']])
    expect(taskService.create).not.toHaveBeenCalled()

    await user.type(screen.getByRole('textbox', { name: 'Title' }), 'Call the investor  ')
    await user.type(screen.getByRole('textbox', { name: 'Notes' }), ' about Q3 ')
    await user.click(screen.getByRole('radio', { name: 'Low' }))
    await user.selectOptions(screen.getByRole('combobox', { name: 'Repeat' }), 'Weekly')
    await user.click(screen.getByRole('button', { name: 'Add task' }))
    expect(taskService.create).toHaveBeenCalledWith('owner-1', {
      title: 'Call the investor',
      notes: 'about Q3',
      priority: 'low',
      dueAt: at('2025-03-06T14:00'),
      reminders: [],
      repeat: 'weekly',
    })
    expect(noticeLog().at(-1)).toEqual(['success', 'Task added'])
    expect(onClose).toHaveBeenCalledTimes(1)
  })

  it('a failed plain save is logged, keeps the input and says so', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    vi.mocked(taskService.update).mockRejectedValueOnce(new Error('Could not update the task. Try again.'))
    const user = open({ task: task() })
    await user.type(screen.getByRole('textbox', { name: 'Title' }), ' v2')
    await user.click(screen.getByRole('button', { name: 'Save' }))
    expect(logged).toHaveBeenCalledWith('[TaskFormModal] save error:', expect.any(Error))
    expect(noticeLog()).toEqual([['error', 'Could not save. Try again.']])
    expect(onClose).not.toHaveBeenCalled()
    expect(screen.getByRole('textbox', { name: 'Title' })).toHaveValue('Board deck v2')
    expect(screen.getByRole('button', { name: 'Save' })).toBeEnabled()

    await user.click(screen.getByRole('button', { name: 'Save' }))
    expect(taskService.update).toHaveBeenLastCalledWith('owner-1', expect.objectContaining({ id: 't1' }), expect.objectContaining({ title: 'Board deck v2', alarmTarget: 'both' }))
    expect(noticeLog().at(-1)).toEqual(['success', 'Task updated'])
    expect(onClose).toHaveBeenCalledTimes(1)
  })

  it('ignores a second tap while a save runs', async () => {
    let finish: () => void = () => undefined
    vi.mocked(taskService.create).mockImplementationOnce(() => new Promise((resolve) => (finish = () => resolve('id'))))
    const user = open()
    await user.type(screen.getByRole('textbox', { name: 'Title' }), 'Once')
    await user.click(screen.getByRole('button', { name: 'Add task' }))
    await user.click(screen.getByRole('button', { name: 'Add task' }))
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeDisabled()
    await user.keyboard('{Escape}')
    expect(onClose).not.toHaveBeenCalled()
    await act(async () => finish())
    expect(taskService.create).toHaveBeenCalledTimes(1)
    expect(onClose).toHaveBeenCalledTimes(1)
  })
})

describe('TaskFormModal: priority', () => {
  it('is one Tab stop whose arrow keys move the choice, wrapping around', async () => {
    const user = open()
    const group = screen.getByRole('radiogroup', { name: 'Priority' })
    const radio = (name: string) => within(group).getByRole('radio', { name })
    expect(within(group).getAllByRole('radio').map((r) => r.tabIndex)).toEqual([-1, 0, -1])

    await user.click(screen.getByRole('textbox', { name: 'Notes' }))
    await user.tab()
    expect(radio('Medium')).toHaveFocus()
    await user.keyboard('{ArrowRight}')
    expect(radio('High')).toHaveFocus()
    expect(radio('High')).toBeChecked()
    await user.keyboard('{ArrowDown}')
    expect(radio('Low')).toHaveFocus()
    expect(radio('Low')).toBeChecked()
    await user.keyboard('{ArrowLeft}')
    expect(radio('High')).toBeChecked()
    await user.keyboard('{Home}')
    expect(radio('Low')).toHaveFocus()
    await user.keyboard('{End}')
    expect(radio('High')).toHaveFocus()
    expect(within(group).getAllByRole('radio').map((r) => r.tabIndex)).toEqual([-1, -1, 0])

    // Tab leaves the group from the chosen one.
    await user.tab()
    expect(group).not.toContainElement(document.activeElement as HTMLElement)
    await user.type(screen.getByRole('textbox', { name: 'Title' }), 'Board deck')
    await user.click(screen.getByRole('button', { name: 'Add task' }))
    expect(taskService.create).toHaveBeenCalledWith('owner-1', expect.objectContaining({ priority: 'high' }))
  })
})

describe('TaskFormModal: reminders', () => {
  it('reminders follow the due time until a second one exists; clearing the due time leaves them', async () => {
    const user = open()
    await pickDueDay(user, 'Wednesday, Mar 5')
    expect(shownReminders()).toEqual(['Wed, Mar 5 9:00 AM'])

    await pickDueDay(user, 'Thursday, Mar 6')
    expect(shownReminders()).toEqual(['Thu, Mar 6 9:00 AM'])
    // Typing the due time moves it too.
    await user.click(within(field('Due date')).getByRole('button', { name: 'Toggle AM/PM' }))
    expect(shownReminders()).toEqual(['Thu, Mar 6 9:00 PM'])

    await user.click(screen.getByRole('button', { name: '1h before' }))
    expect(shownReminders()).toEqual(['Thu, Mar 6 8:00 PM', 'Thu, Mar 6 9:00 PM'])
    await pickDueDay(user, 'Friday, Mar 7')
    expect(shownReminders()).toEqual(['Thu, Mar 6 8:00 PM', 'Thu, Mar 6 9:00 PM'])

    await user.click(within(field('Due date')).getByRole('button', { name: 'Clear date' }))
    expect(shownReminders()).toEqual(['Thu, Mar 6 8:00 PM', 'Thu, Mar 6 9:00 PM'])
  })

  it('an own reminder is not moved by the due time', async () => {
    const user = open({ task: task({ dueAt: at('2025-03-05T10:00'), reminders: [at('2025-03-05T09:30')] }) })
    await pickDueDay(user, 'Thursday, Mar 6')
    expect(shownReminders()).toEqual(['Wed, Mar 5 9:30 AM'])
  })

  it('quick buttons need a due time and never add the same time twice', async () => {
    const user = open()
    await user.click(screen.getByRole('button', { name: '1d before' }))
    expect(noticeLog()).toEqual([['plain', 'Set a due date first', { icon: '📅' }]])
    expect(reminderGroups()).toHaveLength(0)

    await pickDueDay(user, 'Friday, Mar 7')
    await user.click(screen.getByRole('button', { name: '1d before' }))
    await user.click(screen.getByRole('button', { name: '1d before' }))
    await user.click(screen.getByRole('button', { name: 'At time' }))
    expect(shownReminders()).toEqual(['Thu, Mar 6 9:00 AM', 'Fri, Mar 7 9:00 AM'])
  })

  it('lists reminders earliest first, each with its lead, and "Add" never repeats a time', async () => {
    const user = open({ task: task({ dueAt: at('2025-03-07T09:00'), reminders: [at('2025-03-07T09:00'), at('2025-03-06T09:00')] }) })
    expect(shownReminders()).toEqual(['Thu, Mar 6 9:00 AM', 'Fri, Mar 7 9:00 AM'])
    const leads = () => screen.getAllByRole('listitem').map((li) => li.querySelector('p')?.textContent)
    expect(leads()).toEqual(['1 day before', 'At due time'])

    // The due time is taken: "Add" steps to the next free lead.
    await user.click(screen.getByRole('button', { name: 'Add' }))
    await user.click(screen.getByRole('button', { name: 'Add' }))
    expect(shownReminders()).toEqual(['Thu, Mar 6 9:00 AM', 'Fri, Mar 7 8:00 AM', 'Fri, Mar 7 8:50 AM', 'Fri, Mar 7 9:00 AM'])
    expect(leads()).toEqual(['1 day before', '1 hour before', '10 min before', 'At due time'])
  })

  it('an edited reminder takes its place once the user leaves the reminders, and each time is saved once', async () => {
    const user = open({ task: task({ dueAt: at('2025-03-07T09:00'), reminders: [at('2025-03-06T09:00'), at('2025-03-07T08:00')] }) })
    const [first] = reminderGroups()
    await user.clear(within(first).getByRole('textbox', { name: 'Hour' }))
    await user.type(within(first).getByRole('textbox', { name: 'Hour' }), '10')
    // Still where it was while it is being edited.
    expect(shownReminders()).toEqual(['Thu, Mar 6 10:00 AM', 'Fri, Mar 7 8:00 AM'])
    await user.click(screen.getByRole('combobox', { name: 'Repeat' }))
    expect(shownReminders()).toEqual(['Thu, Mar 6 10:00 AM', 'Fri, Mar 7 8:00 AM'])

    // Moved past the other one: it goes after it once focus leaves the list.
    await user.click(within(reminderGroups()[0]).getAllByRole('button')[0])
    await user.click(within(reminderGroups()[0]).getByRole('button', { name: 'Saturday, Mar 8' }))
    await user.click(screen.getByRole('combobox', { name: 'Repeat' }))
    expect(shownReminders()).toEqual(['Fri, Mar 7 8:00 AM', 'Sat, Mar 8 10:00 AM'])

    // Two fields set to the same time are saved as one reminder.
    const second = reminderGroups()[1]
    await user.click(within(second).getAllByRole('button')[0])
    await user.click(within(second).getByRole('button', { name: 'Friday, Mar 7' }))
    await user.clear(within(second).getByRole('textbox', { name: 'Hour' }))
    await user.type(within(second).getByRole('textbox', { name: 'Hour' }), '8')
    await user.click(screen.getByRole('button', { name: 'Save' }))
    expect(vi.mocked(taskService.update).mock.calls[0][2]).toMatchObject({ reminders: [at('2025-03-07T08:00')] })
  })

  it('after removing a reminder, focus goes to the next one, then the one before, then "Add"', async () => {
    const user = open({ task: task({ dueAt: at('2025-03-07T09:00'), reminders: [at('2025-03-07T07:00'), at('2025-03-07T08:00'), at('2025-03-07T09:00')] }) })
    const removeButtons = () => screen.getAllByRole('button', { name: 'Remove reminder' })
    await user.click(removeButtons()[1])
    expect(shownReminders()).toEqual(['Fri, Mar 7 7:00 AM', 'Fri, Mar 7 9:00 AM'])
    expect(removeButtons()[1]).toHaveFocus()
    await user.keyboard('{Enter}')
    expect(removeButtons()[0]).toHaveFocus()
    await user.keyboard('{Enter}')
    expect(reminderGroups()).toHaveLength(0)
    expect(screen.getByRole('button', { name: 'Add' })).toHaveFocus()
  })

  it('"Add" takes the due time, or an hour from now; a reminder can be removed', async () => {
    const user = open()
    await user.click(screen.getByRole('button', { name: 'Add' }))
    expect(shownReminders()).toEqual(['Tue, Mar 4 4:20 PM'])
    await pickDueDay(user, 'Friday, Mar 7')
    await user.click(screen.getByRole('button', { name: 'Add' }))
    expect(shownReminders()).toEqual(['Tue, Mar 4 4:20 PM', 'Fri, Mar 7 9:00 AM'])
    await user.click(screen.getAllByRole('button', { name: 'Remove reminder' })[0])
    expect(shownReminders()).toEqual(['Fri, Mar 7 9:00 AM'])
  })

  it('holds at most 10 reminders', async () => {
    const ten = Array.from({ length: 10 }, (_, i) => at(`2025-03-10T${String(i + 8).padStart(2, '0')}:00`))
    const user = open({ task: task({ dueAt: at('2025-03-10T20:00'), reminders: ten }) })
    expect(reminderGroups()).toHaveLength(10)
    await user.click(screen.getByRole('button', { name: 'Add' }))
    await user.click(screen.getByRole('button', { name: '10m before' }))
    expect(reminderGroups()).toHaveLength(10)

    await user.click(screen.getAllByRole('button', { name: 'Remove reminder' })[0])
    await user.click(screen.getByRole('button', { name: '10m before' }))
    await user.click(screen.getByRole('button', { name: 'Add' }))
    expect(reminderGroups()).toHaveLength(10)
    expect(shownReminders().at(-1)).toBe('Mon, Mar 10 7:50 PM')
  })

  it('warns of a past reminder only while the task does not repeat, and saves readable reminders', async () => {
    const past = 'This time has already passed — it won’t ring.'
    const user = open({ task: task({ reminders: [at('2025-03-04T15:00'), at('2025-03-04T16:00')] }) })
    expect(screen.getAllByText(past)).toHaveLength(1)
    await user.selectOptions(screen.getByRole('combobox', { name: 'Repeat' }), 'Daily')
    expect(screen.queryByText(past)).not.toBeInTheDocument()
    await user.click(screen.getByRole('button', { name: 'Save' }))
    expect(taskService.update).toHaveBeenCalledWith('owner-1', expect.anything(), expect.objectContaining({
      repeat: 'daily',
      reminders: [at('2025-03-04T15:00'), at('2025-03-04T16:00')],
    }))
  })
})

describe('TaskFormModal: staff', () => {
  const pick = async (user: ReturnType<typeof userEvent.setup>, ...people: string[]) => {
    await user.click(screen.getByRole('button', { name: 'Select staff (optional)' }))
    for (const name of people) await user.click(screen.getByRole('checkbox', { name: new RegExp(`^${name}`) }))
  }

  it('lists everyone, marks who rings, and a new task for one linked and one unlinked person sends one e-mail and both names', async () => {
    vi.mocked(teamService.assign).mockResolvedValueOnce({ assigned: [{ name: 'Ada' }], unresolved: ['ada@company.com'], notLinked: ['Ada'] })
    const user = open()
    await user.type(screen.getByRole('textbox', { name: 'Title' }), 'Stock take')
    await pickDueDay(user, 'Friday, Mar 7')
    await pick(user)
    expect(screen.getByRole('checkbox', { name: 'Ada Head of Ops · rings their phone' })).not.toBeChecked()
    expect(screen.getByRole('checkbox', { name: 'Bo Team member' })).not.toBeChecked()
    expect(screen.queryByText('Ring the alarm for')).not.toBeInTheDocument()

    await user.click(screen.getByRole('checkbox', { name: /^Bo/ }))
    expect(screen.queryByText('Linked staff get the reminder alarm on their own phone.')).not.toBeInTheDocument()
    await user.click(screen.getByRole('checkbox', { name: /^Ada/ }))
    expect(screen.getByRole('button', { name: 'Ada, Bo' })).toBeInTheDocument()
    expect(screen.getByText('Linked staff get the reminder alarm on their own phone.')).toBeInTheDocument()
    await user.click(screen.getByRole('radio', { name: 'You only' }))
    expect(screen.queryByText('Linked staff get the reminder alarm on their own phone.')).not.toBeInTheDocument()
    await user.click(screen.getByRole('radio', { name: 'Staff only' }))
    await user.selectOptions(screen.getByRole('combobox', { name: 'Repeat' }), 'Daily')

    await user.click(screen.getByRole('button', { name: 'Add task' }))
    expect(teamService.assign).toHaveBeenCalledWith({
      assigneeEmails: ['ada@company.com'],
      assigneeNames: ['Ada', 'Bo'],
      title: 'Stock take',
      notes: '',
      priority: 'medium',
      dueAt: at('2025-03-07T09:00'),
      reminders: [at('2025-03-07T09:00')],
      alarmTarget: 'staff',
    })
    expect(taskService.create).not.toHaveBeenCalled()
    expect(noticeLog()).toEqual([
      ['plain', 'No Quorvale account: ada@company.com', { icon: '⚠️' }],
      ['plain', 'Ada must add you as staff to get the alarm', { icon: '🔒', duration: 6000 }],
      ['success', 'Assigned — you and Ada will be alerted', {}],
    ])
    expect(onClose).toHaveBeenCalled()
  })

  it('with nobody reached it says the task was tagged; deselected people are not sent', async () => {
    const user = open()
    await user.type(screen.getByRole('textbox', { name: 'Title' }), 'Stock take')
    await pick(user, 'Ada', 'Bo', 'Bo')
    await user.click(screen.getByRole('button', { name: 'Add task' }))
    expect(teamService.assign).toHaveBeenCalledWith(expect.objectContaining({ assigneeNames: ['Ada'], alarmTarget: 'both' }))
    expect(noticeLog()).toEqual([['success', 'Task added and tagged for Ada', {}]])
  })

  it('a new task for unlinked people only is saved here with their names', async () => {
    const user = open()
    await user.type(screen.getByRole('textbox', { name: 'Title' }), 'Stock take')
    await pick(user, 'Bo')
    await user.click(screen.getByRole('button', { name: 'Add task' }))
    expect(teamService.assign).not.toHaveBeenCalled()
    expect(taskService.create).toHaveBeenCalledWith('owner-1', expect.objectContaining({ title: 'Stock take', assigneeNames: ['Bo'] }))
    expect(noticeLog()).toEqual([['success', 'Assigned to Bo']])
  })

  it('a failed assignment shows the text and keeps everything as entered', async () => {
    vi.mocked(teamService.assign).mockRejectedValueOnce(new Error('Timed out — check your connection.'))
    const user = open()
    await user.type(screen.getByRole('textbox', { name: 'Title' }), 'Stock take')
    await pick(user, 'Ada')
    await user.click(screen.getByRole('button', { name: 'Add task' }))
    expect(noticeLog()).toEqual([['error', 'Timed out — check your connection.']])
    expect(onClose).not.toHaveBeenCalled()
    expect(screen.getByRole('textbox', { name: 'Title' })).toHaveValue('Stock take')
    expect(screen.getByRole('checkbox', { name: /^Ada/ })).toBeChecked()
  })

  it('the assigner’s copy preselects its people once the list arrives and changes for everyone', async () => {
    staffFeed.hold = true
    vi.mocked(teamService.update).mockResolvedValueOnce({ added: [], removed: [], unresolved: ['x@co.com'], notLinked: ['Ada'] })
    const own = task({ teamTaskId: 'team-7', assigneeEmails: ['ADA@company.com'], alarmTarget: 'user', repeat: 'weekly', dueAt: at('2025-03-07T09:00') })
    const user = open({ task: own })
    act(() => staffFeed.deliver?.([ada, bo]))
    expect(screen.getByRole('button', { name: 'Ada' })).toBeInTheDocument()
    expect(screen.getByRole('radio', { name: 'You only' })).toHaveAttribute('aria-checked', 'true')
    // A later delivery does not undo the user's own choice.
    await user.click(screen.getByRole('button', { name: 'Ada' }))
    await user.click(screen.getByRole('checkbox', { name: /^Bo/ }))
    act(() => staffFeed.deliver?.([ada, bo]))
    expect(screen.getByRole('button', { name: 'Ada, Bo' })).toBeInTheDocument()

    await user.click(screen.getByRole('button', { name: 'Save' }))
    expect(teamService.update).toHaveBeenCalledWith({
      teamTaskId: 'team-7',
      patch: { title: 'Board deck', notes: 'slides', priority: 'high', dueAt: at('2025-03-07T09:00'), reminders: [], repeat: 'weekly', alarmTarget: 'user' },
      assigneeEmails: ['ada@company.com'],
      assigneeNames: ['Ada', 'Bo'],
    })
    expect(teamService.assign).not.toHaveBeenCalled()
    expect(noticeLog()).toEqual([
      ['plain', 'Ada must add you as staff to get the alarm', { icon: '🔒' }],
      ['plain', 'No Quorvale account: x@co.com', { icon: '⚠️' }],
      ['success', 'Task updated for everyone', {}],
    ])
  })

  it('an own task given to linked staff is replaced by the shared one, and a retry does not share it twice', async () => {
    vi.mocked(taskService.remove).mockRejectedValueOnce(new Error('Could not delete the task. Try again.'))
    const own = task({ repeat: 'daily' })
    const user = open({ task: own })
    await pick(user, 'Ada')
    await user.click(screen.getByRole('button', { name: 'Save' }))
    expect(teamService.assign).toHaveBeenCalledWith(expect.not.objectContaining({ repeat: expect.anything() }))
    expect(noticeLog()).toEqual([['error', 'Could not delete the task. Try again.']])

    await user.click(screen.getByRole('button', { name: 'Save' }))
    expect(teamService.assign).toHaveBeenCalledTimes(1)
    expect(taskService.remove).toHaveBeenLastCalledWith('owner-1', own)
    expect(noticeLog().at(-1)).toEqual(['success', 'Task shared with your staff'])
    expect(onClose).toHaveBeenCalledTimes(1)
  })
})

describe('TaskFormModal: received tasks and deleting', () => {
  const received = task({ teamTaskId: 'team-7', assignedBy: { uid: 'boss-2', name: 'Morgan' }, alarmTarget: 'staff', assigneeEmails: ['ada@company.com'] })

  it('a received task has no assignment section and saves only its own copy, keeping the audience', async () => {
    const user = open({ task: received })
    expect(screen.queryByText('Assign to staff')).not.toBeInTheDocument()
    expect(screen.getByText('From Morgan')).toBeInTheDocument()
    await user.click(screen.getByRole('radio', { name: 'Low' }))
    await user.click(screen.getByRole('button', { name: 'Save' }))
    expect(teamService.update).not.toHaveBeenCalled()
    expect(taskService.update).toHaveBeenCalledWith('owner-1', received, {
      title: 'Board deck',
      notes: 'slides',
      priority: 'low',
      dueAt: null,
      reminders: [],
      repeat: 'none',
    })
    expect(noticeLog()).toEqual([['success', 'Task updated']])
  })

  it.each([
    ['a received task', received, 'Delete this task? This cannot be undone.', 'own'],
    ['a plain task', task(), 'Delete this task? This cannot be undone.', 'own'],
    ['the assigner’s copy', task({ teamTaskId: 'team-7' }), 'Delete this task for you and everyone it’s assigned to? This cannot be undone.', 'team'],
  ])('deleting %s asks and removes the right thing', async (_name, t, question, where) => {
    const user = open({ task: t })
    confirmSpy.mockReturnValueOnce(false)
    await user.click(screen.getByRole('button', { name: 'Delete task' }))
    expect(confirmSpy).toHaveBeenLastCalledWith(question)
    expect(taskService.remove).not.toHaveBeenCalled()
    expect(teamService.remove).not.toHaveBeenCalled()

    await user.click(screen.getByRole('button', { name: 'Delete task' }))
    if (where === 'team') {
      expect(teamService.remove).toHaveBeenCalledWith('team-7')
      expect(taskService.remove).not.toHaveBeenCalled()
    } else {
      expect(taskService.remove).toHaveBeenCalledWith('owner-1', t)
      expect(teamService.remove).not.toHaveBeenCalled()
    }
    expect(noticeLog()).toEqual([['success', 'Task deleted']])
    expect(onClose).toHaveBeenCalledTimes(1)
  })

  it('a failed delete shows its text, or a fixed one, and stays open', async () => {
    vi.mocked(teamService.remove).mockRejectedValueOnce(new Error('Only the assigner can delete this task.'))
    vi.mocked(teamService.remove).mockRejectedValueOnce(new Error(''))
    const user = open({ task: task({ teamTaskId: 'team-7' }) })
    await user.click(screen.getByRole('button', { name: 'Delete task' }))
    await user.click(screen.getByRole('button', { name: 'Delete task' }))
    expect(noticeLog()).toEqual([
      ['error', 'Only the assigner can delete this task.'],
      ['error', 'Could not delete.'],
    ])
    expect(onClose).not.toHaveBeenCalled()
  })

  it('a new task has no delete button', () => {
    open()
    expect(screen.queryByRole('button', { name: 'Delete task' })).not.toBeInTheDocument()
  })
})
