import { render, screen, within } from '@testing-library/react'
import { act } from 'react'
import userEvent from '@testing-library/user-event'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Frame, testAuth } from '@/app/testing'
import { loaded } from '@/test/loaded'
import { notify } from '@/ui/notify'
import { DecisionsScreen } from './DecisionsScreen'
import { DelegationScreen } from './DelegationScreen'
import type { Decision, Delegation, Kpi } from './followThroughTypes'
import { KpiScreen } from './KpiScreen'
import { loadDecisionService, loadDelegationService } from './lazyStores'

const { live, store } = vi.hoisted(() => {
  const live: Record<string, (items: never[]) => void> = {}
  const store = (name: string) => ({
    subscribe: vi.fn((_uid: string, listener: (items: never[]) => void) => {
      live[name] = (items) => act(() => listener(items))
      return () => undefined
    }),
    create: vi.fn(async () => 'new-id'),
    update: vi.fn(async () => undefined),
    remove: vi.fn(async () => undefined),
  })
  return { live, store }
})
vi.mock('./delegationService', () => ({ delegationService: store('delegations') }))
vi.mock('./decisionService', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./decisionService')>()),
  decisionService: { ...store('decisions'), analyze: vi.fn(async () => 'For:\n• Demand is growing') },
}))
vi.mock('./kpiService', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./kpiService')>()),
  kpiService: { ...store('kpis'), logValue: vi.fn(async () => undefined) },
}))
vi.mock('./nudge', async (importOriginal) => ({ ...(await importOriginal<typeof import('./nudge')>()), sendNudge: vi.fn(async () => ({ way: 'copied', unreadableNumber: true })) }))
vi.mock('@/ui/notify', () => ({ notify: { success: vi.fn(), error: vi.fn(), plain: vi.fn(), loading: vi.fn(), dismiss: vi.fn() } }))

const { delegationService } = await import('./delegationService')
const { decisionService } = await import('./decisionService')
const { kpiService } = await import('./kpiService')

const NOW = new Date(2025, 5, 10, 12)
const DAY = 86_400_000
const iso = (offsetDays: number) => new Date(NOW.getTime() + offsetDays * DAY).toISOString()

const delegation = (extra: Partial<Delegation>): Delegation => ({
  id: 'd1', userId: 'u1', task: 'Board deck', assignee: 'Ada Obi', assigneeContact: '', dueDate: null, followUpDate: null, lastNudgedAt: null,
  status: 'pending', notes: '', createdAt: iso(-10), updatedAt: iso(-10), ...extra,
})
const decision = (extra: Partial<Decision>): Decision => ({
  id: 'x1', userId: 'u1', title: 'Expand into Kenya?', context: 'Demand is growing', decision: '', rationale: '', assumptions: '', confidence: 3, aiAnalysis: '',
  expectedOutcome: '', actualOutcome: '', reviewDate: iso(80), status: 'open', createdAt: iso(-10), updatedAt: iso(-10), ...extra,
})
const kpi = (extra: Partial<Kpi>): Kpi => ({
  id: 'k1', userId: 'u1', name: 'Churn', value: 4, target: 2, unit: '%', higherIsBetter: false,
  history: [{ date: iso(-1), value: 3 }, { date: iso(0), value: 4 }], createdAt: iso(-10), updatedAt: iso(0), ...extra,
})

async function show(ui: React.ReactNode, path: string) {
  render(<Frame auth={testAuth()} entries={[path]}>{ui}</Frame>)
  await loaded(loadDelegationService, loadDecisionService)
  return userEvent.setup()
}

beforeEach(() => {
  vi.clearAllMocks()
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(NOW)
})
afterEach(() => vi.useRealTimers())

