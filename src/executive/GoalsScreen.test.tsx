import { act, render, screen, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Frame, testAuth } from '@/app/testing'
import { task } from '@/tasks/taskFixture'
import type { Task } from '@/tasks/types'
import { loaded } from '@/test/loaded'
import { notify } from '@/ui/notify'
import { goal } from './goalFixture'
import { GoalsScreen } from './GoalsScreen'
import { loadGoalService } from './lazyStores'
import type { Goal } from './types'
import { deferred } from '@/test/deferred'

let deliverGoals: (goals: Goal[]) => void = () => undefined
let deliverTasks: (tasks: Task[]) => void = () => undefined

vi.mock('./goalService', () => ({
  goalService: {
    subscribe: vi.fn((_uid: string, listener: (g: Goal[]) => void) => {
      deliverGoals = (g) => act(() => listener(g))
      return () => undefined
    }),
    create: vi.fn(async () => 'new-goal'),
    update: vi.fn(async () => undefined),
    remove: vi.fn(async () => undefined),
    generatePlan: vi.fn(),
  },
}))
vi.mock('@/tasks/taskService', () => ({
  taskService: {
    subscribe: vi.fn((_uid: string, listener: (t: Task[]) => void) => {
      deliverTasks = (t) => act(() => listener(t))
      return () => undefined
    }),
    createFromAI: vi.fn(async () => 'task-id'),
  },
}))
vi.mock('@/tasks/streakService', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/tasks/streakService')>()),
  streakService: { subscribe: vi.fn((_uid: string, listener: (s: unknown) => void) => (listener(null), () => undefined)) },
}))
vi.mock('@/tasks/completionService', () => ({ completionService: { subscribeSince: vi.fn((_u: string, _s: string, l: (c: unknown[]) => void) => (l([]), () => undefined)) } }))
vi.mock('@/ui/notify', () => ({ notify: { success: vi.fn(), error: vi.fn(), plain: vi.fn(), loading: vi.fn(), dismiss: vi.fn() } }))

const { goalService } = await import('./goalService')
const { taskService } = await import('@/tasks/taskService')
const generatePlan = vi.mocked(goalService.generatePlan)
const createFromAI = vi.mocked(taskService.createFromAI)

async function renderScreen() {
  render(
    <Frame auth={testAuth()} entries={['/goals']}>
      <GoalsScreen />
    </Frame>,
  )
  await loaded(loadGoalService)
  return userEvent.setup()
}

/** A promise with its resolver outside, to hold a plan back. */

const cardOf = (title: string) => screen.getByRole('article', { name: title })
const NOW = new Date(2025, 5, 4, 14)

beforeEach(() => {
  vi.clearAllMocks()
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(NOW)
})
afterEach(() => vi.useRealTimers())

