import { describe, expect, it } from 'vitest'
import type { BriefingRequest } from '../../../contract/briefing'
import { GOAL_LIMITS, cleanPlan } from '../../../contract/goals'
import type { ReflectRequest } from '../../../contract/review'
import { localBriefing } from './briefing'
import { localGoalPlan } from './goalPlan'
import { listItems, localReflection } from './reflection'
import { wallAt, zoneOf } from './zone'

// Wednesday 4 June 2025, 11:00 in Berlin (UTC+2).
const NOW = Date.parse('2025-06-04T09:00:00Z')
const BERLIN = { timezone: 'Europe/Berlin', tzOffsetMinutes: -120 }
const DAY = 86_400_000

function day(extra: Partial<BriefingRequest> = {}): BriefingRequest {
  return { firstName: 'Ada', timeOfDay: 'morning', schedule: [], todos: [], upcoming: [], overdue: [], overdueCount: 0, goals: [], ...extra }
}
const brief = (extra: Partial<BriefingRequest> = {}) => localBriefing(day(extra), NOW).briefing

describe('the local briefing', () => {
  it('leads with the overdue tasks by name, then what is still ahead today, and what comes next', () => {
    const text = brief({
      overdue: ['Send the contract', 'Standup'],
      overdueCount: 2,
      schedule: [
        { title: 'Standup', time: 'Today 8:00 AM', priority: 'medium', fromCalendar: true, at: '2025-06-04T06:00:00.000Z' },
        { title: 'Investor call', time: 'Today 2:00 PM', priority: 'high', fromCalendar: false, at: '2025-06-04T12:00:00.000Z' },
      ],
      upcoming: [{ title: 'Board deck', when: 'Tomorrow 9:00 AM' }],
    })
    expect(text).toMatch(/^2 tasks are overdue: “Send the contract” and “Standup” — clear those first\./)
    // The standup is past, so today's schedule starts with the call.
    expect(text).toContain('On today’s schedule: “Investor call” at 2:00 PM.')
    expect(text).toContain('Next up: “Board deck” tomorrow 9:00 AM.')
  })

  it.each([
    ['one overdue task', { overdue: ['Pay the invoice'], overdueCount: 1 }, 'Overdue: “Pay the invoice” — clear it first.'],
    ['many overdue tasks', { overdue: ['A', 'B', 'C', 'D', 'E'], overdueCount: 5 }, '5 tasks are overdue: “A”, “B”, “C” and 2 more'],
    ['two tasks at one time', {
      schedule: [
        { title: 'Investor call', time: 'Today 2:00 PM', priority: 'high' as const, fromCalendar: false, at: '2025-06-04T12:00:00.000Z' },
        { title: 'Team sync', time: 'Today 2:00 PM', priority: 'medium' as const, fromCalendar: true, at: '2025-06-04T12:00:30.000Z' },
      ],
    }, 'Double-booked: “Investor call” and “Team sync” are both at 2:00 PM.'],
    ['reminders the phone could not set', { unsetReminders: ['Dentist'] }, 'Reminders for “Dentist” could not be set on this phone — open Settings → Reminders & alarms.'],
    ['a network whose connection died', { lostNetworks: ['LinkedIn'] }, 'LinkedIn lost its connection: scheduled posts there need posting by hand until you reconnect it in Compose.'],
    ['two such networks', { lostNetworks: ['LinkedIn', 'X'] }, 'LinkedIn and X lost their connection'],
    ['a goal near its target with little done', { goals: [{ title: 'Close $2M', progress: 20, targetDate: '2025-06-08T00:00:00.000Z', done: 1, total: 5 }] }, '“Close $2M” is due in 4 days with 20% done'],
    ['a goal past its target', { goals: [{ title: 'Ship v2', progress: 60, targetDate: '2025-06-01T00:00:00.000Z', done: 3, total: 5 }] }, '“Ship v2” has passed its target date at 60%'],
    ['a goal without tasks', { goals: [{ title: 'Hire a CFO', progress: 0, done: 0, total: 0 }] }, '“Hire a CFO” has no tasks yet'],
    ['delegated work past its follow-up', { waitingOn: [{ task: 'Board deck', assignee: 'Bola Ade', since: 'Jun 2' }, { task: 'Hire', assignee: 'Chi', since: 'Jun 3' }] }, 'Waiting on Bola for “Board deck” since Jun 2 (and 1 other delegation waiting) — send a nudge.'],
    ['a decision due for review', { decisionsDue: [{ title: 'Expand into Kenya', assumptions: '- A partner signs by June\n- Costs stay flat' }] }, 'Decision to review: “Expand into Kenya” — how did it turn out? It assumed “A partner signs by June”.'],
    ['an empty day', {}, 'Nothing overdue and nothing on today’s schedule'],
  ])('names %s', (_name, extra, expected) => {
    expect(brief(extra)).toContain(expected)
  })

  it('says nothing of goals on track or far from their target', () => {
    const text = brief({ goals: [
      { title: 'On track', progress: 80, targetDate: '2025-06-06T00:00:00.000Z', done: 4, total: 5 },
      { title: 'Far off', progress: 10, targetDate: '2025-09-01T00:00:00.000Z', done: 1, total: 10 },
    ] })
    expect(text).not.toContain('On track')
    expect(text).not.toContain('Far off')
  })
})

