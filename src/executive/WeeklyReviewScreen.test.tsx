import { act, render, screen, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Frame, testAuth } from '@/app/testing'
import type { Completion } from '@/tasks/completionService'
import { task } from '@/tasks/taskFixture'
import type { Task } from '@/tasks/types'
import { notify } from '@/ui/notify'
import { goal } from './goalFixture'
import type { Goal, WeeklyReview } from './types'
import { reviewSummary, WeeklyReviewScreen } from './WeeklyReviewScreen'

let deliverReviews: (r: WeeklyReview[]) => void = () => undefined
let deliverCompletions: (c: Completion[]) => void = () => undefined
let sinceAsked = ''
let tasks: Task[] = []
let goals: Goal[] = []

vi.mock('./reviewService', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./reviewService')>()),
  reviewService: {
    subscribe: vi.fn((_uid: string, listener: (r: WeeklyReview[]) => void) => {
      deliverReviews = (r) => act(() => listener(r))
      return () => undefined
    }),
    save: vi.fn(async () => undefined),
    remove: vi.fn(async () => undefined),
    reflect: vi.fn(),
  },
}))
vi.mock('./useFollowThrough', () => ({ useDecisions: () => [] }))
vi.mock('./goalService', () => ({ goalService: { subscribe: vi.fn((_u: string, l: (g: Goal[]) => void) => (l(goals), () => undefined)) } }))
vi.mock('@/tasks/taskService', () => ({ taskService: { subscribe: vi.fn((_u: string, l: (t: Task[]) => void) => (l(tasks), () => undefined)) } }))
vi.mock('@/tasks/completionService', () => ({
  completionService: {
    subscribeSince: vi.fn((_u: string, since: string, listener: (c: Completion[]) => void) => {
      sinceAsked = since
      deliverCompletions = (c) => act(() => listener(c))
      return () => undefined
    }),
  },
}))
vi.mock('@/ui/notify', () => ({ notify: { success: vi.fn(), error: vi.fn(), plain: vi.fn(), loading: vi.fn(), dismiss: vi.fn() } }))

const { reviewService } = await import('./reviewService')
const reflect = vi.mocked(reviewService.reflect)

// Wednesday 11 June 2025, noon: the week of Monday 9 June.
const NOW = new Date(2025, 5, 11, 12)
const WEEK = '2025-06-09'

function review(overrides: Partial<WeeklyReview>): WeeklyReview {
  return { id: WEEK, userId: 'u1', weekOf: WEEK, wentWell: '', improve: '', priorities: '', energy: 3, createdAt: '', updatedAt: '', ...overrides }
}
const done = (d: number, h = 9): Completion => ({ id: `${d}-${h}`, taskId: 't', title: '', goalId: null, completedAt: new Date(2025, 5, d, h).toISOString() })

function renderScreen() {
  render(
    <Frame auth={testAuth()} entries={['/review']}>
      <WeeklyReviewScreen />
    </Frame>,
  )
  return userEvent.setup()
}
const field = (label: string) => screen.getByLabelText(label) as HTMLTextAreaElement

beforeEach(() => {
  vi.clearAllMocks()
  tasks = []
  goals = []
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(NOW)
})
afterEach(() => vi.useRealTimers())