describe('GoalsScreen', () => {
  it('shows placeholders, then invites a first goal, under the streak card', async () => {
    const user = await renderScreen()
    expect(screen.getByRole('heading', { name: 'Goals' })).toBeInTheDocument()
    expect(screen.getAllByTestId('goal-placeholder')).toHaveLength(3)
    expect(screen.getByRole('region', { name: 'Streak' })).toHaveTextContent('0 days streak')
    deliverGoals([])
    expect(screen.getByText('Set your objectives')).toBeInTheDocument()
    expect(screen.getByText('No goals yet')).toBeInTheDocument()
    await user.click(screen.getByRole('button', { name: 'New goal' }))
    expect(screen.getByRole('dialog', { name: 'New goal' })).toBeInTheDocument()
  })

  it('shows each goal’s progress from its tasks, its target, and achieved goals struck through', async () => {
    await renderScreen()
    const g1 = goal({ title: 'Close $2M', description: 'Board expects it', targetDate: new Date(2025, 5, 30, 9).toISOString() })
    const g2 = goal({ title: 'Hire a CFO' })
    const g3 = goal({ title: 'Ship v2', status: 'achieved', progress: 100 })
    deliverGoals([g1, g2, g3])
    deliverTasks([task({ goalId: g1.id, completed: true }), task({ goalId: g1.id }), task({ goalId: g1.id }), task({ goalId: 'deleted-goal', completed: true })])
    expect(screen.getByText('2 active')).toBeInTheDocument()
    const first = cardOf('Close $2M')
    expect(within(first).getByText('1/3 tasks')).toBeInTheDocument()
    expect(within(first).getByText('33%')).toBeInTheDocument()
    expect(within(first).getByText('Target · Jun 30, 2025')).toBeInTheDocument()
    expect(within(first).getByRole('progressbar')).toHaveAttribute('aria-valuenow', '33')
    expect(within(cardOf('Hire a CFO')).getByText('No tasks yet')).toBeInTheDocument()
    expect(within(cardOf('Hire a CFO')).getByText('0%')).toBeInTheDocument()
    const achieved = cardOf('Ship v2')
    expect(within(achieved).getByRole('heading')).toHaveClass('line-through')
    expect(within(achieved).getByRole('button', { name: 'Reopen' })).toBeInTheDocument()
  })

  it('achieves (progress 100) and reopens (status only) a goal, and deletes one only when confirmed', async () => {
    const user = await renderScreen()
    const a = goal({ title: 'A' })
    const b = goal({ title: 'B', status: 'achieved', progress: 100 })
    deliverGoals([a, b])
    deliverTasks([])
    await user.click(within(cardOf('A')).getByRole('button', { name: 'Achieve' }))
    expect(goalService.update).toHaveBeenLastCalledWith('u1', a.id, { status: 'achieved', progress: 100 })
    await user.click(within(cardOf('B')).getByRole('button', { name: 'Reopen' }))
    expect(goalService.update).toHaveBeenLastCalledWith('u1', b.id, { status: 'active' })

    const ask = vi.spyOn(window, 'confirm').mockReturnValueOnce(false).mockReturnValueOnce(true)
    await user.click(within(cardOf('A')).getByRole('button', { name: 'Delete goal' }))
    expect(goalService.remove).not.toHaveBeenCalled()
    await user.click(within(cardOf('A')).getByRole('button', { name: 'Delete goal' }))
    expect(ask).toHaveBeenLastCalledWith('Delete the goal “A”? This cannot be undone.')
    expect(goalService.remove).toHaveBeenCalledWith('u1', a.id)
  })

  it('turns a plan of five into five linked tasks due one to five days from now', async () => {
    const user = await renderScreen()
    const g = goal({ title: 'Launch v2', targetDate: new Date(2025, 6, 1).toISOString() })
    deliverGoals([g])
    deliverTasks([task({ goalId: g.id, title: 'Already planned' })])
    generatePlan.mockResolvedValueOnce([1, 2, 3, 4, 5].map((d) => ({ title: `Step ${d}`, notes: `Notes ${d}`, daysFromNow: d, priority: 'high' as const })))
    await user.click(within(cardOf('Launch v2')).getByRole('button', { name: 'Quorvale plan' }))
    expect(generatePlan).toHaveBeenCalledWith(g, expect.objectContaining({ existing: ['Already planned'], context: expect.objectContaining({ tzOffsetMinutes: NOW.getTimezoneOffset() }) }))
    await vi.waitFor(() => expect(notify.success).toHaveBeenCalledWith('Added 5 tasks toward "Launch v2"'))
    expect(createFromAI.mock.calls.map(([, spec]) => spec)).toEqual([1, 2, 3, 4, 5].map((d) => ({
      title: `Step ${d}`, notes: `Notes ${d}`, priority: 'high', dueInHours: 24 * d, remindMinutesBefore: 0, goalId: g.id,
    })))
    expect(within(cardOf('Launch v2')).getByRole('button', { name: 'Quorvale plan' })).toBeEnabled()
  })

  it('marks every goal being planned until its own plan ends, so a second press never plans twice', async () => {
    const user = await renderScreen()
    const a = goal({ title: 'A' })
    const b = goal({ title: 'B' })
    deliverGoals([a, b])
    deliverTasks([])
    const planA = deferred<{ title: string; daysFromNow: number }[]>()
    const planB = deferred<{ title: string; daysFromNow: number }[]>()
    generatePlan.mockReturnValueOnce(planA.promise).mockReturnValueOnce(planB.promise)

    await user.click(within(cardOf('A')).getByRole('button', { name: 'Quorvale plan' }))
    await user.click(within(cardOf('B')).getByRole('button', { name: 'Quorvale plan' }))
    const buttonOf = (title: string) => within(cardOf(title)).getByRole('button', { name: /Planning…|Quorvale plan/ })
    expect(buttonOf('A')).toHaveTextContent('Planning…')
    expect(buttonOf('A')).toBeDisabled()
    expect(buttonOf('B')).toBeDisabled()

    await act(async () => planB.resolve([{ title: 'B1', daysFromNow: 1 }]))
    await vi.waitFor(() => expect(buttonOf('B')).toBeEnabled())
    // A's plan still runs: its button stays marked, and pressing it again starts nothing.
    expect(buttonOf('A')).toHaveTextContent('Planning…')
    await user.click(buttonOf('A'))
    expect(generatePlan).toHaveBeenCalledTimes(2)

    await act(async () => planA.resolve([{ title: 'A1', daysFromNow: 2 }, { title: 'A2', daysFromNow: 3 }]))
    await vi.waitFor(() => expect(buttonOf('A')).toHaveTextContent('Quorvale plan'))
    expect(createFromAI.mock.calls.map(([, spec]) => spec.title)).toEqual(['B1', 'A1', 'A2'])
  })

  it.each([
    ['an empty plan', () => generatePlan.mockResolvedValueOnce([]), 'No tasks returned', 0],
    ['a backend failure', () => generatePlan.mockRejectedValueOnce(new Error('Pulse is busy — try again in a moment.')), 'Pulse is busy — try again in a moment.', 0],
    ['a failing task creation', () => {
      generatePlan.mockResolvedValueOnce([{ title: 'One', daysFromNow: 1 }, { title: 'Two', daysFromNow: 2 }, { title: 'Three', daysFromNow: 3 }])
      createFromAI.mockResolvedValueOnce('t1').mockRejectedValueOnce(new Error('Could not save the task. Try again.'))
    }, 'Could not save the task. Try again.', 2],
  ])('shows %s as an error and clears the mark', async (_name, arrange, message, attempts) => {
    const user = await renderScreen()
    deliverGoals([goal({ title: 'G' })])
    deliverTasks([])
    arrange()
    await user.click(within(cardOf('G')).getByRole('button', { name: 'Quorvale plan' }))
    await vi.waitFor(() => expect(notify.error).toHaveBeenCalledWith(message))
    expect(createFromAI).toHaveBeenCalledTimes(attempts)
    expect(notify.success).not.toHaveBeenCalled()
    expect(within(cardOf('G')).getByRole('button', { name: 'Quorvale plan' })).toBeEnabled()
  })
})