describe('DelegationScreen', () => {
  it('lists in-flight and completed work, flags what it waits on, and cycles the status', async () => {
    const user = await show(<DelegationScreen />, '/delegation')
    expect(screen.getAllByTestId('delegation-placeholder')).toHaveLength(3)
    live.delegations([
      delegation({ id: 'late', task: 'Board deck', dueDate: iso(-2) }),
      delegation({ id: 'done', task: 'Hire', status: 'done', dueDate: iso(-2) }),
    ] as never[])
    expect(screen.getByText('1 in flight')).toBeInTheDocument()
    const late = screen.getByRole('article', { name: 'Board deck' })
    expect(late).toHaveTextContent('Overdue · Jun 8')
    expect(late).toHaveTextContent('Waiting on Ada · follow-up was Jun 8')
    const done = screen.getByRole('article', { name: 'Hire' })
    expect(done).not.toHaveTextContent('Overdue')
    expect(within(done).queryByRole('button', { name: 'Nudge' })).toBeNull()

    await user.click(within(late).getByRole('button', { name: 'Status: Pending' }))
    expect(delegationService.update).toHaveBeenLastCalledWith('u1', 'late', { status: 'in_progress' })
    await user.click(within(late).getByRole('button', { name: 'Nudge' }))
    expect(notify.plain).toHaveBeenCalledWith('Add a contact (phone/email) to nudge', { icon: '📇' })
  })

  it('says when a number cannot be read, and keeps the status of an edited record', async () => {
    const user = await show(<DelegationScreen />, '/delegation')
    live.delegations([delegation({ assigneeContact: '0803 555 0100', status: 'in_progress' })] as never[])
    await user.click(screen.getByRole('button', { name: 'Nudge' }))
    await vi.waitFor(() => expect(notify.error).toHaveBeenCalled())
    expect(vi.mocked(notify.error).mock.calls[0][0]).toMatch(/^Couldn’t read the phone number “0803 555 0100”\. .*the nudge was copied instead\.$/)
    await vi.waitFor(() => expect(delegationService.update).toHaveBeenCalledWith('u1', 'd1', { lastNudgedAt: expect.stringMatching(/^2025-06-10T\d\d:00/) }))

    await user.click(screen.getByRole('button', { name: /^Board deck/ }))
    const dialog = screen.getByRole('dialog', { name: 'Edit delegation' })
    await user.clear(within(dialog).getByLabelText('Task'))
    await user.type(within(dialog).getByLabelText('Task'), ' Board deck v2 ')
    await user.click(within(dialog).getByRole('button', { name: 'Save' }))
    const [, , changes] = vi.mocked(delegationService.update).mock.calls.at(-1)!
    expect(changes).toMatchObject({ task: ' Board deck v2 ', assignee: 'Ada Obi' })
    expect(changes).not.toHaveProperty('status')
    expect(notify.success).toHaveBeenLastCalledWith('Updated')
  })
})

describe('DecisionsScreen', () => {
  it('logs a decision with a 90-day review date, and offers the review field only once decided', async () => {
    const user = await show(<DecisionsScreen />, '/decisions')
    live.decisions([] as never[])
    await user.click(screen.getByRole('button', { name: 'Log a decision' }))
    const dialog = screen.getByRole('dialog', { name: 'New decision' })
    expect(within(dialog).queryByLabelText('Actual outcome (review)')).toBeNull()
    await user.click(within(dialog).getByRole('button', { name: 'Pressure-test with Pulse' }))
    expect(notify.error).toHaveBeenCalledWith('Add the decision and context first')
    await user.type(within(dialog).getByLabelText('Decision'), 'Expand into Kenya?')
    await user.type(within(dialog).getByLabelText('Your call'), 'Yes')
    expect(within(dialog).queryByLabelText('Actual outcome (review)')).toBeNull()
    await user.click(within(dialog).getByRole('button', { name: 'Pressure-test with Pulse' }))
    expect(await within(dialog).findByRole('region', { name: 'Analysis' })).toHaveTextContent('Demand is growing')
    expect(decisionService.analyze).toHaveBeenCalledWith(expect.objectContaining({ title: 'Expand into Kenya?', decision: 'Yes', confidence: 3 }))
    await user.click(within(dialog).getByRole('button', { name: 'Save' }))
    expect(decisionService.create).toHaveBeenCalledWith('u1', expect.objectContaining({
      title: 'Expand into Kenya?', decision: 'Yes', aiAnalysis: 'For:\n• Demand is growing', actualOutcome: '',
      reviewDate: new Date(NOW.getTime() + 90 * DAY).toISOString(),
    }))
    expect(notify.success).toHaveBeenLastCalledWith('Logged')
  })

  it('shows status, analysis and review marks, and opens the decision another screen asked for', async () => {
    render(
      <Frame auth={testAuth()} entries={[{ pathname: '/decisions', state: { open: 'due' } } as never]}>
        <DecisionsScreen />
      </Frame>,
    )
    await loaded(loadDecisionService)
    live.decisions([
      decision({ id: 'due', title: 'Hire a CFO', decision: 'Yes', status: 'decided', reviewDate: iso(-1), aiAnalysis: 'x', assumptions: 'Runway lasts' }),
      decision({ id: 'open', title: 'Office?' }),
    ] as never[])
    expect(screen.getByText('2 logged')).toBeInTheDocument()
    const card = screen.getByRole('button', { name: /^Hire a CFO/ })
    expect(card).toHaveTextContent('Decided')
    expect(card).toHaveTextContent('Analyzed')
    expect(card).toHaveTextContent('Review due')
    const dialog = screen.getByRole('dialog', { name: 'Decision' })
    expect(within(dialog).getByLabelText('Actual outcome (review)')).toBeInTheDocument()
    expect(within(dialog).getByLabelText('Assumptions')).toHaveValue('Runway lasts')
  })
})