describe('the local goal plan', () => {
  const dueOf = (d: number | undefined) => NOW + (d ?? NaN) * DAY
  const zone = zoneOf(BERLIN)

  it('spreads concrete steps over the working days before the target date, at 10:00 local time', () => {
    const { tasks } = localGoalPlan({ title: 'Close $2M in Q3 sales', description: 'The board expects it', targetDate: '2025-06-30T10:00:00.000Z', context: BERLIN }, NOW)
    expect(tasks).toHaveLength(8)
    expect(tasks[0]).toMatchObject({ title: 'Work out the numbers: deals, deal size and win rate needed — Close $2M in Q3 sales', priority: 'high' })
    expect(tasks[0].notes).toContain('Why it matters: The board expects it')
    const dues = tasks.map((t) => dueOf(t.daysFromNow))
    for (const due of dues) {
      const w = wallAt(zone, due)
      expect([w.hour, w.minute]).toEqual([10, 0])
      expect(w.weekday).toBeGreaterThanOrEqual(1)
      expect(w.weekday).toBeLessThanOrEqual(5)
      expect(due).toBeGreaterThan(NOW)
      expect(due).toBeLessThan(Date.parse('2025-06-29T22:00:00.000Z'))
    }
    expect([...dues].sort((a, b) => a - b)).toEqual(dues)
    expect(new Set(dues).size).toBe(dues.length)
  })

  it('puts the steps of a goal due tomorrow on the next working day, 90 minutes apart', () => {
    const { tasks } = localGoalPlan({ title: 'Get fit', targetDate: '2025-06-05T16:00:00.000Z', context: BERLIN }, NOW)
    expect(tasks.map((t) => new Date(dueOf(t.daysFromNow)).toISOString())).toEqual([
      '2025-06-05T08:00:00.000Z', '2025-06-05T09:30:00.000Z', '2025-06-05T11:00:00.000Z',
    ])
  })

  it('plans three working weeks without a target, skips the weekend and the steps that exist already', () => {
    const first = localGoalPlan({ title: 'Write a newsletter', context: BERLIN }, NOW).tasks
    expect(first).toHaveLength(8)
    const last = wallAt(zone, dueOf(first.at(-1)?.daysFromNow))
    // 15 working days after Wednesday 4 June end on Wednesday 25 June.
    expect([last.month, last.day, last.weekday]).toEqual([6, 25, 3])
    const again = localGoalPlan({ title: 'Write a newsletter', context: BERLIN, existing: [first[0].title.toUpperCase(), first[3].title] }, NOW).tasks
    expect(again.map((t) => t.title)).toEqual(first.filter((_, i) => i !== 0 && i !== 3).map((t) => t.title))
  })

  it('answers a plan the route leaves as it is', () => {
    const { tasks } = localGoalPlan({ title: 'x'.repeat(GOAL_LIMITS.titleChars), targetDate: '2024-01-01T00:00:00.000Z', context: BERLIN }, NOW)
    expect(cleanPlan(tasks)).toEqual(tasks)
  })
})

