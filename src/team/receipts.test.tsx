import { render, screen, within } from '@testing-library/react'
import { describe, expect, it } from 'vitest'
import { AuthContext } from '@/session/AuthContext'
import { testAuth, testUser } from '@/app/testing'
import { task } from '@/tasks/taskFixture'
import type { Task } from '@/tasks/types'
import { receiptViews } from './receipts'
import { ReceiptFlag, TaskReceipts } from './TaskReceipts'

const NOW = Date.parse('2030-05-01T12:00:00.000Z')
const t = (minutes: number) => new Date(NOW + minutes * 60_000).toISOString()

/** An owner's copy of a task given to Bola and Kemi, due an hour ago with a reminder 10 minutes before. */
const assigned = (over: Partial<Task> = {}) =>
  task({
    teamTaskId: 'tt1',
    dueAt: t(-60),
    reminders: [t(-70)],
    assigneeNames: ['Bola', 'Kemi'],
    receipts: {
      bola: { name: 'Bola', deliveredAt: t(-300), alarmAt: t(-300), alarmFor: t(-70), rangAt: t(-69), rangAction: 'snooze', rangFor: t(-60) },
      kemi: { name: 'Kemi', deliveredAt: t(-200) },
    },
    ...over,
  })

describe('receipt views', () => {
  it('follow each assignee from delivered to rang to done, and flag the one whose phone reported no ring by the due time', () => {
    const [bola, kemi] = receiptViews(assigned(), 'owner', NOW)
    expect(bola).toMatchObject({ name: 'Bola', delivered: t(-300), rang: { at: t(-69), action: 'snooze' }, done: null, flagged: false, alarmFor: null })
    expect(kemi).toMatchObject({ name: 'Kemi', delivered: t(-200), rang: null, flagged: true })
  })

  it.each([
    ['not due yet', false, { dueAt: t(60), reminders: [t(50)] }],
    ['nothing meant to ring', false, { reminders: [] }],
    ['ringing only on the owner’s phone', false, { alarmTarget: 'user' as const }],
    ['already completed', false, { completed: true }],
    ['due after the only ring reported, for an earlier occurrence', true, { dueAt: t(-30), reminders: [t(-40)] }],
  ])('with the task %s, Kemi is flagged: %s', (_name, flagged, over) => {
    const receipts = { kemi: { name: 'Kemi', deliveredAt: t(-200), rangAt: t(-1500), rangAction: 'dismiss' as const, rangFor: t(-1440) } }
    expect(receiptViews(assigned({ ...over, receipts }), 'owner', NOW)[0].flagged).toBe(flagged)
  })

  it('count a dismiss on the ringing alarm, a tick and the assignee’s completion as done', () => {
    const dismissed = assigned({ receipts: { bola: { name: 'Bola', rangAt: t(-65), rangAction: 'dismiss', rangFor: t(-60) } } })
    expect(receiptViews(dismissed, 'owner', NOW)[0].done).toBe(t(-65))
    const ticked = assigned({ completed: true, completedBy: { uid: 'bola', name: 'Bola', at: t(-5) }, receipts: { bola: { name: 'Bola' } } })
    expect(receiptViews(ticked, 'owner', NOW)[0].done).toBe(t(-5))
    // Reopened: an old done mark no longer counts.
    const reopened = assigned({ completed: false, receipts: { bola: { name: 'Bola', doneAt: t(-5) } } })
    expect(receiptViews(reopened, 'owner', NOW)[0].done).toBeNull()
  })
})

function renderAs(uid: string, children: React.ReactNode) {
  render(<AuthContext.Provider value={testAuth({ user: testUser({ uid }) })}>{children}</AuthContext.Provider>)
}

describe('the receipts on a task', () => {
  it('show each person’s steps and the flag', () => {
    renderAs('owner', <TaskReceipts task={assigned()} now={NOW} />)
    const section = screen.getByRole('region', { name: 'Delivery' })
    expect(within(section).getByRole('heading', { name: 'On their phones' })).toBeInTheDocument()
    const bola = within(section).getByRole('list', { name: 'Bola: delivery' })
    expect(within(bola).getAllByRole('listitem').map((li) => li.textContent)).toEqual([
      expect.stringMatching(/^Delivered \d.*→$/),
      expect.stringMatching(/^Rang \d.* · snoozed→$/),
      'Not done',
    ])
    expect(within(section).getByRole('list', { name: 'Kemi: delivery' })).toHaveTextContent('No ring yet')
    expect(within(section).getAllByText('No ring reported by the due time')).toHaveLength(1)
  })

  it('show an assignee their own phone’s steps with the alarm it has set', () => {
    const own = task({ teamTaskId: 'tt1', assignedBy: { uid: 'owner', name: 'Olu' }, dueAt: t(60), reminders: [t(50)], receipts: { bola: { name: 'Bola', deliveredAt: t(-5), alarmFor: t(50) } } })
    renderAs('bola', <TaskReceipts task={own} now={NOW} />)
    expect(screen.getByRole('heading', { name: 'On your phone' })).toBeInTheDocument()
    expect(screen.getByText(/^Alarm set for/)).toBeInTheDocument()
  })

  it('mark the owner’s row with whom it did not ring for, and nothing else', () => {
    renderAs('owner', <><ReceiptFlag task={assigned()} now={NOW} /><p data-testid="own"><ReceiptFlag task={task()} now={NOW} /></p></>)
    expect(screen.getByText('No ring: Kemi')).toBeInTheDocument()
    expect(screen.getByTestId('own')).toBeEmptyDOMElement()
  })
})
