import { describe, expect, it } from 'vitest'
import type { Decision, Delegation, Kpi } from './followThroughTypes'
import { DELEGATION_STATUS, decisionsDue, defaultReviewDate, isDelegationOverdue, isWaitingOn, waitingOn } from './followThroughRules'
import { formatKpiValue, kpiProgress, kpiTrend, readNumberField, sparklinePath } from './kpiRules'

const NOW = Date.parse('2025-06-10T12:00:00.000Z')
const DAY = 86_400_000
const iso = (ms: number) => new Date(ms).toISOString()

const delegation = (extra: Partial<Delegation> = {}): Delegation => ({
  id: 'd1', userId: 'u1', task: 'Board deck', assignee: 'Ada', assigneeContact: '', dueDate: null, followUpDate: null, lastNudgedAt: null,
  status: 'pending', notes: '', createdAt: '', updatedAt: '', ...extra,
})
const decision = (extra: Partial<Decision> = {}): Decision => ({
  id: 'x1', userId: 'u1', title: 'Expand', context: '', decision: 'Yes', rationale: '', assumptions: '', confidence: 3, aiAnalysis: '',
  expectedOutcome: '', actualOutcome: '', reviewDate: null, status: 'decided', createdAt: '', updatedAt: '', ...extra,
})
const kpi = (values: number[], extra: Partial<Kpi> = {}): Pick<Kpi, 'value' | 'history' | 'higherIsBetter' | 'target'> => ({
  value: values.at(-1) ?? 0, history: values.map((value, i) => ({ date: iso(NOW + i), value })), higherIsBetter: true, target: null, ...extra,
})

describe('formatKpiValue', () => {
  it.each([
    [999, '', '999'], [1500, '', '1.5k'], [12000, '', '12.0k'], [250000, '', '250k'],
    [2500, '$', '$2.5k'], [1500, '%', '1500%'], [12000, 'users', '12.0k users'],
    [12_345_678, '$', '$12.3M'], [999_950, '', '1.0M'], [250_000_000, '', '250M'], [2_500_000_000, '$', '$2.5B'],
    [-2500, '$', '-$2.5k'], [0.5, '%', '0.5%'], [Number.NaN, '$', '—'], [Number.POSITIVE_INFINITY, '', '—'],
  ])('%d with the unit %j reads %s', (value, unit, shown) => {
    expect(formatKpiValue(value, unit)).toBe(shown)
  })
})

describe('kpiTrend and kpiProgress', () => {
  it.each([
    ['a new metric', kpi([100]), { direction: 'flat', percent: null }],
    ['120 after 100, higher is better', kpi([100, 120]), { direction: 'better', percent: 20 }],
    ['120 after 100, lower is better', kpi([100, 120], { higherIsBetter: false }), { direction: 'worse', percent: 20 }],
    ['a previous value of 0', kpi([0, 5]), { direction: 'better', percent: null }],
    ['an edited value against the second-to-last logged one', { ...kpi([100, 120]), value: 90 }, { direction: 'worse', percent: 10 }],
  ])('%s', (_name, metric, trend) => {
    expect(kpiTrend(metric)).toMatchObject(trend)
  })

  it.each([
    ['150 against 100, higher is better', { value: 150, target: 100, higherIsBetter: true }, 100],
    ['50 against 200', { value: 50, target: 200, higherIsBetter: true }, 25],
    ['a negative value', { value: -50, target: 100, higherIsBetter: true }, -50],
    ['churn 4 % against 2 %, lower is better', { value: 4, target: 2, higherIsBetter: false }, 50],
    ['churn 1.5 % against 2 %', { value: 1.5, target: 2, higherIsBetter: false }, 100],
    ['no target', { value: 5, target: null, higherIsBetter: true }, null],
    ['a target of 0', { value: 5, target: 0, higherIsBetter: false }, null],
  ])('%s → %s', (_name, metric, progress) => {
    expect(kpiProgress(metric)).toBe(progress)
  })
})

describe('number fields and the sparkline', () => {
  it.each([['', 0], [' 42.5 ', 42.5], ['-3', -3], ['abc', null], ['1e999', null], ['Infinity', null]])('%j reads %s', (raw, n) => {
    expect(readNumberField(raw)).toBe(n)
  })

  it('draws one vertex per point in a 200 × 40 box, and nothing for a single point', () => {
    expect(sparklinePath([5])).toBe('')
    expect(sparklinePath([10, 20, 15])).toBe('M0.0 40.0 L100.0 0.0 L200.0 20.0')
    expect(sparklinePath([7, 7])).toBe('M0.0 40.0 L200.0 40.0')
  })
})

describe('delegation follow-ups', () => {
  it('cycles pending → in progress → done → pending', () => {
    let s = delegation().status
    for (let i = 0; i < 3; i++) s = DELEGATION_STATUS[s].next
    expect(s).toBe('pending')
  })

  it.each([
    ['past its follow-up date', delegation({ followUpDate: iso(NOW - DAY) }), true],
    ['past its due date, with no follow-up date', delegation({ dueDate: iso(NOW - 1000) }), true],
    ['follow-up still to come, though overdue', delegation({ followUpDate: iso(NOW + DAY), dueDate: iso(NOW - DAY) }), false],
    ['done', delegation({ followUpDate: iso(NOW - DAY), status: 'done' }), false],
    ['nudged yesterday', delegation({ followUpDate: iso(NOW - 3 * DAY), lastNudgedAt: iso(NOW - DAY) }), false],
    ['nudged three days ago', delegation({ followUpDate: iso(NOW - 5 * DAY), lastNudgedAt: iso(NOW - 3 * DAY) }), true],
    ['without any date', delegation(), false],
  ])('%s → waiting on: %s', (_name, d, flagged) => {
    expect(isWaitingOn(d, NOW)).toBe(flagged)
  })

  it('lists those waiting longest first; a done record is never overdue', () => {
    const a = delegation({ id: 'a', followUpDate: iso(NOW - DAY) })
    const b = delegation({ id: 'b', dueDate: iso(NOW - 5 * DAY) })
    expect(waitingOn([a, delegation({ id: 'c' }), b], NOW).map((d) => d.id)).toEqual(['b', 'a'])
    expect(isDelegationOverdue(delegation({ status: 'done', dueDate: iso(NOW - DAY) }), NOW)).toBe(false)
    expect(isDelegationOverdue(delegation({ status: 'in_progress', dueDate: iso(NOW - DAY) }), NOW)).toBe(true)
  })
})

describe('decision reviews', () => {
  it('come due 90 days on, for decisions made and not yet reviewed, longest due first', () => {
    expect(defaultReviewDate(NOW)).toBe('2025-09-08T12:00:00.000Z')
    const due = decision({ id: 'due', reviewDate: iso(NOW - DAY) })
    const older = decision({ id: 'older', reviewDate: iso(NOW - 9 * DAY) })
    const later = decision({ id: 'later', reviewDate: iso(NOW + DAY) })
    const reviewed = decision({ id: 'reviewed', reviewDate: iso(NOW - DAY), actualOutcome: 'Went well', status: 'reviewed' })
    const undecided = decision({ id: 'open', reviewDate: iso(NOW - DAY), decision: '', status: 'open' })
    const undated = decision({ id: 'undated' })
    expect(decisionsDue([due, later, reviewed, undecided, undated, older], NOW).map((d) => d.id)).toEqual(['older', 'due'])
  })
})