describe('cleanPlan', () => {
  it('caps the count at ten, clamps daysFromNow to 0–365, drops untitled steps and odd priorities', () => {
    const raw = [
      { title: '  Draft   the deck ', daysFromNow: -3, priority: 'urgent' },
      { title: '   ' },
      null,
      { title: 'Far away', daysFromNow: 9999, priority: 'low', notes: '  Soon ' },
      { title: 'No date', daysFromNow: 'tomorrow' },
      ...Array.from({ length: 12 }, (_, i) => ({ title: `Step ${i}`, daysFromNow: i })),
    ]
    const out = cleanPlan(raw)
    expect(out).toHaveLength(10)
    expect(out.slice(0, 3)).toEqual([
      { title: 'Draft the deck', daysFromNow: 0, priority: 'medium' },
      { title: 'Far away', daysFromNow: 365, priority: 'low', notes: 'Soon' },
      { title: 'No date', priority: 'medium' },
    ])
    expect(cleanPlan({ tasks: [] })).toEqual([])
  })
})

describe('the local reflection', () => {
  const review = (extra: Partial<ReflectRequest> = {}): string =>
    localReflection({ firstName: 'Ada', wentWell: '', improve: '', priorities: '', energy: 3, completedCount: 12, goals: [], ...extra }, NOW).reflection

  it.each([
    [{ lastWeekCount: 8 }, 'Ada, you completed 12 tasks this week — up from 8 last week, with energy at 3/5.'],
    [{ lastWeekCount: 20, energy: 5 }, 'Ada, you completed 12 tasks this week — down from 20 last week, with energy at 5/5.'],
    [{ completedCount: 1, lastWeekCount: 1 }, 'Ada, you completed 1 task this week — the same as last week, with energy at 3/5.'],
    [{ completedCount: 0 }, 'Ada, no tasks were ticked off this week, with energy at 3/5.'],
  ])('cites the week’s numbers (%j)', (extra, first) => {
    expect(review(extra).split('\n\n')[0]).toBe(first)
  })

  it('answers each filled section, the goals’ progress and the energy, in paragraphs', () => {
    const text = review({
      wentWell: 'Closed the Acme deal. The team was great.',
      priorities: '1. Hire a CFO 2. Board deck',
      energy: 2,
      goals: [{ title: 'Close $2M', progress: 40, done: 4, total: 10 }, { title: 'Hire', progress: 0, done: 0, total: 0 }],
    })
    const parts = text.split('\n\n')
    expect(parts[1]).toBe('What worked: “Closed the Acme deal”. Name why it worked and do it on purpose again.')
    expect(text).not.toContain('To improve')
    expect(parts[2]).toContain('Next week: 1. Hire a CFO  2. Board deck.')
    expect(parts[3]).toBe('Goals: “Close $2M” at 40% (4 of 10 tasks), “Hire” at 0% (no tasks yet). “Hire” is furthest behind: give it one concrete step next week.')
    expect(parts[4]).toMatch(/^Energy ran low/)
  })

  it.each([
    ['1. A\n2. B\n3. C', ['A', 'B', 'C']],
    ['- Hire, then onboard; Board deck.', ['Hire', 'then onboard', 'Board deck']],
    ['Hire (CFO, COO)', ['Hire (CFO, COO)']],
    ['1) Ship 2) Sell', ['Ship', 'Sell']],
  ])('reads the priorities %j as a list', (text, items) => {
    expect(listItems(text)).toEqual(items)
  })
})