describe('KpiScreen', () => {
  it('shows a lower-is-better metric’s progress against its target and its trend', async () => {
    const user = await show(<KpiScreen />, '/kpis')
    expect(screen.getAllByTestId('kpi-placeholder')).toHaveLength(2)
    live.kpis([kpi({}), kpi({ id: 'k2', name: 'MRR', value: 12_345_678, target: null, unit: '$', higherIsBetter: true, history: [{ date: iso(0), value: 12_345_678 }] })] as never[])
    expect(screen.getByText('2 metrics')).toBeInTheDocument()
    const churn = screen.getByRole('article', { name: 'Churn' })
    expect(churn).toHaveTextContent('4%')
    expect(churn).toHaveTextContent('Target 2%')
    expect(within(churn).getByRole('progressbar')).toHaveAttribute('aria-valuenow', '50')
    expect(churn).toHaveTextContent('Worse by 33%')
    expect(churn.querySelector('svg[viewBox="0 0 200 40"] path')).toHaveClass('stroke-danger')
    expect(screen.getByRole('article', { name: 'MRR' })).toHaveTextContent('$12.3M')

    await user.click(within(churn).getByRole('button', { name: 'Show the trend of Churn' }))
    const trend = screen.getByRole('dialog', { name: 'Trend — Churn' })
    expect(within(trend).getByRole('img', { name: 'Churn: 2 values from Jun 9 to Jun 10, from 3% to 4%, target 2%' })).toBeInTheDocument()
    expect(within(trend).getByText('Target 2%')).toBeInTheDocument()
  })

  it('creates a lower-is-better metric and logs a value from the current one', async () => {
    const user = await show(<KpiScreen />, '/kpis')
    live.kpis([kpi({})] as never[])
    await user.click(screen.getByRole('button', { name: 'New' }))
    const dialog = screen.getByRole('dialog', { name: 'New metric' })
    await user.type(within(dialog).getByLabelText('Metric'), 'Churn')
    await user.click(within(dialog).getByRole('radio', { name: 'Lower' }))
    await user.type(within(dialog).getByLabelText('Current'), '4')
    await user.type(within(dialog).getByLabelText('Target'), '2')
    await user.click(within(dialog).getByRole('button', { name: 'Save' }))
    expect(kpiService.create).toHaveBeenCalledWith('u1', { name: 'Churn', value: 4, target: 2, unit: '', higherIsBetter: false })

    await user.click(screen.getByRole('button', { name: 'Log value' }))
    const log = screen.getByRole('dialog', { name: 'Log — Churn' })
    expect(within(log).getByLabelText('New value')).toHaveValue(4)
    await user.clear(within(log).getByLabelText('New value'))
    await user.type(within(log).getByLabelText('New value'), '3.5')
    await user.click(within(log).getByRole('button', { name: 'Log value' }))
    expect(kpiService.logValue).toHaveBeenCalledWith('u1', expect.objectContaining({ id: 'k1' }), 3.5)
  })
})