describe('NewGoalDialog', () => {
  it('asks for a name, saves the trimmed goal, and opens empty the next time', async () => {
    const user = await renderScreen()
    deliverGoals([])
    await user.click(screen.getByRole('button', { name: /^New$/ }))
    const dialog = screen.getByRole('dialog', { name: 'New goal' })
    expect(within(dialog).getByLabelText('Goal')).toHaveFocus()
    expect(within(dialog).getByLabelText('Goal')).toHaveAttribute('placeholder', 'e.g. Close $2M in Q3 sales')
    await user.type(within(dialog).getByLabelText('Goal'), '   ')
    await user.click(within(dialog).getByRole('button', { name: 'Add goal' }))
    expect(notify.error).toHaveBeenCalledWith('Name your goal')
    expect(goalService.create).not.toHaveBeenCalled()

    await user.type(within(dialog).getByLabelText('Goal'), ' Close $2M ')
    await user.type(within(dialog).getByLabelText('Why it matters / context'), ' The board ')
    await user.click(within(dialog).getByRole('button', { name: 'Add goal' }))
    expect(goalService.create).toHaveBeenCalledWith('u1', { title: 'Close $2M', description: 'The board', targetDate: null })
    expect(notify.success).toHaveBeenCalledWith('Goal added')
    expect(screen.queryByRole('dialog')).toBeNull()

    await user.click(screen.getByRole('button', { name: /^New$/ }))
    expect(within(screen.getByRole('dialog', { name: 'New goal' })).getByLabelText('Goal')).toHaveValue('')
  })

  it('stays open with its text when the save fails', async () => {
    vi.mocked(goalService.create).mockRejectedValueOnce(new Error('permission-denied'))
    const user = await renderScreen()
    deliverGoals([])
    await user.click(screen.getByRole('button', { name: /^New$/ }))
    const dialog = screen.getByRole('dialog', { name: 'New goal' })
    await user.type(within(dialog).getByLabelText('Goal'), 'Hire')
    await user.click(within(dialog).getByRole('button', { name: 'Add goal' }))
    expect(notify.error).toHaveBeenCalledWith('Could not save.')
    expect(within(screen.getByRole('dialog', { name: 'New goal' })).getByLabelText('Goal')).toHaveValue('Hire')
  })
})