describe('WeeklyReviewScreen', () => {
  it('counts the completions of this week, repeating ones included, from Monday 00:00', () => {
    renderScreen()
    expect(screen.getByText('Week of Jun 9')).toBeInTheDocument()
    expect(new Date(sinceAsked)).toEqual(new Date(2025, 5, 2))
    // Two occurrences of one repeating task count twice; last week's and Sunday night's do not.
    deliverCompletions([done(11), done(10), done(9, 0), done(8, 23), done(3)])
    expect(screen.getByText('Week of Jun 9 · 3 done')).toBeInTheDocument()
  })

  it('fills the form from this week’s review when it arrives, leaving what was typed meanwhile', async () => {
    const user = renderScreen()
    await user.type(field('What to improve?'), 'Typed while loading')
    deliverReviews([review({ wentWell: 'Stored win', improve: 'Stored improve', priorities: 'Stored plan', energy: 5, aiReflection: '<img src=x onerror=alert(1)>Stored reflection' })])
    expect(field('What went well?').value).toBe('Stored win')
    expect(field('What to improve?').value).toBe('Typed while loading')
    expect(field('Next week’s priorities').value).toBe('Stored plan')
    expect(screen.getByText('5/5')).toBeInTheDocument()
    // Generated text is shown as text, never as markup.
    expect(screen.getByRole('region', { name: 'Reflection' })).toHaveTextContent('<img src=x onerror=alert(1)>Stored reflection')
    expect(document.querySelector('img')).toBeNull()
    // Later changes of the stored review leave the form alone.
    deliverReviews([review({ wentWell: 'Changed on another phone' })])
    expect(field('What went well?').value).toBe('Stored win')
  })

  it('reflects with the typed answers, the week’s numbers and the goals’ real progress', async () => {
    goals = [goal({ id: 'g1', title: 'Close $2M' })]
    tasks = [task({ goalId: 'g1', completed: true }), task({ goalId: 'g1' })]
    const user = renderScreen()
    deliverCompletions([done(10), done(4)])
    await user.click(screen.getByRole('button', { name: 'Reflect with Pulse' }))
    expect(notify.error).toHaveBeenCalledWith('Fill in a section first')
    expect(reflect).not.toHaveBeenCalled()

    reflect.mockResolvedValueOnce('Line one.\n\nLine two.')
    await user.type(field('Next week’s priorities'), ' Hire a CFO ')
    await user.click(screen.getByRole('button', { name: 'Energy 2' }))
    await user.click(screen.getByRole('button', { name: 'Reflect with Pulse' }))
    expect(reflect).toHaveBeenCalledWith({
      firstName: 'Ada', wentWell: '', improve: '', priorities: ' Hire a CFO ', energy: 2, completedCount: 1, lastWeekCount: 1,
      goals: [{ title: 'Close $2M', progress: 50, done: 1, total: 2 }],
    })
    const shown = await screen.findByRole('region', { name: 'Reflection' })
    expect(shown.querySelector('p')?.textContent).toBe('Line one.\n\nLine two.')
    expect(screen.getByRole('button', { name: 'Regenerate reflection' })).toBeInTheDocument()

    reflect.mockRejectedValueOnce(new Error('Pulse is busy — try again in a moment.'))
    await user.click(screen.getByRole('button', { name: 'Regenerate reflection' }))
    expect(notify.error).toHaveBeenLastCalledWith('Pulse is busy — try again in a moment.')
    expect(shown).toHaveTextContent('Line one.')
  })

  it('saves the week’s review, updating the stored one in place', async () => {
    const user = renderScreen()
    deliverReviews([])
    await user.type(field('What went well?'), 'Closed Acme')
    await user.click(screen.getByRole('button', { name: 'Save review' }))
    expect(reviewService.save).toHaveBeenLastCalledWith('u1', WEEK, { wentWell: 'Closed Acme', improve: '', priorities: '', energy: 3, aiReflection: '' }, { exists: false })
    expect(notify.success).toHaveBeenCalledWith('Review saved')

    deliverReviews([review({ wentWell: 'Closed Acme' })])
    await user.click(screen.getByRole('button', { name: 'Save review' }))
    expect(reviewService.save).toHaveBeenLastCalledWith('u1', WEEK, expect.anything(), { exists: true })
    vi.mocked(reviewService.save).mockRejectedValueOnce(new Error('offline'))
    await user.click(screen.getByRole('button', { name: 'Save review' }))
    expect(notify.error).toHaveBeenCalledWith('Could not save.')
  })

  it('lists the other weeks newest first with their summary, and deletes one at once', async () => {
    const user = renderScreen()
    deliverReviews([
      review({ wentWell: 'This week' }),
      review({ id: '2025-06-02', weekOf: '2025-06-02', aiReflection: 'A reflection', wentWell: 'Hidden' }),
      review({ id: '2025-05-26', weekOf: '2025-05-26', priorities: 'Only priorities' }),
    ])
    const past = screen.getByRole('region', { name: 'Past reviews' })
    expect(within(past).getAllByRole('heading', { level: 3 }).map((h) => h.textContent)).toEqual(['Week of Jun 2, 2025', 'Week of May 26, 2025'])
    expect(within(past).getByText('A reflection')).toHaveClass('line-clamp-4')
    expect(within(past).getByText('Only priorities')).toHaveClass('line-clamp-2')
    expect(within(past).queryByText('This week')).toBeNull()
    await user.click(within(past).getAllByRole('button', { name: 'Delete' })[1])
    expect(reviewService.remove).toHaveBeenCalledWith('u1', '2025-05-26')
  })

  it('leads back to More', async () => {
    const user = renderScreen()
    await user.click(screen.getByRole('button', { name: 'Back' }))
    expect(screen.getByRole('status', { name: 'path' })).toHaveTextContent('/more')
  })

  it.each([
    [{ aiReflection: 'R', wentWell: 'W', priorities: 'P' }, 'R'],
    [{ wentWell: 'W', priorities: 'P' }, 'W'],
    [{ wentWell: '', priorities: 'P' }, 'P'],
  ])('summarises a past review %j by %s', (r, text) => {
    expect(reviewSummary(r).text).toBe(text)
  })
})
