import { act, render, screen, waitFor } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { MemoryRouter, useLocation } from 'react-router-dom'
import { apiFetch } from '@/backend'
import { goal } from '@/executive/goalFixture'
import type { Goal } from '@/executive/types'
import type { Decision, Delegation } from '@/executive/followThroughTypes'
import { sendNudge } from '@/executive/nudge'
import { testAuth, testProfile } from '@/app/testing'
import { deviceKeys, readKey, writeKey } from '@/platform/device'
import { AuthContext } from '@/session/AuthContext'
import { task } from '@/tasks/taskFixture'
import type { Task } from '@/tasks/types'
import { DailyBriefingCard } from './BriefingCard'

vi.mock('@/backend', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/backend')>()), apiFetch: vi.fn() }))
let deliverGoals: (goals: Goal[]) => void = () => undefined
vi.mock('@/executive/useGoals', async () => {
  const { useEffect, useState } = await import('react')
  return {
    useGoals: () => {
      const [goals, setGoals] = useState<Goal[] | null>(null)
      useEffect(() => {
        deliverGoals = (g) => act(() => setGoals(g))
      }, [])
      return goals
    },
  }
})

// Follow-ups: none unless a test hands some over before rendering.
let delegations: Delegation[] = []
let decisions: Decision[] = []
vi.mock('@/executive/useFollowThrough', () => ({ useDelegations: () => delegations, useDecisions: () => decisions }))
vi.mock('@/executive/nudge', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/executive/nudge')>()), sendNudge: vi.fn(async () => ({ way: 'whatsapp' })) }))
vi.mock('@/executive/delegationService', () => ({ delegationService: { update: vi.fn(async () => undefined) } }))

const fetchMock = vi.mocked(apiFetch)
const answer = (briefing: string) => new Response(JSON.stringify({ briefing }), { status: 200 })
const sent = () => fetchMock.mock.calls.map(([, init]) => JSON.parse(String(init?.body)) as Record<string, unknown>)
const TODAY = '2025-06-04'

function StateProbe() {
  const location = useLocation()
  return <output aria-label="location">{`${location.pathname} ${JSON.stringify(location.state)}`}</output>
}

const auth = testAuth({ profile: testProfile({ uid: 'u1', displayName: 'Ada Lovelace', pulseName: 'Nova' }) })

function renderCard(props: { tasks?: Task[]; loaded?: boolean; refreshCount?: number } = {}) {
  const view = (p: typeof props) => (
    <AuthContext.Provider value={auth}>
      <MemoryRouter initialEntries={['/today']}>
        <DailyBriefingCard tasks={p.tasks ?? []} loaded={p.loaded ?? true} refreshCount={p.refreshCount ?? 0} />
        <StateProbe />
      </MemoryRouter>
    </AuthContext.Provider>
  )
  const result = render(view(props))
  return { ...result, update: (p: typeof props) => result.rerender(view(p)) }
}

const card = () => screen.queryByRole('region', { name: 'Daily Briefing' })

beforeEach(() => {
  delegations = []
  decisions = []
  fetchMock.mockReset()
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date(2025, 5, 4, 9, 30))
})
afterEach(() => vi.useRealTimers())

describe('DailyBriefingCard', () => {
  it('waits for the tasks and the first goal list, then asks once with the goals’ real progress', async () => {
    fetchMock.mockResolvedValue(answer('Overdue: “Send the deck”.'))
    const tasks = [task({ goalId: 'g1', completed: true }), task({ goalId: 'g1' })]
    const { update } = renderCard({ tasks, loaded: false })
    expect(screen.getByText('Good morning, Ada')).toBeInTheDocument()
    expect(screen.getByTestId('briefing-placeholder')).toBeInTheDocument()
    update({ tasks, loaded: true })
    // Tasks alone are not enough: a briefing without goals would be kept for the whole day.
    expect(fetchMock).not.toHaveBeenCalled()
    deliverGoals([goal({ id: 'g1', title: 'Close $2M' })])
    expect(await screen.findByText('Overdue: “Send the deck”.')).toBeInTheDocument()
    expect(fetchMock).toHaveBeenCalledTimes(1)
    expect(sent()[0].goals).toEqual([{ title: 'Close $2M', progress: 50, done: 1, total: 2 }])
    expect(readKey(deviceKeys.briefing('u1', TODAY))).toBe('Overdue: “Send the deck”.')
  })

  it('shows the briefing stored today without asking; the refresh button asks anew', async () => {
    writeKey(deviceKeys.briefing('u1', TODAY), 'Stored this morning.')
    writeKey(deviceKeys.briefing('u1', '2025-06-01'), 'Old.')
    renderCard()
    deliverGoals([])
    expect(await screen.findByText('Stored this morning.')).toBeInTheDocument()
    expect(fetchMock).not.toHaveBeenCalled()
    // Old days are pruned.
    expect(readKey(deviceKeys.briefing('u1', '2025-06-01'))).toBeNull()

    let reply: (r: Response) => void = () => undefined
    fetchMock.mockReturnValueOnce(new Promise((resolve) => (reply = resolve)))
    const user = userEvent.setup()
    await user.click(screen.getByRole('button', { name: 'Refresh briefing' }))
    expect(screen.getByRole('button', { name: 'Refresh briefing' })).toBeDisabled()
    reply(answer('Fresh.'))
    expect(await screen.findByText('Fresh.')).toBeInTheDocument()
    expect(readKey(deviceKeys.briefing('u1', TODAY))).toBe('Fresh.')
  })

  it('stays dismissed for the day, and a pull on Today brings it back with a new briefing', async () => {
    writeKey(deviceKeys.briefing('u1', TODAY), 'Stored.')
    const { unmount } = renderCard()
    deliverGoals([])
    await screen.findByText('Stored.')
    await userEvent.setup().click(screen.getByRole('button', { name: 'Dismiss briefing' }))
    expect(card()).toBeNull()
    expect(readKey(deviceKeys.briefingDismissed('u1', TODAY))).toBe('1')
    unmount()

    // Reopened the same day: nothing shown, nothing asked.
    const again = renderCard()
    deliverGoals([])
    expect(card()).toBeNull()
    expect(fetchMock).not.toHaveBeenCalled()

    fetchMock.mockResolvedValueOnce(answer('After the pull.'))
    again.update({ refreshCount: 1 })
    expect(await screen.findByText('After the pull.')).toBeInTheDocument()
    expect(readKey(deviceKeys.briefingDismissed('u1', TODAY))).toBeNull()
    expect(fetchMock).toHaveBeenCalledTimes(1)
  })

  it('shows a failure without its text, keeps nothing, and retries', async () => {
    fetchMock.mockResolvedValueOnce(new Response(JSON.stringify({ error: 'Upstream exploded' }), { status: 502 }))
    renderCard()
    deliverGoals([])
    expect(await screen.findByText('Couldn’t load your briefing.')).toBeInTheDocument()
    expect(screen.queryByText(/Upstream/)).toBeNull()
    fetchMock.mockResolvedValueOnce(answer('Second try.'))
    await userEvent.setup().click(screen.getByRole('button', { name: 'Retry' }))
    expect(await screen.findByText('Second try.')).toBeInTheDocument()
  })

  it.each([
    [131, true],
    [130, false],
  ])('a briefing of %i characters folds behind View more: %s', async (length, folds) => {
    const text = `<b>${'x'.repeat(length - 7)}</b>`
    fetchMock.mockResolvedValueOnce(answer(text))
    renderCard()
    deliverGoals([])
    // Shown as text: the tags are letters, not markup.
    expect(await screen.findByText(text)).toBeInTheDocument()
    expect(document.querySelector('b')).toBeNull()
    const more = screen.queryByRole('button', { name: 'View more' })
    expect(Boolean(more)).toBe(folds)
    if (more) {
      await userEvent.setup().click(more)
      expect(screen.getByRole('button', { name: 'View less' })).toHaveAttribute('aria-expanded', 'true')
    }
  })

  it('talks it through with the assistant in a new conversation that starts from the briefing', async () => {
    fetchMock.mockResolvedValueOnce(answer('Two overdue.'))
    renderCard()
    deliverGoals([])
    await screen.findByText('Two overdue.')
    await userEvent.setup().click(screen.getByRole('button', { name: 'Talk it through with Nova' }))
    await waitFor(() =>
      expect(screen.getByRole('status', { name: 'location' }).textContent).toBe(`/pulse/c/new ${JSON.stringify({ prefill: 'Let’s talk through today’s briefing:\n\nTwo overdue.' })}`),
    )
  })

  it('names who the user waits on and the decisions due for review, with the nudge one tap away', async () => {
    const base = { userId: 'u1', assigneeContact: '+234 803 555 0100', dueDate: null, lastNudgedAt: null, notes: '', createdAt: '', updatedAt: '' }
    delegations = [
      { ...base, id: 'd1', task: 'Board deck', assignee: 'Bola Ade', followUpDate: new Date(2025, 5, 2, 9).toISOString(), status: 'in_progress' },
      { ...base, id: 'd2', task: 'Later', assignee: 'Chi', followUpDate: new Date(2025, 5, 9, 9).toISOString(), status: 'pending' },
    ]
    decisions = [{
      id: 'x1', userId: 'u1', title: 'Expand into Kenya', context: '', decision: 'Yes', rationale: '', assumptions: 'A partner signs by June', confidence: 3,
      aiAnalysis: '', expectedOutcome: '', actualOutcome: '', reviewDate: new Date(2025, 5, 1).toISOString(), status: 'decided', createdAt: '', updatedAt: '',
    }]
    fetchMock.mockResolvedValue(answer('Waiting on Bola.'))
    const user = userEvent.setup()
    renderCard()
    deliverGoals([])
    expect(await screen.findByText('Waiting on Bola.')).toBeInTheDocument()
    expect(sent()[0]).toMatchObject({
      waitingOn: [{ task: 'Board deck', assignee: 'Bola Ade', since: 'Jun 2' }],
      decisionsDue: [{ title: 'Expand into Kenya', assumptions: 'A partner signs by June' }],
    })
    const follow = await screen.findByRole('list', { name: 'Follow up' })
    expect(follow).toHaveTextContent('Waiting on Bola · “Board deck” · follow-up was Jun 2')
    expect(follow).toHaveTextContent('Assumed: A partner signs by June')
    await user.click(screen.getByRole('button', { name: 'Nudge Bola Ade about Board deck' }))
    await vi.waitFor(() => expect(sendNudge).toHaveBeenCalledWith(expect.objectContaining({ id: 'd1' })))
    await user.click(screen.getByRole('button', { name: 'How did it turn out?' }))
    expect(screen.getByRole('status', { name: 'location' })).toHaveTextContent('/decisions {"open":"x1"}')
  })
})
